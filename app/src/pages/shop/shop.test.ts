/*
 * Drives the search, product detail and order screens through the DOM and checks the requests they
 * send, the texts and toasts they show and the page stack they leave. Each group has its own
 * `open`, which scripts the backend, mounts the app on a blank home page and pushes the screen
 * under test on top of it. The choice made on the detail screen travels to the order screen as
 * JSON in the `data` query, and the order tests build that same query by hand. Timing matters:
 * delayed steps are tested on a fake clock, which has to be running before the step sets its
 * timer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { fakeUi, mountApp, scriptedBackend, settle, type AppHarness } from '@/test/harness'
import { getStorage } from '@/platform/storage'
import { getCurrentPages, navigateBack, pageEvents } from '@/platform/navigation'
import * as payment from '@/common/payment'
import type { GoodsDetail, MallOrderPreview } from '@contract/shop'
import type { AddressRecord } from '@contract/address'

/**
 * Gives a loader of the same form as `() => import(...)`, for screens of which only the path in
 * the stack matters here.
 */
const blank = (name: string) => async () => defineComponent({ render: () => h('div', name) })
const pages = {
  'pages/index/index': blank('home'),
  'pages/shop/search': () => import('./search.vue'),
  'pages/shop/searchList': blank('list'),
  'pages/shop/detail': () => import('./detail.vue'),
  'pages/shop/submitOrder': () => import('./submitOrder.vue'),
  'pages/my/address/index': blank('addresses'),
}

let app: AppHarness
// Fake clocks and spies are global to the test file, so they are undone here even if a test fails
// halfway.
afterEach(() => {
  app?.unmount()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Assigning `value` from script fires no event, so both are sent by hand: `input` for the typed
 * text, then `blur` for whatever the field settles when it loses focus.
 */
const input = (el: HTMLElement, value: string) => {
  const field = el.querySelector<HTMLInputElement>('input')!
  field.value = value
  field.dispatchEvent(new Event('input'))
  field.dispatchEvent(new Event('blur'))
}

describe('search', () => {
  // Without `history` the storage has no `historyList` key at all, which is not the same as an
  // empty list.
  async function open(history?: string[]) {
    const ui = fakeUi()
    scriptedBackend()
    app = await mountApp('/pages/index/index', pages, history ? { historyList: history } : {})
    await app.push('/pages/shop/search')
    return ui
  }
  async function search(text: string) {
    input(app.top(), text)
    app.top().querySelector('form')!.dispatchEvent(new Event('submit'))
    await settle()
  }

  it('keeps a text searched twice once, at its first place, and opens the list with it', async () => {
    await open(['手办'])
    await search('盲盒')
    // The first search has opened the list over the search screen. Going back makes the search
    // screen the top one again, which `search` needs because it looks for the form in `app.top()`.
    await navigateBack(1)
    await settle()
    await search('手办')
    // The history starts as 手办 and the first search appends 盲盒. Searching 手办 again neither adds a
    // second entry nor moves the old one to the end.
    expect(getStorage('historyList')).toEqual(['手办', '盲盒'])
    expect(app.paths().at(-1)).toBe('pages/shop/searchList')
  })

  it('a tapped history text opens the list with that text and leaves the history alone', async () => {
    await open(['耳机', '手办'])
    await app.tap('手办')
    expect(app.paths()).toEqual(['pages/index/index', 'pages/shop/search', 'pages/shop/searchList'])
    expect(getStorage('historyList')).toEqual(['耳机', '手办'])
  })

  it.each([
    [false, ['耳机']],
    [true, ''],
  ])('deleting the history with the answer %s leaves %j', async (answer, stored) => {
    const ui = await open(['耳机'])
    // Set before the tap on the delete button, since that tap opens the dialog this function
    // answers.
    ui.answer = () => answer
    app.top().querySelector<HTMLElement>('[aria-label="删除搜索记录"]')!.click()
    await settle()
    expect(ui.modals[0]).toMatchObject({ title: '提示', content: '是否删除搜索记录?' })
    expect(getStorage('historyList')).toEqual(stored)
    expect(app.text().includes('耳机')).toBe(!answer)
  })
})

const goods = (groups: GoodsDetail['spec_data']): GoodsDetail => ({
  id: 7,
  title: '机甲少女',
  price: '459.00',
  image: '/g.png',
  detail_image: ['/a.png', '/b.png'],
  content: '<p>正品</p>',
  spec_data: groups,
})
/**
 * The first items have the keys 12 and 20, so an untouched choice is sent as `ks` "12,20": one key
 * per group, in group order.
 */
const twoGroups = [
  {
    title: '颜色',
    items: [
      { title: '经典黑', k: '12' },
      { title: '月光白', k: '13' },
    ],
  },
  {
    title: '版本',
    items: [
      { title: '标准版', k: '20' },
      { title: '豪华版', k: '21' },
    ],
  },
]

describe('product detail', () => {
  async function open(detail: GoodsDetail, stock = 3, storage: Record<string, unknown> = {}) {
    // The fake clock is installed before the screen opens, so the screen's 1000 ms wait runs on it
    // and passes only when a test advances it.
    vi.useFakeTimers()
    const ui = fakeUi()
    const backend = scriptedBackend({
      'shop/goods_detail': { data: detail },
      'shop/goods_detail_spec': (d) => ({
        data: { spec: { image: '/s.png', title: `规格${d.ks}`, stock, price: '459.00' } },
      }),
      'user/address_list': { data: { data: [] } },
      'shop/order_browse': { data: {} },
    })
    app = await mountApp('/pages/index/index', pages, storage)
    await app.push('/pages/shop/detail?id=7')
    return { ui, backend }
  }
  const openPopup = async () => {
    app.top().querySelector<HTMLElement>('.shop-detail__buy')!.click()
    await settle()
  }
  // Searches the whole document and not just `app.top()`, so the popup is found wherever it is
  // rendered. The query runs on each call, so no old element is kept.
  const popup = () => document.querySelector<HTMLElement>('.shop-sku-popup')!

  it('asks for the specification 1000 ms after the goods, with the first item of every group', async () => {
    const { backend } = await open(goods(twoGroups))
    // The id is the string '7' because it comes from the page's query, not from the goods record,
    // where it is a number.
    expect(backend.sent('shop/goods_detail')[0].data).toEqual({ goods_id: '7' })
    // 999 ms and then 1 ms more pin the delay from both sides: a shorter wait fails the first
    // check, a longer one the second.
    vi.advanceTimersByTime(999)
    expect(backend.sent('shop/goods_detail_spec')).toHaveLength(0)
    vi.advanceTimersByTime(1)
    await settle()
    expect(backend.sent('shop/goods_detail_spec').map((c) => c.data)).toEqual([{ goods_id: '7', ks: '12,20' }])
    expect(app.top().querySelector('.shop-detail__html')!.textContent).toContain('正品')
  })

  it('asks with an empty key list for goods without groups', async () => {
    const { backend } = await open(goods([]))
    vi.advanceTimersByTime(1000)
    await settle()
    expect(backend.sent('shop/goods_detail_spec')[0].data).toEqual({ goods_id: '7', ks: '' })
  })

  it('a new choice in a group asks at once with the new keys; the other group keeps its choice', async () => {
    const { backend } = await open(goods(twoGroups))
    vi.advanceTimersByTime(1000)
    await settle()
    await openPopup()
    ;[...popup().querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === '豪华版')!.click()
    await settle()
    // 豪华版 has key 21, which replaces 20 in the second place. The choice of 月光白 below then turns 12
    // into 13 and must keep the 21. The clock is not advanced in between, so a delayed request
    // would not be seen.
    expect(backend.sent('shop/goods_detail_spec').at(-1)!.data.ks).toBe('12,21')
    ;[...popup().querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === '月光白')!.click()
    await settle()
    expect(backend.sent('shop/goods_detail_spec').at(-1)!.data.ks).toBe('13,21')
  })

  // The quantity is held between 1 and the stock: 0, -4 and text that is no number become 1, 9
  // becomes 3, and 2 stays.
  it.each([
    ['0', '1'],
    ['abc', '1'],
    ['-4', '1'],
    ['9', '3'],
    ['2', '2'],
  ])('typing %s into the quantity leaves %s (stock 3)', async (typed, shown) => {
    await open(goods([]))
    vi.advanceTimersByTime(1000)
    await settle()
    await openPopup()
    input(popup(), typed)
    await settle()
    expect(popup().querySelector('input')!.value).toBe(shown)
  })

  it('the plus image stops at the stock and buying hands over num, ks and goods_id', async () => {
    await open(goods(twoGroups))
    vi.advanceTimersByTime(1000)
    await settle()
    await openPopup()
    // Five taps are more than a stock of 3 can take, so the last ones must change nothing.
    for (let i = 0; i < 5; i++) {
      popup().querySelector<HTMLElement>('[alt="增加"]')!.click()
      await settle()
    }
    expect(popup().querySelector('input')!.value).toBe('3')
    // Real time has to run from here on, because the wait below covers a module load that a halted
    // clock could stall.
    vi.useRealTimers()
    ;[...popup().querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === '立即购买')!.click()
    // The order screen's module loads on first use; settling waits for it however long it takes.
    await settle()
    expect(app.paths().at(-1)).toBe('pages/shop/submitOrder')
    // This compares the text and not the parsed object, so the order of the keys counts too. The
    // query is already decoded here.
    expect(getCurrentPages().at(-1)!.query.data).toBe('{"num":3,"ks":"12,20","goods_id":"7"}')
  })

  it('with no stock says "暂无库存" and stays', async () => {
    const { ui } = await open(goods([]), 0)
    vi.advanceTimersByTime(1000)
    await settle()
    await openPopup()
    ;[...popup().querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === '立即购买')!.click()
    await settle()
    expect(ui.toasts).toEqual(['暂无库存'])
    expect(app.paths().at(-1)).toBe('pages/shop/detail')
  })

  it('with prices hidden drops the price line and shows "***" as the subtotal', async () => {
    await open(goods([]), 3, { is_show_price: false })
    vi.advanceTimersByTime(1000)
    await settle()
    await openPopup()
    expect(app.text()).not.toContain('欧气石x')
    expect(popup().textContent).toContain('小计：***')
  })
})

/**
 * The default amounts agree with each other: goods 45.90 plus freight 8.00 makes 53.90, and 300
 * stones take off 30.00, which leaves 23.90.
 */
const previewOf = (o: Partial<MallOrderPreview> = {}): MallOrderPreview => ({
  goods_info: { image: '/g.png', title: '机甲少女', spec_name: '经典黑 / 标准版', price: '45.90' },
  stock: 5,
  use_money: 300,
  freight: '8.00',
  price: '23.90',
  money: 300,
  ...o,
})
const home = {
  id: 3,
  name: '张三',
  mobile: '13800000001',
  province: '浙江省',
  city: '杭州市',
  county: '西湖区',
  address: '文三路1号',
  is_default: 1,
}
/**
 * Encoded because the JSON holds quotes, braces and commas that have to pass through a query
 * string unchanged.
 */
const line = encodeURIComponent(JSON.stringify({ num: 1, ks: '12,20', goods_id: '7' }))

describe('order submission', () => {
  // `data` goes into the URL as given, so a caller must pass it already encoded. By default there
  // is one saved address, and the purchase reply asks for no payment.
  async function open(opts: { addresses?: AddressRecord[]; buy?: Record<string, unknown>; data?: string } = {}) {
    const ui = fakeUi()
    const backend = scriptedBackend({
      'user/address_list': { data: { data: opts.addresses ?? [home] } },
      'shop/order_browse': { data: previewOf() },
      'shop/order_buy': { msg: '购买成功', data: opts.buy ?? { order_num: 'M1', pay_type: 0, pay_data: {} } },
    })
    app = await mountApp('/pages/index/index', pages)
    await app.push('/pages/shop/submitOrder?data=' + (opts.data ?? line))
    return { ui, backend }
  }
  const buy = () => app.tap('确认购买')

  it('without a saved address shows "请选择收货地址~" and sends address_id ""', async () => {
    const { backend } = await open({ addresses: [] })
    expect(app.text()).toContain('请选择收货地址~')
    await buy()
    expect(backend.sent('shop/order_buy')[0].data).toMatchObject({ num: 1, ks: '12,20', goods_id: '7', address_id: '' })
  })

  it('takes the address chosen in the address book when it comes back', async () => {
    const { backend } = await open()
    expect(app.text()).toContain('浙江省-杭州市-西湖区-文三路1号')
    await app.tap('张三 13800000001')
    expect(app.paths().at(-1)).toBe('pages/my/address/index')
    // Sent while the address page is still on top: the order screen below stays mounted and has to
    // take the event there. Id 9 differs from the saved address's 3, so the purchase shows which
    // of the two was used.
    pageEvents.emit('address', { ...home, id: 9, name: '李四', province: '上海市', city: '上海市', county: '徐汇区' })
    await navigateBack(1)
    await settle()
    expect(app.text()).toContain('李四')
    await buy()
    expect(backend.sent('shop/order_buy')[0].data.address_id).toBe(9)
  })

  it('typing 0 sets 1 and prices the order for 1; the stones row switches use_money_is off and on', async () => {
    const { backend } = await open()
    input(app.top().querySelector<HTMLElement>('.shop-stepper')!, '0')
    await settle()
    expect(backend.sent('shop/order_browse').at(-1)!.data.num).toBe(1)
    // The anchored pattern matches the whole text of the row, so other texts that mention 欧气石,
    // such as the deduction line, are not tapped.
    await app.tap(/^欧气石\s+\(剩余：300\)$/)
    // Bought between the two taps on the stones row, so this one purchase must carry
    // `use_money_is` 0.
    await buy()
    await app.tap(/^欧气石\s+\(剩余：300\)$/)
    // The four previews in order: opening the screen, setting the quantity to 1, stones off,
    // stones on. Buying adds no preview of its own.
    expect(backend.sent('shop/order_browse').map((c) => c.data.use_money_is)).toEqual([1, 1, 0, 1])
    expect(backend.sent('shop/order_buy')[0].data.use_money_is).toBe(0)
    expect(app.text()).toContain('（300欧气石抵扣￥30.00）')
  })

  it('a reply with pay_type 0 never calls the payment service and goes back after 1 s', async () => {
    const pay = vi.spyOn(payment, '$requestPayment')
    const { ui } = await open()
    // Installed after the screen has loaded but before the purchase, so that the 1 s wait before
    // going back is set on the fake clock.
    vi.useFakeTimers()
    await buy()
    expect(pay).not.toHaveBeenCalled()
    expect(ui.toasts).toEqual(['购买成功'])
    vi.advanceTimersByTime(1000)
    await settle()
    expect(app.paths()).toEqual(['pages/index/index'])
  })

  it('with pay type 8 leaves once when shown again after the pay page; a later show does nothing more', async () => {
    // This promise never settles, so nothing the payment call returns can close the screen; being
    // shown again is what has to do it.
    const pay = vi.spyOn(payment, '$requestPayment').mockImplementation(() => new Promise(() => undefined))
    await open({ buy: { order_num: 'M2', pay_type: 8, pay_data: { pay_info: 'http://x/sandbox/pay?ref=r' } } })
    await app.tap('支付宝2支付')
    await buy()
    expect(pay).toHaveBeenCalledWith({ pay_info: 'http://x/sandbox/pay?ref=r' }, 8)
    vi.useFakeTimers()
    // Covers the order screen and uncovers it, which is how it is shown again after the pay page.
    // The second round comes before the clock moves, so the return set by the first is still
    // waiting.
    await app.push('/pages/my/address/index')
    await navigateBack(1)
    await settle()
    await app.push('/pages/my/address/index')
    await navigateBack(1)
    await settle()
    vi.advanceTimersByTime(1000)
    await settle()
    expect(app.paths()).toEqual(['pages/index/index'])
  })

  it('a failed payment keeps the screen, and "确认购买" orders again', async () => {
    // The mock rejects on every call, so both purchases below end in a failed payment.
    vi.spyOn(payment, '$requestPayment').mockRejectedValue(new payment.PaymentError('x'))
    const { backend } = await open({ buy: { order_num: 'M3', pay_type: 2, pay_data: {} } })
    await buy()
    await buy()
    expect(backend.sent('shop/order_buy')).toHaveLength(2)
    expect(app.paths().at(-1)).toBe('pages/shop/submitOrder')
  })

  it('"确认购买" sends an Idempotency-Key, the same one when retried after a lost reply', async () => {
    const { backend } = await open()
    let lose = true
    // Replaces the reply once the screen is open. The first purchase is recorded and then throws,
    // as if its reply were lost; the next one succeeds.
    backend.on('shop/order_buy', () => {
      if (lose) {
        lose = false
        throw new Error('connection reset')
      }
      return { msg: '购买成功', data: { order_num: 'M4', pay_type: 0, pay_data: {} } }
    })
    await buy()
    expect(app.paths().at(-1)).toBe('pages/shop/submitOrder')
    await buy()
    const keys = backend.sent('shop/order_buy').map((c) => c.headers?.['Idempotency-Key'])
    expect(keys).toHaveLength(2)
    // Without this check two missing headers would pass the comparison below, since undefined
    // equals undefined.
    expect(keys[0]).toBeTruthy()
    expect(keys[1]).toBe(keys[0])
  })

  // Mounts the app itself, because `open` has no way to pass stored values.
  it('with prices hidden drops the deduction, postage and total rows and masks the balance', async () => {
    fakeUi()
    scriptedBackend({ 'user/address_list': { data: { data: [home] } }, 'shop/order_browse': { data: previewOf() } })
    app = await mountApp('/pages/index/index', pages, { is_show_price: false })
    await app.push('/pages/shop/submitOrder?data=' + line)
    const text = app.text()
    expect(text).not.toMatch(/抵扣欧气石|运费|合计/)
    expect(text).toContain('******')
  })

  it('a data query that is not JSON says so and sends nothing', async () => {
    const { ui, backend } = await open({ data: '%7Bnum' })
    await buy()
    expect(backend.sent('shop/order_browse')).toHaveLength(0)
    expect(backend.sent('shop/order_buy')).toHaveLength(0)
    // The query decodes to `{num`, which does not parse. The toast appears once on opening and
    // once more on the tap on 确认购买.
    expect(ui.toasts).toEqual(['订单信息有误，请重新选择商品', '订单信息有误，请重新选择商品'])
  })
})
