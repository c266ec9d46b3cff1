/*
 * Mounts the member pages one at a time in a test app against a scripted backend, and checks what
 * they draw, which requests they send and where a tap leads. Each page test first scripts the
 * replies, then opens the page by its path with a session, taps elements and reads the page text,
 * the recorded requests and the toasts. The builder functions give complete replies in which a
 * test overrides just the fields it is about. Where an action has to change what the page shows
 * after reloading, the new reply is set before the tap, because the reload is already over when
 * the tap returns. Two tables at the start check the plain countdown and quantity functions
 * without any page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { fakeUi, mountApp, scriptedBackend, settle, type AppHarness } from '@/test/harness'
import { fire, getCurrentPages } from '@/platform/navigation'
import { stepQuantity as clickNum } from '@/common/stepper'
import { splitSeconds } from '@/components/count-down'
import type { SignDay } from '@contract/account'
import type { VipGoods, VipIndexData, VipWelfareData, JinbiRoomData } from '@contract/vip'

/**
 * Gives an async loader like the dynamic imports below, so a route can be reached without pulling
 * in the real page; the page draws just its name.
 */
const blank = (name: string) => async () => defineComponent({ render: () => h('div', name) })
/**
 * The keys are written without a leading slash, in the form app.paths() reports; the addresses
 * given to mountApp do start with one.
 */
const pages = {
  'pages/index/my': blank('my'),
  'pages/my/couponList': blank('coupon-list'),
  'pages/my/vipCenter': () => import('../vipCenter.vue'),
  'pages/my/vipCenter/vipUpgrades': () => import('./vipUpgrades.vue'),
  'pages/my/vipCenter/everydayCoupon': () => import('./everydayCoupon.vue'),
  'pages/my/vipCenter/avatarFrame': () => import('./avatarFrame.vue'),
  'pages/my/vipCenter/jinbiRoom': () => import('./jinbiRoom.vue'),
  'pages/my/vipCenter/jinbiRecords': () => import('./jinbiRecords.vue'),
  'pages/my/vipCenter/fuliwu': () => import('./fuliwu.vue'),
  'pages/my/vipCenter/shopList': () => import('./shopList.vue'),
}

/**
 * This record serves both as the one kept in the session and, in many tests, as the 'user/user'
 * reply, so a refresh leaves the user unchanged unless a test scripts a different record.
 */
const userinfo = { uid: 7, nickname: '小欧', headimg: '/a.png', headimg_img: '', vip_name: '白银会员', money_coin: 300 }
/**
 * The overrides are spread last, so a test can add a flag such as is_show_price or replace the
 * user altogether.
 */
const session = (over: Record<string, unknown> = {}) => ({ userinfo, token: 't', ...over })

let app: AppHarness
let ui: ReturnType<typeof fakeUi>
// A new fake for each test starts with no recorded toasts, which the exact comparisons such as
// toEqual(['金币不足']) rely on.
beforeEach(() => {
  ui = fakeUi()
})
afterEach(() => {
  // The optional call is needed because the two function tables at the top run before any app has
  // been mounted.
  app?.unmount()
  // Puts the real clock back after the countdown test, which fakes Date; otherwise later tests
  // would run with time standing still.
  vi.useRealTimers()
})

describe('the countdown split', () => {
  // The rows cover each unit boundary and the carry between units: 86400 + 3600 + 60 + 1 = 90061
  // seconds gives one of each. A negative number of seconds, as for a moment already past, gives
  // zeros and not negative parts.
  it.each([
    [0, [0, 0, 0, 0]],
    [59, [0, 0, 0, 59]],
    [3600, [0, 1, 0, 0]],
    [86400 + 3600 + 60 + 1, [1, 1, 1, 1]],
    [6 * 86400 + 23 * 3600 + 59 * 60 + 59, [6, 23, 59, 59]],
    [-5, [0, 0, 0, 0]],
  ])('%i seconds is %j', (s, [day, hour, minute, second]) => {
    expect(splitSeconds(s)).toEqual({ day, hour, minute, second })
  })
})

describe('the buy stepper', () => {
  // 'jian' takes one off but stops at 1, 'jia' adds one but stops at buy_count, and 'ipt' takes
  // typed text. Typed text is cut to its leading whole number and then held between 1 and
  // buy_count: '2.7' gives 2, '3件' gives 3, '12' with a limit of 5 gives 5, and text without a
  // usable number gives 1.
  it.each([
    ['jian', 1, 3, 1],
    ['jian', 3, 3, 2],
    ['jia', 1, 1, 1],
    ['jia', 2, 3, 3],
    ['jia', 3, 3, 3],
    ['ipt', '5', 1, 1],
    ['ipt', '5', 9, 5],
    ['ipt', 'abc', 3, 1],
    ['ipt', '', 3, 1],
    ['ipt', '0', 3, 1],
    ['ipt', '-2', 3, 1],
    ['ipt', '2.7', 3, 2],
    ['ipt', '2.7', 1, 1],
    ['ipt', '12', 5, 5],
    ['ipt', '3件', 5, 3],
  ] as const)('%s from %j with buy_count %i gives %i', (kind, num, buyCount, want) => {
    expect(clickNum(kind, num, buyCount)).toBe(want)
  })
})

/**
 * buy_count 2 is the limit the purchase tests run into: the popup words it as "每人限购2份" and the
 * quantity cannot pass it.
 */
const goods = (over: Partial<VipGoods> = {}): VipGoods => ({
  id: 1,
  imgurl: '/g.png',
  title: '十二生肖 Q 版公仔',
  price: 50,
  buy_count: 2,
  bought: 0,
  stock: 10,
  vip_id: 1,
  ...over,
})

/**
 * The default endtime of 0 selects the header without a countdown. vip_guarantee and
 * vip_guaranttee are two separate fields despite the similar spelling: the first is the target of
 * 50 points, the second holds 34, which is 17 of 50 in percent.
 */
function index(over: Partial<VipIndexData> = {}): VipIndexData {
  return {
    vip_name: '白银会员',
    last_vip_name: '黄金会员',
    vip_up_count: '845元流水',
    vip_up_progress: 15,
    total: 17,
    vip_guarantee: 50,
    vip_guaranttee: 34,
    endtime: 0,
    vip: [1, 2, 3].map((id) => ({ id, title: `LV${id}` })),
    ...over,
  }
}

describe('member center', () => {
  it('without an endtime draws the plain header: what the next level needs and one bar', async () => {
    scriptedBackend({ 'vip/vip_index': { data: index() }, 'vip/vip_prize': { data: { data: [goods()] } } })
    app = await mountApp('/pages/my/vipCenter', pages, session())
    expect(app.text()).toContain('845元流水')
    // Both texts belong to the header with an endtime, so their absence proves that the other
    // variant was chosen.
    expect(app.text()).not.toContain('倒计时：')
    expect(app.text()).not.toContain('保级点')
    // The tab label has a dot that the title in the data lacks: 'LV1' is drawn as 'LV.1'. Taps on
    // a tab must use the drawn form.
    expect([...app.top().querySelectorAll('.vip-shop__tab')].map((t) => t.textContent?.trim())).toEqual([
      'LV.1',
      'LV.2',
      'LV.3',
    ])
  })

  // The second row sits exactly on the boundary: 50 of 50 already counts as kept, so the text
  // changes from the fraction to "已保级".
  it.each([
    [17, 50, '17/50保级点'],
    [50, 50, '已保级'],
  ])('with an endtime shows %i of %i as "%s" and the countdown from its split', async (total, guarantee, text) => {
    // the clock stands still, so the countdown shows its start
    vi.useFakeTimers({ toFake: ['Date'] })
    // 90061 seconds is one day, one hour, one minute and one second, and each part is padded to
    // two digits in "01天01时01分01秒". Just Date is faked, so real timers go on running and the mount
    // can finish.
    scriptedBackend({
      'vip/vip_index': { data: index({ endtime: 90061, total, vip_guarantee: guarantee }) },
      'vip/vip_prize': { data: { data: [] } },
    })
    app = await mountApp('/pages/my/vipCenter', pages, session())
    expect(app.top().querySelector('.my-vipCenter__red')?.textContent?.trim()).toBe(text)
    expect(app.top().querySelector('.my-vipCenter__count')?.textContent).toContain('01天01时01分01秒')
    expect(app.text()).toContain('黄金会员')
    // The status text is also the button that opens the explanation. The popup is looked up in the
    // whole document body, which finds it even when it is drawn outside the page element.
    await app.tap(text)
    expect(document.body.textContent).toContain('倒计时内未完成保级经验值将会清零')
  })

  // Each row ends with the full list of expected requests in order. The first tab is loaded on
  // opening without a tap, so tapping LV.3 adds a second request. With no tabs the page still asks
  // once, with vip_id 0.
  it.each([
    ['the tab tapped', index(), [{ vip_id: 1 }, { vip_id: 3 }]],
    ['vip_id 0 with no tabs', index({ vip: [] }), [{ vip_id: 0 }]],
  ])('asks for the goods of %s', async (_what, data, asked) => {
    const backend = scriptedBackend({ 'vip/vip_index': { data }, 'vip/vip_prize': { data: { data: [] } } })
    app = await mountApp('/pages/my/vipCenter', pages, session())
    // The row without tabs has nothing to tap, and its single request comes from opening the page.
    if (data.vip.length) await app.tap('LV.3')
    expect(backend.sent('vip/vip_prize').map((c) => c.data)).toEqual(asked)
  })

  it('buys with one Idempotency-Key; a refusal keeps the popup and its quantity, success closes it and reloads', async () => {
    const backend = scriptedBackend({
      'vip/vip_index': { data: index() },
      'vip/vip_prize': { data: { data: [goods()] } },
      'vip/vip_goods_buy': { status: 0, msg: '金币不足' },
      'user/user': { data: { userinfo, recharge_config: [] } },
    })
    // is_show_price false in the session removes the price element from the goods altogether,
    // which the next line checks by its absence.
    app = await mountApp('/pages/my/vipCenter', pages, session({ is_show_price: false }))
    expect(app.top().querySelector('.vip-shop__price')).toBeNull()
    await app.tap('十二生肖 Q 版公仔')
    expect(app.text()).toContain('每人限购2份')
    // Two taps end at 2, the buy_count of the goods; the limit holds for the button as well as for
    // typed input.
    await app.tap('+')
    await app.tap('+')
    expect(app.top().querySelector<HTMLInputElement>('.vip-shop__num')?.value).toBe('2')
    // The button is looked up at each call, so the second submit finds the element drawn at that
    // time. The click returns before the request is answered, hence the settle() after each call.
    const submit = () => app.top().querySelector<HTMLElement>('.vip-shop__submit')!.click()
    submit()
    await settle()
    expect(ui.toasts).toEqual(['金币不足'])
    // A closed popup can stay in the document with display none, so its style is read here and not
    // just its presence.
    expect(app.top().querySelector<HTMLElement>('.vip-shop__pop')?.style.display).not.toBe('none')
    expect(app.top().querySelector<HTMLInputElement>('.vip-shop__num')?.value).toBe('2')
    // The reply is swapped while the popup is still open, so the same quantity is sent again
    // without choosing the goods anew.
    backend.on('vip/vip_goods_buy', { msg: '兑换成功，商品已放入背包', data: { order_num: 'V1', money_coin: 200 } })
    submit()
    await settle()
    const buys = backend.sent('vip/vip_goods_buy')
    // Two requests with num 2 show that the refusal did not set the quantity back to 1.
    expect(buys.map((c) => c.data)).toEqual([
      { id: 1, num: 2 },
      { id: 1, num: 2 },
    ])
    expect(buys.every((c) => typeof c.headers?.['Idempotency-Key'] === 'string')).toBe(true)
    // A new attempt after a refusal has its own key. With the key of the refused attempt, a server
    // that honours such keys could answer with the stored refusal and not buy at all.
    expect(buys[0].headers?.['Idempotency-Key']).not.toBe(buys[1].headers?.['Idempotency-Key'])
    expect(ui.toasts.at(-1)).toBe('兑换成功，商品已放入背包')
    // Gives the closing and the reload that follow the successful reply another round to finish
    // before the popup is read.
    await settle()
    const popup = app.top().querySelector<HTMLElement>('.vip-shop__pop')
    // The popup counts as closed in either form, taken out of the document or merely hidden.
    expect(!popup || popup.style.display === 'none').toBe(true)
    // on load, after the refusal (the goods still offered, so the popup stayed) and after the purchase
    expect(backend.sent('vip/vip_prize')).toHaveLength(3)
  })

  it('types a quantity: leaving the field keeps it between 1 and buy_count', async () => {
    scriptedBackend({ 'vip/vip_index': { data: index() }, 'vip/vip_prize': { data: { data: [goods()] } } })
    app = await mountApp('/pages/my/vipCenter', pages, session())
    await app.tap('十二生肖 Q 版公仔')
    // The element is fetched once and used for all values, since the popup stays open throughout
    // the loop.
    const field = app.top().querySelector<HTMLInputElement>('.vip-shop__num')!
    // '7' is above the limit and becomes 2, '0' is below the range and becomes 1, and 'x' has no
    // number and becomes 1 as well.
    for (const [typed, want] of [
      ['7', '2'],
      ['0', '1'],
      ['x', '1'],
    ]) {
      // Setting value from a script raises no event, so both are sent by hand: input hands the
      // text to the component, and blur is the moment when the range is applied.
      field.value = typed
      field.dispatchEvent(new Event('input'))
      field.dispatchEvent(new Event('blur'))
      await settle()
      expect(field.value).toBe(want)
    }
    // The button text is the minus sign character, not a hyphen, so the tap must use the same one.
    // Starting from 1, the quantity stays at 1.
    await app.tap('−')
    expect(field.value).toBe('1')
  })
})

describe('member shop', () => {
  // Text that cannot be parsed as JSON must not break the page: '{oops' is treated just like an
  // empty list and leads to the same vip_id 0 request as in the member center.
  it.each([
    ['an empty tab list', '[]'],
    ['unreadable text', '{oops'],
  ])('opened with %s has no tabs, asks for vip_id 0 and shows the placeholder', async (_what, text) => {
    const backend = scriptedBackend({ 'vip/vip_prize': { data: { data: [] } } })
    // The list travels as JSON inside the address, so its quotes, brackets and braces have to be
    // encoded to survive as a single query value.
    app = await mountApp('/pages/my/vipCenter/shopList?vipTabList=' + encodeURIComponent(text), pages, session())
    expect(app.top().querySelectorAll('.vip-shop__tab')).toHaveLength(0)
    expect(backend.sent('vip/vip_prize').map((c) => c.data)).toEqual([{ vip_id: 0 }])
    expect(app.text()).toContain('暂无数据')
  })

  it('takes the tabs from the query and loads the first', async () => {
    const backend = scriptedBackend({ 'vip/vip_prize': { data: { data: [goods()] } } })
    const tabs = JSON.stringify([
      { id: 4, title: 'LV4' },
      { id: 5, title: 'LV5' },
    ])
    app = await mountApp('/pages/my/vipCenter/shopList?vipTabList=' + encodeURIComponent(tabs), pages, session())
    // One request, for id 4, shows that the first tab is chosen by its place in the list and that
    // the others wait for a tap.
    expect(backend.sent('vip/vip_prize').map((c) => c.data)).toEqual([{ vip_id: 4 }])
    expect(app.text()).toContain('LV.5')
  })
})

/**
 * The numbers fit together: total 17 of vip_guarantee 50 leaves 33 to go. The ten money_stone
 * levels count from LV1, with vip_up 0 and sign_money 1, up to LV10, with vip_up 900 and
 * sign_money 10.
 */
function welfare(over: Partial<VipWelfareData> = {}): VipWelfareData {
  return {
    headimg: '/a.png',
    headimg_img: '/f.svg',
    nickname: '小欧',
    vip_name: '白银会员',
    sign_is: 0,
    vip_progress_bar: 34,
    total: 17,
    vip_guarantee: 50,
    vip_up_progress: 15,
    vip_up_count: '845元流水',
    endtime: 3600,
    money_stone: Array.from({ length: 10 }, (_, i) => ({
      headimg_frame: `/lv${i + 1}.svg`,
      vip_name: `LV${i + 1}`,
      vip_up: i * 100,
      vip_guarantee: i * 10,
      sign_money: i + 1,
    })),
    ...over,
  }
}

describe('level upgrades', () => {
  it('signs in under "签到中...", shows the stones of the reply and reloads to "已签到"', async () => {
    const backend = scriptedBackend({
      'vip/vip_welfare': { data: welfare() },
      'vip/sign_submit': { data: { money: 3, ticket: 0 } },
      'user/user': { data: { userinfo, recharge_config: [] } },
    })
    app = await mountApp('/pages/my/vipCenter/vipUpgrades', pages, session())
    // The gap is worked out by the page from the reply: 50 - 17 = 33.
    expect(app.text()).toContain('还差33达到本周保底')
    expect(app.text()).toContain('保级倒计时：')
    // The heading shares the row class, so it is left out of the count; what remains is one row
    // for each of the ten money_stone entries.
    expect(
      app.top().querySelectorAll('.vipCenter-vipUpgrades__row:not(.vipCenter-vipUpgrades__row--head)'),
    ).toHaveLength(10)
    // Must be set before the tap, because the page reloads during the sign-in and would otherwise
    // read sign_is 0 again.
    backend.on('vip/vip_welfare', { data: welfare({ sign_is: 1 }) })
    await app.tap('签到')
    // The fake keeps the texts of past loading messages, so this one can be checked after the
    // request is done.
    expect(ui.loadings).toContain('签到中...')
    // Type 2 is the sign-in for stones on this page; the coin room uses the same endpoint with
    // type 1.
    expect(backend.sent('vip/sign_submit').map((c) => c.data)).toEqual([{ type: 2 }])
    expect(document.body.textContent).toContain('3欧气石')
    expect(app.top().querySelector('.vipCenter-vipUpgrades__sign--done')?.textContent?.trim()).toBe('已签到')
    // Once signed, the button sends nothing more, so the count of requests stays at 1.
    await app.tap('已签到')
    expect(backend.sent('vip/sign_submit')).toHaveLength(1)
  })

  it('reads "已保底" once the week is reached; without an endtime the upgrade line still opens an empty countdown', async () => {
    // 60 is above the guarantee of 50, so no gap is shown; endtime 0 removes the countdown line at
    // the same time.
    scriptedBackend({ 'vip/vip_welfare': { data: welfare({ total: 60, endtime: 0 }) } })
    app = await mountApp('/pages/my/vipCenter/vipUpgrades', pages, session())
    expect(app.text()).toContain('已保底')
    expect(app.text()).not.toContain('保级倒计时：')
    app.top().querySelector<HTMLElement>('.vipCenter-vipUpgrades__upgrade')!.click()
    await settle()
    expect(document.body.textContent).toContain('倒计时内未完成保级经验值将会清零')
    // The popup explains the rule even when there is no time to count, but it must not draw a
    // count-down element in that case.
    expect(document.body.querySelector('.vip-countdown__time .count-down')).toBeNull()
  })
})

/**
 * With the task lists empty, a page built from this shows just the sign-in part, unless a test
 * overrides a list.
 */
function room(list: SignDay[], over: Partial<JinbiRoomData> = {}): JinbiRoomData {
  return {
    money_coin: 300,
    sign_is: 0,
    sign_list: list,
    new_task_list: [],
    tab_list: [
      { id: 1, title: '成长任务' },
      { id: 2, title: '每日任务' },
      { id: 3, title: '每月任务' },
    ],
    small_task_list: [],
    day_task_list: [],
    month_task_list: [],
    ...over,
  }
}
/**
 * Marks the first `signed` days as done, and day i + 1 pays (i + 1) * 5 coins. days(7, 2)
 * therefore has two signed days worth 5 and 10, and the third, worth 15, comes next.
 */
const days = (n: number, signed = 0): SignDay[] =>
  Array.from({ length: n }, (_, i) => ({ day: `第${i + 1}天`, money: (i + 1) * 5, is: i < signed ? 1 : 0 }))

describe('coin room', () => {
  // The first six entries are coin days and whatever follows becomes ticket tiles: 9 entries split
  // into 6 and 3, while 4 entries leave no tile at all.
  it.each([
    [7, 6, 1],
    [9, 6, 3],
    [4, 4, 0],
  ])('%i sign-in entries draw %i coin days and %i ticket tiles', async (n, coinDays, tickets) => {
    scriptedBackend({
      'vip/jinbi_room': { data: room(days(n, 2)) },
      'user/user': { data: { userinfo, recharge_config: [] } },
    })
    app = await mountApp('/pages/my/vipCenter/jinbiRoom', pages, session())
    expect(app.top().querySelectorAll('.vipCenter-jinbiRoom__day')).toHaveLength(coinDays)
    expect(app.top().querySelectorAll('.vipCenter-jinbiRoom__ticket')).toHaveLength(tickets)
    // The number of signed days is 2 in each row, since days(n, 2) marks the first two whatever
    // the length.
    expect(app.top().querySelectorAll('.vipCenter-jinbiRoom__day--signed')).toHaveLength(2)
    expect(app.text()).not.toContain('新手任务')
  })

  it('signs in for coins and opens the popup; a signed day says so without asking', async () => {
    const backend = scriptedBackend({
      'vip/jinbi_room': { data: room(days(7, 2)) },
      'vip/sign_submit': { data: { money: 15, ticket: 0 } },
      'user/user': { data: { userinfo, recharge_config: [] } },
    })
    app = await mountApp('/pages/my/vipCenter/jinbiRoom', pages, session())
    // The state after signing: three days done and sign_is 1. It is set before the tap so that the
    // reload picks it up.
    backend.on('vip/jinbi_room', { data: room(days(7, 3), { sign_is: 1 }) })
    await app.tap('签到')
    expect(backend.sent('vip/sign_submit').map((c) => c.data)).toEqual([{ type: 1 }])
    expect(document.body.textContent).toContain('15欧气金币')
    // A tap on a signed day is answered by a toast alone; the unchanged count of one request shows
    // that the page decides this itself.
    await app.tap('已签到')
    expect(ui.toasts).toContain('今天已经签到过了，明天再来吧')
    expect(backend.sent('vip/sign_submit')).toHaveLength(1)
  })
})

describe('coin records', () => {
  it('shows the balance of the user record, gains with "+", and the next page at the bottom', async () => {
    const row = (id: number, change: number) => ({
      id,
      content: '金币小屋签到第1天',
      addtime: '2026-01-15 10:00:00',
      change_money: change,
      money: 300,
    })
    // The reply is a function of the request, so page 1 gives two rows and each later page none.
    const backend = scriptedBackend({
      'user/coin_list': (data) => ({
        data: { data: Number(data.page) === 1 ? [row(1, 10), row(2, -50)] : [], money_coin: 300 },
      }),
      'user/user': { data: { userinfo, recharge_config: [] } },
    })
    app = await mountApp('/pages/my/vipCenter/jinbiRecords', pages, session())
    expect(app.top().querySelector('.vipCenter-jinbiRecords__head')?.textContent).toContain('300金币余量')
    const changes = [...app.top().querySelectorAll('.wallet-record__change')].map((c) => c.textContent?.trim())
    // The plus sign is added by the page, while a loss keeps the minus of its own number.
    expect(changes).toEqual(['+10', '-50'])
    // The event goes directly to the page on top of the stack, so no real scrolling is needed.
    fire(getCurrentPages().at(-1)!, 'reachBottom')
    await settle()
    expect(backend.sent('user/coin_list').map((c) => c.data)).toEqual([{ page: 1 }, { page: 2 }])
    // The empty second page is appended to the first and does not replace it, so both rows are
    // still there.
    expect(app.top().querySelectorAll('.wallet-record')).toHaveLength(2)
  })
})

describe('daily coupons', () => {
  // Just state 1 is a claim and stays on the page; states 2 and 3 lead to another page, and so the
  // expected path differs.
  it.each([
    [1, '立即领取', 'pages/my/vipCenter/everydayCoupon'],
    [2, '去使用', 'pages/my/couponList'],
    [3, '去升级', 'pages/my/vipCenter/vipUpgrades'],
  ])('is_use %i reads "%s" and leads on', async (isUse, text, path) => {
    // 'vip/vip_welfare' is scripted as well because state 3 ends on the real level page, which
    // asks for it when it opens.
    const backend = scriptedBackend({
      'vip/everyday_coupon': {
        data: {
          vip_name: '白银会员',
          list: [{ id: 4, coupon_name: '券', money: '3', use_vip: 'LV3', use_money: '满30元可用', is_use: isUse }],
        },
      },
      'vip/coupon_receive': { msg: '领取成功，已放入我的优惠券', data: { coupon_id: 9 } },
      'vip/vip_welfare': { data: welfare() },
      'user/user': { data: { userinfo, recharge_config: [] } },
    })
    app = await mountApp('/pages/my/vipCenter/everydayCoupon', pages, session())
    expect(app.text()).toContain('当前等级白银会员')
    const button = app.top().querySelector('.vipCenter-everydayCoupon__btn')!
    expect(button.classList.contains('vipCenter-everydayCoupon__btn--faded')).toBe(isUse !== 1)
    await app.tap(text)
    expect(app.paths().at(-1)).toBe(path)
    // The two states that lead away must not claim anything on the way, so they expect zero
    // requests.
    expect(backend.sent('vip/coupon_receive')).toHaveLength(isUse === 1 ? 1 : 0)
    if (isUse === 1) expect(ui.toasts).toContain('领取成功，已放入我的优惠券')
  })
})

describe('avatar frames', () => {
  it('shows the placeholder without frames', async () => {
    scriptedBackend({ 'vip/frame_list': { data: { data: [], headimg_img: '' } } })
    app = await mountApp('/pages/my/vipCenter/avatarFrame', pages, session())
    expect(app.top().querySelector('.nolist')).not.toBeNull()
  })

  it('wears a frame and brings the user record and the preview up to date', async () => {
    const framed = { ...userinfo, headimg_img: '/lv3.svg' }
    // Links two replies: wearing the frame changes what 'user/user' gives from then on, as a real
    // server would.
    let worn = false
    const backend = scriptedBackend({
      'vip/frame_list': {
        data: {
          data: [{ id: 3, title: 'LV3 等级头像框', imgurl: '/lv3.svg', addtime: '2026-01-15 10:00:00', is: 0 }],
          headimg_img: '',
        },
      },
      'vip/frame_wear': () => {
        // Set when the request arrives, so a read of the user record that follows the wear request
        // already has the frame.
        worn = true
        return { msg: '穿戴成功', data: { headimg_img: '/lv3.svg' } }
      },
      'user/user': () => ({ data: { userinfo: worn ? framed : userinfo, recharge_config: [] } }),
    })
    app = await mountApp('/pages/my/vipCenter/avatarFrame', pages, session())
    expect(app.text()).toContain('获得时间：2026-01-15 10:00:00')
    expect(app.top().querySelector('.vipCenter-avatarFrame__preview .user-avatar__frame')).toBeNull()
    await app.tap('穿戴')
    expect(backend.sent('vip/frame_wear').map((c) => c.data)).toEqual([{ id: 3 }])
    // The scripted frame list goes on saying is 0, so this mark cannot come from loading the list
    // again.
    expect(app.text()).toContain('穿戴中')
    expect(app.top().querySelector('.vipCenter-avatarFrame__preview .user-avatar__frame')?.getAttribute('src')).toBe(
      '/lv3.svg',
    )
  })

  it('draws the preview from the user record read on show, not the one kept on the device', async () => {
    scriptedBackend({
      'vip/frame_list': {
        data: {
          data: [{ id: 3, title: 'LV3 等级头像框', imgurl: '/lv3.svg', addtime: '2026-01-15 10:00:00', is: 1 }],
          headimg_img: '/lv3.svg',
        },
      },
      'user/user': { data: { userinfo: { ...userinfo, headimg_img: '/lv3.svg' }, recharge_config: [] } },
    })
    // The session holds the user without the frame while 'user/user' gives one with it, so a frame
    // in the preview shows that the kept record did not win.
    app = await mountApp('/pages/my/vipCenter/avatarFrame', pages, session())
    expect(app.top().querySelector('.vipCenter-avatarFrame__preview .user-avatar__frame')?.getAttribute('src')).toBe(
      '/lv3.svg',
    )
  })
})

describe('member welfare house', () => {
  // joinIs says whether the member has joined and card is the number of tickets left; the goods
  // and the house itself are the same in each test.
  const house = (joinIs: number, card = 2) => ({
    tab_list: [
      { id: 1, title: '本期福利' },
      { id: 2, title: '往期福利' },
    ],
    info: {
      goodslist: [
        { imgurl: '/p1.png', title: '复古篮球鞋', price: '1299.00' },
        { imgurl: '/p2.png', title: '电竞耳机', price: '459.00' },
      ],
      house: {
        id: 5,
        title: '会员福利屋',
        join_is: joinIs,
        endtime: 7200,
        draw_time: '2026-01-15 20:00',
        join_count: 1,
      },
      house_card: card,
    },
  })

  it('joins for one ticket and then reads "已参与" with the countdown', async () => {
    const backend = scriptedBackend({
      'vip/house_index': { data: house(0) },
      'vip/house_users': { data: { count: 1, data: [{ headimg: '/a.png', nickname: '潮玩收藏家' }] } },
      'vip/house_join': { msg: '参与成功，祝您好运', data: { house_card: 1 } },
    })
    app = await mountApp('/pages/my/vipCenter/fuliwu', pages, session())
    expect(app.text()).toContain('距离开奖还有')
    expect(app.text()).toContain('复古篮球鞋')
    expect(app.text()).toContain('￥1299.00')
    expect(app.text()).toContain('参与人数(1)')
    expect(app.text()).toContain('剩余:2')
    // The state after joining, with one of the two tickets spent, ready for the reload that
    // follows the tap.
    backend.on('vip/house_index', { data: house(1, 1) })
    // A pattern is used so that the label can be matched as part of a longer button text.
    await app.tap(/立即参与/)
    expect(backend.sent('vip/house_join').map((c) => c.data)).toEqual([{ id: 5 }])
    expect(app.text()).toContain('已参与')
    expect(app.text()).toContain('剩余:1')
  })

  it('without a ticket says where to get one and asks nothing', async () => {
    const backend = scriptedBackend({
      'vip/house_index': { data: house(0, 0) },
      'vip/house_users': { data: { count: 0, data: [] } },
    })
    app = await mountApp('/pages/my/vipCenter/fuliwu', pages, session())
    await app.tap(/立即参与/)
    // Compared as a whole list: the hint is the one toast, and the check for tickets comes before
    // any request.
    expect(ui.toasts).toEqual(['参与券不足，金币小屋签到即可获得参与券'])
    expect(backend.sent('vip/house_join')).toHaveLength(0)
  })

  it('lists past houses with "未参与" and what the member won', async () => {
    scriptedBackend({
      'vip/house_index': { data: house(1) },
      'vip/house_users': { data: { count: 0, data: [] } },
      'vip/house_list': {
        data: {
          data: [
            {
              id: 2,
              imgurl: '/h2.png',
              title: '数码季',
              count: 6,
              join_count: 7,
              is_join: 0,
              goodslist: [{ imgurl: '/p.png' }],
            },
            {
              id: 1,
              imgurl: '/h1.png',
              title: '潮玩周',
              count: 6,
              join_count: 7,
              is_join: 1,
              goodslist: [{ imgurl: '/p.png' }],
              join_data: { goodslist_imgurl: '/w.png', goodslist_title: '蓝牙耳机' },
            },
          ],
        },
      },
    })
    app = await mountApp('/pages/my/vipCenter/fuliwu', pages, session())
    await app.tap('往期福利')
    // The cards keep the order of the reply, so index 0 is the house not joined and index 1 the
    // one with a prize in join_data.
    const cards = [...app.top().querySelectorAll('.vipCenter-fuliwu__house')].map((c) => c.textContent ?? '')
    expect(cards[0]).toContain('未参与')
    expect(cards[0]).not.toContain('已获得')
    expect(cards[1]).toContain('已获得')
    expect(cards[1]).toContain('蓝牙耳机')
    expect(cards[1]).toContain('件数:6')
  })

  it('loads the next page of past houses at the bottom of that tab only', async () => {
    const backend = scriptedBackend({
      'vip/house_index': { data: house(1) },
      'vip/house_users': { data: { count: 0, data: [] } },
      'vip/house_list': { data: { data: [] } },
    })
    app = await mountApp('/pages/my/vipCenter/fuliwu', pages, session())
    const bottom = async () => {
      fire(getCurrentPages().at(-1)!, 'reachBottom')
      await settle()
    }
    // On the tab of the current house, reaching the bottom has nothing to load, so the list
    // endpoint stays untouched.
    await bottom()
    expect(backend.sent('vip/house_list')).toHaveLength(0)
    await app.tap('往期福利')
    await bottom()
    // Opening the tab asks for page 1 and the bottom event for page 2, even though page 1 came
    // back empty.
    expect(backend.sent('vip/house_list').map((c) => c.data)).toEqual([{ page: 1 }, { page: 2 }])
    expect(app.text()).toContain('暂无数据')
  })
})
