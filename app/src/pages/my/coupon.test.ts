/*
 * Exercises the coupon list, the chooser used from an order, and the campaign screens through the
 * mounted app, then tests the quantity and price helpers directly. List replies are built per tab,
 * and actions are followed by checks on the request data, the toasts and the popups. The chooser
 * tests put a small order page underneath, which stores what it is sent in an array shared by the
 * whole file. That array is emptied before each test, and the app and share backend are reset
 * after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { fakeUi, mountApp, scriptedBackend, settle, type AppHarness } from '@/test/harness'
import { navigateBack, onShow, pageEvents } from '@/platform/navigation'
import { setShareBackend } from '@/platform/share'
import { HttpError } from '@/platform/http'
import { buyRoom, costText } from '@/components/coupon-num'
import { stepQuantity as nextNum } from '@/common/stepper'
import type { CouponRecord } from '@contract/coupon'

const blank = (name: string) => async () => defineComponent({ render: () => h('div', name) })
const received: unknown[] = []
/** An order screen that keeps what the chooser sends. */
const orderScreen = async () =>
  defineComponent({
    setup() {
      // Subscribes when the order page shows, which is before the chooser is pushed on top, so the
      // listener already exists when a coupon is tapped.
      onShow(() => pageEvents.on('couponInfo', (c: unknown) => received.push(c)))
      return () => h('div', 'order-screen')
    },
  })
const pages = {
  'pages/index/index': blank('home'),
  'pages/index/login': blank('login-screen'),
  'pages/wuxian/index': orderScreen,
  'pages/my/couponList': () => import('./couponList.vue'),
  'pages/my/useCoupon': () => import('./useCoupon.vue'),
  'pages/my/couponCenter': () => import('./couponCenter.vue'),
  'pages/my/getCoupon': () => import('./getCoupon.vue'),
}

/**
 * The defaults describe a coupon of type 5, the type whose rows offer giving and sharing. Tests
 * override only the fields they depend on.
 */
const coupon = (over: Partial<CouponRecord>): CouponRecord => ({
  id: 1,
  coupon_name: '满100减12',
  money: '12',
  use_money: '满100元可用',
  end_time: '2026-02-14 10:00',
  status: 1,
  type: 5,
  ...over,
})

let app: AppHarness
let ui: ReturnType<typeof fakeUi>
beforeEach(() => {
  ui = fakeUi()
  // Emptied in place, because the order page's listener holds on to this same array.
  received.length = 0
})
afterEach(() => {
  app?.unmount()
  // The share backend is module-wide state, so the recorder set by the share test must not stay
  // for the tests after it.
  setShareBackend()
})

/**
 * Answers page 1 with the coupons of the requested tab and any later page with none, so paging
 * comes to an end. A tab without an entry is simply empty.
 */
const listBy = (tabs: Record<number, CouponRecord[]>) => (d: Record<string, unknown>) => ({
  data: { data: Number(d.page) === 1 ? (tabs[Number(d.type)] ?? []) : [] },
})
const rows = () => [...app.top().querySelectorAll<HTMLElement>('.my-couponList__row')]
/**
 * Reads the whole document and not just the top page, so popup text is found wherever the popup is
 * rendered.
 */
const body = () => document.body.textContent ?? ''
/**
 * For buttons that are images and can be found only by their alt text. A missing one throws at the
 * click instead of passing unnoticed.
 */
async function press(alt: string) {
  app.top().querySelector<HTMLElement>(`[alt="${alt}"]`)!.click()
  await settle()
}

describe('coupon list', () => {
  it('shows the usable coupons first, with give and share links only on coupons that allow them', async () => {
    const backend = scriptedBackend({
      'coupon/coupon_list': listBy({
        2: [coupon({ id: 1, type: 5 }), coupon({ id: 2, type: 1, coupon_name: '普通券' })],
      }),
    })
    app = await mountApp('/pages/my/couponList', pages)
    // The list opens on type 2, the usable coupons, without any tab being tapped.
    expect(backend.sent('coupon/coupon_list')[0].data).toEqual({ type: 2, page: 1 })
    const [giftable, plain] = rows()
    expect(giftable.textContent).toContain('2026-02-14 10:00')
    expect(giftable.textContent).toContain('可赠送')
    expect(giftable.textContent).toContain('可分享')
    expect(plain.textContent).toContain('去使用')
    expect(plain.textContent).not.toContain('可赠送')
    expect(plain.textContent).not.toContain('可分享')
  })

  it('greys every used or expired row and names only the statuses it knows', async () => {
    // Status 2 is used and 3 is expired; 7 is a value the screen has no label for.
    scriptedBackend({
      'coupon/coupon_list': listBy({
        3: [coupon({ id: 1, status: 2 }), coupon({ id: 2, status: 3 }), coupon({ id: 3, status: 7 })],
      }),
    })
    app = await mountApp('/pages/my/couponList', pages)
    await app.tap('已失效')
    const [used, expired, odd] = rows()
    // This would also hold for an empty list, but the lookups on the three rows below fail if a
    // row is missing.
    expect(rows().every((r) => r.classList.contains('coupon-card--grey'))).toBe(true)
    expect(used.querySelector('.coupon-card__side')?.textContent).toBe('已使用')
    expect(expired.querySelector('.coupon-card__side')?.textContent).toBe('已过期')
    // An unknown status must not be passed off as used or expired, and the row doesn't fall back
    // to showing the end date either.
    expect(odd.textContent).not.toMatch(/已使用|已过期/)
    expect(odd.textContent).not.toContain('2026-02-14')
  })

  it('shows the placeholder for an empty tab', async () => {
    scriptedBackend({ 'coupon/coupon_list': listBy({}) })
    app = await mountApp('/pages/my/couponList', pages)
    expect(app.top().querySelector('.nolist')).not.toBeNull()
  })

  it('buys within the room left under the limit and prices the purchase with two decimals', async () => {
    const backend = scriptedBackend({
      'coupon/coupon_list': listBy({ 1: [coupon({ id: 9, buy_money: 15, limit_num: 5, buy_num: 2 })] }),
      'coupon/coupon_buy': { msg: '购买成功', data: { money: 100 } },
      'user/user': { data: { userinfo: { uid: 1 } } },
    })
    app = await mountApp('/pages/my/couponList', pages)
    await app.tap('领券')
    await app.tap('购买')
    expect(body()).toContain('每个账户最多购买5张')
    // The count starts at 1, so two presses make 3, and 3 × 15 gives the 45.00 expected below.
    await press('增加')
    await press('增加')
    expect(app.top().querySelector('.my-couponList__cost')?.textContent).toBe('需要消耗45.00个欧气石')
    // 5 less the 2 bought leaves 3.
    await press('增加')
    expect(ui.toasts).toContain('每个账户最多购买5张')
    const field = app.top().querySelector<HTMLInputElement>('.my-couponList__num')!
    field.value = '40'
    field.dispatchEvent(new Event('input'))
    // The typed 40 is cut down once the field loses focus, ending at the 3 that are left. That
    // corrected number, and not the typed one, is what the purchase sends.
    field.dispatchEvent(new Event('blur'))
    await settle()
    expect(field.value).toBe('3')
    await app.tap('确定')
    expect(backend.sent('coupon/coupon_buy')[0].data).toEqual({ id: 9, num: 3 })
    expect(ui.toasts).toContain('购买成功')
  })

  it('keeps one idempotency key across the retries of one purchase and takes a new one for the next', async () => {
    let lose = 1
    // A limit_num of 0 means the coupon sets no limit, so a second purchase is possible after the
    // first.
    const backend = scriptedBackend({
      'coupon/coupon_list': listBy({ 1: [coupon({ id: 9, buy_money: 1, limit_num: 0, buy_num: 0 })] }),
      'coupon/coupon_buy': () => {
        // the purchase is done, but its reply never arrives
        if (lose-- > 0) throw new HttpError('network', 'connection reset')
        return { msg: '购买成功', data: { money: 10 } }
      },
      'user/user': { data: { userinfo: { uid: 1 } } },
    })
    app = await mountApp('/pages/my/couponList', pages)
    await app.tap('领券')
    await app.tap('购买')
    await app.tap('确定')
    expect(ui.toasts).not.toContain('购买成功')
    // The popup is still open after the failure, so confirming again repeats the same purchase.
    // Tapping "购买" afterwards begins a new one, and with it a new key.
    await app.tap('确定')
    expect(ui.toasts).toContain('购买成功')
    await app.tap('购买')
    await app.tap('确定')
    const keys = backend.sent('coupon/coupon_buy').map((c) => c.headers?.['Idempotency-Key'])
    expect(keys).toHaveLength(3)
    expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/)
    // The repeated key is what lets a server recognise the retry and not sell the coupon twice.
    expect(keys[1]).toBe(keys[0])
    expect(keys[2]).not.toBe(keys[0])
  })

  it('asks before giving, clears the typed ID on "取消", and gives on "确认"', async () => {
    const backend = scriptedBackend({
      'coupon/coupon_list': listBy({ 2: [coupon({ id: 4 })] }),
      'coupon/coupon_give': { msg: '赠送成功', data: {} },
    })
    app = await mountApp('/pages/my/couponList', pages)
    await app.tap('可赠送')
    expect(body()).toContain('赠送优惠券')
    await app.tap('确定赠送')
    expect(ui.toasts).toContain('请输入对方ID')

    // Looked up again at each use, so the test doesn't hold on to an input that a render may have
    // replaced.
    const idField = () =>
      app.top().querySelector<HTMLInputElement>('input[placeholder="请输入对方ID或者微信分享赠送"]')!
    idField().value = '10002'
    idField().dispatchEvent(new Event('input'))
    await app.tap('确定赠送')
    expect(body()).toContain('优惠券发起赠送后 自己将不可以再使用 是否继续赠送?')
    await app.tap('取消')
    expect(idField().value).toBe('')
    // Neither the empty ID nor the cancelled question got as far as a request.
    expect(backend.sent('coupon/coupon_give')).toHaveLength(0)

    idField().value = '10003'
    idField().dispatchEvent(new Event('input'))
    await app.tap('确定赠送')
    await app.tap('确认')
    // The ID goes out as the text that was typed, not as a number.
    expect(backend.sent('coupon/coupon_give')[0].data).toEqual({ id: 4, user_id: '10003' })
    expect(ui.toasts).toContain('赠送成功')
  })

  it('shares a link that opens this screen on the coupon', async () => {
    const shared: Array<{ title: string; path: string }> = []
    // The comma expression records the share and then resolves to true, which reports it as done.
    setShareBackend({ openCustomerService() {}, shareToChat: async (o) => (shared.push(o), true) })
    scriptedBackend({
      'coupon/coupon_list': listBy({ 2: [coupon({ id: 4 })] }),
      'coupon/coupon_share': {
        data: { code: 'abc12345', path: '/pages/my/couponList?share=abc12345', title: '送你一张券' },
      },
    })
    app = await mountApp('/pages/my/couponList', pages)
    await app.tap('可分享')
    expect(body()).toContain('分享优惠券')
    expect(body()).toContain('分享方式')
    await app.tap('确定分享')
    // Title and path are both taken from the coupon_share reply, so the link's form is decided by
    // the backend.
    expect(shared).toEqual([{ title: '送你一张券', path: '/pages/my/couponList?share=abc12345' }])
  })

  it('receives a shared coupon once from the link and shows it in the received popup', async () => {
    const backend = scriptedBackend({
      'coupon/coupon_list': listBy({}),
      'coupon/share_receive': {
        msg: '领取成功',
        data: coupon({ id: 8, coupon_name: '好友送的券', money: '40', use_money: '满300元可用' }),
      },
    })
    app = await mountApp('/pages/my/couponList?share=abc12345', pages)
    // The code comes from the page's query, and the request is made while the screen mounts, with
    // no tap.
    expect(backend.sent('coupon/share_receive').map((c) => c.data)).toEqual([{ code: 'abc12345' }])
    expect(body()).toContain('获得优惠券')
    expect(body()).toContain('好友送的券')
    expect(body()).toContain('已获取的优惠券，可在“我的优惠券”中查看')
    await app.tap('开心收下')
    // Leaving for another page and coming back shows the list again with the same code still in
    // its query. The coupon must not be asked for a second time.
    await app.push('/pages/my/couponCenter')
    await navigateBack(1)
    await settle()
    expect(backend.sent('coupon/share_receive')).toHaveLength(1)
  })

  it('tries a shared link again after the user has logged in', async () => {
    let loggedIn = false
    // Status -1 stands for a user who isn't logged in, and it takes the app to the login page.
    const backend = scriptedBackend({
      'coupon/coupon_list': listBy({}),
      'coupon/share_receive': () => (loggedIn ? { data: coupon({ id: 8 }) } : { status: -1, msg: '请先登录' }),
    })
    app = await mountApp('/pages/my/couponList?share=abc12345', pages)
    expect(app.paths().at(-1)).toBe('pages/index/login')
    loggedIn = true
    await navigateBack(1)
    await settle()
    // One refused attempt and one after the return. Only a successful receive uses the link up, so
    // a refusal leaves it open for the next show.
    expect(backend.sent('coupon/share_receive')).toHaveLength(2)
    expect(body()).toContain('获得优惠券')
  })
})

describe('coupon chooser', () => {
  it('lists the coupons for the order total, sends the tapped one to the order screen and goes back', async () => {
    const best = coupon({ id: 7, coupon_name: '满50减5', money: '5' })
    const backend = scriptedBackend({ 'coupon/usable_list': { data: [best] } })
    app = await mountApp('/pages/wuxian/index', pages)
    await app.push('/pages/my/useCoupon?price=89.70')
    // The total is passed on as the text from the query, so 89.70 keeps its last zero.
    expect(backend.sent('coupon/usable_list')[0].data).toEqual({ price: '89.70' })
    await app.tap('满50减5')
    expect(received).toEqual([best])
    // The chooser has gone from the stack, leaving just the order page.
    expect(app.paths()).toEqual(['pages/wuxian/index'])
  })

  it('"不使用优惠券" sends none, so the chosen coupon can be removed', async () => {
    scriptedBackend({ 'coupon/usable_list': { data: [coupon({})] } })
    app = await mountApp('/pages/wuxian/index', pages)
    await app.push('/pages/my/useCoupon?price=10')
    await app.tap('不使用优惠券')
    // An explicit null arrives, which the order page can tell apart from leaving the chooser
    // without a choice, where nothing arrives.
    expect(received).toEqual([null])
    expect(app.paths()).toEqual(['pages/wuxian/index'])
  })

  it('with nothing to offer shows the placeholder and sends nothing', async () => {
    scriptedBackend({ 'coupon/usable_list': { data: [] } })
    app = await mountApp('/pages/wuxian/index', pages)
    await app.push('/pages/my/useCoupon?price=1.00')
    expect(app.top().querySelector('.nolist')).not.toBeNull()
    expect(app.text()).not.toContain('不使用优惠券')
    expect(received).toEqual([])
  })
})

describe('coupon center screens', () => {
  it('show the fixed campaign content', async () => {
    // No replies are scripted, so the ten cards and the texts have to come from the screens
    // themselves.
    scriptedBackend({})
    app = await mountApp('/pages/my/couponCenter', pages)
    expect(app.top().querySelectorAll('.coupon-card')).toHaveLength(10)
    expect(app.text()).toContain('邀请好友大额优惠券')
    await app.push('/pages/my/getCoupon')
    expect(app.top().querySelectorAll('.my-getCoupon__icons img')).toHaveLength(10)
    expect(app.text()).toContain('4/10')
    expect(app.text()).toContain('邀10位好友助力，即可领取')
  })
})

describe('quantity rules', () => {
  // "jian" stops at 1 and "jia" stops at the room. "ipt" takes typed text: 40 with room 3 becomes
  // 3, 0 and "abc" become 1, and "2张" keeps its leading 2.
  it.each([
    ['jian', 1, 5, 1],
    ['jian', 3, 5, 2],
    ['jia', 5, 5, 5],
    ['jia', 2, 5, 3],
    ['ipt', '40', 3, 3],
    ['ipt', '0', 3, 1],
    ['ipt', 'abc', 3, 1],
    ['ipt', '2张', 3, 2],
  ] as const)('%s from %s with room %i gives %i', (action, current, max, expected) => {
    expect(nextNum(action, current, max)).toBe(expected)
  })

  // Room is the limit less the number bought and never drops below 0, so 5 bought of 3 gives 0. A
  // limit of 0 means unlimited and yields 99.
  it.each([
    [5, 2, 3],
    [3, 3, 0],
    [3, 5, 0],
    [0, 7, 99],
  ])('limit %i with %i bought leaves room for %i', (limit, bought, room) => {
    expect(buyRoom(limit, bought)).toBe(room)
  })

  // The price may be a number or a string, and the result has two decimals in both cases: 1.5 × 3
  // is "4.50".
  it.each([
    [1.5, 3, '4.50'],
    ['80', 2, '160.00'],
  ])('costs %s × %i as %s', (price, num, text) => {
    expect(costText(price, num)).toBe(text)
  })
})
