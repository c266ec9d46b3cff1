/*
 * Drives the home page through one long visit: a deep link while logged out, the daily notice,
 * endless scrolling of the goods, and the price order of the pools. The steps build on each other,
 * because what the first visit stores decides what the reload shows. Replies that matter are
 * awaited by URL, and the screen is read only after they have arrived.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openPhone, startServer, type Phone, type TestServer } from './fixture'

let server: TestServer
let phone: Phone

beforeAll(async () => {
  server = await startServer()
  phone = await openPhone()
})
afterAll(async () => {
  await phone?.close()
  await server?.stop()
})

/**
 * Values are stored as JSON and parsed in the browser. A missing key does not come back as null
 * here, so the removal of red_id is checked on the raw storage instead.
 */
const stored = (key: string) => phone.page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? '""'), key)

describe('the home page', () => {
  it('takes a deep link, silences the notice for the day, pages the goods and orders the pools by price', async () => {
    const { page } = phone
    await page.goto(server.origin + '/pages/index/index?red_id=3&pid=5&scene=9')

    await page.getByText('红包活动需要登录，是否前往？').waitFor()
    expect(await stored('red_id')).toBe('3')
    // The link carries both pid=5 and scene=9, and 9 is what must be stored: scene wins over pid.
    expect(await stored('pid')).toBe('9')
    await phone.shot('home-red-envelope-login')
    await page.getByRole('button', { name: '取消' }).click()
    await page.waitForFunction(() => localStorage.getItem('red_id') === null)

    await page.getByText('今日不再提示').waitFor()
    await phone.shot('home-notice')
    await page.getByText('今日不再提示').click()
    await page.getByRole('button', { name: '关闭' }).click()
    expect(await stored('indexDay')).toMatch(/^\d{4}年\d{2}月\d{2}日$/)
    await phone.shot('home-recommend')

    // The address still carries the link, so the prompt comes again; the notice does not.
    // The version check starts only once the notice reply has been handled.
    const versionAsked = page.waitForResponse((r) => r.url().endsWith('/api/index/version'))
    await page.reload()
    await versionAsked
    await page.getByText('红包活动需要登录，是否前往？').waitFor()
    await page.getByRole('button', { name: '取消' }).click()
    await page.locator('.shop-list__cell').first().waitFor()
    // isVisible answers at once without waiting. It proves something only because the version
    // reply has been awaited, by which time the notice would have been up.
    expect(await page.getByText('今日不再提示').isVisible()).toBe(false)

    const cells = page.locator('.shop-list__cell')
    expect(await cells.count()).toBe(10)
    // Goods come ten at a time, so the count goes 10, 20, 30. Each pass waits for the exact count
    // before scrolling again, otherwise the second scroll could hit the old bottom.
    for (const want of [20, 30]) {
      await page
        .locator('.page-host__scroll')
        .first()
        .evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await page.waitForFunction((n) => document.querySelectorAll('.shop-list__cell').length === n, want)
    }
    await phone.shot('home-goods-paged')

    await page.getByRole('tab', { name: '潮玩' }).click()
    await page.locator('.chaowan__cell').first().waitFor()
    expect(await page.locator('.chaowan__label').count()).toBeGreaterThan(0)
    await phone.shot('home-trend-toys')

    // Each tap reloads page 1; the order is judged on what the screen shows once the reply to that
    // very tap has landed, not on whatever list first replaces the old one.
    const shownAfter = async (tap: () => Promise<void>, priceSort: number) => {
      // Listening starts before the tap so that a fast reply is not missed. Matching price_sort in
      // the request body keeps a late reply to an earlier tap from being taken for this one.
      const replied = page.waitForResponse(
        (r) =>
          r.url().endsWith('/api/index/index_goods') &&
          JSON.parse(r.request().postData() ?? '{}').price_sort === priceSort,
      )
      await tap()
      const rows: Array<{ price: string }> = (await (await replied).json()).data.list
      const want = rows.map((p) => p.price).join()
      await page.waitForFunction(
        (w) => [...document.querySelectorAll('.chaowan__money b')].map((e) => e.textContent).join() === w,
        want,
      )
      return (await page.locator('.chaowan__money b').allTextContents()).map(Number)
    }
    await shownAfter(() => page.getByText('无限赏', { exact: true }).click(), 0)
    // The first tap on the price must send 1 and show falling prices, the second must send 2 and
    // show rising ones.
    for (const [dir, priceSort] of [
      ['down', 1],
      ['up', 2],
    ] as const) {
      const list = await shownAfter(() => page.getByText('价格', { exact: true }).click(), priceSort)
      expect(list.length).toBeGreaterThan(1)
      // The copy matters: sort works in place, so sorting the list itself would compare it with
      // itself and always pass.
      expect(list).toEqual([...list].sort((a, b) => (dir === 'down' ? b - a : a - b)))
    }
    expect(await page.locator('.chaowan__arrow--up').count()).toBe(1)
    await phone.shot('home-trend-toys-price')
  })
})
