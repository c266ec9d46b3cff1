/*
 * Drives the real home page through a test harness, with blank pages around it and a scripted
 * server behind it. Each test picks the URL, the stored values and the replies, mounts the app,
 * then taps or fires page events and reads popups, storage and the request log. The fake interface
 * and the system backend are rebuilt before each test, and the scripted server must be set up
 * before mounting because the page sends requests as it opens. The cases cover deep links, the
 * order of the opening popups, the wait for a network, the daily notice and paging per tab.
 */
import { dayTextCn } from '@/common/time'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountApp, scriptedBackend, fakeUi, settle, type AppHarness } from '@/test/harness'
import { getStorage } from '@/platform/storage'
import { setSystemBackend } from '@/platform/system'
import { fire, getCurrentPages } from '@/platform/navigation'

const blank = (name: string) => async () => defineComponent({ render: () => h('div', name) })
const pages = {
  'pages/index/index': () => import('./index.vue'),
  'pages/index/login': blank('login'),
  'pages/my/playWithWelfare/index': blank('red'),
  'pages/wuxian/index': blank('pool'),
}

/**
 * Builds n goods with consecutive ids. The backend passes (page - 1) * 10 + 1, so page 1 gives 商品1
 * and 商品2, and page 2 gives 商品11 and 商品12.
 */
const goods = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: from + i,
    title: `商品${from + i}`,
    image: 'g.png',
    price: '9.90',
    sale_num: 3,
  }))
/**
 * The single pool takes the page number as its id, so 赏池1 on screen shows that page 1 was drawn.
 */
const pools = (from: number) => [
  { id: from, title: `赏池${from}`, imgurl: 'p.png', price: '19.90', play_type: 1, is_world: 0 },
]

/**
 * A handler given as a function sees the request data, which lets one endpoint answer by rule id
 * or page. Only the number 2 gets the notice text that noticeShown searches for; other ids get the
 * shipping text. Tests override single replies with on().
 */
function backend() {
  return scriptedBackend({
    'index/rule': (d) => ({
      data: {
        id: Number(d.id),
        title: '',
        content: d.id === 2 ? '<p>今日公告内容</p><img src=x onerror=alert(1)>' : '发货说明文字',
      },
    }),
    'user/user': { data: { userinfo: {}, recharge_config: [] } },
    'index/version': { data: { version_name: '1.1.9', version_code: 119, url: '', size: '', title: '', des: '' } },
    'index/index': { data: { banner: [], coupon: [] } },
    'shop/goods_list': (d) => ({ data: { data: goods((Number(d.page) - 1) * 10 + 1, 2), imgurl: '' } }),
    'index/index_goods': (d) => ({ data: { list: pools(Number(d.page)) } }),
  })
}

let app: AppHarness | undefined
let ui: ReturnType<typeof fakeUi>
beforeEach(() => {
  // Modals are declined by default. A test that needs a confirmation sets ui.answer before it
  // mounts.
  ui = fakeUi(() => false)
  setSystemBackend({
    getSystemInfo: () => ({ statusBarHeight: 20, safeAreaBottom: 0, windowWidth: 375, windowHeight: 812 }),
    getNetworkType: async () => 'wifi',
  })
})
afterEach(() => {
  app?.unmount()
  // Cleared so that a test which fails before mounting does not unmount the previous app a second
  // time.
  app = undefined
  setSystemBackend()
  vi.useRealTimers()
})

/**
 * Looked up at each call, because a remount puts a new page at the bottom of the stack.
 */
const home = () => getCurrentPages()[0]
/**
 * An element can stay in the document while hidden by its inline style, so its presence is not
 * enough. The text check also ties the popup to the reply for rule 2.
 */
const noticeShown = () => {
  const el = app!.top().querySelector<HTMLElement>('.index-index__notice')
  return !!el && el.style.display !== 'none' && (el.textContent ?? '').includes('今日公告内容')
}

describe('home page first open', () => {
  it('stores the deep-link keys, with scene winning over pid', async () => {
    backend()
    ui.answer = () => true
    app = await mountApp('/pages/index/index?red_id=3&pid=5&scene=9', pages)
    expect(getStorage('red_id')).toBe('3')
    expect(getStorage('pid')).toBe('9')
  })

  it('asks a logged-out user to log in for a red envelope; declining forgets it for good', async () => {
    backend()
    // Storing today's date keeps the daily notice closed, so the red-envelope question can come up
    // without a tap first.
    app = await mountApp('/pages/index/index?red_id=3', pages, { indexDay: dayTextCn() })
    expect(ui.modals.map((m) => m.content)).toEqual(['红包活动需要登录，是否前往？'])
    expect(getStorage('red_id')).toBe('')
    // A second show would ask again if the key were still stored; the modal count staying at 1
    // proves it does not.
    fire(home(), 'show')
    await settle()
    expect(ui.modals).toHaveLength(1)
  })

  it('asks a logged-in user to join and opens the red-envelope screen on confirm, keeping the key', async () => {
    // The server's reply and the stored record both carry uid 7, so the two sources agree that the
    // user is logged in.
    backend().on('user/user', { data: { userinfo: { uid: 7 }, recharge_config: [] } })
    ui.answer = () => true
    app = await mountApp('/pages/index/index?red_id=3', pages, { userinfo: { uid: 7 }, indexDay: dayTextCn() })
    expect(ui.modals[0].content).toBe('是否前往参与红包？')
    expect(app.paths()).toEqual(['pages/index/index', 'pages/my/playWithWelfare/index'])
    expect(getStorage('red_id')).toBe('3')
  })

  it("shows today's notice, then the new-user coupons, then the red-envelope question: one at a time", async () => {
    const api = backend()
    api.on('user/user', { data: { userinfo: { uid: 7 }, recharge_config: [] } })
    api.on('index/index', {
      data: { banner: [], coupon: [{ id: 4, money: '5', use_money: '满10可用', end_time: '2027-02-01到期' }] },
    })
    api.on('coupon/receive_coupon', { msg: '领取成功' })
    ui.answer = () => false
    // No indexDay is stored here, so the notice is due and heads the queue.
    app = await mountApp('/pages/index/index?red_id=3', pages, { userinfo: { uid: 7 } })
    // Lists every popup now visible by a short name. Comparing the whole list proves "one at a
    // time": two open together would give two names and fail.
    const open = () =>
      [...document.querySelectorAll<HTMLElement>('.index-index__notice, .tuijian__coupon')]
        .filter((el) => el.style.display !== 'none')
        .map((el) => (el.classList.contains('tuijian__coupon') ? 'coupons' : 'notice'))
    expect(open()).toEqual(['notice'])
    expect(ui.modals).toEqual([])
    ;(document.querySelector('.index-index__close') as HTMLElement).click()
    await settle()
    expect(open()).toEqual(['coupons'])
    expect(ui.modals).toEqual([])
    await app.tap('立即收下')
    await settle()
    expect(open()).toEqual([])
    expect(ui.modals.map((m) => m.content)).toEqual(['是否前往参与红包？'])
  })

  it('waits for a network: modal, 500 ms with "加载中...", then checks again before loading anything', async () => {
    const api = backend()
    let online = false
    // Replaces the backend from beforeEach. The network type is worked out from the flag at each
    // call, so setting online later changes the next check without another swap.
    setSystemBackend({
      getSystemInfo: () => ({ statusBarHeight: 20, safeAreaBottom: 0, windowWidth: 375, windowHeight: 812 }),
      getNetworkType: async () => (online ? 'wifi' : 'none'),
    })
    // The fake clock must be in place before mounting, or the retry delay would run on real time
    // and advancing by 500 ms would not end it.
    vi.useFakeTimers()
    app = await mountApp('/pages/index/index', pages, { token: 't1' })
    expect(ui.modals[0]).toMatchObject({ title: '提示', content: '网络连接异常,请点击确定重试', showCancel: false })
    expect(ui.loading).toBe('加载中...')
    expect(api.calls).toEqual([])
    online = true
    vi.advanceTimersByTime(500)
    await settle()
    expect(ui.loading).toBeNull()
    // Order and additional rule requests are left open; only the presence of ids 2 and 1 matters.
    expect(api.sent('index/rule').map((c) => c.data.id)).toEqual(expect.arrayContaining([2, 1]))
    expect(api.sent('user/user')).toHaveLength(1)
  })
})

describe('the daily notice', () => {
  it('once closed with the tick stays away for the day but returns the next', async () => {
    backend()
    // Only Date is faked, so real timers still run while the page mounts and settles. Months count
    // from 0, so (2026, 2, 5) is 5 March.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2026, 2, 5, 10))
    app = await mountApp('/pages/index/index', pages)
    expect(noticeShown()).toBe(true)
    await app.tap('今日不再提示')
    ;(app.top().querySelector('.index-index__close') as HTMLElement).click()
    await settle()
    expect(getStorage('indexDay')).toBe('2026年03月05日')
    app.unmount()

    backend()
    // The stored day is handed over explicitly, so this opening states the condition it depends
    // on: same day, no notice.
    app = await mountApp('/pages/index/index', pages, { indexDay: '2026年03月05日' })
    expect(noticeShown()).toBe(false)
    app.unmount()

    // The clock now reads 6 March while the stored text still says 2026年03月05日. The two differ, so
    // the notice is due again.
    vi.setSystemTime(new Date(2026, 2, 6, 10))
    backend()
    app = await mountApp('/pages/index/index', pages, { indexDay: '2026年03月05日' })
    expect(noticeShown()).toBe(true)
  })

  it('closed without the tick stores nothing', async () => {
    backend()
    app = await mountApp('/pages/index/index', pages)
    ;(app.top().querySelector('.index-index__close') as HTMLElement).click()
    await settle()
    // A key that was not written reads as an empty string, which is how "nothing stored" shows
    // here.
    expect(getStorage('indexDay')).toBe('')
    expect(noticeShown()).toBe(false)
  })
})

describe('home tabs', () => {
  it('forwards the bottom to the active feed, discards a left feed and colours the titles', async () => {
    const api = backend()
    app = await mountApp('/pages/index/index', pages)
    fire(home(), 'reachBottom')
    await settle()
    // Page 1 comes from opening the page and page 2 from reaching the bottom.
    expect(api.sent('shop/goods_list').map((c) => c.data.page)).toEqual([1, 2])

    await app.tap('潮玩')
    expect(app.text()).toContain('赏池1')
    // The match is by substring, so it also rules out 商品11 and 商品12 from the second page.
    expect(app.text()).not.toContain('商品1')
    fire(home(), 'reachBottom')
    await settle()
    expect(api.sent('index/index_goods').map((c) => c.data.page)).toEqual([1, 2])
    // Finds a tab by its exact title and reads the inline colour.
    const color = (t: string) =>
      [...app!.top().querySelectorAll<HTMLElement>('.index-index__tab')].find((b) => b.textContent?.trim() === t)!.style
        .color
    expect([color('推荐'), color('潮玩')]).toEqual(['#666666', '#000000'])

    await app.tap('开箱')
    // The colour pair depends on the tab in view: here the active title is white and the others
    // light grey, against black and dark grey before.
    expect([color('开箱'), color('推荐')]).toEqual(['#FFFFFF', '#CCCCCC'])
    // Counts calls to all endpoints, so a bottom event on this tab may not reach any feed.
    const before = api.calls.length
    fire(home(), 'reachBottom')
    await settle()
    expect(api.calls.length).toBe(before)

    // Coming back starts the feed again from its first page.
    await app.tap('推荐')
    // The last goods request before this was for page 2. Seeing page 1 proves a fresh start, where
    // a kept feed would have asked for page 3 or nothing.
    expect(api.sent('shop/goods_list').at(-1)?.data.page).toBe(1)
    expect(api.sent('index/index')).toHaveLength(2)
  })
})
