/*
 * Checks how the app's scrolling page host behaves in a real browser: when a list asks for its
 * next page, and how the layout fits beside a scrollbar that takes up width. Small helpers find
 * the scroller of the top page and move it from inside the browser. The tests share one server,
 * but each opens a phone of its own and hands it to a common list for closing at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { handSession, openPhone, startServer, topPage, type Phone, type TestServer } from './fixture'

let server: TestServer
/**
 * Each phone is added as soon as it is open, so it gets closed even when its test fails.
 */
const phones: Phone[] = []

beforeAll(async () => {
  server = await startServer()
})
afterAll(async () => {
  for (const p of phones) await p.close()
  await server?.stop()
})

const scroller = (page: Page) => topPage(page).locator('.page-host__scroll')
const scrollTo = (page: Page, where: 'top' | 'bottom' | number) =>
  scroller(page).evaluate((el, w) => {
    // A number means the distance from the bottom: with 1000 px of content in a 420 px window the
    // bottom is at 580, and 20 scrolls to 560.
    const max = el.scrollHeight - el.clientHeight
    el.scrollTop = w === 'top' ? 0 : w === 'bottom' ? max : max - w
    // the scroll event is dispatched with the next frame; wait for it
    return new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
  }, where)

describe('the bottom of a list', () => {
  it('asks for the next page at each new arrival, also after an empty page, and once per arrival', async () => {
    const phone = await openPhone()
    phones.push(phone)
    const { page } = phone
    // The low window makes the first page of rows overflow. Without overflow, top and bottom would
    // be the same place and no arrival could happen.
    await page.setViewportSize({ width: 375, height: 420 })
    const asked: number[] = []
    page.on('request', (r) => {
      if (r.url().endsWith('/api/index/index_goods')) asked.push(Number(JSON.parse(r.postData() ?? '{}').page))
    })
    // Has to be called before the scroll or navigation that causes the request, because a response
    // that came earlier is not seen.
    const answered = (n: number) =>
      page.waitForResponse(
        (r) => r.url().endsWith('/api/index/index_goods') && JSON.parse(r.request().postData() ?? '{}').page === n,
      )
    const first = answered(1)
    await page.goto(server.origin + '/pages/wuxian/mysteryBoxList')
    await first
    const rowsShown = page.locator('.wuxian-mystery-box-list__row')
    await rowsShown.first().waitFor()
    expect(await scroller(page).evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true)
    const rows = await rowsShown.count()

    let next = answered(2)
    await scrollTo(page, 'bottom')
    expect((await (await next).json()).data.list).toEqual([])
    // more scrolling at the bottom (within the bottom's 50 px) is no new arrival
    await scrollTo(page, 20)
    // Nothing is checked at this point; a request caused by these two moves would show up as an
    // extra entry in `asked` at the end.
    await scrollTo(page, 'bottom')
    // up and back down: the next page, though the empty page left the height as it was
    next = answered(3)
    await scrollTo(page, 'top')
    await scrollTo(page, 'bottom')
    await next
    next = answered(4)
    await scrollTo(page, 'top')
    await scrollTo(page, 'bottom')
    await next
    expect(asked).toEqual([1, 2, 3, 4])
    expect(await rowsShown.count()).toBe(rows)
  })
})

describe('the frame beside a scrollbar that takes space', () => {
  // Chromium draws a classic scrollbar, taking 15 px of the page, once the page styles it.
  const classicScrollbar = `::-webkit-scrollbar { width: 15px } ::-webkit-scrollbar-thumb { background: #b8b3d6 }`

  it('sizes the two-column grids from the width left beside it and keeps the floating buttons off it', async () => {
    const phone = await openPhone({ desktop: true })
    phones.push(phone)
    const { page } = phone
    // The script runs again on every navigation, so both screens below get the scrollbar. It waits
    // for the parsed document because there may be no head to append to when it starts.
    await page.addInitScript((css) => {
      document.addEventListener('DOMContentLoaded', () => {
        const style = document.createElement('style')
        style.textContent = css
        document.head.append(style)
      })
    }, classicScrollbar)
    await handSession(page, server.origin, await server.login('13800000001'))
    await page.goto(server.origin + '/pages/index/index')
    // the newcomer's gift locks the page's scrolling while it is open
    const gift = page.locator('.tuijian__coupon-btn')
    // The gift may not come at all; a timeout is swallowed and the test goes on.
    await gift.waitFor({ timeout: 4000 }).then(
      () => gift.click(),
      () => undefined,
    )
    await gift.waitFor({ state: 'hidden' })
    // Two cells are needed, since the measurement below takes the first two as the left and right
    // columns.
    await page.locator('.shop-list__cell').nth(1).waitFor()
    const grid = await page.evaluate(() => {
      const host = [...document.querySelectorAll<HTMLElement>('.page-host__scroll')].pop()!
      const [left, right] = [...document.querySelectorAll('.shop-list__cell')].map((c) => c.getBoundingClientRect())
      const box = host.getBoundingClientRect()
      // The outer width less the inner width is what the scrollbar takes.
      return {
        bar: host.offsetWidth - host.clientWidth,
        width: host.clientWidth,
        gap: right.left - left.right,
        rightMargin: box.left + host.clientWidth - right.right,
      }
    })
    await phone.shot('frame-classic-scrollbar-home')
    expect(grid.bar).toBeGreaterThan(0)
    // 24 of 750 units between the columns and at the edge, of the width beside the scrollbar
    const unit = (24 * grid.width) / 750
    // With 360 px left beside the scrollbar the unit is 11.52 px, and a precision of 0 digits
    // accepts a difference of less than half a pixel.
    expect(grid.gap).toBeCloseTo(unit, 0)
    expect(grid.rightMargin).toBeCloseTo(unit, 0)

    await page.goto(server.origin + '/pages/wuxian/index?id=1')
    const side = topPage(page).locator('.pool-side')
    await side.locator('img').first().waitFor()
    const edges = await topPage(page).evaluate((host) => {
      const scroll = host.querySelector<HTMLElement>('.page-host__scroll')!
      const s = scroll.getBoundingClientRect()
      return {
        bar: scroll.offsetWidth - scroll.clientWidth,
        contentRight: s.left + scroll.clientWidth,
        sideRight: host.querySelector('.pool-side')!.getBoundingClientRect().right,
      }
    })
    await phone.shot('frame-classic-scrollbar-pool')
    expect(edges.bar).toBeGreaterThan(0)
    // Half a pixel is allowed for fractional positions.
    expect(edges.sideRight).toBeLessThanOrEqual(edges.contentRight + 0.5)
  })
})
