/*
 * Drives a phone-sized browser through one tower climb: it enters from the home feed, is promoted
 * from floor 1 to floor 2, draws a demotion there and pays stones to stay. One long test carries
 * the whole story, since each step starts from the state the last one left on the server. The
 * outcome of the draws is fixed beforehand by deleting prizes from the server's database, so the
 * stone counts can be checked exactly. Helpers find the two screens and buy draws, and the
 * server's API confirms the end state next to what the pages show.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import type { Page } from 'playwright-core'
import { handSession, openPhone, startServer, type Phone, type TestServer } from './fixture'

let server: TestServer
let phone: Phone
let tab: Page
let token: string

/** Leaves only the prizes of one kind on a floor of the running season, so the journey knows its outcome. */
function only(storey: number, goodsType: 2 | 3) {
  const db = new Database(server.dbPath)
  try {
    // The placeholders take the prize kind first and the storey second, the reverse of this
    // function's parameters. If several seasons have that storey, the pool comes from the highest
    // season_id. The rows are gone for the rest of the run, so this must come before the draws.
    db.prepare(
      `DELETE FROM pool_prizes WHERE goods_type != ? AND pool_id =
         (SELECT pool_id FROM climb_floors WHERE storey_int = ? ORDER BY season_id DESC LIMIT 1)`,
    ).run(goodsType, storey)
  } finally {
    db.close()
  }
}

/**
 * These are functions because tab is assigned only in beforeAll; a locator built while the module
 * loads would have no page to use.
 */
const season = () => tab.locator('.pata-index')
const floor = () => tab.locator('.pata-detail')

/** Buys `label` draws with stones on the floor page and walks the reel to the results list. */
async function buy(label: string, shot: string) {
  await floor().getByText(label, { exact: true }).click()
  const popup = floor().locator('.pool-order')
  await popup.getByText('立即购买').waitFor()
  // The tick stays set for later orders on the same screen.
  if ((await popup.getByRole('checkbox').getAttribute('aria-checked')) !== 'true')
    await popup.getByText('我已满18周岁，已阅读并同意').click()
  await phone.shot(shot + '-order')
  await popup.getByText('立即购买').click()
  // A locator is looked up at the time of use, so it can be defined before the results exist. The
  // filter picks the mask that offers 去背包.
  const list = floor().locator('.huode-list__mask').filter({ hasText: '去背包' })
  await floor().locator('.huode-list__reel').waitFor()
  await floor().getByText('跳过').click()
  await list.waitFor()
  await phone.shot(shot + '-results')
  // Closing the results ends the purchase; the callers then wait for the promotion or demotion
  // prompt.
  await list.getByText('确定').click()
}

beforeAll(async () => {
  server = await startServer()
  phone = await openPhone()
  tab = phone.page
  const s = await server.login('13800000001')
  // The same login serves the browser and the direct API call near the end, so both speak for one
  // account.
  token = s.token
  await handSession(tab, server.origin, s, { clear: false })
})
afterAll(async () => {
  await phone?.close()
  await server?.stop()
})

describe('the tower climb', () => {
  it('feed shortcut → season → 前往挑战 → draws with stones → promotion → next floor → demotion → stay', async () => {
    // Floor 1 keeps only prizes of kind 2, which the journey meets as a promotion, and floor 2
    // only kind 3, met as a demotion.
    only(1, 2)
    only(2, 3)
    await tab.goto(server.origin + '/pages/index/index')
    const gift = tab.locator('.tuijian__coupon-btn')
    // The coupon popup may not appear. Four seconds without it count as fine, but a click that
    // fails on a popup that did appear still fails the test.
    await gift.waitFor({ timeout: 4000 }).then(
      () => gift.click(),
      () => undefined,
    )
    await tab
      .locator('.tuijian__nav-item')
      .filter({ has: tab.getByAltText('爬塔') })
      .click()
    await season().getByText('正在挑战...').waitFor()
    await expect.poll(() => season().locator('.pata-index__now').textContent()).toContain('第一层 启航码头-帆船关卡')
    await tab.waitForTimeout(600)
    await phone.shot('tower-season')
    await season().getByText('第三层 青石山道').click()
    const reward = tab.locator('.pata-index__reward')
    await reward.getByText('攀登第三层 青石山道首通奖励').waitFor()
    await tab.waitForTimeout(400)
    await phone.shot('tower-reward')
    await reward.getByRole('button', { name: '关闭' }).click()
    await reward.waitFor({ state: 'hidden' })

    await season().getByText('前往挑战').click()
    await floor().getByText('挑战成功').first().waitFor()
    await phone.shot('tower-floor1')
    await buy('抽一发', 'tower-floor1')

    const prompt = tab.locator('.pata-detail__prompt')
    await prompt.getByText('您已抽中晋级赏品!').waitFor()
    await phone.shot('tower-promoted')
    await prompt.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => floor().locator('.nav-bar').textContent()).toContain('第二层 林间木屋')
    await expect.poll(() => floor().locator('.pata-detail__stones').textContent()).toContain('能量石1颗')
    await phone.shot('tower-floor2')

    // Five draws earn five stones: six in all, enough to keep floor 2 (four).
    await buy('抽五发', 'tower-floor2')
    await prompt.getByText('很遗憾！您抽到了降级赏品商品！').waitFor()
    await expect.poll(() => prompt.textContent()).toContain('当前拥有：能量石6颗')
    await phone.shot('tower-demoted')
    await prompt.getByRole('button', { name: '确定' }).click()
    await tab.getByText('已消耗4颗能量石，保持在第二层 林间木屋').waitFor()

    // Six stones less the four paid for staying leave two, and the storey is still 2. The season
    // page must show the same 2 below.
    const data = (await server.api('climb/climb_data', { season_id: await seasonId() }, token)).data
    expect(data).toMatchObject({ storey_int: 2, deduction_stone: 2 })

    await tab.locator('.pata-detail .nav-bar__back').click()
    await expect.poll(() => season().locator('.pata-index__now').textContent()).toContain('第二层 林间木屋-木屋关卡')
    await expect.poll(() => season().locator('.pata-index__stones').textContent()).toContain('2')
    await phone.shot('tower-season-after')

    await season().getByText('查看更多').click()
    await tab.locator('.pata-phb').getByText('后结束本赛季排行榜').waitFor()
    await tab.waitForTimeout(400)
    await phone.shot('tower-leaderboard')
  })
})

async function seasonId(): Promise<number> {
  const res = await server.api('climb/season_list', { season_type: 1 })
  return res.data[0].id
}
