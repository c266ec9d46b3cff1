import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { handSession, openPhone, startServer, type Phone, type TestServer } from './fixture'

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
 * The light texts that are the product's own look (the tab bar's grey, greyed buttons, white on
 * orange): in the default look they may fall below 4.5:1, in the high-contrast mode nothing may.
 */
const OWN_LOOK = /tab-bar__|xuyuan-active__go--short|wish-row__btn--done|fuliwu-detail__join--waiting|pata-phb__place/

/** The findings less the contrast of the product's own light texts. */
function beyondOwnLook(findings: Finding[]): Finding[] {
  return findings
    .map((f) => (f.rule === 'color-contrast' ? { ...f, nodes: f.nodes.filter((n) => !OWN_LOOK.test(n)) } : f))
    .filter((f) => f.nodes.length > 0)
}

/**
 * Runs axe over what is on screen now. The script goes in through the debugging protocol, which the
 * page's CSP does not govern, so the app's own policy stays as it ships.
 */
async function audit(screen: string, only?: string): Promise<Finding[]> {
  await tab.waitForTimeout(400)
  if (!(await tab.evaluate(() => 'axe' in window))) await tab.evaluate(axeSource)
  const found = await tab.evaluate(async (only) => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, o: unknown): Promise<any> } }).axe
    const r = await axe.run(only ?? document, {
      resultTypes: ['violations'],
      ...(only ? { runOnly: ['color-contrast'] } : {}),
    })
    return (r.violations as any[])
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        rule: v.id as string,
        impact: v.impact as string,
        help: v.help as string,
        nodes: (v.nodes as any[]).map((n) => {
          const c = n.any?.[0]?.data
          const colours = c?.fgColor ? ` (${c.fgColor} on ${c.bgColor}: ${c.contrastRatio})` : ''
          return `${n.target.join(' ')}${colours} — ${n.html.slice(0, 120)}`
        }),
      }))
  }, only)
  await phone.shot('a11y-' + screen)
  return found.map((f) => ({ screen, ...f }))
}

/** Home, pool, results, backpack, mall, detail, order, my and settings, audited on the way, and the greyed buttons of the wish screens. */
async function walk(): Promise<Finding[]> {
  const findings: Finding[] = []
  await tab.goto(server.origin + '/pages/index/index')
  const home = tab.locator('.index-index')
  const gift = tab.locator('.tuijian__coupon-btn')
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
  await set.getByText('退出登录').click()
  await tab.getByText('确定要退出登录吗?').waitFor()
  findings.push(...(await audit('settings-confirm')))
  await tab.getByRole('button', { name: '取消' }).click()

  await tab.goto(server.origin + '/pages/xuyuan/index')
  const wishes = tab.locator('.xuyuan-index')
  await wishes.locator('.wish-row').getByText('已完成').first().waitFor()
  // the wish screens' own light texts, checked on their own
  findings.push(...(await audit('wish-pool', '.wish-row__btn--done')))
  await wishes.getByRole('tab', { name: '生活好物' }).click()
  await wishes
    .locator('.wish-row')
    .filter({ hasText: '小恐龙 毛绒公仔' })
    .getByRole('button', { name: '去许愿' })
    .click()
  await tab.locator('.xuyuan-active').getByText('材料不足 立即去抽赏').waitFor()
  findings.push(...(await audit('wish-active', '.xuyuan-active__go--short')))
  return findings
}

describe('accessibility of the main screens', () => {
  it('has no serious or critical axe violation in the default look but the product’s own light texts', async () => {
    const findings = await walk()
    expect(beyondOwnLook(findings)).toEqual([])
    // the default is the product's look: the tab bar's light grey is there (and below 4.5:1)
    expect(findings.flatMap((f) => f.nodes)).toContainEqual(expect.stringMatching(/tab-bar__text \(#bfbfbf on/))
  })

  it('has none at all in the high-contrast mode the setting "高对比度" turns on', async () => {
    await tab.goto(server.origin + '/pages/my/set/index')
    const set = tab.locator('.set-index')
    await set.getByRole('switch', { name: '高对比度' }).click()
    await tab.waitForFunction(() => document.documentElement.classList.contains('high-contrast'))
    expect(await tab.evaluate(() => localStorage.getItem('highContrast'))).toBe('true')
    const findings = await walk()
    expect(findings).toEqual([])
    // a greyed button counts as disabled to axe: its white text is checked here, 4.74:1 on #737373
    const greyed = tab.locator('.xuyuan-active__go--short')
    expect(await greyed.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(115, 115, 115)')
  })

  it('turns the mode on when the system asks for more contrast', async () => {
    await tab.evaluate(() => localStorage.removeItem('highContrast'))
    await tab.emulateMedia({ contrast: 'more' })
    await tab.goto(server.origin + '/pages/index/my')
    const tabText = tab.locator('.tab-bar__item[aria-selected="false"]').first()
    await tabText.waitFor()
    expect(await tabText.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(102, 102, 102)')
    await tab.emulateMedia({ contrast: 'no-preference' })
    await tab.reload()
    await tabText.waitFor()
    expect(await tabText.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(191, 191, 191)')
  })
})
