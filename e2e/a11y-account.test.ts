/*
 * Loads a list of screens one after another in a single browser page, runs axe on each and expects
 * the collected findings to be an empty list. The setup starts a server, looks up the ids some
 * addresses need and logs the page in; both tests then make the same walk over that one page and
 * session. Their order matters: the second test switches the page to more contrast and doesn't
 * switch it back, so the default look has to be checked first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { axeViolations, handSession, openPhone, startServer, type Phone, type TestServer } from './fixture'

// The account, member, coupon, wish-record and other side screens, in both looks: many of their
// headers, tickets and buttons are drawn on gradients, and the main walk does not reach them.

let server: TestServer
let phone: Phone
let tab: Page
/**
 * These ids stay 0 until beforeAll has asked the server. That is why each `path` in STOPS is a
 * function: a plain string would be built while the module loads and keep id=0.
 */
let luckyPool = 0
let boxPool = 0
let seasonId = 0

/** Screens opened at their address (and `open` then taken further), each checked once `show` is there. */
const STOPS: { path: () => string; open?: () => Promise<void>; show: string; name?: string }[] = [
  { path: () => '/pages/fuliwu/index', show: '.fuliwu-index .room-card' },
  { path: () => '/pages/fuliwu/creationRoom', show: '.fuliwu-create__when' },
  { path: () => '/pages/fuliwu/recordList', show: '.fuliwu-record-list' },
  { path: () => `/pages/pata/index?id=${seasonId}`, show: '.pata-index__now' },
  {
    name: 'pata-detail',
    // Same address as the stop before, so `name` is needed to give this screenshot a name of its
    // own.
    path: () => `/pages/pata/index?id=${seasonId}`,
    // Runs after the page has loaded and before `show` is awaited, because the detail view appears
    // only after this click.
    async open() {
      await tab.locator('.pata-index').getByText('正在挑战...').waitFor()
      await tab.locator('.pata-index').getByText('前往挑战').click()
    },
    show: '.pata-detail',
  },
  { path: () => `/pages/wuxian/index?id=${luckyPool}`, show: '.wuxian-index .pool-draw-footer' },
  { path: () => `/pages/wuxian/index?id=${boxPool}`, show: '.wuxian-index .pool-draw-footer' },
  { path: () => '/pages/wuxian/mysteryBoxList', show: '.wuxian-mystery-box-list__row' },
  { path: () => `/pages/wuxian/xyxDetail?id=${luckyPool}`, show: '.wuxian-xyx-detail__price' },
  { path: () => '/pages/my/balance/myBalance', show: '.balance-myBalance__label' },
  { path: () => '/pages/my/balance/balanceList', show: '.balance-balanceList__scroll' },
  { path: () => '/pages/my/balance/recharge', show: '.balance-recharge' },
  { path: () => '/pages/my/signCenter', show: '.my-signCenter .sign-task' },
  { path: () => '/pages/my/couponList', show: '.my-couponList__tab' },
  { path: () => '/pages/my/couponCenter', show: '.my-couponCenter .coupon-card' },
  { path: () => '/pages/my/getCoupon', show: '.my-getCoupon__invite' },
  { path: () => '/pages/my/invite', show: '.my-invite__go' },
  { path: () => '/pages/my/myFile', show: '.my-myFile__value' },
  { path: () => '/pages/my/playWithWelfare/index', show: '.welfare-index__row' },
  { path: () => '/pages/my/playWithWelfare/giveEnvelopes', show: '.welfare-give__submit' },
  { path: () => '/pages/my/vipCenter', show: '.vip-shop__goods' },
  { path: () => '/pages/my/vipCenter/vipUpgrades', show: '.vipCenter-vipUpgrades__row' },
  { path: () => '/pages/my/vipCenter/everydayCoupon', show: '.vipCenter-everydayCoupon__row' },
  { path: () => '/pages/my/vipCenter/avatarFrame', show: '.vipCenter-avatarFrame' },
  { path: () => '/pages/my/vipCenter/jinbiRoom', show: '.vipCenter-jinbiRoom__day' },
  { path: () => '/pages/my/vipCenter/jinbiRecords', show: '.vipCenter-jinbiRecords' },
  { path: () => '/pages/my/vipCenter/fuliwu', show: '.vipCenter-fuliwu__person' },
  { path: () => '/pages/my/vipCenter/shopList', show: '.vipCenter-shopList' },
  { path: () => '/pages/my/jinbiList', show: '.my-jinbiList' },
  { path: () => '/pages/my/useCoupon?price=100', show: '.my-useCoupon' },
  { path: () => '/pages/my/giveAndReceiveList?type=2', show: '.my-give-list' },
  { path: () => '/pages/xuyuan/liuyanban', show: '.xuyuan-liuyanban' },
  { path: () => '/pages/xuyuan/xuyuanRecord', show: '.xuyuan-record' },
  { path: () => '/pages/fuliwu/zsRecord', show: '.fuliwu-zs-record' },
  { path: () => '/pages/fuliwu/chooseShang', show: '.fuliwu-choose' },
  { path: () => '/pages/shop/search', show: '.shop-search' },
  { path: () => '/pages/my/renzheng', show: '.my-renzheng' },
  { path: () => '/pages/my/address/index', show: '.my-address-index' },
  { path: () => '/pages/my/address/addressDetail', show: '.my-address-detail' },
  { path: () => '/pages/my/set/problem', show: '.set-problem' },
  { path: () => '/pages/my/set/about', show: '.set-about' },
  { path: () => '/pages/my/set/limits', show: '.limits' },
  { path: () => '/pages/my/guardian', show: '.my-guardian' },
]

beforeAll(async () => {
  server = await startServer()
  phone = await openPhone()
  tab = phone.page
  const pools = (await server.api('index/index_goods', { type: 'wxs', page: 1 })).data.list as {
    id: number
    play_type: number
  }[]
  // The non-null assertion does nothing at run time: without a pool of play type 5 on the first
  // page, reading `id` throws and the setup fails before a screen is opened.
  luckyPool = pools.find((p) => Number(p.play_type) === 5)!.id
  const boxes = (await server.api('index/index_goods', { type: 'kx', page: 1 })).data.list as { id: number }[]
  boxPool = boxes[0]!.id
  seasonId = (await server.api('climb/season_list', { season_type: 1 })).data[0].id
  // Done once, after the lookups; both walks rely on this session.
  await handSession(tab, server.origin, await server.login('13800000001'))
})
afterAll(async () => {
  // The optional calls matter when the setup fails early: whatever was never assigned is skipped,
  // and the teardown adds no second error.
  await phone?.close()
  await server?.stop()
})

/** Serious and critical findings screen by screen; by default less the product's own light colours. */
async function walk(look: '' | '-hc'): Promise<string[]> {
  // Findings are gathered over the whole walk, so one run reports every failing screen and not
  // just the first.
  const found: string[] = []
  for (const stop of STOPS) {
    const path = stop.path()
    await tab.goto(server.origin + path)
    await stop.open?.()
    await tab.locator(stop.show).first().waitFor()
    // Lets requests finish and then gives the screen a moment to settle, since axe judges the
    // colours as they are drawn at that instant.
    await tab.waitForLoadState('networkidle')
    await tab.waitForTimeout(400)
    // For example, "/pages/my/useCoupon?price=100" becomes "a11y-my-useCoupon-price-100", with
    // "-hc" at the end on the second walk so that the two looks keep separate pictures.
    await phone.shot('a11y-' + (stop.name ?? path.replace(/^\/pages\//, '').replace(/[/?=&]/g, '-')) + look)
    // One text line per offending node, so a rule broken in three places gives three entries.
    for (const v of await axeViolations(tab))
      for (const n of v.nodes)
        // in high contrast the own light colours are lifted too
        if (!n.own || look)
          found.push(`${path} ${v.rule}: ${n.target} ${n.fg ?? ''} on ${n.bg ?? ''} ${n.ratio ?? ''}`.trim())
  }
  return found
}

describe('accessibility of the account, member and coupon screens', () => {
  it('has no serious or critical finding in the default look but the product’s own light colours', async () => {
    expect(await walk('')).toEqual([])
  }, 300_000)

  it('has none at all when the system asks for more contrast', async () => {
    // The emulated preference belongs to the page and outlasts navigation, so it holds for the
    // whole walk.
    await tab.emulateMedia({ contrast: 'more' })
    await tab.goto(server.origin + '/pages/index/my')
    // Confirms that the app has reacted to the preference; otherwise the walk could start in the
    // default look and report its light colours as failures.
    await tab.waitForFunction(() => document.documentElement.classList.contains('high-contrast'))
    expect(await walk('-hc')).toEqual([])
  }, 300_000)
})
