/*
 * Runs the mall order list and the order detail page against scripted replies. The list tests look
 * at how an order's status decides its colour and button, and at when the list is reloaded or
 * emptied; the detail test varies the price setting and the parcel number. Both pages are pushed
 * from the home page, and `row` supplies the list entries as well as the base of the detail
 * record.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { fakeUi, mountApp, scriptedBackend, settle, type AppHarness } from '@/test/harness'
import type { ShopOrderDetail, ShopOrderRow } from '@contract/shop'

const blank = (name: string) => async () => defineComponent({ render: () => h('div', name) })
const pages = {
  'pages/index/index': blank('home'),
  'pages/my/shopOrder/orderList': () => import('./orderList.vue'),
  'pages/my/shopOrder/orderDetail': () => import('./orderDetail.vue'),
  'pages/my/shopOrder/wuliu': blank('wuliu'),
}

/**
 * The order number is derived from the id, so order 5 can be recognised on the page as M5.
 */
const row = (id: number, status: number, status_name: string): ShopOrderRow => ({
  id,
  order_num: 'M' + id,
  status,
  status_name,
  goods_image: '/g.png',
  goods_name: '机甲少女',
  goods_spec: '经典黑',
  goods_price: '45.90',
  goods_num: 1,
})

let app: AppHarness
afterEach(() => app?.unmount())

describe('mall order list', () => {
  it('shows a waiting order in red without buttons, and confirming a shipped one reloads page 1', async () => {
    fakeUi()
    const backend = scriptedBackend({
      'order/shop_order': { data: { data: [row(1, 2, '待发货'), row(2, 3, '待收货')] } },
      'order/shop_order_confirm': { msg: '确认收货成功', data: {} },
    })
    app = await mountApp('/pages/index/index', pages)
    await app.push('/pages/my/shopOrder/orderList')
    const [waiting, shipped] = [...app.top().querySelectorAll<HTMLElement>('.my-shopOrder-orderList__order')]
    // the shop's red, and its blue (darker in the high-contrast mode)
    expect(waiting.querySelector<HTMLElement>('.my-shopOrder-orderList__status')!.style.color).toBe('var(--price)')
    expect(waiting.textContent).not.toContain('确认收货')
    expect(shipped.querySelector<HTMLElement>('.my-shopOrder-orderList__status')!.style.color).toBe(
      'var(--hc-blue-text, #0078ff)',
    )
    // Only the shipped order has this button, so the tap can reach no other order.
    await app.tap('确认收货')
    expect(backend.sent('order/shop_order_confirm')[0].data).toEqual({ order_id: 2 })
    // The first load and the reload both ask for page 1; confirming does not move on to page 2.
    expect(backend.sent('order/shop_order').map((c) => c.data.page)).toEqual([1, 1])
    expect(app.paths().at(-1)).toBe('pages/my/shopOrder/orderList')
  })

  it('empties the list as soon as another tab is chosen, before the reply', async () => {
    fakeUi()
    // Receives the promise's `resolve` once the request is made, which lets the test hold the
    // reply back for as long as it needs.
    let answer: (v: unknown) => void = () => undefined
    const backend = scriptedBackend({ 'order/shop_order': { data: { data: [row(1, 2, '待发货')] } } })
    app = await mountApp('/pages/index/index', pages)
    await app.push('/pages/my/shopOrder/orderList')
    // Replaced after the first load, so only the request of the new tab is left hanging.
    backend.on('order/shop_order', () => new Promise((r) => (answer = r)) as never)
    await app.tap('已完成')
    // The reply is still pending here; without the early emptying, the old tab's order would stand
    // under the new one.
    expect(app.top().querySelectorAll('.my-shopOrder-orderList__order')).toHaveLength(0)
    expect(backend.sent('order/shop_order').at(-1)!.data).toEqual({ page: 1, type: 0, status: 4 })
    answer({ data: { data: [row(5, 4, '已完成')] } })
    await settle()
    expect(app.text()).toContain('M5')
  })
})

describe('mall order detail', () => {
  // The amounts add up for one item: 45.90 plus 8.00 freight gives the total of 53.90.
  const detail = (o: Partial<ShopOrderDetail>): ShopOrderDetail => ({
    ...row(1, 3, '待收货'),
    shou_name: '张三',
    shou_mobile: '13800000001',
    shou_region: '浙江省 杭州市',
    freight: '8.00',
    total: '53.90',
    addtime: '2026-01-15 10:00:00',
    delivery_no: '',
    ...o,
  })

  it.each([
    [true, '', '￥53.90', true],
    [false, 'SF123', '***', false],
  ])('prices shown %s, parcel "%s": total %s', async (shown, no, total, freight) => {
    fakeUi()
    scriptedBackend({ 'order/shop_order_detail': { data: detail({ delivery_no: no }) } })
    app = await mountApp('/pages/index/index', pages, { is_show_price: shown })
    await app.push('/pages/my/shopOrder/orderDetail?id=1')
    const text = app.text()
    // Hidden prices turn the total into `***`, and the freight amount is not shown either.
    expect(text).toContain('共1件，合计：' + total)
    expect(text.includes('￥8.00')).toBe(freight)
    // The parcel line depends on a number being there, while the link to the tracking page appears
    // in both cases.
    expect(text.includes('物流单号：')).toBe(no !== '')
    expect(text).toContain('查看物流')
  })
})
