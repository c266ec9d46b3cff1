/*
 * Checks the published odds twice: as plain HTML fetched without a login, and on the page against
 * the figures of the `fair/odds` call. The second test compares them first with the few draws
 * present at the start, then after buying a thousand more. Each comparison reads the audit through
 * the API first and waits for the page to show the same total before reading the rest. The buyer's
 * session, token and balance are needed only for those purchases and the seed change.
 */
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { axeFindings, handSession, openPhone, topPage, type Phone, type TestServer, startServer } from './fixture'

let server: TestServer
let phone: Phone
let tab: Page
let token: string

beforeAll(async () => {
  server = await startServer()
  phone = await openPhone()
  tab = phone.page
  const s = await server.login('13800000231')
  token = s.token
  await handSession(tab, server.origin, s, { clear: false })
  await tab.evaluate(() => localStorage.setItem('reduceMotion', 'true'))
})
afterAll(async () => {
  await phone?.close()
  await server?.stop()
})

describe('概率公示', () => {
  it('is drawn by the server for a visitor without a login', async () => {
    // A plain fetch runs no scripts and carries no session, so the texts below must already be in
    // the HTML the server sends.
    const res = await fetch(server.origin + '/pages/wuxian/odds?id=1')
    const html = await res.text()
    expect(res.status).toBe(200)
    expect(html).toContain('id="first-screen"')
    expect(html).toContain('各等级公示概率与实际结果')
    expect(html).toContain('卡方检验')
  })

  it("opens from the pool's rules; with the catalogue's few draws it declines the test, after a thousand more it runs it", async () => {
    // Read before the page is opened; the figures can be compared because the test makes no draw
    // in between. It is assigned again after the purchases.
    let audit = (await server.api('fair/odds', { goods_id: 1 })).data
    await tab.goto(server.origin + '/pages/wuxian/index?id=1')
    const pool = tab.locator('.wuxian-index')
    await pool.getByText('抽赏神话').waitFor()
    await pool.getByRole('button', { name: '规则' }).click()
    await tab.locator('.popup-box__card').getByText('查看概率公示').click()
    const odds = topPage(tab).locator('.odds')
    await odds.getByText('各等级公示概率与实际结果').waitFor()
    // the heading is drawn before the audit arrives: wait for its figures, then read them
    await odds.locator('[data-test="total"]').getByText(String(audit.total), { exact: true }).waitFor()
    // `count()` and `textContent()` do not wait for new figures, so they rely on the total having
    // appeared.
    expect(await odds.locator('tbody tr').count()).toBe(audit.grades.length)
    for (const g of audit.grades) {
      const row = odds.locator(`[data-grade="${g.shang_id}"]`)
      expect(await row.textContent()).toContain(`${g.real_pro}%`)
      expect(await row.textContent()).toContain(`${g.count}次`)
    }
    // A function, so the text is read afresh at each call, also after the reload further down.
    const chi = () => odds.locator('[data-test="chi"]').textContent()
    expect(await chi()).toContain('抽奖次数太少，暂不能检验')
    expect(await chi()).not.toContain('p =')
    await phone.shot('odds-audit-few')

    // a thousand draws through the ordinary purchase path, then the buyer's seed made public
    const db = new Database(server.dbPath)
    db.prepare("UPDATE users SET money = 10000000 WHERE mobile = '13800000231'").run()
    db.close()
    // Twenty orders of 50 draws make 1000. They run one after another, and the balance must be
    // raised before the first.
    for (let i = 0; i < 20; i++) {
      const r = await server.api(
        'infinite/order_buy',
        { goods_id: 1, prize_num: 50, use_money_is: 1, use_coupon_id: '', pay_type: 2 },
        token,
      )
      // Stops at the first refused order and shows the server's message, instead of failing later
      // on a total that is too low.
      expect(r.status, r.msg).toBe(1)
    }
    // This has to follow the draws: the seed they were made with is the one to be made public, and
    // the seed check at the end looks for it.
    await server.api('fair/rotate', {}, token)
    // past the few seconds a built audit is served
    await tab.waitForTimeout(5200)
    audit = (await server.api('fair/odds', { goods_id: 1 })).data
    // The thousand draws just bought, plus at least 16 from before.
    expect(audit.total).toBeGreaterThanOrEqual(1016)
    await tab.reload()
    await odds.getByText('各等级公示概率与实际结果').waitFor()
    await odds.locator('[data-test="total"]').getByText(String(audit.total)).waitFor()
    // Three degrees of freedom belong to a test over four classes, one more than the number shown.
    expect(await chi()).toMatch(/χ² = [\d.]+，自由度 3，p = /)
    // The draws are random, so either verdict is accepted; what must be there is a verdict.
    expect(await chi()).toMatch(/实际结果与公示概率相符|存在显著差异/)
    // a table that fits the phone: nothing wider than the screen
    expect(await tab.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(375)
    await phone.shot('odds-audit')
    expect(await axeFindings(tab)).toEqual([])
    await odds.locator('[data-test="seed-check"]').getByText('种子的 SHA-256 与抽奖前公布的哈希一致').waitFor()
    await odds.locator('[data-test="seed-check"]').scrollIntoViewIfNeeded()
    await phone.shot('odds-audit-seeds')
  })
})
