/*
 * Walks a logged-in phone session through the shop and lets axe judge the screens on the way, from
 * the home page through a bought draw, the backpack and a mall order form to the settings. The
 * server, phone and tab are set up once, and the walk is a single chain: a step works only from
 * the screen that the step before it left open. At each stop audit() returns the serious and
 * critical findings, which gather in one list that has to be empty at the end.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { handSession, openPhone, startServer, type Phone, type TestServer } from './fixture'

/**
 * Read as plain text because a string given to evaluate() runs as a script inside the page, where
 * Node's modules can't be imported.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

let server: TestServer
let phone: Phone
let tab: Page

beforeAll(async () => {
  server = await startServer()
  phone = await openPhone()
  tab = phone.page
  await handSession(tab, server.origin, await server.login('13800000001'))
  // The results list then shows at once, without the reel.
  await tab.evaluate(() => localStorage.setItem('reduceMotion', 'true'))
})
// The optional calls matter when beforeAll fails halfway: this hook still runs, and phone or
// server may then be unset.
afterAll(async () => {
  await phone?.close()
  await server?.stop()
})

interface Finding {
  screen: string
  rule: string
  impact: string
  help: string
  nodes: string[]
}

/**
 * Runs axe over what is on screen now. The script goes in through the debugging protocol, which the
 * page's CSP does not govern, so the app's own policy stays as it ships.
 */
async function audit(screen: string): Promise<Finding[]> {
  await tab.waitForTimeout(400)
  // Moving between screens inside the app keeps the window and axe with it, while a full load
  // through goto() drops both. The check therefore injects the script only after such a load.
  if (!(await tab.evaluate(() => 'axe' in window))) await tab.evaluate(axeSource)
  const found = await tab.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, o: unknown): Promise<any> } }).axe
    const r = await axe.run(document, { resultTypes: ['violations'] })
    return (r.violations as any[])
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        rule: v.id as string,
        impact: v.impact as string,
        help: v.help as string,
        nodes: (v.nodes as any[]).map((n) => {
          // Contrast findings carry their colours in the first check's data and read like
          // "(#777777 on #ffffff: 4.47)"; for rules without colours the suffix stays empty.
          const c = n.any?.[0]?.data
          const colours = c?.fgColor ? ` (${c.fgColor} on ${c.bgColor}: ${c.contrastRatio})` : ''
          return `${n.target.join(' ')}${colours} — ${n.html.slice(0, 120)}`
        }),
      }))
  })
  await phone.shot('a11y-' + screen)
  // The screen name is added out here because the callback above runs in the browser and can't see
  // this function's variables; there, `screen` would mean the window's own object.
  return found.map((f) => ({ screen, ...f }))
}

describe('accessibility of the main screens', () => {
  it('has no serious or critical axe violation on home, pool, results, backpack, mall, detail, order, my and settings', async () => {
    const findings: Finding[] = []
    await tab.goto(server.origin + '/pages/index/index')
    const home = tab.locator('.index-index')
    const gift = tab.locator('.tuijian__coupon-btn')
    // The gift popup may not come up. The second handler swallows only the 4-second timeout; a
    // click that fails in the first one still fails the test.
    await gift.waitFor({ timeout: 4000 }).then(
      () => gift.click(),
      () => undefined,
    )
    await home.locator('.shop-list__cell, .tuijian__banner').first().waitFor()
    findings.push(...(await audit('home')))

    await home.getByText('潮玩', { exact: true }).first().click()
    const cell = tab.locator('.chaowan__cell').filter({ hasText: '神话降临 无限赏' }).first()
    await cell.waitFor()
    findings.push(...(await audit('home-chaowan')))

    await cell.click()
    const pool = tab.locator('.wuxian-index')
    await pool.getByText('抽赏神话').waitFor()
    findings.push(...(await audit('pool')))

    await pool.getByText('抽一发').click()
    const order = pool.locator('.pool-order')
    await order.getByText('立即购买').waitFor()
    await order.getByText('我已满18周岁，已阅读并同意').click()
    findings.push(...(await audit('pool-order')))
    await order.getByText('立即购买').click()
    const results = pool.locator('.huode-list__mask').filter({ hasText: '去背包' })
    await results.waitFor()
    findings.push(...(await audit('results')))
    await results.getByText('去背包').click()

    const bag = tab.locator('.index-beibao')
    await bag.waitFor()
    await tab.waitForTimeout(600)
    findings.push(...(await audit('backpack')))

    await tab.locator('.tab-bar').getByText('商城').click()
    const mall = tab.locator('.index-shangcheng')
    await mall.locator('.shop-list__cell').first().waitFor()
    findings.push(...(await audit('mall')))

    await mall.locator('.shop-list__title').first().click()
    const detail = tab.locator('.shop-detail')
    await detail.locator('.shop-detail__title').waitFor()
    findings.push(...(await audit('detail')))
    await detail.locator('.shop-detail__buy').click()
    const options = detail.locator('.shop-sku-popup')
    await options.getByText(/^库存：\d+$/).waitFor()
    findings.push(...(await audit('detail-options')))
    // An option must be picked in each group before buying, so the first button of each is
    // pressed; with no groups the loop does nothing.
    for (const group of await options.locator('.shop-sku-popup__group').all()) {
      await group.getByRole('button').first().click()
    }
    await options.getByRole('button', { name: '立即购买' }).click()
    const submit = tab.locator('.shop-submitOrder')
    await submit.getByRole('button', { name: '确认购买' }).waitFor()
    findings.push(...(await audit('order')))

    await tab.goto(server.origin + '/pages/index/my')
    const my = tab.locator('.index-my')
    await my.getByText('设置').waitFor()
    findings.push(...(await audit('my')))
    await my.getByText('设置').click()
    const set = tab.locator('.set-index')
    await set.getByText('退出登录').waitFor()
    findings.push(...(await audit('settings')))
    // Logging out is only asked for, never confirmed, since the dialog itself is the last screen
    // to audit.
    await set.getByText('退出登录').click()
    await tab.getByText('确定要退出登录吗?').waitFor()
    findings.push(...(await audit('settings-confirm')))

    // Comparing the whole list, rather than asserting per screen, makes one failed run report the
    // findings of all the audited screens together.
    expect(findings).toEqual([])
  })
})
