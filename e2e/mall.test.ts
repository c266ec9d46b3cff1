/*
 * Buys a product in the mall on a browser page, from the tab bar to confirmed receipt, then checks
 * that the search history keeps a repeated text once. One server and one phone serve both tests,
 * so the second runs in the page and with the stored session the first left behind. The API frames
 * the screen work: it saves two addresses before the purchase and reads the finished order after
 * it. Waiting for a screen to detach matters as much as waiting for one to appear, because a new
 * address is opened right afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { handSession, openPhone, startServer, type Phone, type TestServer } from './fixture'

const MOBILE = '13800000001'
/**
 * The same constant sets the server's delay and the pause before 待收货 is opened, so changing it
 * here keeps both in step. A larger value makes the test longer by as many seconds.
 */
const SHIP_AFTER_SECONDS = 3

let server: TestServer
let phone: Phone

beforeAll(async () => {
  server = await startServer({ MALL_SHIP_AFTER_SECONDS: String(SHIP_AFTER_SECONDS) })
  phone = await openPhone()
})
afterAll(async () => {
  // If the setup throws, these variables may still be undefined, and `?.` keeps the teardown from
  // adding an error of its own.
  await phone?.close()
  await server?.stop()
})

/** Logs the demo account in through the API and hands the session to the app. */
async function logIn(): Promise<string> {
  // The token goes back to the caller for its direct API calls, while the page gets the whole
  // session.
  const s = await server.login(MOBILE)
  await handSession(phone.page, server.origin, s, { clear: false, silenceNotice: false })
  return s.token
}

/**
 * Only 张三 is the default: `address('李四')` gives 学院路 8 号 with `is_default` 0. The order screen is
 * later expected to open with 张三, so the flag decides what the test sees first.
 */
const address = (name: string) => ({
  name,
  mobile: '13800000001',
  province: '浙江省',
  city: '杭州市',
  county: '西湖区',
  address: name === '张三' ? '文三路 1 号' : '学院路 8 号',
  is_default: name === '张三' ? 1 : 0,
})

describe('buying in the mall', () => {
  it('mall tab → category → product → specification → order → address → sandbox pay → 商城订单 → confirm receipt', async () => {
    const token = await logIn()
    // Both addresses must be saved before the order screen opens, since it shows the default one
    // and the address book offers the other.
    for (const name of ['张三', '李四']) {
      const saved = await server.api('user/address_save', address(name), token)
      expect(saved.msg).toMatch(/成功/)
    }
    const tab = phone.page
    await tab.goto(server.origin + '/pages/index/index')
    await tab.locator('.tab-bar').getByText('商城').click()
    const mall = tab.locator('.index-shangcheng')
    await mall.locator('.shop-list__cell').first().waitFor()
    await phone.shot('mall-tab')

    await mall.locator('.index-shangcheng__category-title', { hasText: '潮玩手办' }).click()
    const list = tab.locator('.shop-searchList')
    await list.locator('.shop-list__cell').first().waitFor()
    await list.locator('.shop-list__title').first().click()

    const detail = tab.locator('.shop-detail')
    await detail.locator('.shop-detail__title').waitFor()
    await detail.getByText('商品详情').waitFor()
    await phone.shot('mall-detail')
    await detail.locator('.shop-detail__buy').click()
    const popup = detail.locator('.shop-sku-popup')
    await popup.getByText(/^库存：\d+$/).waitFor()
    // The two choices are joined as 月光白 / 豪华礼盒版, the text looked for again on the order screen and
    // in the order read through the API.
    await popup.getByRole('button', { name: '月光白' }).click()
    await popup.getByRole('button', { name: '豪华礼盒版' }).click()
    await popup.getByText('月光白 / 豪华礼盒版').waitFor()
    await popup.getByRole('button', { name: '增加' }).click()
    // `inputValue` reads once without waiting for a change, so it is polled until the tap has
    // taken effect. The 2 comes back later as x2 and as `goods_num` 2.
    await expect.poll(() => popup.getByLabel('购买数量').inputValue()).toBe('2')
    await phone.shot('mall-options')
    await popup.getByRole('button', { name: '立即购买' }).click()

    const order = tab.locator('.shop-submitOrder')
    await order.getByText('规格：月光白 / 豪华礼盒版').waitFor()
    await order.getByText('张三 13800000001').waitFor()
    // The address book in its choosing mode sends the tapped address back.
    await order.locator('.shop-submitOrder__address').click()
    await tab.getByText('李四').last().click()
    await order.getByText('李四 13800000001').waitFor()
    // Pay the whole amount with money: the stones row off.
    await order.getByText(/^欧气石\s+\(剩余：/).click()
    // With the row off, zero stones take ￥0.00 off. Waiting for that line makes sure the switch
    // has taken effect before the purchase is confirmed.
    await order.getByText(/^（0欧气石抵扣￥0\.00）$/).waitFor()
    await phone.shot('mall-submit')
    await order.getByRole('button', { name: '确认购买' }).click()
    await tab.getByText('确认支付').click()
    await order.waitFor({ state: 'detached' })
    // the stack's step back in the browser history must land before a new address is opened
    await tab.waitForURL((u) => !u.pathname.includes('submitOrder'))

    await tab.goto(server.origin + '/pages/index/my')
    await tab.locator('.index-my').getByText('商城订单').click()
    const orders = tab.locator('.my-shopOrder-orderList')
    // A locator is looked up afresh at each use, so after a change of tab `row` means the first
    // order of the list then shown.
    const row = orders.locator('.my-shopOrder-orderList__order').first()
    await row.getByText('待发货').waitFor()
    await row.getByText('x2', { exact: true }).waitFor()
    await phone.shot('mall-orders-waiting')

    // 3 × 1000 + 200 gives 3200 ms. Counting starts after the paid order was seen as 待发货, and the
    // 200 ms are a margin on top of the server's delay.
    await tab.waitForTimeout(SHIP_AFTER_SECONDS * 1000 + 200)
    await orders.getByRole('tab', { name: '待收货' }).click()
    await row.getByText('待收货').waitFor()
    await row.getByRole('button', { name: '确认收货' }).click()
    await tab.getByText('是否确认收货?').waitFor()
    await phone.shot('mall-confirm')
    await tab.locator('.van-dialog').getByText('确定').click()
    await tab.getByText('确认收货成功').waitFor()
    await orders.getByRole('tab', { name: '已完成' }).click()
    await orders.locator('.my-shopOrder-orderList__order').first().getByText('已完成').waitFor()
    await phone.shot('mall-orders-done')

    const done = await server.api('order/shop_order', { page: 1, status: 4 }, token)
    // Exactly one order may be listed here, so another finished purchase by this account earlier
    // in the file would break the check.
    expect(done.data.data).toHaveLength(1)
    expect(done.data.data[0]).toMatchObject({ goods_num: 2, goods_spec: '月光白 / 豪华礼盒版' })
  })

  it('searches a text twice and keeps it once in the history', async () => {
    const tab = phone.page
    await tab.goto(server.origin + '/pages/index/index')
    // Storage belongs to an origin, so a page of the app is opened first. The second load starts
    // the app with the history already gone.
    await tab.evaluate(() => localStorage.removeItem('historyList'))
    await tab.goto(server.origin + '/pages/index/index')
    await tab.locator('.tab-bar').getByText('商城').click()
    await tab.locator('.index-shangcheng__search').click()
    const search = tab.locator('.shop-search')
    // Three searches must leave two entries, 盲盒 and 手办, with the repeated text adding none.
    for (const text of ['盲盒', '手办', '盲盒']) {
      await search.getByPlaceholder('请输入赏品名称').fill(text)
      await search.getByPlaceholder('请输入赏品名称').press('Enter')
      const list = tab.locator('.shop-searchList')
      await list.locator('.shop-list__title').first().waitFor()
      const titles = await list.locator('.shop-list__title').allTextContents()
      // `every` is true for an empty list, so the wait for a first title above is what gives this
      // check something to judge.
      expect(titles.every((t) => t.includes(text))).toBe(true)
      if (text === '手办') await phone.shot('mall-search-list')
      await tab.goBack()
      // Until the old list is gone, the next round could find its titles and read the previous
      // search's results.
      await list.waitFor({ state: 'detached' })
    }
    await expect.poll(() => search.locator('.shop-search__tag').allTextContents()).toEqual(['盲盒', '手办'])
    const stored = await tab.evaluate(() => JSON.parse(localStorage.getItem('historyList') ?? '[]'))
    expect(stored).toEqual(['盲盒', '手办'])
    await phone.shot('mall-search')
  })
})
