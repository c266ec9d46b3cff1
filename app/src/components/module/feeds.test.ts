/*
 * These tests mount the real home page on a scripted backend and check its recommend and trend-toy
 * feeds by the requests sent, the text shown and the pages opened. `backend` supplies a reply for
 * the usual calls, and a test replaces single replies with `on`. Replies needed at the first load
 * must be replaced before `mountApp`, because mounting already sends requests. `app` and `ui` are
 * shared: `ui` is made anew before each test, while each test mounts `app` itself and `afterEach`
 * unmounts it.
 */
import { dayTextCn } from '@/common/time'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountApp, scriptedBackend, fakeUi, settle, type AppHarness } from '@/test/harness'
import { setSystemBackend } from '@/platform/system'
import { fire, getCurrentPages } from '@/platform/navigation'
import { useSession } from '@/store'

/**
 * A page loader whose page draws nothing but its name, so opening a target page sends no requests
 * of its own and the tests can look at path and query alone.
 */
const blank = (name: string) => async () => defineComponent({ render: () => h('div', name) })
const pages = {
  'pages/index/index': () => import('@/pages/index/index.vue'),
  'pages/index/login': blank('login'),
  'pages/pata/index': blank('tower'),
  'pages/my/invite': blank('invite'),
  'pages/shop/detail': blank('detail'),
  'pages/wuxian/index': blank('pool'),
}
/**
 * Sales are ten times the id, so a sales figure in the text points back to one item: id 11 shows
 * 110.
 */
const goods = (ids: number[]) =>
  ids.map((id) => ({ id, title: `商品${id}`, image: 'g.png', price: '9.90', sale_num: id * 10 }))
const coupon = { id: 4, coupon_name: '新人券', money: '5', use_money: '无门槛使用', end_time: '领取后7天内有效' }

/**
 * Ids are built from the requested page, which keeps the pages apart: page 1 gives goods 11 and 12
 * and pools 15, 16 and 11. Only rule 25 has content, and its title is empty.
 */
function backend() {
  return scriptedBackend({
    'index/rule': (d) => ({ data: { id: Number(d.id), title: '', content: d.id === 25 ? '<p>活动规则</p>' : '' } }),
    'user/user': { data: { userinfo: {}, recharge_config: [] } },
    'index/version': { data: { version_name: '1.1.9', version_code: 119, url: '', size: '', title: '', des: '' } },
    'index/index': { data: { banner: [], coupon: [] } },
    'shop/goods_list': (d) => ({
      data: { data: goods([Number(d.page) * 10 + 1, Number(d.page) * 10 + 2]), imgurl: 'grid.png' },
    }),
    'index/index_goods': (d) => ({
      data: {
        list: [5, 6, 1].map((k) => ({
          id: Number(d.page) * 10 + k,
          title: `赏池${k}`,
          imgurl: 'p.png',
          price: '19.90',
          play_type: k,
          is_world: 0,
        })),
      },
    }),
  })
}

let app: AppHarness
let ui: ReturnType<typeof fakeUi>
// Toasts are compared as whole lists, so each test needs its own recorder.
beforeEach(() => {
  ui = fakeUi()
  setSystemBackend({
    getSystemInfo: () => ({ statusBarHeight: 0, safeAreaBottom: 0, windowWidth: 375, windowHeight: 812 }),
    getNetworkType: async () => 'wifi',
  })
})
afterEach(() => {
  app?.unmount()
  setSystemBackend()
})
/**
 * Alt texts in document order, so the comparisons also fix the order of the shortcuts.
 */
const shortcuts = () => [...app.top().querySelectorAll<HTMLImageElement>('.tuijian__nav-img')].map((i) => i.alt)

describe('recommend feed', () => {
  it('shows the invite shortcut only to users who may share', async () => {
    // This reply must be in place before the mount, which loads the user.
    backend().on('user/user', { data: { userinfo: { uid: 1, is_share: 0 }, recharge_config: [] } })
    app = await mountApp('/pages/index/index', pages)
    expect(shortcuts()).toEqual(['爬塔', '许愿', '福利屋'])
    // Changing the session store is enough to bring in the fourth shortcut; no new request or
    // mount is needed.
    useSession().$patch({ userinfo: { uid: 1, is_share: 1 } })
    await settle()
    expect(shortcuts()).toEqual(['爬塔', '许愿', '福利屋', '邀请好友'])
  })

  it('opens the tower season of the first running season, or says none is running', async () => {
    const api = backend()
    api.on('climb/season_list', { data: [] })
    app = await mountApp('/pages/index/index', pages)
    // Shortcut 1 sits at the side (index 1 is centred at first): one tap runs it and centres it.
    const tower = () => app.top().querySelectorAll<HTMLElement>('.tuijian__nav-item')[0]
    expect(tower().classList).not.toContain('tuijian__nav-item--active')
    tower().click()
    await settle()
    // With an empty season list the tap ends in a toast, yet the shortcut still becomes the active
    // one.
    expect(ui.toasts).toEqual(['暂无可参与赛季'])
    expect(api.sent('climb/season_list').map((c) => c.data)).toEqual([{ season_type: 1 }])
    expect(tower().classList).toContain('tuijian__nav-item--active')
    // The same shortcut is tapped again with a season now in the list. It is already active, and
    // the tap still runs it.
    api.on('climb/season_list', { data: [{ id: 8, title: 'S2', season_type: 1, start_time: '', end_time: '' }] })
    app.top().querySelectorAll<HTMLElement>('.tuijian__nav-item')[0].click()
    await settle()
    expect(app.paths().at(-1)).toBe('pages/pata/index')
    // Query values arrive as text, so the season's number 8 is compared as '8'.
    expect(getCurrentPages().at(-1)?.query).toEqual({ id: '8' })
  })

  it('opens the coupon popup on every init that lists coupons, and takes them all with the ids as JSON text', async () => {
    const api = backend()
    // Two coupons, ids 4 and 6, show that one tap takes the whole list.
    api.on('index/index', { data: { banner: [], coupon: [coupon, { ...coupon, id: 6, money: '10' }] } })
    api.on('coupon/receive_coupon', { status: 0, msg: '您已领取过新人优惠券' })
    // today's notice seen already: it would hold the coupons back until closed
    app = await mountApp('/pages/index/index', pages, { indexDay: dayTextCn() })
    expect(app.text()).toContain('优惠券详情可在【我的-优惠券】中查看')
    await app.tap('立即收下')
    // The ids travel as one JSON string, not as an array: 4 and 6 become '[4,6]'.
    expect(api.sent('coupon/receive_coupon')[0].data).toEqual({ is_new: 1, id: '[4,6]' })
    expect(ui.toasts).toContain('您已领取过新人优惠券')
    // Leaving the feed and coming back runs its init again, hence two 'index/index' requests: one
    // at the mount and one on the return.
    await app.tap('潮玩')
    await app.tap('推荐')
    expect(api.sent('index/index')).toHaveLength(2)
    // Looking at the display style catches a popup that is still in the page but hidden, which a
    // mere search for the element would miss.
    expect((app.top().querySelector('.tuijian__coupon') as HTMLElement).style.display).not.toBe('none')
  })

  it('puts the grid banner on top, whose tap opens rule 25 titled "活动公告", and hides prices when asked', async () => {
    const api = backend()
    // The price flag is seeded as stored state before the mount. Only the prices go; the sales
    // figure of item 11 (11 × 10 = 110) stays.
    app = await mountApp('/pages/index/index', pages, { is_show_price: false })
    expect(app.text()).not.toContain('￥')
    expect(app.text()).toContain('销量110')
    ;(app.top().querySelector('.shop-list__banner') as HTMLElement).click()
    await settle()
    // The reply to rule 25 has an empty title, so the heading found next can't come from the
    // server.
    expect(api.sent('index/rule').at(-1)?.data).toEqual({ id: 25 })
    expect(app.text()).toContain('活动公告')
    expect(app.text()).toContain('活动规则')
    await app.tap('商品11')
    expect(getCurrentPages().at(-1)?.query).toEqual({ id: '11' })
  })
})

describe('trend-toy feed', () => {
  it('sends the sub-tab orders, switches the price 1, 2, 1 with its arrow and labels lucky-star and lord pools', async () => {
    const api = backend()
    app = await mountApp('/pages/index/index', pages)
    await app.tap('潮玩')
    // Each request is reduced to its pair of sort fields, and the list keeps the order of sending.
    const sent = () => api.sent('index/index_goods').map((c) => [c.data.time_sort, c.data.price_sort])
    expect(sent()).toEqual([[1, '']])
    expect(ui.loadings).toContain('加载中')
    // The pools come with play types 5, 6 and 1, but only two labels are expected, so a pool can
    // go without one.
    const labels = [...app.top().querySelectorAll<HTMLImageElement>('.chaowan__label')].map((i) => i.alt)
    expect(labels).toEqual(['幸运星', '领主'])

    await app.tap('无限赏')
    // No arrow is drawn until the price order has been chosen.
    expect(app.top().querySelector('.chaowan__arrow')).toBeNull()
    // The first tap gives 1, the second 2 and the third goes back to 1; 0 stands only in the
    // request sent before any price tap.
    for (let i = 0; i < 3; i++) await app.tap('价格')
    expect(sent()).toEqual([
      [1, ''],
      [0, 0],
      [0, 1],
      [0, 2],
      [0, 1],
    ])
    // After three taps the order is 1, without the up arrow. The fourth tap makes it 2 and brings
    // the arrow.
    expect(app.top().querySelector('.chaowan__arrow--up')).toBeNull()
    await app.tap('价格')
    expect(app.top().querySelector('.chaowan__arrow--up')).not.toBeNull()

    // The event is fired on the bottom page of the stack, the home page. The next page must be
    // asked for with the order still in force.
    fire(getCurrentPages()[0], 'reachBottom')
    await settle()
    expect(api.sent('index/index_goods').at(-1)?.data).toMatchObject({ page: 2, price_sort: 2 })
    expect(app.text()).toContain('赏池5')
    // Changing the sub-tab starts over: page 1 again, and the price order back to an empty string.
    await app.tap('新品推荐')
    expect(api.sent('index/index_goods').at(-1)?.data).toMatchObject({ page: 1, time_sort: 1, price_sort: '' })
  })
})
