/*
 * Opens the real screens from a blank home page and checks what they do after their first load:
 * asking again when shown again, loading further pages at the end of a list, starting over on
 * another tab, and sending the line that was tapped. Most cases come from tables (`PAGED`,
 * `CHOSEN` and the rows of the first group), so a screen is added as a row and the test bodies
 * stay shared. A scripted backend records each request, and the tests compare those records with
 * what the row expects. Scrolling is imitated by giving the box its sizes and sending the event,
 * with the content height standing for how far the list has grown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { fakeUi, mountApp, scriptedBackend, settle, type AppHarness, type Table } from '@/test/harness'
import { navigateBack, navigateTo } from '@/platform/navigation'
import type { ScriptedUrl } from '@/test/harness'

// The screens of the side games, the tower, the welfare houses, wishes, the member centre,
// invitations, envelopes, fairness and limits past their first pass: shown again, scrolled to the
// bottom of their lists (by the scroll event the browser sends), and switched to another tab after
// scrolling.

const blank = (name: string) => async () => defineComponent({ render: () => h('div', name) })
const pages = {
  'pages/index/index': blank('home'),
  'pages/index/login': blank('login'),
  'pages/my/set/about': blank('a screen pushed over'),
  'pages/pata/index': () => import('./pata/index.vue'),
  'pages/fuliwu/index': () => import('./fuliwu/index.vue'),
  'pages/fuliwu/zsRecord': () => import('./fuliwu/zsRecord.vue'),
  'pages/fuliwu/recordList': () => import('./fuliwu/recordList.vue'),
  'pages/xuyuan/index': () => import('./xuyuan/index.vue'),
  'pages/xuyuan/xuyuanRecord': () => import('./xuyuan/xuyuanRecord.vue'),
  'pages/my/vipCenter/jinbiRoom': () => import('./my/vipCenter/jinbiRoom.vue'),
  'pages/my/vipCenter/jinbiRecords': () => import('./my/vipCenter/jinbiRecords.vue'),
  'pages/my/vipCenter/avatarFrame': () => import('./my/vipCenter/avatarFrame.vue'),
  'pages/my/vipCenter/everydayCoupon': () => import('./my/vipCenter/everydayCoupon.vue'),
  'pages/my/vipCenter/fuliwu': () => import('./my/vipCenter/fuliwu.vue'),
  'pages/my/playWithWelfare/index': () => import('./my/playWithWelfare/index.vue'),
  'pages/my/fair': () => import('./my/fair.vue'),
  'pages/my/set/limits': () => import('./my/set/limits.vue'),
  'pages/my/signCenter': () => import('./my/signCenter.vue'),
  'pages/wuxian/mysteryBoxList': () => import('./wuxian/mysteryBoxList.vue'),
}

const userinfo = { uid: 7, nickname: '小欧', headimg: '/a.png', pid: 7, money: 300, money_coin: 300 }
/**
 * The stored values a test starts from: a logged-in user with prices shown. It is passed to
 * `mountApp`, so it is in place before any screen opens.
 */
const logged = { token: 't', userinfo, is_show_price: true }

let app: AppHarness
// Every test gets a fresh fake UI. A test that reads the toasts calls `fakeUi` again to hold the
// object itself.
beforeEach(() => {
  fakeUi()
})
afterEach(() => {
  vi.useRealTimers()
  app?.unmount()
})

/** Covers the top screen with another and closes it again: the screen below is shown once more. */
async function coverAndReturn() {
  // Settles after each move, so that the screen below really is hidden and then shown, and its
  // requests are answered before the caller counts them.
  await navigateTo('/pages/my/set/about')
  await settle()
  await navigateBack(1)
  await settle()
}

/**
 * Scrolls the top screen's own scrolling box to its end, as a finger does: the box reports a scroll
 * event at a content height of `height` px.
 */
async function scrollToEnd(height = 2400) {
  // The box is 700 px high, so a `scrollTop` of height − 700 puts its lower edge on the end of the
  // content: 1700 + 700 = 2400.
  await scrollTo(height, height - 700)
}

/** Scrolls the top screen's box back to its top, at a content height of `height` px. */
async function scrollToTop(height = 2400) {
  await scrollTo(height, 0)
}

/**
 * Puts the top screen's box at a given position and lets it react. It throws if the screen has no
 * such box, since a silent skip would let the checks for "asks nothing more" pass without any
 * scrolling.
 */
async function scrollTo(height: number, top: number) {
  const box = app.top().querySelector<HTMLElement>('.page-host__scroll')
  if (!box) throw new Error('the screen has no scrolling box')
  // A test DOM such as jsdom does no layout and reports 0 for these sizes, so they are defined on
  // the element itself. `configurable` lets the next call define them again with another height.
  Object.defineProperty(box, 'clientHeight', { configurable: true, value: 700 })
  Object.defineProperty(box, 'scrollHeight', { configurable: true, value: height })
  box.scrollTop = top
  box.dispatchEvent(new Event('scroll'))
  await settle()
}

/**
 * The data of each request to one endpoint, oldest first, so comparing the whole list also checks
 * order and count.
 */
const sentData = (backend: ReturnType<typeof scriptedBackend>, url: ScriptedUrl) => backend.sent(url).map((c) => c.data)

// ─── shown again ────────────────────────────────────────────────────────────────────────────────

const signDays = Array.from({ length: 7 }, (_, i) => ({ day: `第${i + 1}天`, money: 5 * (i + 1), is: 0 }))
/**
 * One reply for both the coin room and the sign-in centre. The task lists are empty because only
 * the number of requests is checked.
 */
const signBoard = {
  money_coin: 300,
  sign_is: 0,
  sign_list: signDays,
  new_task_list: [],
  tab_list: [],
  small_task_list: [],
  day_task_list: [],
  month_task_list: [],
}
const limitInfo = {
  caps: (['day', 'week', 'month'] as const).map((period) => ({
    period,
    title: period,
    cap: '',
    spent: '0.00',
    left: '',
    has_next: 0 as const,
    next_cap: '',
    next_at: '',
  })),
  paused_until: '',
  pause_days: [7, 30, 90],
  max_cap: 100000,
}

const fairSeed = { seed_hash: 'ab'.repeat(32), client_seed: 'mine', nonce: 3 }
const memberHouse = {
  tab_list: [
    { id: 1, title: '本期福利' },
    { id: 2, title: '往期福利' },
  ],
  info: {
    goodslist: [],
    house: { id: 5, title: '会员福利屋', join_is: 0, endtime: 7200, join_count: 0 },
    house_card: 1,
  },
}

describe('shown again', () => {
  // Each row holds the name, the page, the endpoint whose calls are counted, and the replies the
  // page needs. The endpoint also has to be a key of the table.
  it.each<[string, string, ScriptedUrl, Table]>([
    ['the coin room', '/pages/my/vipCenter/jinbiRoom', 'vip/jinbi_room', { 'vip/jinbi_room': { data: signBoard } }],
    ['the sign-in centre', '/pages/my/signCenter', 'user/sign_center', { 'user/sign_center': { data: signBoard } }],
    [
      'the avatar frames',
      '/pages/my/vipCenter/avatarFrame',
      'vip/frame_list',
      { 'vip/frame_list': { data: { data: [], headimg_img: '' } } },
    ],
    [
      'the daily coupons',
      '/pages/my/vipCenter/everydayCoupon',
      'vip/everyday_coupon',
      { 'vip/everyday_coupon': { data: { vip_name: '白银会员', list: [] } } },
    ],
    ['the spending limits', '/pages/my/set/limits', 'limit/info', { 'limit/info': { data: limitInfo } }],
    [
      'the envelope list',
      '/pages/my/playWithWelfare/index',
      'user/red_index',
      { 'user/red_index': { data: { data: [] } } },
    ],
    ['the fairness check', '/pages/my/fair', 'fair/seed', { 'fair/seed': { data: fairSeed } }],
    [
      'the member welfare house',
      '/pages/my/vipCenter/fuliwu',
      'vip/house_index',
      { 'vip/house_index': { data: memberHouse }, 'vip/house_users': { data: { count: 0, data: [] } } },
    ],
  ])('%s asks again each time it is shown', async (_screen, url, endpoint, table) => {
    // The row's table is spread last, so a row can replace the common `user/user` reply.
    const backend = scriptedBackend({ 'user/user': { data: { userinfo } }, ...table })
    app = await mountApp('/pages/index/index', pages, logged)
    await app.push(url)
    // Exactly one request on opening: a screen that loads both when created and when first shown
    // would already fail here. Later requests have to come from being shown again, because the
    // covered screen stays in the stack.
    expect(backend.sent(endpoint)).toHaveLength(1)
    await coverAndReturn()
    expect(backend.sent(endpoint)).toHaveLength(2)
    await coverAndReturn()
    expect(backend.sent(endpoint)).toHaveLength(3)
  })
})

// ─── the bottom of a list, and a tab change after scrolling ─────────────────────────────────────

interface Paged {
  /**
   * One list screen for the shared scrolling tests. `first` and `other.sends` give the exact
   * request data for a page number, while `reply` and `row` build what the backend answers.
   */
  screen: string
  url: string
  endpoint: ScriptedUrl
  /** The rows of one page, as the endpoint's reply holds them. */
  reply: (rows: unknown[]) => Record<string, unknown>
  /**
   * Gets the request data as well, because in some lists the form of a row depends on the tab that
   * asked.
   */
  row: (n: number, sent: Record<string, unknown>) => unknown
  /** What page `p` of the first tab sends. */
  first: (p: number) => Record<string, unknown>
  /** Another tab, and what its page `p` sends; none for a list without tabs. */
  other?: { tab: string; sends: (p: number) => Record<string, unknown> }
  /**
   * Replies for other endpoints the screen calls. They cannot replace the list endpoint, which
   * `pagedBackend` writes after them.
   */
  extra?: Table
  /** A text of row `n` as shown. */
  shows: (n: number) => string
}

const houseRow = (n: number) => ({
  id: n,
  imgurl: '/r.png',
  title: `福利场${n}`,
  type: 1,
  join_count: 6,
  count: 5,
  goodslist: [{ imgurl: '/p.png' }],
})
/**
 * The two tabs receive differently named fields, chosen by the `type` sent. Both carry the text
 * 赏品n, so a single `shows` serves either tab.
 */
const wonPrize = (n: number, d: Record<string, unknown>) =>
  d.type === 2
    ? { goods_id: n, goods_imgurl: '/r.png', goods_title: `赏品${n}`, count: 5, price: 100, goodslist: [] }
    : {
        id: n,
        headimg: '/a.png',
        nickname: '小欧',
        prize_time: '2026-01-15 10:00',
        prize_title: `赏品${n}`,
        prize_imgurl: '/p.png',
        prize_price: 9.9,
      }
const createdRoom = (n: number) => ({
  id: n,
  title: `我的房间${n}`,
  imgurl: '/r.png',
  status: 1,
  join_count: 3,
  count: 5,
  goodslist: [],
  reject_content: '',
})
const coinRow = (n: number) => ({
  id: n,
  content: `金币记录${n}`,
  change_money: n,
  money: 300,
  addtime: '2026-01-15 10:00',
})
const envelopeRow = (n: number) => ({ id: n, name: `红包${n}`, surplus_num: 3, money: 120, status: 0 })
const wishRecord = (n: number) => ({
  id: n,
  addtime: '2026-01-15 10:00',
  goodslist_title: `愿望${n}`,
  goodslist_imgurl: '/p.png',
  orderlist: [],
})
const boxPool = (n: number) => ({
  id: n,
  title: `开箱池${n}`,
  imgurl: '/p.png',
  price: '9.90',
  play_type: 5,
  is_world: 0,
  goods_list: [],
})

/**
 * Row texts must be unique to their number, since the tests recognise pages by them. Entries
 * without `other` are left out of the tab test by its filter.
 */
const PAGED: Paged[] = [
  {
    screen: 'the welfare rooms',
    url: '/pages/fuliwu/index',
    endpoint: 'house/index',
    reply: (rows) => ({ data: rows }),
    row: houseRow,
    first: (page) => ({ type: 1, page }),
    other: { tab: '已结束', sends: (page) => ({ type: 2, page }) },
    shows: (n) => `福利场${n}`,
  },
  {
    screen: 'the prizes won in rooms',
    url: '/pages/fuliwu/zsRecord',
    endpoint: 'house/my_prize_log',
    reply: (rows) => ({ data: rows }),
    row: wonPrize,
    first: (page) => ({ type: 1, page }),
    other: { tab: '参与记录', sends: (page) => ({ type: 2, page }) },
    shows: (n) => `赏品${n}`,
  },
  {
    screen: 'the rooms created',
    url: '/pages/fuliwu/recordList',
    endpoint: 'house/my_house',
    reply: (rows) => ({ data: rows }),
    row: createdRoom,
    // The second tab of this list sends type 3, where the two lists above send 2. This is why each
    // entry spells out its own request data.
    first: (page) => ({ type: 1, page }),
    other: { tab: '已结束', sends: (page) => ({ type: 3, page }) },
    shows: (n) => `我的房间${n}`,
  },
  {
    screen: 'the coin records',
    url: '/pages/my/vipCenter/jinbiRecords',
    endpoint: 'user/coin_list',
    reply: (rows) => ({ data: rows }),
    row: coinRow,
    first: (page) => ({ page }),
    shows: (n) => `金币记录${n}`,
  },
  {
    screen: 'the envelope list',
    url: '/pages/my/playWithWelfare/index',
    endpoint: 'user/red_index',
    reply: (rows) => ({ data: rows }),
    row: envelopeRow,
    first: (page) => ({ page }),
    extra: { 'user/user': { data: { userinfo } } },
    shows: (n) => `红包${n}`,
  },
  {
    screen: 'the wish records',
    url: '/pages/xuyuan/xuyuanRecord',
    endpoint: 'bag/makewish_record',
    reply: (rows) => ({ data: rows }),
    row: wishRecord,
    first: (page) => ({ page }),
    shows: (n) => `愿望${n}`,
  },
  {
    screen: 'the open-box pools',
    url: '/pages/wuxian/mysteryBoxList',
    endpoint: 'index/index_goods',
    // This endpoint returns its rows under `list`, unlike the others, which use `data`.
    reply: (rows) => ({ list: rows }),
    row: boxPool,
    // `type` is the same on every page here. It is part of the expected request and does not stand
    // for a tab.
    first: (page) => ({ page, type: 'kx' }),
    shows: (n) => `开箱池${n}`,
  },
]

/** A backend whose page `p` of the list holds rows 10(p−1)+1 … 10p, and nothing past page 3. */
function pagedBackend(c: Paged) {
  return scriptedBackend({
    ...c.extra,
    // Page 2 gives rows 11 to 20: 10 × (2 − 1) + 0 + 1 = 11 for the first. A request without a
    // page turns into NaN, for which `p <= 3` is false, so it gets an empty list and not page 1.
    [c.endpoint]: (d: Record<string, unknown>) => {
      const p = Number(d.page)
      const rows = p <= 3 ? Array.from({ length: 10 }, (_, i) => c.row(10 * (p - 1) + i + 1, d)) : []
      return { data: c.reply(rows) }
    },
  } as Table)
}

describe('the bottom of a list', () => {
  // Each case is a pair of name and entry: the name fills the title, and the body uses just the
  // entry.
  it.each(PAGED.map((c) => [c.screen, c] as const))('%s appends the next page, once per end reached', async (_, c) => {
    const backend = pagedBackend(c)
    app = await mountApp('/pages/index/index', pages, logged)
    await app.push(c.url)
    expect(sentData(backend, c.endpoint)).toEqual([c.first(1)])
    await scrollToEnd(2400)
    // the same end again (the reply has not grown the list yet) asks nothing more
    await scrollToEnd(2400)
    // Two scroll events at the same height gave one request. The next one is sent only after the
    // content has grown, here to 4800.
    expect(sentData(backend, c.endpoint)).toEqual([c.first(1), c.first(2)])
    await scrollToEnd(4800)
    expect(sentData(backend, c.endpoint)).toEqual([c.first(1), c.first(2), c.first(3)])
    const text = app.text()
    // One row from each of the three pages, with 30 the last row there is, so an appended page
    // must not push out an earlier one.
    for (const n of [1, 11, 30]) expect(text).toContain(c.shows(n))
    // Splitting on a text gives one piece more than its occurrences, so this demands exactly one
    // row 11 and catches a page appended twice. Among the numbers 1 to 30 just 11 itself begins
    // with "11"; the text of row 1 also begins rows 10 to 19 and could not be counted this way.
    expect(text.split(c.shows(11)).length - 1).toBe(1)
  })

  it('asks again after an empty page once the user leaves the end and comes back, never while resting there', async () => {
    const c = PAGED.find((x) => x.endpoint === 'user/red_index')!
    const backend = pagedBackend(c)
    app = await mountApp('/pages/index/index', pages, logged)
    await app.push(c.url)
    // Opening has asked for page 1, and these three ends ask for pages 2, 3 and 4. The backend has
    // rows up to page 3.
    for (const height of [2400, 4800, 7200]) await scrollToEnd(height)
    // page 4 was empty: the list did not grow
    expect(sentData(backend, c.endpoint).at(-1)).toEqual({ page: 4 })
    await scrollToEnd(7200)
    expect(backend.sent(c.endpoint)).toHaveLength(4)
    // The lower edge is now at 3000 + 700 = 3700, far from the end at 7200. This is the leaving
    // that allows the next request.
    await scrollTo(7200, 3000)
    await scrollToEnd(7200)
    // The page asked for is 5 and not 4 again: an empty page still moves the page number on.
    expect(sentData(backend, c.endpoint).at(-1)).toEqual({ page: 5 })
    expect(backend.sent(c.endpoint)).toHaveLength(5)
  })

  it.each(PAGED.filter((c) => c.other).map((c) => [c.screen, c] as const))(
    '%s starts the other tab at page 1 after scrolling, and its own bottom asks for its page 2',
    async (_, c) => {
      const backend = pagedBackend(c)
      app = await mountApp('/pages/index/index', pages, logged)
      await app.push(c.url)
      await scrollToEnd(2400)
      expect(sentData(backend, c.endpoint).at(-1)).toEqual(c.first(2))
      // up to the tabs, and another one
      await scrollToTop(4800)
      await app.tap(c.other!.tab)
      // The scroll before had reached page 2, so the page number has to start over with the tab.
      // `other` is certain to be there, because the filter above kept only entries that have it.
      expect(sentData(backend, c.endpoint).at(-1)).toEqual(c.other!.sends(1))
      // Row 11 came with page 2 of the first tab, and the new tab has loaded just rows 1 to 10.
      // Seeing it here would mean that old rows were kept.
      expect(app.text()).not.toContain(c.shows(11))
      // down to the end of the new tab's first page, as tall as the old one's was
      await scrollToEnd(2400)
      // The first tab already used up its end at 2400. If that height were still remembered after
      // the change of tab, this scroll would ask for nothing.
      expect(sentData(backend, c.endpoint).at(-1)).toEqual(c.other!.sends(2))
      // back from a screen opened over it: still the other tab
      await coverAndReturn()
      // Compares the type alone, so it holds whether or not being shown again sends a new request,
      // and whichever page that request names.
      expect(sentData(backend, c.endpoint).at(-1)?.type).toBe(c.other!.sends(1).type)
      expect(app.text()).toContain(c.shows(1))
    },
  )
})

// ─── a line other than the first, and a refusal ─────────────────────────────────────────────────

const frames = [
  { id: 3, title: 'LV3 等级头像框', imgurl: '/lv3.svg', addtime: '2026-01-15 10:00:00', is: 1 },
  { id: 4, title: 'LV4 等级头像框', imgurl: '/lv4.svg', addtime: '2026-01-16 10:00:00', is: 0 },
  { id: 5, title: 'LV5 等级头像框', imgurl: '/lv5.svg', addtime: '2026-01-17 10:00:00', is: 0 },
]
/**
 * Built from the amounts, so 8 gives 满80减8. The ids are 40, 41 and 42, which makes 42 the one the
 * third line must send.
 */
const coupons = [3, 5, 8].map((money, i) => ({
  id: 40 + i,
  coupon_name: `满${money * 10}减${money}`,
  money: String(money),
  use_vip: 'LV1',
  use_money: `满${money * 10}元可用`,
  is_use: 1,
}))
/**
 * Reads the screen anew on each call, so the labels checked after a pick are the current ones. The
 * order is that of the page, and index 2 is the third line.
 */
const buttons = (sel: string) => [...app.top().querySelectorAll<HTMLElement>(sel)]
const labels = (sel: string) => buttons(sel).map((b) => b.textContent?.trim())

/**
 * One screen with a list in which each line has its own button. The same entry serves two tests:
 * in one the pick succeeds and `done` checks the screen, in the other `refusal` is the answer and
 * `kept` checks it.
 */
interface Chosen {
  screen: string
  url: string
  table: Table
  endpoint: ScriptedUrl
  /** Taps the third line. */
  pick: () => Promise<void>
  sends: Record<string, unknown>
  /** The refusal's reply, and what the screen must still show after it. */
  refusal: string
  kept: () => void
  /** Replies that change once the pick succeeded (a list loaded again). */
  after?: Table
  /** What the screen shows once the pick succeeded. */
  done: () => void
}

const CHOSEN: Chosen[] = [
  {
    screen: 'the avatar frames',
    url: '/pages/my/vipCenter/avatarFrame',
    table: {
      'vip/frame_list': { data: { data: frames, headimg_img: '/lv3.svg' } },
      'vip/frame_wear': { msg: '穿戴成功', data: { headimg_img: '/lv5.svg' } },
      'user/user': { data: { userinfo } },
    },
    endpoint: 'vip/frame_wear',
    pick: async () => {
      // The third button belongs to the frame with id 5. The first frame is the one being worn, so
      // sending the first or the current line would show up as id 3.
      buttons('.vipCenter-avatarFrame__btn')[2].click()
      await settle()
    },
    sends: { id: 5 },
    refusal: '该头像框已过期',
    kept: () => expect(labels('.vipCenter-avatarFrame__btn')).toEqual(['穿戴中', '穿戴', '穿戴']),
    // There is no `after` for this screen: the scripted list still marks frame 3 as worn. The new
    // labels therefore have to come from the wearing itself, and frame 3 has to lose its mark.
    done: () => expect(labels('.vipCenter-avatarFrame__btn')).toEqual(['穿戴', '穿戴', '穿戴中']),
  },
  {
    screen: 'the daily coupons',
    url: '/pages/my/vipCenter/everydayCoupon',
    table: {
      'vip/everyday_coupon': { data: { vip_name: '白银会员', list: coupons } },
      'vip/coupon_receive': { msg: '领取成功，已放入我的优惠券', data: { coupon_id: 9 } },
      'user/user': { data: { userinfo } },
    },
    endpoint: 'vip/coupon_receive',
    pick: async () => {
      buttons('.vipCenter-everydayCoupon__btn')[2].click()
      await settle()
    },
    sends: { id: 42 },
    after: {
      'vip/everyday_coupon': {
        data: { vip_name: '白银会员', list: coupons.map((x, i) => (i === 2 ? { ...x, is_use: 2 } : x)) },
      },
    },
    refusal: '今日已领取该优惠券',
    kept: () => expect(labels('.vipCenter-everydayCoupon__btn')).toEqual(['立即领取', '立即领取', '立即领取']),
    // Here the change comes from the list loaded again: `after` gives the third coupon `is_use` 2,
    // which is shown as 去使用, and leaves the other two at 1.
    done: () => expect(labels('.vipCenter-everydayCoupon__btn')).toEqual(['立即领取', '立即领取', '去使用']),
  },
]

describe('a line other than the first', () => {
  it.each(CHOSEN.map((c) => [c.screen, c] as const))('%s sends the third line', async (_, c) => {
    const backend = scriptedBackend(c.table)
    app = await mountApp('/pages/index/index', pages, logged)
    await app.push(c.url)
    // The changed replies are put in after the screen has opened and before the pick. Any earlier,
    // and the first load would already show the result.
    for (const [url, reply] of Object.entries(c.after ?? {})) backend.on(url as ScriptedUrl, reply as never)
    await c.pick()
    // Compares the whole list of requests, so a second one from the same tap fails as well.
    expect(sentData(backend, c.endpoint)).toEqual([c.sends])
    c.done()
  })

  it.each(CHOSEN.map((c) => [c.screen, c] as const))('%s keeps its lines as they were when refused', async (_, c) => {
    const ui = fakeUi()
    // The refusal is written after the spread and so replaces the entry's successful reply for
    // that endpoint, while the list itself still loads as usual.
    const backend = scriptedBackend({ ...c.table, [c.endpoint]: { status: 0, msg: c.refusal } } as Table)
    app = await mountApp('/pages/index/index', pages, logged)
    await app.push(c.url)
    await c.pick()
    expect(ui.toasts).toEqual([c.refusal])
    // The paths in the stack have no leading slash, so it is cut off here. The check shows that a
    // refusal does not close the screen.
    expect(app.paths().at(-1)).toBe(c.url.slice(1))
    c.kept()
    // The request went out once with the right id and was not repeated after the refusal.
    expect(sentData(backend, c.endpoint)).toEqual([c.sends])
  })
})
