/*
 * Takes one drawn prize through its whole delivery: the draw is bought through the API, and
 * everything after it happens on the screens, from choosing the prize and entering an address to
 * paying the postage and confirming receipt. The single test is one long chain on a shared server,
 * phone and tab, so no step can be moved or run alone. The server starts with its own delivery
 * settings, and the expected postage and the waiting time in the test depend on them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { handSession, openPhone, startServer, type Phone, type TestServer } from './fixture'

let server: TestServer
let phone: Phone
let tab: Page
const MOBILE = '13800000001'
// Paid deliveries ship this soon in this run, so the test sees the whole life of the order.
const SHIP_AFTER_MS = 2500

beforeAll(async () => {
  // Environment values are strings. The postage of 1000 fen is the ￥10.00 that the popup and the
  // pay sheet must show below, so the two have to change together.
  server = await startServer({
    DELIVERY_SHIP_AFTER_MS: String(SHIP_AFTER_MS),
    DELIVERY_FREE_FROM: '3',
    DELIVERY_POSTAGE_FEN: '1000',
  })
  phone = await openPhone()
  tab = phone.page
})
afterAll(async () => {
  await phone?.close()
  await server?.stop()
})

/** Logs the demo account in through the API and hands the session to the app. */
async function logIn(mobile: string) {
  // The same session serves the app and the direct API calls: the tab receives it, and the
  // returned token lets the test act as the same user.
  const s = await server.login(mobile)
  await handSession(tab, server.origin, s)
  return s.token
}

describe('the road of one draw, from the backpack to the doorstep', () => {
  it('draw → backpack → choose → 提货 → new address with the region picker → pay → 我的发货 → 查看物流 → 确认收货', async () => {
    const token = await logIn(MOBILE)
    // One draw paid with stones puts one prize into the backpack.
    const bought = await server.api(
      'infinite/order_buy',
      { goods_id: 1, prize_num: 1, use_money_is: 1, pay_type: 2 },
      token,
    )
    expect(bought).toMatchObject({ status: 1, data: { pay_type: 0 } })
    // The title is read from the order's log instead of being written into the test, so the
    // backpack row can be found whichever prize was drawn.
    const [won] = (await server.api('infinite/order_log', { order_num: bought.data.order_num }, token)).data.list

    await tab.goto(server.origin + '/pages/index/index')
    await tab.locator('.tab-bar').getByText('背包').click()
    const bag = tab.locator('.index-beibao')
    const line = bag.locator('.bag-line').filter({ hasText: won.goodslist_title })
    await line.waitFor()
    // Holds only while the account's backpack is otherwise empty; a second prize would break this
    // count and the empty list expected after the delivery.
    await bag.getByText('共1个商品').waitFor()
    await phone.shot('backpack-list')

    await line.getByRole('checkbox').click()
    await bag.getByText('已选择1个赏品').waitFor()
    await line.getByText('1/1').waitFor()
    await bag.getByRole('button', { name: '提货' }).click()
    const popup = tab.locator('.pop-send')
    await popup.getByText('提货确认').waitFor()
    await popup.getByText('请选择收货地址~').waitFor()
    await popup.getByText('￥10.00').first().waitFor()
    await phone.shot('backpack-send-popup')

    // No address yet: the address book opens in its choosing mode, and a new one is added.
    await popup.locator('.pop-send__address').click()
    const book = tab.locator('.my-address-index')
    await book.getByText('暂无收货地址，请先添加地址~').waitFor()
    await book.getByRole('button', { name: '新增地址' }).click()
    const form = tab.locator('.my-address-detail')
    await form.getByText('新建地址').waitFor()
    await form.getByPlaceholder('请填写收货人').fill('张三')
    await form.getByPlaceholder('请填写手机号').fill('13812345678')
    await form.getByText('请选择所在地区').click()
    const picker = tab.locator('.region-picker')
    await picker.getByText('北京市').first().waitFor()
    await phone.shot('backpack-region-picker')
    // Nothing is scrolled in the picker, so confirming takes its starting choice, which the form
    // then shows as 北京市 北京市 东城区.
    await picker.getByText('确认').click()
    await form.getByText('北京市 北京市 东城区').waitFor()
    await form.getByPlaceholder('街道门牌号、楼牌号等').fill('长安街 1 号')
    await phone.shot('backpack-address-form')
    await form.getByRole('button', { name: '保存' }).click()
    await form.waitFor({ state: 'detached' })
    const row = book.locator('.address-row').filter({ hasText: '张三' })
    // The address book joins the parts with hyphens, whereas the popup and the order detail use
    // spaces, hence the two spellings of one address in this test.
    await row.getByText('北京市-北京市-东城区-长安街 1 号').waitFor()
    await phone.shot('backpack-address-list')
    // In choosing mode a tap on the row selects the address and closes the book.
    await row.getByText('张三').click()
    await book.waitFor({ state: 'detached' })

    // Back in the backpack the popup and the choice are as they were, with the address.
    await popup.getByText('北京市 北京市 东城区 长安街 1 号').waitFor()
    await bag.getByText('已选择1个赏品').waitFor()
    // The stones off: the postage goes to WeChat Pay.
    await popup.locator('.pop-pay-info__method').first().click()
    await popup.getByText('共1件物品，合计￥10.00').waitFor()
    await phone.shot('backpack-send-ready')
    await popup.getByRole('button', { name: '确认发货' }).click()
    const sheet = tab.locator('.pay-sheet')
    // With the stones switched off, the full 10.00 must arrive on the sheet.
    await sheet.getByText('10.00').waitFor()
    await sheet.getByText('确认支付').click()
    await tab.getByText('支付成功，等待发货').waitFor()
    await popup.waitFor({ state: 'hidden' })
    // The only prize has left with the delivery, so the backpack shows its empty state.
    await bag.locator('.nolist').waitFor()

    // 我的发货 lists the order waiting to be shipped.
    await tab.locator('.tab-bar').getByText('我的').click()
    await tab.locator('.index-my').getByText('我的发货').click()
    let orders = tab.locator('.my-order-list')
    // This has to be seen before the order ships: the steps since the payment must fit into
    // SHIP_AFTER_MS, so a much smaller value would make the row skip past 待发货.
    await orders.locator('.order-row').filter({ hasText: '待发货' }).waitFor()
    await phone.shot('backpack-orders-waiting')
    await orders.locator('.nav-bar__back').click()
    await orders.waitFor({ state: 'detached' })

    // A moment later the demo ships it.
    await tab.waitForTimeout(SHIP_AFTER_MS + 200)
    // The list was closed before the wait and is opened anew here, so that it loads the order's
    // new state.
    await tab.locator('.index-my').getByText('我的发货').click()
    orders = tab.locator('.my-order-list')
    const shipped = orders.locator('.order-row').filter({ hasText: '待收货' })
    await shipped.waitFor()
    await shipped.getByRole('button', { name: '查看物流' }).click()
    const track = tab.locator('.my-order-wuliu')
    await track.getByText(/^快递公司：/).waitFor()
    await track.locator('.track-entry--current').waitFor()
    await phone.shot('backpack-logistics')
    await track.locator('.nav-bar__back').click()
    await track.waitFor({ state: 'detached' })

    await shipped.getByRole('button', { name: '确认收货' }).click()
    await tab.getByText('是否确认收货?').waitFor()
    await tab.locator('.bag-confirm-receipt').getByText('确定').click()
    await tab.getByText('确认收货成功').waitFor()
    // A locator searches again at each use, and `shipped` stops matching once the row no longer
    // says 待收货. The finished order therefore needs a filter of its own.
    await orders.locator('.order-row').filter({ hasText: '已完成' }).waitFor()
    await phone.shot('backpack-orders-done')

    await orders.locator('.order-row').first().click()
    const detail = tab.locator('.my-order-detail')
    await detail.getByText(/^物流单号：/).waitFor()
    await detail.getByText('北京市 北京市 东城区 长安街 1 号').waitFor()
    // count() doesn't wait, so it comes after the address has appeared; on a page still being
    // drawn, zero would prove nothing.
    expect(await detail.getByRole('button', { name: '确认收货' }).count()).toBe(0)
    await phone.shot('backpack-order-detail')
  })
})
