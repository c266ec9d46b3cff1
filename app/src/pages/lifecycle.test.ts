/*
 * Mounts real shop, order, delivery and backpack screens among blank ones and checks when they
 * load and what they show meanwhile. Most tests start from a blank home page and push the screen;
 * the backpack is mounted directly. Replies are scripted per endpoint, and held() keeps one back
 * so that the state between request and answer can be inspected. Page events such as reachBottom,
 * hide and show are fired on the top page, and the request log then shows what was loaded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { fakeUi, mountApp, scriptedBackend, settle, type AppHarness, type Handler } from '@/test/harness'
import { fire, getCurrentPages, navigateBack, navigateTo, pageEvents } from '@/platform/navigation'
import * as payment from '@/common/payment'
import type { DeliveryRow } from '@contract/delivery'
import type { GoodsDetail, MallOrderPreview } from '@contract/shop'
import type { BagItem } from '@contract/bag'

// What the built screens do on load, on every show, on a tab change, at the bottom of a list and on
// the return from a web payment.

const blank = (name: string) => async () => defineComponent({ render: () => h('div', name) })
const pages = {
  'pages/index/index': blank('home'),
  'pages/index/login': blank('login'),
  'pages/index/my': blank('my'),
  'pages/my/address/index': blank('address book'),
  'pages/my/set/about': blank('a screen pushed over'),
  'pages/shop/detail': () => import('./shop/detail.vue'),
  'pages/shop/submitOrder': () => import('./shop/submitOrder.vue'),
  'pages/index/beibao': () => import('./index/beibao.vue'),
  'pages/my/order/orderList': () => import('./my/order/orderList.vue'),
  'pages/my/shopOrder/orderList': () => import('./my/shopOrder/orderList.vue'),
  'pages/my/shopOrder/wuliu': () => import('./my/shopOrder/wuliu.vue'),
}

let app: AppHarness
afterEach(() => {
  // Undoes the payment spy, and the next line drops any fake clock, so neither leaks into the
  // following test.
  vi.restoreAllMocks()
  vi.useRealTimers()
  app?.unmount()
})

const logged = { token: 't', userinfo: { uid: 1, nickname: 'me', give_status: 1 }, is_show_price: true }
/** A reply that comes only when the test says so. */
function held() {
  // Each request parks a function that resolves its own promise, so several pending requests can
  // be let go together.
  const waiting: Array<() => void> = []
  return {
    handler:
      (reply: Record<string, unknown>): Handler =>
      () =>
        new Promise((r) => waiting.push(() => r(reply))),
    release: async () => {
      // splice(0) empties the list before the functions run. A reply is therefore delivered once,
      // a request arriving meanwhile waits for the next release, and releasing with nothing
      // waiting only settles.
      waiting.splice(0).forEach((go) => go())
      await settle()
    },
  }
}
/** Covers the top screen with another and closes it again: the screen below is shown once more. */
async function coverAndReturn() {
  await navigateTo('/pages/my/set/about')
  // Lets the push finish first, so that the step back really leaves the covering screen.
  await settle()
  await navigateBack(1)
  await settle()
}

const goods: GoodsDetail = {
  id: 7,
  title: '机甲少女',
  price: '459.00',
  image: '/g.png',
  detail_image: ['/a.png'],
  content: '<p>正品</p>',
  spec_data: [],
}

describe('every show', () => {
  it.each([
    ['product detail', '/pages/shop/detail?id=7', 'shop/goods_detail', { 'shop/goods_detail': { data: goods } }],
  ] as const)('%s loads again each time it is shown', async (_screen, url, endpoint, table) => {
    const backend = scriptedBackend({ ...table })
    app = await mountApp('/pages/index/index', pages, logged)
    await app.push(url)
    expect(backend.sent(endpoint)).toHaveLength(1)
    await coverAndReturn()
    expect(backend.sent(endpoint)).toHaveLength(2)
    // A second round trip shows that the reload is tied to each show and not just to the first
    // return.
    await coverAndReturn()
    expect(backend.sent(endpoint)).toHaveLength(3)
  })
})

describe('once closed', () => {
  it.each([
    ['after its reply has come', false],
    ['while its reply is on the way', true],
  ])('product detail asks for no options once closed %s', async (_when, slow) => {
    // Built for both rows but used only by the slow one. In the other row nothing is waiting, and
    // release() below has no reply to deliver.
    const later = held()
    const backend = scriptedBackend({
      'shop/goods_detail': slow ? later.handler({ data: goods }) : { data: goods },
      'shop/goods_detail_spec': { data: { spec: { stock: 5 } } },
    })
    app = await mountApp('/pages/index/index', pages, logged)
    await app.push('/pages/shop/detail?id=7')
    vi.useFakeTimers()
    await navigateBack(1)
    await settle()
    // In the slow row the detail arrives here, after its screen has been closed.
    await later.release()
    // Gives a delayed step started by that late reply the time to run, so the empty list below
    // does not merely mean "not yet".
    vi.advanceTimersByTime(5000)
    await settle()
    expect(backend.sent('shop/goods_detail')).toHaveLength(1)
    expect(backend.sent('shop/goods_detail_spec')).toEqual([])
  })
})

/**
 * The status name is looked up from the status, so the two cannot disagree: delivery(3, 3) gives
 * D3 with 已完成.
 */
const delivery = (id: number, status: 1 | 2 | 3): DeliveryRow => ({
  id,
  choice_num: 'D' + id,
  status,
  status_name: { 1: '待发货', 2: '待收货', 3: '已完成' }[status],
  goodslist: [{ goodslist_imgurl: '/g.png', goodslist_title: '星河机甲', goodslist_money: '99.00', prize_num: 1 }],
})

describe('delivery order list', () => {
  // Returns one status text per row, so a single comparison checks the number, order and kind of
  // rows.
  const rows = () =>
    [...app.top().querySelectorAll('.order-row')].map((r) => r.querySelector('.order-row__status')?.textContent?.trim())

  it('empties at once on a tab change, before the new tab answers, and then shows that tab only', async () => {
    const later = held()
    const backend = scriptedBackend({
      'order/reward_send_list': (d) => ({ data: { data: d.page === 1 ? [delivery(1, 1), delivery(2, 2)] : [] } }),
    })
    app = await mountApp('/pages/index/index', pages, logged)
    await app.push('/pages/my/order/orderList')
    expect(rows()).toHaveLength(2)
    // The reply is swapped before the tap, so the request of the new tab stays open until
    // release().
    backend.on('order/reward_send_list', later.handler({ data: { data: [delivery(3, 3)] } }))
    await app.tap('已完成')
    // The answer is still held back, so the old rows can only have been removed by the tab change
    // itself.
    expect(rows()).toEqual([])
    await later.release()
    expect(rows()).toEqual(['已完成'])
    // The new tab starts at page 1 with its own status, whatever the earlier tab had loaded.
    expect(backend.sent('order/reward_send_list').at(-1)!.data).toEqual({ page: 1, status: 3 })
  })

  it('reaching the bottom appends the next page of the tab in view', async () => {
    // One row each for pages 1 and 2, then nothing. The handler ignores the status, so the filter
    // is checked on the request instead.
    const backend = scriptedBackend({
      'order/reward_send_list': (d) => ({
        data: { data: d.page === 1 ? [delivery(1, 2)] : d.page === 2 ? [delivery(2, 2)] : [] },
      }),
    })
    app = await mountApp('/pages/index/index', pages, logged)
    await app.push('/pages/my/order/orderList')
    await app.tap('待收货')
    fire(getCurrentPages().at(-1)!, 'reachBottom')
    await settle()
    expect(backend.sent('order/reward_send_list').at(-1)!.data).toEqual({ page: 2, status: 2 })
    // Two rows mean that page 2 was added below page 1; replacing the list would leave one.
    expect(rows()).toEqual(['待收货', '待收货'])
  })
})

const bagItem: BagItem = {
  prize_code: 'A',
  prize_num: 5,
  goodslist_title: '星河机甲',
  goodslist_imgurl: '/p.png',
  goodslist_money: '12.50',
  shang_id: 102,
}

describe('backpack', () => {
  it('closes the delivery popup and reloads when shown again after a web payment', async () => {
    // The payment promise stays pending for good, as when the browser has moved to the pay page.
    // Nothing chained to it can close the popup, so the closing seen below has to come from the
    // return.
    vi.spyOn(payment, '$requestPayment').mockReturnValue(new Promise(() => undefined))
    const ui = fakeUi()
    const backend = scriptedBackend({
      'bag/bag': (d) => ({ data: { data: Number(d.page) === 1 ? [bagItem] : [], prize_num: 5 } }),
      'bag/bag_send_info': { data: { post_money: '10.00', freight: '10.00', prize_num: 1, money: 300, use_money: 0 } },
      'bag/bag_send': { data: { order_num: 'D9', pay_type: 7, pay_data: { url: 'https://pay.example/x' } } },
    })
    app = await mountApp('/pages/index/beibao', pages, logged)
    // Picks one of the five prizes before 提货 is tapped.
    app.top().querySelector<HTMLElement>('.bag-line [aria-label="增加"]')!.click()
    await settle()
    await app.tap('提货')
    // Delivers the chosen address through the page event, without opening the address book. It
    // comes after the popup has been opened and before the confirm button is pressed.
    pageEvents.emit('address', {
      id: 7,
      name: '张三',
      mobile: '13812345678',
      province: '浙江省',
      city: '杭州市',
      county: '西湖区',
      address: '文三路1号',
      is_default: 1,
    })
    await settle()
    ;[...document.querySelectorAll<HTMLElement>('.pop-send button')].find((b) => b.textContent === '确认发货')!.click()
    await settle()
    expect(backend.sent('bag/bag_send')).toHaveLength(1)
    // Taken after the delivery request has settled, so loads caused by sending it are not mistaken
    // for the reload on return.
    const loads = backend.sent('bag/bag').length
    // the pay page has the phone; the user comes back to the app
    fire(getCurrentPages().at(-1)!, 'hide')
    fire(getCurrentPages().at(-1)!, 'show')
    await settle()
    // Asks for more loads without fixing how many, which leaves the screen free to fetch more than
    // one page.
    expect(backend.sent('bag/bag').length).toBeGreaterThan(loads)
    const popup = document.querySelector<HTMLElement>('.pop-send')
    // A popup removed from the document and one hidden by its inline style both count as closed.
    expect(!popup || popup.style.display === 'none').toBe(true)
    expect(ui.toasts).toEqual([])
  })
})

const preview: MallOrderPreview = {
  goods_info: { image: '/g.png', title: '机甲少女', spec_name: '经典黑 / 标准版', price: '45.90' },
  stock: 5,
  use_money: 300,
  freight: '8.00',
  price: '23.90',
  money: 300,
}

describe('order submission before its preview', () => {
  it('shows the quantity row at once, and the prices once the preview has come', async () => {
    const later = held()
    // The address list answers at once and only the preview is held, so anything missing from the
    // screen is waiting for the preview.
    scriptedBackend({
      'user/address_list': { data: { data: [] } },
      'shop/order_browse': later.handler({ data: preview }),
    })
    app = await mountApp('/pages/index/index', pages, logged)
    // The order line travels as JSON inside a query value, so its quotes, braces and commas must
    // be encoded. It carries the quantity 2 itself, which is why that row needs no server reply.
    const line = encodeURIComponent(JSON.stringify({ num: 2, ks: '12,20', goods_id: '7' }))
    await app.push('/pages/shop/submitOrder?data=' + line)
    expect(app.text()).toContain('购买数量')
    expect(app.text()).not.toContain('合计')
    await later.release()
    expect(app.text()).toContain('购买数量')
    expect(app.text()).toContain('合计')
  })
})

describe('mall logistics', () => {
  // The status text follows the parcel number: with SF1234567890 it is 运输中, and without a number
  // 待发货.
  const logistics = (courier: string, number: string, list: Array<{ status: string; time: string }>) => ({
    data: {
      goods_info: { goodslist_imgurl: '/g.png', goods_info: 1 },
      delivery_status: number ? '运输中' : '待发货',
      courier_name: courier,
      courier_number: number,
      list,
    },
  })

  // Each row gives a name, the reply, whether parcel details are expected, and a text that must
  // appear.
  it.each([
    ['before shipping', logistics('', '', []), false, '商家正在备货'],
    [
      'after shipping',
      logistics('顺丰速运', 'SF1234567890', [{ status: '【顺丰速运】已揽收', time: '2026-01-15 10:00' }]),
      true,
      '快递单号：SF1234567890',
    ],
  ])('%s shows the parcel only when there is one', async (_when, reply, parcel, text) => {
    scriptedBackend({ 'order/shop_order_wuliu': reply })
    app = await mountApp('/pages/index/index', pages, logged)
    await app.push('/pages/my/shopOrder/wuliu?id=3')
    expect(app.text()).toContain(text)
    // The courier line and the copy button are tested against the same flag, so they have to
    // appear and disappear together.
    expect(app.text().includes('快递公司')).toBe(parcel)
    expect(!!app.top().querySelector('.my-shopOrder-wuliu__copy')).toBe(parcel)
  })
})
