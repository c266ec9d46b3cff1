/*
 * Covers the delivery order screens: the list with its tabs and receipt confirmation, the detail
 * with its copy buttons, and the logistics track. open() installs the fake UI and a scripted
 * backend, mounts on the home page with prices shown or hidden, then pushes the address under
 * test. Tests then compare the recorded requests with what the top page shows. Confirming receipt
 * takes two steps, a tap on the page and a click in the dialog, with settle() letting the request
 * and reload finish.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { fakeUi, mountApp, scriptedBackend, settle, type AppHarness, type Handler } from '@/test/harness'
import { setClipboardBackend } from '@/platform/clipboard'
import type { DeliveryDetail, DeliveryRow } from '@contract/delivery'

const blank = (name: string) => async () => defineComponent({ render: () => h('div', name) })
const pages = {
  'pages/index/index': blank('home'),
  'pages/index/login': blank('login'),
  'pages/my/order/orderList': () => import('./orderList.vue'),
  'pages/my/order/orderDetail': () => import('./orderDetail.vue'),
  'pages/my/order/wuliu': () => import('./wuliu.vue'),
}

const goods = [{ goodslist_imgurl: '/g.png', goodslist_title: '星河机甲', goodslist_money: '99.00', prize_num: 2 }]
const row = (id: number, status: 1 | 2 | 3): DeliveryRow => ({
  id,
  choice_num: 'D' + id,
  status,
  status_name: { 1: '待发货', 2: '待收货', 3: '已完成' }[status],
  goodslist: goods,
})
const detail = (over: Partial<DeliveryDetail> = {}): DeliveryDetail => ({
  id: 5,
  status: 2,
  status_name: '待收货',
  name: '张三',
  mobile: '13812345678',
  address: '浙江省 杭州市 西湖区 文三路1号',
  goods,
  freight: '10.00',
  count: 2,
  choice_num: 'D5',
  addtime: '2026-01-15 10:00:00',
  courier_number: 'SF123456789012',
  ...over,
})

let app: AppHarness
afterEach(() => {
  app?.unmount()
  // The clipboard backend is module state that unmounting does not touch, so it is reset here;
  // otherwise the recording one from the copy test would stay in place.
  setClipboardBackend()
})

async function open(url: string, table: Record<string, Handler>, showPrice = true) {
  const ui = fakeUi()
  // `table` is spread after the default confirmation answer, so a test may replace it.
  const backend = scriptedBackend({ 'order/reward_send_confirm': { msg: '确认收货成功' }, ...table })
  app = await mountApp('/pages/index/index', pages, { token: 't', userinfo: { uid: 1 }, is_show_price: showPrice })
  await app.push(url)
  return { ui, backend }
}
const rows = () => [...app.top().querySelectorAll<HTMLElement>('.order-row')]
/**
 * Searches the whole document, because the dialog's button need not lie inside the top page, and
 * takes the first button whose trimmed text matches exactly.
 */
const button = (text: string) =>
  [...document.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent!.trim() === text)!

describe('delivery order list', () => {
  it('loads by tab; only shipped orders offer "查看物流" and "确认收货", and those taps do not open the detail', async () => {
    const { backend } = await open('/pages/my/order/orderList', {
      'order/reward_send_list': (d) => ({ data: { data: d.page === 1 ? [row(1, 1), row(2, 2), row(3, 3)] : [] } }),
    })
    expect(backend.sent('order/reward_send_list')[0].data).toEqual({ page: 1, status: 0 })
    expect(rows().map((r) => r.querySelectorAll('.order-row__foot button').length)).toEqual([0, 2, 0])
    expect(rows()[0].querySelector('.order-row__status')!.className).toContain('red')
    expect(rows()[1].textContent).toContain('￥99.00')
    await app.tap('待收货')
    expect(backend.sent('order/reward_send_list').at(-1)!.data).toEqual({ page: 1, status: 2 })
    // Clicks the strip around the buttons, not a button. The click would bubble up to the row and
    // open the detail if the strip did not stop it, so the path must still be the list after
    // settling.
    rows()[1].querySelector<HTMLElement>('.order-row__foot')!.click()
    await settle()
    expect(app.paths().at(-1)).toBe('pages/my/order/orderList')
  })

  it('confirms receipt of the remembered row, then reloads page 1 of the same tab', async () => {
    const { backend, ui } = await open('/pages/my/order/orderList', {
      'order/reward_send_list': { data: { data: [row(2, 2)] } },
    })
    await app.tap('确认收货')
    expect(document.body.textContent).toContain('是否确认收货?')
    button('确定').click()
    await settle()
    expect(backend.sent('order/reward_send_confirm')[0].data).toEqual({ order_id: 2 })
    expect(ui.toasts).toEqual(['确认收货成功'])
    // One request from opening the screen and one from the reload after the confirmation.
    expect(backend.sent('order/reward_send_list')).toHaveLength(2)
  })

  it('hides prices while prices are hidden, but not the counts', async () => {
    await open('/pages/my/order/orderList', { 'order/reward_send_list': { data: { data: [row(2, 2)] } } }, false)
    expect(rows()[0].textContent).not.toContain('￥')
    expect(rows()[0].textContent).toContain('x2')
  })
})

describe('delivery order detail', () => {
  it('shows the order, copies both numbers and confirms receipt with a reload', async () => {
    const copied: string[] = []
    // The comma expression records the text and then yields true, reporting a successful copy,
    // which the success toasts depend on.
    setClipboardBackend({ writeText: async (t) => (copied.push(t), true) })
    const { backend, ui } = await open('/pages/my/order/orderDetail?id=5', {
      'order/reward_send_detail': { data: detail() },
    })
    // The id comes from the address and is sent as the text '5', unlike the list's confirmation,
    // which sends the row's numeric id.
    expect(backend.sent('order/reward_send_detail')[0].data).toEqual({ order_id: '5' })
    const text = app.text()
    expect(text).toContain('浙江省 杭州市 西湖区 文三路1号')
    expect(text).toContain('￥10.00')
    expect(text).toContain('共2件')
    app.top().querySelector<HTMLElement>('[alt="复制订单编号"]')!.click()
    app.top().querySelector<HTMLElement>('[alt="复制物流单号"]')!.click()
    await settle()
    expect(copied).toEqual(['D5', 'SF123456789012'])
    expect(ui.toasts).toEqual(['复制成功', '复制成功'])
    await app.tap('确认收货')
    button('确定').click()
    await settle()
    expect(backend.sent('order/reward_send_detail')).toHaveLength(2)
  })

  it('without a tracking number has no tracking line; status 1 has no buttons; hidden prices keep "运费"', async () => {
    // Status 1 and the empty courier number remove the buttons and the tracking line. The last
    // argument hides prices, so the freight label stays while its amount, 10.00, loses its place
    // on the page.
    await open(
      '/pages/my/order/orderDetail?id=5',
      { 'order/reward_send_detail': { data: detail({ status: 1, courier_number: '' }) } },
      false,
    )
    expect(app.text()).not.toContain('物流单号')
    expect(app.text()).not.toContain('确认收货')
    expect(app.text()).toContain('运费')
    expect(app.text()).not.toContain('￥')
  })
})

describe('logistics', () => {
  it('draws the first entry as the current one and the last without a line', async () => {
    await open('/pages/my/order/wuliu?id=5', {
      'order/reward_send_wuliu': {
        data: {
          info: {
            goodslist_imgurl: '/g.png',
            count: 2,
            delivery_status: '派送中',
            courier_name: '顺丰速运',
            courier_number: 'SF1',
          },
          list: [
            { status: '派送中', time: 't3' },
            { status: '到达', time: 't2' },
            { status: '揽收', time: 't1' },
          ],
        },
      },
    })
    const entries = [...app.top().querySelectorAll('.track-entry')]
    // Entries run from newest to oldest, so only the first gets the wl1 dot. The browser's `src`
    // is a full address, hence the comparison of its last path segment alone.
    expect(entries.map((e) => e.querySelector<HTMLImageElement>('.track-entry__dot')!.src.split('/').pop())).toEqual([
      'wl1.png',
      'wl2.png',
      'wl2.png',
    ])
    // The line joins an entry to the one below it, so of three entries the last has none.
    expect(entries.map((e) => !!e.querySelector('.track-entry__line'))).toEqual([true, true, false])
    expect(app.text()).toContain('共2件商品')
    expect(app.text()).toContain('快递公司：顺丰速运')
  })

  it('without entries shows the shipping state as the placeholder', async () => {
    await open('/pages/my/order/wuliu?id=5', {
      'order/reward_send_wuliu': {
        data: {
          info: { goodslist_imgurl: '', count: 1, delivery_status: '待发货', courier_name: '', courier_number: '' },
          list: [],
        },
      },
    })
    // With an empty list the placeholder text is taken from info.delivery_status.
    expect(app.top().querySelector('.nolist__text')!.textContent).toBe('待发货')
  })
})
