/*
 * Drives the mounted pool page with taps, typed counts, timers and page events, and checks the
 * requests it sends, the text it shows and the state of the order popup. Page tests start with
 * openPool, which scripts the answers from the fixtures and leaves the backend and the app in
 * shared variables; the tap and lookup helpers read those, so they work only after it. The fake
 * payment channels log what reaches them and are renewed before each test, while unmounting and
 * the reset of clock and mocks follow each one. Two pure functions, worldEntries and nextCount,
 * are checked straight from tables without a page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { Popup } from 'vant'
import { mountApp, scriptedBackend, fakeUi, settle, silenceSounds, type AppHarness } from '@/test/harness'
import { registerPayment } from '@/platform/payment'
import { coverTopPage, uncoverTopPage, pageEvents } from '@/platform/navigation'
import { worldEntries } from '@/components/world-entries'
import { nextCount } from '@/composables/useDrawOrder'
import type { BulletChat } from '@contract/infinite'

/**
 * Stands in for a page that is only navigated to. It is an async function because the page map
 * holds loaders, as the dynamic import of the real page shows.
 */
const blank = (name: string) => async () => defineComponent({ render: () => h('div', name) })
const pages = {
  'pages/wuxian/index': () => import('./index.vue'),
  'pages/wuxian/videoPlay': blank('video'),
  'pages/wuxian/shijieDetail': blank('world'),
  'pages/index/beibao': blank('bag'),
  'pages/my/useCoupon': blank('coupons'),
}

/**
 * The goods list is filled even when num is 0, so a box left out by worldEntries is left out
 * because of its charge and not for want of prizes.
 */
const box = (num: number, shang_id: number) => ({
  num,
  opened: 0,
  goodslist: [{ id: shang_id, imgurl: '/b.png', title: '盒', price: '1.00', shang_id }],
})

/**
 * The overrides are spread last and only one level deep: a case that passes goods replaces the
 * whole object, so it must give each field the page needs, not just the changed one.
 */
function detail(over: Record<string, unknown> = {}) {
  return {
    goods: { id: 1, title: '神话降临 无限赏', imgurl: '/pool.png', price: '29.90', play_type: 1, is_world: 0 },
    goodslist_all: [
      { id: 1, title: '旗舰手机', imgurl: '/a.png', shang_id: 101, price: '4999.00' },
      { id: 2, title: '熊猫挂件', imgurl: '/b.png', shang_id: 1, price: '49.00' },
    ],
    goodslist: [
      {
        shang_id: 101,
        shang_title: '神话',
        real_pro: '0.50',
        goods_list: [{ id: 1, imgurl: '/a.png', title: '旗舰手机' }],
      },
      {
        shang_id: 1,
        shang_title: '普通',
        real_pro: '99.50',
        goods_list: [{ id: 2, imgurl: '/b.png', title: '熊猫挂件' }],
      },
    ],
    world_num: 0,
    world_shishi: box(0, 100),
    world_chuanshuo: box(0, 102),
    world_shenhua: box(0, 101),
    lucky: {},
    king: {},
    bulletchat: [] as BulletChat[],
    ...over,
  }
}

/**
 * Answers from the request itself, so a test can see whether the page sent the right values. Three
 * draws give 29.9 × 3, which toFixed turns into 89.70; the stones count only while use_money_is is
 * 1, and an empty coupon id becomes 0. The order total stays 89.70 for each count.
 */
const preview = (data: Record<string, unknown>) => ({
  data: {
    goods: {
      imgurl: '/pool.png',
      title: '神话降临 无限赏',
      price: (29.9 * Number(data.prize_num)).toFixed(2),
      prize_num: Number(data.prize_num),
    },
    use_money: data.use_money_is === 1 ? 897 : 0,
    money: 1598,
    coupon_id: Number(data.use_coupon_id) || 0,
    coupon_money: data.use_coupon_id ? '5.00' : '0.00',
    order_total: '89.70',
  },
})

const won = {
  list: [{ imgurl: '/b.png', shang_id: 1, goodslist_title: '熊猫挂件', goodslist_money: 490 }],
  shang_list: [],
}

let app: AppHarness
let ui: ReturnType<typeof fakeUi>
let backend: ReturnType<typeof scriptedBackend>
/**
 * Holds the data of each app payment tried, also of a cancelled one, because the fake logs before
 * it throws.
 */
let paid: unknown[]
let opened: string[]
/**
 * Read when a payment runs, not when the fake is registered, so one test can cancel the first try
 * and let the second pass.
 */
let payOutcome: 'ok' | 'cancel'

/**
 * buyPayType is what the backend answers, independent of the way of paying the page asked for.
 * This answer decides the path under test: 0 needs no payment, 8 carries the address of a pay
 * page, and other values carry data for the app payment.
 */
async function openPool(url = '/pages/wuxian/index?id=1', over: Record<string, unknown> = {}, buyPayType = 0) {
  backend = scriptedBackend({
    'infinite/detail': { data: detail(over) },
    'infinite/order_money': (d) => preview(d),
    'infinite/order_buy': () => ({
      data: {
        order_num: 'D100',
        pay_type: buyPayType,
        pay_data: buyPayType === 8 ? { pay_info: 'http://pay/page' } : { prepayid: 'r1' },
      },
    }),
    'infinite/order_log': { data: won },
    'infinite/shang_log': { data: { category: [{ shang_id: 0, shang_title: '全部' }], data: [] } },
  })
  // The backend must be scripted before this call, because the page asks for its detail as soon as
  // it is shown.
  app = await mountApp(url, pages)
}

/** Whether the order popup is shown (a closed popup keeps its content in the page). */
const popupOpen = () =>
  app.wrapper
    .findAllComponents(Popup)
    .find((p) => p.text().includes('确认订单'))
    ?.props('show') === true
/**
 * The index counts matches within the top page only. Too few matches throw here, which stops the
 * test at the tap instead of at a later check.
 */
const tapEl = async (sel: string, i = 0) => {
  app.top().querySelectorAll<HTMLElement>(sel)[i].click()
  await settle()
}
/**
 * Setting the value from script fires no event, so both are sent by hand: input hands over the
 * text, then blur ends the typing. The pair leads to at most one new preview, as the request
 * counts below show.
 */
const typeCount = async (text: string) => {
  const input = app.top().querySelector<HTMLInputElement>('.pop-goods__num')!
  input.value = text
  input.dispatchEvent(new Event('input'))
  input.dispatchEvent(new Event('blur'))
  await settle()
}
const lastPreview = () => backend.sent('infinite/order_money').at(-1)!.data

beforeEach(() => {
  ui = fakeUi()
  paid = []
  opened = []
  payOutcome = 'ok'
  silenceSounds()
  registerPayment({
    payment: {
      async requestPayment(_p, info) {
        paid.push(info)
        // A rejected promise is how this fake reports a cancelled payment; the page has to catch
        // it and keep the order open.
        if (payOutcome === 'cancel') throw new Error('requestPayment:fail cancel')
        return { errMsg: 'requestPayment:ok' }
      },
    },
    unionPay: { isInstalled: async () => false, pay() {} },
    browser: { open: (url) => void opened.push(url) },
  })
})
afterEach(() => {
  // Unmounting comes first, so that timers the page clears on closing are still looked up on the
  // clock that created them. The optional call covers a test that ran before any page was mounted.
  app?.unmount()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('the prize pool page', () => {
  it('loads the pool on show and lays out its grades and price', async () => {
    await openPool()
    // The id is expected as text because it comes out of the page address and is passed on
    // unconverted.
    expect(backend.sent('infinite/detail').map((c) => c.data)).toEqual([{ goods_id: '1' }])
    expect(app.text()).toContain('Torvane')
    expect(app.text()).toContain('抽赏神话')
    expect(app.text()).toContain('概率0.50%')
    expect(app.text()).toContain('￥29.90/抽')
    expect(app.text()).not.toContain('上期获奖名单')
  })

  // Both winners are present in the answer for both rows, so the page has to pick by play type: 5
  // shows the lucky winner, 6 the lord.
  it.each([
    [5, '幸运星'],
    [6, '领主接力'],
  ])('shows the last-winner box for play type %i with "%s"', async (playType, button) => {
    await openPool('/pages/wuxian/index?id=1', {
      goods: { id: 1, title: 'x', imgurl: '', price: '1.00', play_type: playType, is_world: 0 },
      lucky: { nickname: '欧皇', headimg: '/h.png', prize_title: '手机', prize_imgurl: '/p.png' },
      king: { nickname: '领主', headimg: '/h.png', prize_title: '耳机', prize_imgurl: '/p.png' },
    })
    expect(app.text()).toContain('上期获奖名单')
    expect(app.text()).toContain(button)
    expect(app.text()).toContain(playType === 5 ? '欧皇' : '领主')
  })

  it('sends the barrage every 5000 ms in order and starts again from the first on each show', async () => {
    await openPool('/pages/wuxian/index?id=1', {
      bulletchat: ['甲', '乙', '丙'].map((n) => ({
        nickname: n,
        headimg: '',
        goodslist_title: '手机',
        goodslist_imgurl: '',
      })),
    })
    // The clock is faked only after mounting. The barrage timer that counts below is the one
    // started by the next show, which then runs on the fake clock.
    vi.useFakeTimers()
    // Takes the last text in document order as the newest one, and null while nothing has been
    // sent yet.
    const newest = () => [...app.top().querySelectorAll('.barrage__text')].at(-1)?.textContent ?? null
    const show = async () => {
      coverTopPage()
      uncoverTopPage()
      await settle()
    }
    const step = async (ms: number) => {
      await vi.advanceTimersByTimeAsync(ms)
      await settle()
      return newest()
    }
    await show()
    // Nothing appears at the start of a show: the first message needs the full 5000 ms, so 4999
    // gives null and one more millisecond gives the first name.
    expect(await step(4999)).toBeNull()
    const seen = [await step(1)]
    // Four more steps make five messages from a list of three, which forces the wrap from the
    // third name back to the first.
    for (let i = 0; i < 4; i++) seen.push(await step(5000))
    expect(seen).toEqual(['甲', '乙', '丙', '甲', '乙'].map((n) => n + '抽中了手机'))
    // Without a restart the next name would be the third, so seeing the first again proves that a
    // show resets the position.
    await show()
    expect(await step(5000)).toBe('甲抽中了手机')
  })

  it('shows no barrage band and starts no barrage timer without recent wins', async () => {
    // The spy is set before the page opens to catch timers started while mounting. Only those of
    // 5000 ms are counted, since other parts may use intervals of their own.
    const intervals = vi.spyOn(window, 'setInterval')
    await openPool()
    expect(app.top().querySelector('.wuxian-index__barrage')).toBeNull()
    expect(intervals.mock.calls.filter((c) => c[1] === 5000)).toHaveLength(0)
  })

  it('leaves no timer running once the page has closed', async () => {
    // Here the clock is faked before mounting, so timers the page starts from the beginning are
    // counted too.
    vi.useFakeTimers()
    await openPool('/pages/wuxian/index?id=1', {
      bulletchat: [{ nickname: '甲', headimg: '', goodslist_title: '手机', goodslist_imgurl: '' }],
    })
    await vi.advanceTimersByTimeAsync(5000)
    // Makes sure that something was running; otherwise the zero after closing would prove nothing.
    expect(vi.getTimerCount()).toBeGreaterThan(0)
    const { reLaunch } = await import('@/platform/navigation')
    await reLaunch('/pages/index/beibao')
    await settle()
    expect(vi.getTimerCount()).toBe(0)
  })

  it("asks the records with the tick in box mode: the caller's openings (is_my 1, prize_type 10) when set", async () => {
    await openPool('/pages/wuxian/index?id=1&type=openBox', {
      goods: { id: 1, title: '深海宝箱', imgurl: '', price: '19.90', play_type: 1, is_world: 1 },
      world_shishi: box(30, 100),
      world_chuanshuo: box(0, 102),
      world_shenhua: box(100, 101),
      world_num: 12,
    })
    // 12 is world_num and 30 the charge of the first box offered.
    expect(app.text()).toContain('当前进度12/30')
    await tapEl('.wuxian-index__side img', 1)
    await app.tap('异世界')
    await app.tap('异世界')
    // The three requests belong to opening the records, setting the tick and clearing it. The tick
    // changes is_my and prize_type together, and clearing it must bring back 0 and the empty text.
    expect(backend.sent('infinite/shang_log').map((c) => c.data)).toEqual([
      { goods_id: '1', is_my: 0, shang_id: 0, prize_type: '' },
      { goods_id: '1', is_my: 1, shang_id: 0, prize_type: 10 },
      { goods_id: '1', is_my: 0, shang_id: 0, prize_type: '' },
    ])
    expect(app.text()).toContain('暂无数据')
  })

  it('opens the other-world page with the index of the box shown', async () => {
    await openPool('/pages/wuxian/index?id=1&type=openBox', {
      goods: { id: 1, title: '深海宝箱', imgurl: '', price: '19.90', play_type: 1, is_world: 1 },
      world_shishi: box(30, 100),
      world_chuanshuo: box(0, 102),
      world_shenhua: box(100, 101),
    })
    await tapEl('.pool-world__entry', 0)
    expect(app.paths().at(-1)).toBe('pages/wuxian/shijieDetail')
  })
})

describe('world entries', () => {
  // The three charges stand for epic, legend and myth in that order. A charge of 0 drops the box
  // and the rest move up, so 30, 0, 100 puts the myth box at index 1.
  it.each([
    [
      [30, 0, 100],
      ['史诗款', '神话款'],
    ],
    [[0, 0, 0], []],
    [
      [1, 2, 3],
      ['史诗款', '传说款', '神话款'],
    ],
  ])('boxes with charges %j give %j', (nums, titles) => {
    const entries = worldEntries({
      world_shishi: box(nums[0], 100),
      world_chuanshuo: box(nums[1], 102),
      world_shenhua: box(nums[2], 101),
    })
    expect(entries.map((e) => e.title)).toEqual(titles)
  })
})

describe('the order flow', () => {
  it('"抽三发" previews 3 draws with the stones switch and no coupon, and opens the order popup', async () => {
    await openPool()
    await app.tap('抽三发')
    // The stones switch starts on, hence use_money_is 1 before anyone touches it, and no coupon is
    // sent as an empty text rather than 0.
    expect(lastPreview()).toEqual({ goods_id: '1', prize_num: 3, use_money_is: 1, use_coupon_id: '' })
    expect(popupOpen()).toBe(true)
    expect(app.text()).toContain('(897欧气石抵扣￥89.70)')
    expect(app.text()).toContain('未选择')
  })

  // The count stays within 1 and 50: adding at 50 gives 50, taking away at 1 gives 1, and a typed
  // 80 is cut to 50. Null means that no preview is asked, as for empty, zero or negative input.
  // Adding to text that is no number starts at 1.
  it.each([
    ['jia', 50, 50],
    ['jia', 7, 8],
    ['jian', 1, 1],
    ['jian', 7, 6],
    ['ipt', 80, 50],
    ['ipt', 12, 12],
    ['ipt', '', null],
    ['ipt', 0, null],
    ['ipt', '-3', null],
    ['jia', 'x', 1],
  ] as const)('%s on %j asks for %j', (action, shown, next) => {
    expect(nextCount(action, shown)).toBe(next)
  })

  it('a count typed past 50 becomes 50; an empty field asks nothing; the buttons ask again at the bounds', async () => {
    await openPool()
    await app.tap('抽更多')
    await typeCount('80')
    expect(lastPreview().prize_num).toBe(50)
    await tapEl('.pop-goods__step', 1)
    // The 10 comes from opening with the larger draw button, the first 50 from the typed 80, and
    // the second from the plus button at its limit, which still asks again.
    expect(backend.sent('infinite/order_money').map((c) => c.data.prize_num)).toEqual([10, 50, 50])
    const asked = backend.sent('infinite/order_money').length
    await typeCount('')
    expect(backend.sent('infinite/order_money')).toHaveLength(asked)
  })

  it('the stones switch sends use_money_is 0 and then 1, each with a new preview', async () => {
    await openPool()
    await app.tap('抽一发')
    await tapEl('.pop-pay-info__method', 0)
    await tapEl('.pop-pay-info__method', 0)
    // Opening asks with the stones on, and each tap on the switch asks anew with the other value,
    // because the amounts come from the backend.
    expect(backend.sent('infinite/order_money').map((c) => c.data.use_money_is)).toEqual([1, 0, 1])
  })

  it('will not buy without the tick', async () => {
    await openPool()
    await app.tap('抽一发')
    await app.tap('立即购买')
    expect(ui.toasts).toEqual(['请阅读并同意《买家须知》'])
    expect(backend.sent('infinite/order_buy')).toHaveLength(0)
  })

  it('pay type 0: no payment app, the popup closes and the results play at once', async () => {
    await openPool()
    await app.tap('抽三发')
    await app.tap('我已满18周岁，已阅读并同意')
    await app.tap('立即购买')
    expect(ui.loadings).toContain('支付中...')
    // The page asks with pay type 2, the way chosen beforehand, but the 0 in the answer decides
    // that nothing has to be paid.
    expect(backend.sent('infinite/order_buy')[0].data).toEqual({
      goods_id: '1',
      prize_num: 3,
      use_money_is: 1,
      use_coupon_id: '',
      pay_type: 2,
    })
    expect(paid).toEqual([])
    expect(backend.sent('infinite/order_log').map((c) => c.data)).toEqual([{ order_num: 'D100' }])
    expect(popupOpen()).toBe(false)
    expect(app.text()).toContain('跳过')
  })

  it('a failed app payment keeps the popup open and fetches nothing; a successful one fetches the results', async () => {
    await openPool('/pages/wuxian/index?id=1', {}, 2)
    await app.tap('抽一发')
    await app.tap('我已满18周岁，已阅读并同意')
    payOutcome = 'cancel'
    await app.tap('立即购买')
    expect(paid).toEqual([{ prepayid: 'r1' }])
    expect(ui.toasts).toEqual(['支付失败请重试！！！'])
    expect(popupOpen()).toBe(true)
    expect(backend.sent('infinite/order_log')).toHaveLength(0)
    payOutcome = 'ok'
    // The tick is still set after the failure, so a plain second tap is enough. It creates a new
    // order instead of reusing the first, hence two buy requests and one fetch of results.
    await app.tap('立即购买')
    expect(backend.sent('infinite/order_buy')).toHaveLength(2)
    expect(backend.sent('infinite/order_log')).toHaveLength(1)
    expect(popupOpen()).toBe(false)
  })

  it('pay type 8: the pay page opens, and the results are fetched once on the next show only', async () => {
    await openPool('/pages/wuxian/index?id=1', {}, 8)
    await app.tap('抽一发')
    await tapEl('.pop-pay-info__method', 3)
    await app.tap('我已满18周岁，已阅读并同意')
    await app.tap('立即购买')
    expect(backend.sent('infinite/order_buy')[0].data.pay_type).toBe(8)
    expect(opened).toEqual(['http://pay/page'])
    // Opening the pay page says nothing about the payment, so the results must wait until the
    // player comes back.
    expect(backend.sent('infinite/order_log')).toHaveLength(0)
    // Covering and uncovering the page imitates leaving for the pay page and returning. The first
    // return uses up the waiting order, so the second one must not fetch again.
    coverTopPage()
    uncoverTopPage()
    await settle()
    expect(backend.sent('infinite/order_log')).toHaveLength(1)
    expect(ui.loading).toBeNull()
    coverTopPage()
    uncoverTopPage()
    await settle()
    expect(backend.sent('infinite/order_log')).toHaveLength(1)
  })

  it('takes the chosen coupon from "couponInfo" into the preview, and clears it after the results', async () => {
    await openPool()
    await app.tap('抽三发')
    // Sends the event by hand, in place of a choice on the coupon page, which is only a stub here.
    pageEvents.emit('couponInfo', { id: 7, coupon_name: '满50减5' })
    await settle()
    expect(lastPreview().use_coupon_id).toBe(7)
    expect(app.text()).toContain('-5.00')
    await app.tap('我已满18周岁，已阅读并同意')
    await app.tap('立即购买')
    expect(backend.sent('infinite/order_buy')[0].data.use_coupon_id).toBe(7)
    // The last preview is a new one asked after the results, and its empty coupon id shows that a
    // used coupon is not carried into the next order.
    expect(lastPreview().use_coupon_id).toBe('')
    expect(pageEvents.count('couponInfo')).toBe(1)
  })

  it('drops the results and reloads the pool once the results list closes', async () => {
    await openPool()
    await app.tap('抽一发')
    await app.tap('我已满18周岁，已阅读并同意')
    await app.tap('立即购买')
    await app.tap('跳过')
    // Counted right before the list closes, so that loads caused by earlier steps do not blur the
    // check for exactly one more.
    const loads = backend.sent('infinite/detail').length
    await app.tap('确定')
    expect(app.top().querySelector('.huode-list')).toBeNull()
    expect(backend.sent('infinite/detail')).toHaveLength(loads + 1)
  })
})
