/*
 * Plays one gift from end to end in a phone browser against a freshly started server. The giver
 * buys a prize through the API, hands it over on the backpack screen by the receiver's ID, and
 * both users' gift records are then read on screen. A single tab serves both users, so the session
 * has to be swapped before the other user's screens are opened. The title of the prize won ties
 * the purchase, the backpack line and both records together.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { handSession, type Session, openPhone, startServer, type Phone, type TestServer } from './fixture'

let server: TestServer
let phone: Phone
let tab: Page

beforeAll(async () => {
  server = await startServer()
  phone = await openPhone()
  tab = phone.page
})
afterAll(async () => {
  // Either variable is still unset when setup failed before reaching it, so each call is optional
  // and cleanup adds no second error.
  await phone?.close()
  await server?.stop()
})

const session = (mobile: string) => server.login(mobile)
const useSession = (s: Session) => handSession(tab, server.origin, s)

describe('giving a prize to another user', () => {
  it('gives by ID, and both users find the gift in their records', async () => {
    const giver = await session('13800000001')
    const taker = await session('13800000002')
    const bought = await server.api(
      'infinite/order_buy',
      { goods_id: 1, prize_num: 1, use_money_is: 1, pay_type: 2 },
      giver.token,
    )
    expect(bought.data.pay_type).toBe(0)
    const [won] = (await server.api('infinite/order_log', { order_num: bought.data.order_num }, giver.token)).data.list

    await useSession(giver)
    await tab.goto(server.origin + '/pages/index/index')
    await tab.locator('.tab-bar').getByText('背包').click()
    const bag = tab.locator('.index-beibao')
    const line = bag.locator('.bag-line').filter({ hasText: won.goodslist_title })
    await line.getByRole('checkbox').click()
    await bag.getByRole('button', { name: '赠送' }).click()
    const idPopup = tab.locator('.pop-give--id')
    await idPopup.getByPlaceholder('请输入对方的ID号').fill(String(taker.user.uid))
    await phone.shot('gift-id')
    await idPopup.getByText('确定赠送').click()
    const confirm = tab.locator('.pop-give--confirm')
    await confirm.getByText(String(taker.user.nickname)).waitFor()
    await confirm.getByText('共1件物品').waitFor()
    await phone.shot('gift-confirm')
    await confirm.getByText('确认赠送').click()
    await tab.getByText('赠送成功', { exact: true }).waitFor()
    await confirm.waitFor({ state: 'hidden' })
    // The empty-list mark appears only once nothing is listed, so this account's backpack must
    // hold nothing but the one prize bought above.
    await bag.locator('.nolist').waitFor()

    await tab.locator('.tab-bar').getByText('我的').click()
    await tab.locator('.index-my').getByText('赠送记录').click()
    const made = tab.locator('.my-give-list')
    await made.getByText(won.goodslist_title).waitFor()
    await made
      .locator('.gift-card__foot')
      .getByText('接收人ID：' + taker.user.uid)
      .waitFor()
    await phone.shot('gift-made')

    await useSession(taker)
    await tab.goto(server.origin + '/pages/index/my')
    await tab.locator('.index-my').getByText('获赠记录').click()
    const got = tab.locator('.my-give-list')
    await got
      .locator('.gift-card__foot')
      .getByText('赠送人ID：' + giver.user.uid)
      .waitFor()
    await got.getByText('数量：1').waitFor()
    await phone.shot('gift-received')
    // The last check reads the receiver's backpack through the API, so a correct record screen
    // alone is not enough to pass.
    expect(
      (await server.api('bag/bag', { type: 1, page: 1 }, taker.token)).data.data.map(
        (l: { goodslist_title: string }) => l.goodslist_title,
      ),
    ).toContain(won.goodslist_title)
  })
})
