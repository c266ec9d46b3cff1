/*
 * Follows one user through the welfare house: joining a room that asks for a password, then
 * creating a room stocked with a prize from the backpack. Two prizes are bought through the API
 * first, because the chooser can offer only what the backpack holds. The new room then has to show
 * up as under review, and the backpack count is read from the server to prove that the chosen
 * piece has left it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { handSession, openPhone, startServer, type Phone, type TestServer } from './fixture'

let server: TestServer
let phone: Phone
let tab: Page

beforeAll(async () => {
  // Rooms wait for the operator, so the new room is still under review when the record is read.
  server = await startServer({ HOUSE_REVIEW: 'manual' })
  phone = await openPhone()
  tab = phone.page
})
afterAll(async () => {
  await phone?.close()
  await server?.stop()
})

describe('the welfare house', () => {
  it('feed shortcut → room list → password room → join → a room from backpack prizes → under review in the record', async () => {
    const s = await server.login('13800000001')
    // Two pieces are bought so that one can go into the room and one stays behind, which is what
    // the final count relies on.
    const bought = await server.api(
      'infinite/order_buy',
      { goods_id: 1, prize_num: 2, use_money_is: 1, pay_type: 2 },
      s.token,
    )
    expect(bought.data.pay_type).toBe(0)
    await handSession(tab, server.origin, s)

    await tab.goto(server.origin + '/pages/index/index')
    // The demo account is offered its new-user coupons once.
    const gift = tab.locator('.tuijian__coupon-btn')
    // The offer may not appear. The second handler turns the timeout into a normal result, and the
    // wait for the hidden state below passes at once when there is no popup.
    await gift.waitFor({ timeout: 4000 }).then(
      () => gift.click(),
      () => undefined,
    )
    await tab.locator('.tuijian__coupon').waitFor({ state: 'hidden' })
    await tab.locator('.tuijian__nav img[alt="福利屋"]').click()
    const list = tab.locator('.fuliwu-index')
    const passwordRoom = list.locator('.room-card').filter({ hasText: '粉丝群专属口令房' })
    await passwordRoom.waitFor()
    await expect(passwordRoom.locator('.room-card__badge').textContent()).resolves.toBe('加入')
    await phone.shot('house-list')

    await passwordRoom.click()
    const detail = tab.locator('.fuliwu-detail')
    await detail.getByText('口令在官方粉丝群每日公布，凭口令入场').waitFor()
    await detail.getByText('距离开赏').waitFor()
    await phone.shot('house-detail')
    await detail.getByRole('button', { name: '加入房间' }).click()
    const popup = tab.locator('.room-password')
    await popup.getByText('房间口令').waitFor()
    // A wrong password comes first: the popup must stay open and keep the typed text. The later
    // fill replaces that text, so 8888 is not appended to 1111.
    await popup.getByPlaceholder('请输入房间密码').fill('1111')
    await popup.getByRole('button', { name: '确定' }).click()
    await tab.getByText('房间口令错误').waitFor()
    await expect(popup.getByPlaceholder('请输入房间密码').inputValue()).resolves.toBe('1111')
    await phone.shot('house-password-wrong')
    await popup.getByPlaceholder('请输入房间密码').fill('8888')
    await popup.getByRole('button', { name: '确定' }).click()
    await tab.getByText('加入成功，等待开奖').waitFor()
    await detail.getByRole('button', { name: '等待开奖' }).waitFor()
    await popup.waitFor({ state: 'hidden' })
    await detail.getByRole('tab', { name: '参与人数' }).click()
    await detail.locator('.fuliwu-detail__person').filter({ hasText: '欧气小队长' }).waitFor()
    await phone.shot('house-joined')
    await detail.locator('.nav-bar__back').click()
    // The detail screen must be gone before the list's own button is pressed.
    await detail.waitFor({ state: 'detached' })

    await list.getByRole('button', { name: '创建房间' }).click()
    const form = tab.locator('.fuliwu-create')
    await form.getByText('欧气小队长').waitFor()
    await form.getByPlaceholder('请输入房间名称，最多20个汉字').fill('小队长的欧气分享屋')
    await form.getByPlaceholder('输入活动介绍，最多50个汉字').fill('新年快乐，欧气分给大家')
    await form.getByPlaceholder('请输入进房密码').fill('2027')
    await form.getByText('请选择开奖时间').click()
    // The picker is confirmed without being moved, so the form takes the time it proposes. The
    // exact value is unknown here and only its format is matched.
    await tab.locator('.van-picker__confirm').click()
    await form.getByText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/).waitFor()
    await form.locator('.fuliwu-create__add').click()

    const chooser = tab.locator('.fuliwu-choose')
    // This total needs a backpack that held nothing before the purchase of two.
    await chooser.getByText('共2个赏品').waitFor()
    const card = chooser.locator('.fuliwu-choose__card').first()
    // One tap on the plus raises the chosen number from 0 to 1, out of the two pieces available.
    await card.locator('img[alt="增加"]').click()
    await chooser.getByText('已选1件物品').waitFor()
    await phone.shot('house-chooser')
    await chooser.getByRole('button', { name: '确认选择' }).click()
    await chooser.waitFor({ state: 'detached' })
    // A picture tile in the form shows that the choice was carried back from the chooser.
    await form.locator('.fuliwu-create__tile-img').first().waitFor()
    await phone.shot('house-create-form')

    // Submitting only opens the confirmation. The room is sent by the button inside it.
    await form.locator('.fuliwu-create__submit').click()
    const confirm = tab.locator('.fuliwu-create__confirm')
    await confirm.getByText('请确认房间内容，房间会在审核成功后创建，成功后不支持主动关闭').waitFor()
    await phone.shot('house-create-confirm')
    await confirm.getByRole('button', { name: '确认并创建' }).click()
    await phone.shot('house-create-sent')
    await tab.getByText('提交成功，请等待审核').waitFor()

    // The test does not navigate here: after sending, the app itself has to open the record list,
    // with the tab for rooms under review active.
    const record = tab.locator('.fuliwu-record-list')
    const mine = record.locator('.room-card').filter({ hasText: '小队长的欧气分享屋' })
    await mine.waitFor()
    await expect(record.locator('.fuliwu-record-list__tab--active').textContent()).resolves.toContain('审核中')
    await mine.getByText('共1件').waitFor()
    await phone.shot('house-record-review')
    // This test creates no rejected room, so the demo account must come with one, including its
    // reason.
    await record.getByRole('tab', { name: '已驳回' }).click()
    await record.getByText('驳回原因：房间介绍含有站外联系方式，请修改后重新提交').waitFor()
    await phone.shot('house-record-rejected')

    // The room holds the chosen piece: one of the two is left in the backpack.
    const bag = await server.api('bag/bag', { type: 1, page: 1 }, s.token)
    expect(bag.data.prize_num).toBe(1)
  })
})
