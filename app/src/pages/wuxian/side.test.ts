/*
 * Covers the pages and popups around the prize pool: the other-world page with its one-draw order,
 * the lucky-star page and rules, the lord relay popup and the mystery box list. Each group scripts
 * its own backend, mounts the page concerned and compares the logged requests with what is on
 * screen. The payment fake succeeds at once and its browser does nothing, so a web payment moves
 * on only when a test covers and uncovers the page. The app, backend and payment log are shared
 * variables that each test fills again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { Popup } from 'vant'
import { mountApp, scriptedBackend, fakeUi, settle, silenceSounds, type AppHarness } from '@/test/harness'
import { registerPayment } from '@/platform/payment'
import { coverTopPage, fire, getCurrentPages, uncoverTopPage } from '@/platform/navigation'
import type { KingInfo } from '@contract/side'

const blank = (name: string) => async () => defineComponent({ render: () => h('div', name) })
/**
 * The pool page is loaded for real because the lord and lucky-star popups open from it and the
 * mystery box list leads to it.
 */
const pages = {
  'pages/wuxian/index': () => import('./index.vue'),
  'pages/wuxian/shijieDetail': () => import('./shijieDetail.vue'),
  'pages/wuxian/xyxDetail': () => import('./xyxDetail.vue'),
  'pages/wuxian/mysteryBoxList': () => import('./mysteryBoxList.vue'),
  'pages/wuxian/videoPlay': blank('video'),
  'pages/my/xieyi': blank('agreement'),
  'pages/my/fair': blank('fair'),
}

/**
 * The grade number is part of the title and the image, so prizes of different boxes can be told
 * apart in the page.
 */
const prizes = (shang_id: number) => [
  { id: shang_id, imgurl: `/p${shang_id}.png`, title: `奖品${shang_id}`, price: '99.00', shang_id },
]
/**
 * A box without a charge has no prizes either. The third argument marks a box as already opened in
 * the current cycle.
 */
const box = (num: number, shang_id: number, opened = 0) => ({ num, opened, goodslist: num ? prizes(shang_id) : [] })

/**
 * By default the charge is 30, the epic box needs 30 and the myth box 100, while the legend box
 * has 0 and is not offered. This leaves two boxes, of which only the epic one can be opened.
 */
function detail(over: Record<string, unknown> = {}) {
  return {
    goods: { id: 7, title: '深海宝箱', imgurl: '/pool.png', price: '19.90', play_type: 1, is_world: 1 },
    goodslist_all: [],
    goodslist: [],
    world_num: 30,
    world_shishi: box(30, 100),
    world_chuanshuo: box(0, 102),
    world_shenhua: box(100, 101),
    lucky: {},
    king: {},
    bulletchat: [],
    ...over,
  }
}
/**
 * Titles count from 1 and codes from 0; a single win is therefore the prize whose title ends in 1.
 */
const won = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    imgurl: `/w${i}.png`,
    shang_id: 100,
    shang_title: '史诗',
    goodslist_title: `史诗奖品${i + 1}`,
    goodslist_money: 500,
    prize_code: `P${i}`,
  }))

let app: AppHarness
let ui: ReturnType<typeof fakeUi>
let api: ReturnType<typeof scriptedBackend>
let paid: unknown[]

beforeEach(() => {
  ui = fakeUi()
  paid = []
  silenceSounds()
  registerPayment({
    payment: {
      async requestPayment(_p, info) {
        paid.push(info)
        return { errMsg: 'requestPayment:ok' }
      },
    },
    unionPay: { isInstalled: async () => false, pay() {} },
    browser: { open: () => undefined },
  })
})
afterEach(() => {
  app?.unmount()
  vi.restoreAllMocks()
})

/**
 * A closed popup keeps its content, so finding the text is not enough and the show property
 * decides. A popup that does not exist counts as not shown.
 */
const popupShown = (title: string) =>
  app.wrapper
    .findAllComponents(Popup)
    .find((p) => p.text().includes(title))
    ?.props('show') === true

describe('other-world page', () => {
  // The query is added right after "type=", so an empty text gives an address with an empty type.
  // Here buyPayType is again the answer of the backend, with the app payment as the default.
  async function openWorld(query: string, over: Record<string, unknown> = {}, list = won(1), buyPayType = 2) {
    api = scriptedBackend({
      'infinite/detail': { data: detail(over) },
      'infinite/world_order_money': {
        data: {
          goods: { imgurl: '/pool.png', title: '深海宝箱 史诗异世界', price: '19.90', prize_num: 3 },
          use_money: 0,
          money: 100,
          coupon_id: 0,
          coupon_money: '0.00',
          order_total: '0.01',
          pay_money: '0.01',
        },
      },
      'infinite/world_order_buy': {
        data: {
          order_num: 'W100000',
          pay_type: buyPayType,
          pay_data: buyPayType === 8 ? { pay_info: 'http://pay' } : { prepayid: 'r' },
        },
      },
      'infinite/world_order_log': { data: list },
      'infinite/shang_log': {
        data: {
          category: [],
          data: [
            {
              shang_id: 101,
              headimg: '/h.png',
              headimg_img: '',
              nickname: '开箱达人',
              shang_title: '神话',
              goodslist_title: '限定手办',
              goodslist_imgurl: '/x.png',
              luck_diff: 0,
              addtime: '2026-01-15 10:20',
            },
          ],
        },
      },
    })
    app = await mountApp('/pages/wuxian/shijieDetail?id=7&type=' + query, pages)
  }
  // May return null on purpose: without a box to show the page has no footer, and one test checks
  // just that.
  const footer = () => app.top().querySelector('.wuxian-shijie-detail__footer')
  const buyButton = () => app.top().querySelector<HTMLElement>('.wuxian-shijie-detail__buy')!

  // The footer shows the charge needed minus the charge reached: 30 − 30 leaves 0 and sells, 30 −
  // 29 leaves 1, and the tap ends in a message without asking for a price.
  it.each([
    [30, 30, '还差0次连续充能', true],
    [29, 30, '还差1次连续充能', false],
  ])('with charge %i and a box needing %i the footer reads "%s"', async (worldNum, num, text, sells) => {
    await openWorld('0', { world_num: worldNum, world_shishi: box(num, 100) })
    expect(buyButton().textContent).toContain('￥0.01夺宝')
    expect(buyButton().textContent).toContain(text)
    buyButton().click()
    await settle()
    expect(api.sent('infinite/world_order_money')).toHaveLength(sells ? 1 : 0)
    expect(ui.toasts).toEqual(sells ? [] : ['充能不足！'])
  })

  it('shows a box opened this cycle as opened, and a tap on it asks nothing', async () => {
    // The charge of 30 would be enough, so the refusal can only come from the opened mark, which
    // goes before the comparison of charges.
    await openWorld('0', { world_num: 30, world_shishi: box(30, 100, 1) })
    expect(buyButton().textContent).toContain('本轮已开启')
    expect(buyButton().textContent).not.toContain('夺宝')
    expect(buyButton().textContent).not.toContain('还差')
    buyButton().click()
    await settle()
    expect(api.sent('infinite/world_order_money')).toHaveLength(0)
    expect(ui.toasts).toEqual(['本轮已开启过该异世界，开完全部异世界后重新充能'])
  })

  // The index counts the boxes offered and not the three grades. With the legend box missing, 1 is
  // the myth box and one step back is the epic one.
  it('shows the box of the query index among the boxes offered: type 1 with epic and myth is the myth box', async () => {
    await openWorld('1')
    expect(app.text()).toContain('神话异世界')
    expect(app.text()).toContain('开箱神话款')
    await app.tap('上阶段')
    expect(app.text()).toContain('史诗异世界')
    // Already at the first box, a further step back stays there instead of wrapping to the last.
    await app.tap('上阶段')
    expect(app.text()).toContain('史诗异世界')
  })

  // Index 5 lies beyond the two boxes offered. An empty type must not be read as 0, although
  // Number would turn it into that, or the first box would appear.
  it.each([['5'], ['']])('with type "%s" shows "开箱异世界" and no footer', async (type) => {
    await openWorld(type)
    expect(app.text()).toContain('开箱异世界')
    expect(footer()).toBeNull()
  })

  it('orders one opening at 0.01 through the order flow, without stepper, stones line or coupon', async () => {
    await openWorld('0')
    buyButton().click()
    await settle()
    // The box at index 0 goes out as world_id 1, so the address and the request do not use the
    // same number.
    expect(api.sent('infinite/world_order_money').map((c) => c.data)).toEqual([{ goods_id: '7', world_id: 1 }])
    expect(popupShown('确认订单')).toBe(true)
    const sheet = app.top().querySelector('.pool-order')!
    // The scripted answer carries a prize_num of 3, so "x1" shows that the sheet does not take its
    // count from there.
    expect(sheet.textContent).toContain('x1')
    expect(sheet.textContent).toContain('￥0.01')
    expect(sheet.querySelector('.pop-goods__stepper')).toBeNull()
    expect(sheet.textContent).not.toContain('欧气石')
    expect(sheet.textContent).not.toContain('优惠券')
    // First tried without the tick to see the refusal. The single buy request counted below proves
    // that this tap sent nothing.
    await app.tap('立即购买')
    expect(ui.toasts).toEqual(['请阅读并同意《买家须知》'])
    await app.tap('我已满18周岁，已阅读并同意')
    await app.tap('支付宝支付')
    await app.tap('立即购买')
    expect(api.sent('infinite/world_order_buy').map((c) => c.data)).toEqual([
      { goods_id: '7', world_id: 1, pay_type: 3 },
    ])
    // Only the presence of the key is checked, because its value is not fixed by the test.
    expect(api.sent('infinite/world_order_buy')[0].headers?.['Idempotency-Key']).toBeTruthy()
    expect(paid).toHaveLength(1)
    expect(api.sent('infinite/world_order_log').map((c) => c.data)).toEqual([{ order_num: 'W100000' }])
    expect(popupShown('史诗奖品1')).toBe(true)
    expect(app.text()).toContain('价值500欧气石')
    // A single prize gets the plain label; the counter is added only when there are several to
    // step through.
    expect(app.top().querySelector('.wuxian-shijie-detail__big .pool-button')?.textContent?.trim()).toBe('确定')
  })

  it('links the prize shown to the fairness check of its opening', async () => {
    await openWorld('0')
    buyButton().click()
    await settle()
    await app.tap('我已满18周岁，已阅读并同意')
    await app.tap('立即购买')
    await app.tap('公平性验证')
    expect(app.paths().at(-1)).toBe('pages/my/fair')
    // The order number has to travel with the link, since the prize on screen is the result of
    // that order.
    expect(getCurrentPages().at(-1)?.query).toEqual({ order_num: 'W100000' })
    // An exact match, not a search: no text of the prize popup may be left over the page that was
    // opened.
    expect(app.text()).toBe('fair')
  })

  it('steps through three prizes with 确定 1/3 … 3/3 and reloads the page after the last', async () => {
    await openWorld('0', {}, won(3))
    buyButton().click()
    await settle()
    await app.tap('我已满18周岁，已阅读并同意')
    await app.tap('立即购买')
    const seen: string[] = []
    for (let i = 0; i < 3; i++) {
      seen.push(app.top().querySelector('.wuxian-shijie-detail__big .pool-button')!.textContent!.trim())
      // The label changes with each prize, so the tap uses the text just read. A button that
      // failed to move on would repeat its label and break the list compared below.
      await app.tap(seen.at(-1)!)
    }
    expect(seen).toEqual(['确定 1/3', '确定 2/3', '确定 3/3'])
    // One load comes from opening the page and one from confirming the last prize; confirming the
    // first two must not reload.
    expect(api.sent('infinite/detail')).toHaveLength(2)
  })

  it('fetches the results once on the return from a web payment', async () => {
    await openWorld('0', {}, won(1), 8)
    buyButton().click()
    await settle()
    await app.tap('我已满18周岁，已阅读并同意')
    await app.tap('支付宝2支付')
    await app.tap('立即购买')
    expect(api.sent('infinite/world_order_log')).toHaveLength(0)
    // Returns twice, because once would not show whether the waiting order is cleared after the
    // first fetch.
    for (let i = 0; i < 2; i++) {
      coverTopPage()
      uncoverTopPage()
      await settle()
    }
    expect(api.sent('infinite/world_order_log')).toHaveLength(1)
    expect(popupShown('确认订单')).toBe(false)
    // The prize is still on screen: the page reloads only once it has been seen.
    expect(api.sent('infinite/detail')).toHaveLength(1)
  })

  it('asks the records by tab and tick: "我的" with the tick sends is_my 1 and prize_type 10', async () => {
    await openWorld('0')
    app.top().querySelectorAll<HTMLElement>('.pool-side img')[1].click()
    await settle()
    await app.tap('我的')
    await app.tap('异世界')
    await app.tap('全部')
    // Four requests for opening the records, the tab for own records, the tick and the tab for
    // all. Tab and tick are independent here: going back to all keeps prize_type 10, unlike the
    // pool page, where the tick sets both fields.
    expect(api.sent('infinite/shang_log').map((c) => c.data)).toEqual([
      { goods_id: '7', is_my: 0, prize_type: '' },
      { goods_id: '7', is_my: 1, prize_type: '' },
      { goods_id: '7', is_my: 1, prize_type: 10 },
      { goods_id: '7', is_my: 0, prize_type: 10 },
    ])
    const row = app.top().querySelector('.pool-records__row--box')!
    expect(row.textContent).toContain('开箱达人2026-01-15 10:20')
    // Compares the images in order and only by the end of their address, so the part in front of
    // the path does not matter.
    expect([...row.querySelectorAll('.pool-records__marks img')].map((i) => i.getAttribute('src'))).toEqual([
      expect.stringMatching(/shang\/shhz\.png$/),
      expect.stringMatching(/shang\/sht1\.png$/),
    ])
  })
})

describe('lucky star', () => {
  // The number of participants is the only thing that varies. The single past round has number 3,
  // which lets a test look for exactly that round.
  const lucky = (join: number) => ({
    lucky_prize: { imgurl: '/lucky.png', title: '限定手办', price: '1299.00' },
    progress_bar: 42,
    my_lucky_num: 7,
    join_data: Array.from({ length: join }, (_, i) => ({ headimg: '/h.png', nickname: `玩家${i + 1}` })),
    log_data: [
      { luck_no: 3, headimg: '/h.png', nickname: '欧皇', goodslist_title: '限定手办', goodslist_imgurl: '/x.png' },
    ],
  })

  it.each([
    [2, true],
    [0, false],
  ])('shows progress, stars, %i participants and the rounds, without new calls for the tabs', async (n, price) => {
    api = scriptedBackend({ 'infinite/lucky': { data: lucky(n) } })
    app = await mountApp('/pages/wuxian/xyxDetail?id=4', pages, { is_show_price: price })
    expect(api.sent('infinite/lucky').map((c) => c.data)).toEqual([{ goods_id: '4' }])
    expect(app.text()).toContain('即将开奖进度42%')
    expect(app.text()).toContain('我的幸运星7颗')
    expect(app.text()).toContain(`参与人数（${n}）`)
    // The two blanks between label and amount may be plain or non-breaking, so both forms are
    // accepted. With the price flag off neither may appear.
    expect(app.text().includes('参考价  ￥1299.00') || app.text().includes('参考价\u00a0\u00a0￥1299.00')).toBe(price)
    await app.tap('中奖记录')
    expect(app.text()).toContain('第3轮')
    expect(app.text()).toContain('欧皇')
    await app.tap(`参与人数（${n}）`)
    // Both tabs were visited by now, so one request in total means that they share the first
    // answer.
    expect(api.sent('infinite/lucky')).toHaveLength(1)
  })

  it('"玩法" of a lucky-star pool opens "幸运星玩法" with the token prize and rule 19', async () => {
    api = scriptedBackend({
      'infinite/detail': {
        data: detail({
          goods: { id: 4, title: '幸运星 欧气爆棚', imgurl: '', price: '19.90', play_type: 5, is_world: 0 },
          lucky: { nickname: '欧皇', headimg: '/h.png', prize_title: '限定手办', prize_imgurl: '/lucky.png' },
        }),
      },
      'index/rule': (d) => ({ data: { id: Number(d.id), title: '', content: `<p>规则${d.id}</p>` } }),
    })
    app = await mountApp('/pages/wuxian/index?id=4', pages)
    await app.tap('玩法')
    expect(api.sent('index/rule').map((c) => c.data)).toEqual([{ id: 19 }])
    expect(popupShown('幸运星玩法')).toBe(true)
    const card = app.top().querySelector('.pool-lucky-rules')!
    expect(card.textContent).toContain('幸运星令牌')
    expect(card.textContent).toContain('限定手办')
    expect(card.textContent).toContain('【玩法说明】规则19')
    await app.tap('幸运星')
    expect(getCurrentPages().at(-1)?.path).toBe('pages/wuxian/xyxDetail')
  })
})

describe('lord relay popup', () => {
  // The lists have three, two and one rows, so the number in the first tab title tells which list
  // it was counted from.
  const rows: Record<number, KingInfo['log_data']> = {
    1: [1, 2, 3].map((i) => ({ headimg: '/h.png', nickname: `挑战者${i}` })),
    2: [1, 2].map((i) => ({ headimg: '/h.png', nickname: `领主${i}`, capture_count: i * 10 })),
    3: [{ headimg: '/h.png', nickname: '领主1', time: '2.5', capture_money: 60 }],
  }
  // Leaves the test with the popup already open on its first tab. Without withMine the my_king key
  // is missing altogether rather than set to undefined.
  async function openLordPool(withMine: boolean) {
    api = scriptedBackend({
      'infinite/detail': {
        data: detail({
          goods: { id: 3, title: '领主争霸 接力赏', imgurl: '', price: '39.90', play_type: 6, is_world: 0 },
          king: { nickname: '领主1', headimg: '/h.png', prize_title: '耳机', prize_imgurl: '/p.png' },
        }),
      },
      'infinite/king': (d) => ({
        data: {
          king: { headimg: '/h.png', nickname: '领主1', capture_count: 12 },
          title: 2,
          log_data: rows[Number(d.type)],
          ...(withMine ? { my_king: { rank: 4, headimg: '/m.png', username: '我自己', capture_count: 9 } } : {}),
        },
      }),
    })
    app = await mountApp('/pages/wuxian/index?id=3', pages)
    await app.tap('领主接力')
  }
  const firstTab = () => app.top().querySelector('.pool-lord__tab')!.textContent!.trim()

  it('counts the rows on screen in the first tab title and keeps the tab when reopened', async () => {
    await openLordPool(true)
    expect(popupShown('接力成为领主，获取欧币奖励')).toBe(true)
    expect(app.text()).toContain('已占领12发')
    expect(app.text()).toContain('X2')
    expect(firstTab()).toBe('挑战人数(3)')
    await app.tap('领主记录')
    // The title follows the rows now on screen, so the number of challengers drops to 2 although
    // only the tab has changed.
    expect(firstTab()).toBe('挑战人数(2)')
    // The 20 is the capture count of the second row, 2 × 10, while the 9 below comes from my_king.
    expect(app.text()).toContain('本轮占领20发')
    expect(app.text()).toContain('累计占领9发')
    await app.tap('领主收益')
    expect(firstTab()).toBe('挑战人数(1)')
    expect(app.text()).toContain('2.5小时')
    expect(app.text()).not.toContain('累计占领')
    app.top().querySelector<HTMLElement>('.pool-lord .pool-sheet__close')!.click()
    await settle()
    await app.tap('领主接力')
    // Reopening asks again but stays on the third tab, hence the second 3 instead of a return to
    // 1.
    expect(api.sent('infinite/king').map((c) => c.data.type)).toEqual([1, 2, 3, 3])
    expect(api.sent('infinite/king').every((c) => c.data.goods_id === '3')).toBe(true)
  })

  it('shows no own-standing row without my_king', async () => {
    await openLordPool(false)
    await app.tap('领主记录')
    expect(app.top().querySelector('.pool-lord__mine')).toBeNull()
  })

  it('"玩法" of a lord pool opens rule 20', async () => {
    await openLordPool(false)
    // The rule is added after mounting because openLordPool does not script it; it only has to be
    // there before the tap that asks for it.
    api.on('index/rule', { data: { id: 20, title: '', content: '<p>领主规则</p>' } })
    await app.tap('玩法')
    expect(api.sent('index/rule').map((c) => c.data)).toEqual([{ id: 20 }])
  })
})

describe('mystery box list', () => {
  // An odd id makes a box with other worlds and an even one makes a plain pool, so ids 11 and 22
  // give one of each.
  const row = (id: number) => ({
    id,
    title: `宝箱${id}`,
    imgurl: '/c.png',
    price: '19.90',
    play_type: 1,
    is_world: id % 2,
    goods_list: ['/a.png', '/b.png'],
  })

  it('pages the open-box pools, appending each page, also an empty one', async () => {
    api = scriptedBackend({
      'index/index_goods': (d) => ({ data: { list: Number(d.page) === 3 ? [] : [row(Number(d.page) * 11)] } }),
    })
    app = await mountApp('/pages/wuxian/mysteryBoxList', pages)
    // A function and not a stored value, because the last check needs the page opened by the tap,
    // not the list.
    const page = () => getCurrentPages().at(-1)!
    fire(page(), 'reachBottom')
    // Each load has to finish before the next scroll event, so that the pages are asked one after
    // another.
    await settle()
    fire(page(), 'reachBottom')
    await settle()
    expect(api.sent('index/index_goods').map((c) => c.data)).toEqual([
      { page: 1, type: 'kx' },
      { page: 2, type: 'kx' },
      { page: 3, type: 'kx' },
    ])
    // Two rows remain after the empty third page, which shows that pages are appended and that an
    // empty one removes nothing. One row has the mark, and two prizes each make four images.
    expect(app.top().querySelectorAll('.wuxian-mystery-box-list__row')).toHaveLength(2)
    expect(app.top().querySelectorAll('.wuxian-mystery-box-list__mark')).toHaveLength(1)
    expect(app.top().querySelectorAll('.wuxian-mystery-box-list__prizes img')).toHaveLength(4)
    await app.tap('宝箱22')
    expect(page().query).toEqual({ id: '22', type: 'openBox' })
  })

  it('keeps an empty price line without the price flag', async () => {
    api = scriptedBackend({ 'index/index_goods': { data: { list: [row(1)] } } })
    app = await mountApp('/pages/wuxian/mysteryBoxList', pages, { is_show_price: false })
    const price = app.top().querySelector('.wuxian-mystery-box-list__price')!
    // The element itself must stay in the row with no text in it; if it were left out, this line
    // would throw.
    expect(price.textContent).toBe('')
    expect(app.text()).not.toContain('￥')
  })
})
