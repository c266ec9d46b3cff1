/*
 * Plays the side features of the pools as one signed-in account: buying the last draw before an
 * epic box and opening that box, then the lucky star, the lord relay and the mystery box list. All
 * tests share one tab, whose session is handed over in `beforeAll`. The first test uses up the
 * seeded progress, so it needs a freshly started server to pass again. What the screens show is
 * compared with the server's answers, fetched with the same account's token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { handSession, openPhone, startServer, type Phone, type TestServer } from './fixture'

let server: TestServer
let phone: Phone
let tab: Page
let token: string
// Seeded one draw short of the epic box of 深海宝箱.
const MOBILE = '13800000001'

beforeAll(async () => {
  server = await startServer()
  phone = await openPhone()
  tab = phone.page
  // One login serves both sides: the token for direct API calls and the session for the tab, so
  // both see the same backpack and progress.
  const s = await server.login(MOBILE)
  token = s.token
  await handSession(tab, server.origin, s)
})
afterAll(async () => {
  await phone?.close()
  await server?.stop()
})

describe('the open-box road to an other-world box', () => {
  it('open-box tab → a box → one draw charges the epic box → open it → big-prize popup', async () => {
    await tab.goto(server.origin + '/pages/index/index')
    // A new account is offered its coupons once.
    const gift = tab.locator('.tuijian__coupon-btn')
    // The offer is optional: without it the wait ends after 4 s and the test goes on.
    await gift.waitFor({ timeout: 4000 }).then(
      () => gift.click(),
      () => undefined,
    )
    await tab.locator('.index-index').getByText('开箱', { exact: true }).click()
    const openBox = tab.locator('.open-box')
    await openBox.getByText('发货说明：').waitFor()
    // Polled because the title changes as the carousel turns. A single read could catch another
    // box.
    await expect.poll(() => openBox.locator('.open-box__title').textContent()).toBe('深海宝箱')
    await phone.shot('side-open-box-tab')
    // The carousel turns by itself: step back to the first box and open it (again, should it turn
    // between the last arrow and the button).
    const pool = tab.locator('.wuxian-index')
    // At most three tries. If the third still opens another box, the loop ends anyway and the wait
    // for 29/30 below fails.
    for (let attempt = 0; ; attempt++) {
      for (let i = 0; i < 6; i++) await openBox.locator('.open-box__arrow').first().click()
      await openBox.locator('.open-box__open').click()
      await pool.locator('.pool-grades').waitFor()
      const title = (await pool.locator('.nav-bar').first().textContent()) ?? ''
      if (title.includes('深海宝箱') || attempt === 2) break
      // Wrong box: go back to the tab and aim again.
      await tab.goBack()
      await openBox.waitFor()
    }
    await pool.getByText('当前进度29/30').waitFor()
    await phone.shot('side-box-pool')
    await pool.getByText('抽一发').click()
    const order = pool.locator('.pool-order')
    await order.getByText('我已满18周岁，已阅读并同意').click()
    await order.getByText('立即购买').click()
    // The reel, then any big prizes, then the list.
    const list = pool.locator('.huode-list__mask').filter({ hasText: '去背包' })
    const deadline = Date.now() + 20_000
    // What comes up between paying and the list varies, so look every 300 ms and dismiss whatever
    // is showing. After 20 s the loop throws rather than spin on.
    while (!(await list.isVisible())) {
      if (Date.now() > deadline) throw new Error('the results list never showed')
      const skip = tab.locator('.wuxian-videoPlay__skip')
      if (await skip.isVisible()) await skip.click()
      // The pattern needs a counter, as in "确定 1/2", so the plain 确定 on the results list is left
      // alone.
      const big = pool.getByRole('button', { name: /^确定 \d+\/\d+$/ })
      if ((await big.count()) && (await big.isVisible())) await big.click()
      await tab.waitForTimeout(300)
    }
    await list.getByText('确定').click()
    // The one draw took the box from 29 to 30, which is what allows the epic box to be opened.
    await pool.getByText('当前进度30/30').waitFor()

    await pool.locator('.pool-world__entry').first().click()
    const world = tab.locator('.wuxian-shijie-detail')
    await world.getByText('开箱史诗款').waitFor()
    // Zero draws left to charge: 30 of 30 are done.
    await world.getByText('还差0次连续充能').waitFor()
    await phone.shot('side-world-page')
    await world.locator('.wuxian-shijie-detail__buy').click()
    const worldOrder = world.locator('.pool-order')
    await worldOrder.getByText('x1').waitFor()
    expect(await worldOrder.textContent()).toContain('￥0.01')
    await worldOrder.getByText('我已满18周岁，已阅读并同意').click()
    await phone.shot('side-world-order')
    await worldOrder.getByText('立即购买').click()
    const sheet = tab.locator('.pay-sheet')
    await sheet.getByText('0.01').waitFor()
    await sheet.getByText('确认支付').click()

    const bigPopup = world.locator('.wuxian-shijie-detail__big')
    await bigPopup.locator('.huode-card').waitFor()
    await phone.shot('side-world-prize')
    // Read the title before closing the popup. It is needed to find the prize in the backpack.
    const prize = (await bigPopup.locator('.huode-card__title').textContent()) ?? ''
    await bigPopup.getByText('确定', { exact: true }).click()
    await bigPopup.waitFor({ state: 'hidden' })

    // The prize is in the backpack, and the epic box waits for the next cycle.
    const bag = (await server.api('bag/bag', { type: 1, page: 1 }, token)).data
    // Searching the serialized answer finds the title at any depth, without relying on the shape
    // of the backpack data.
    expect(JSON.stringify(bag)).toContain(prize)
    // The first entry of this list is taken to be the box that was just played.
    const boxId = (await server.api('index/index_goods', { type: 'kx', page: 1 })).data.list[0].id
    const again = await server.api('infinite/world_order_money', { goods_id: boxId, world_id: 1 }, token)
    // Status 0 is a refusal: the same epic box cannot be ordered a second time on the charge just
    // spent.
    expect(again.status).toBe(0)
  })
})

describe('the side games of the draw pools', () => {
  // Finds a pool by its play type, so the tests hold no fixed ids. Only the first page of the list
  // is searched, and a type missing there makes the calling test fail.
  const poolId = async (playType: number) =>
    (
      (await server.api('index/index_goods', { type: 'wxs', page: 1 })).data.list as Array<{
        id: number
        play_type: number
      }>
    ).find((p) => p.play_type === playType)!.id

  it('lucky star: the rules popup from "玩法" and the page from "幸运星"', async () => {
    // Play type 5 is the lucky star pool, 6 further down is the lord relay.
    await tab.goto(server.origin + '/pages/wuxian/index?id=' + (await poolId(5)))
    const pool = tab.locator('.wuxian-index')
    await pool.getByText('上期获奖名单').waitFor()
    await pool.getByText('玩法', { exact: true }).click()
    const rules = tab.locator('.pool-lucky-rules')
    await rules.getByText('幸运星令牌').waitFor()
    await phone.shot('side-lucky-rules')
    await rules.locator('.pool-lucky-rules__close').click()
    // The popup has to be gone before the button on the page behind it can be tapped.
    await rules.waitFor({ state: 'hidden' })
    await pool.getByText('幸运星', { exact: true }).click()
    const page = tab.locator('.wuxian-xyx-detail')
    await page.getByText('即将开奖进度').waitFor()
    await page.getByText('中奖记录').click()
    await page
      .getByText(/^第\d+轮$/)
      .first()
      .waitFor()
    await phone.shot('side-lucky-page')
  })

  it('lord relay: the popup with its three tabs', async () => {
    await tab.goto(server.origin + '/pages/wuxian/index?id=' + (await poolId(6)))
    const pool = tab.locator('.wuxian-index')
    await pool.getByText('领主接力', { exact: true }).click()
    const lord = tab.locator('.pool-lord')
    await lord.getByText('接力成为领主，获取欧币奖励').waitFor()
    // `count()` does not wait, so the popup's text is awaited first.
    const challengers = await lord.locator('.pool-lord__grid img').count()
    expect(challengers).toBeGreaterThan(0)
    // The label must agree with the pictures: four challengers in the grid need "挑战人数(4)" on the
    // first tab.
    expect(await lord.locator('.pool-lord__tab').first().textContent()).toContain(`挑战人数(${challengers})`)
    await phone.shot('side-lord-challengers')
    await lord.getByText('领主收益').click()
    // Any text that ends in hours will do, such as "3小时", since the figure itself may differ.
    await lord.getByText(/小时$/).first().waitFor()
    await phone.shot('side-lord-earnings')
  })

  it('mystery box list: rows with their prize strip, a tap opens the box', async () => {
    await tab.goto(server.origin + '/pages/wuxian/mysteryBoxList')
    const list = tab.locator('.wuxian-mystery-box-list')
    await list.locator('.wuxian-mystery-box-list__row').first().waitFor()
    await phone.shot('side-mystery-list')
    await list.getByText('星空宝箱').click()
    await tab.locator('.wuxian-index').getByText('开箱', { exact: false }).first().waitFor()
    // The tap must carry the box mode along. The pool page address for draw mode has no `type`.
    expect(new URL(tab.url()).search).toContain('type=openBox')
  })
})
