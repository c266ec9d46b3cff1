/*
 * Drives the app in a browser and changes the same account through the server's API or database,
 * to check that screens catch up. The table of cases supplies the steps, and one shared test body
 * runs them: open, read, leave, change, return, compare. Later groups cover a payment made in an
 * embedded web page and screens that are opened afresh from the one before. All tests share one
 * server, database, account and tab, so what one test changes is still there for the next.
 */
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { handSession, openPhone, startServer, topPage, type Phone, type Session, type TestServer } from './fixture'

// Screens that show what changes while the user is elsewhere: left by a real tap, changed on the
// server meanwhile, and come back to with the title bar's back button.

let server: TestServer
let phone: Phone
let tab: Page
/**
 * The tab is signed in with this same session, so an API call with its token acts as the user's
 * second device.
 */
let s: Session

beforeAll(async () => {
  server = await startServer()
  phone = await openPhone()
  tab = phone.page
  s = await server.login('13800000001')
  await handSession(tab, server.origin, s)
})
afterAll(async () => {
  await phone?.close()
  await server?.stop()
})

/**
 * A function because `tab` is assigned only in `beforeAll`, after the table of cases has been
 * built.
 */
const top = () => topPage(tab)

/**
 * Takes the first season listed, for both the page address and the API calls of the tower case, so
 * they speak of the same season.
 */
async function seasonId(): Promise<number> {
  return (await server.api('climb/season_list', { season_type: 1 })).data[0].id
}

/**
 * The runner reads `shown()` once before leaving, so `open()` must not resolve until that text has
 * settled. It later compares the trimmed text for equality, so `change()` must return the whole
 * text of the element and not just a part of it. `shown()` has to match a single element, since
 * reading the text of several is an error in Playwright.
 */
interface Case {
  screen: string
  /** Opens the screen and brings it to the state the user leaves it in. */
  open(): Promise<void>
  /** What the screen shows that the change moves. */
  shown(): Locator
  /** Taps away to another screen. */
  leave(): Promise<void>
  /** Changes on the server what the screen shows; resolves with the text it should show now. */
  change(): Promise<string>
  /** What the user does on coming back before looking. */
  arrive?(): Promise<void>
  /** What else the screen shows once it has caught up. */
  also?(): Promise<void>
}

/**
 * The first pool of the list is used wherever the other-world case needs one, so the charges, the
 * page and the draw all concern the same pool.
 */
async function boxPool(): Promise<number> {
  return (await server.api('index/index_goods', { type: 'kx', page: 1 })).data.list[0].id
}

/**
 * The cases run in this order against one database. Draws, sign-ins and deleted prizes are not
 * undone, so a new or moved case has to start from what the earlier ones leave behind.
 */
const cases: Case[] = [
  {
    screen: 'the wish pool, on its second tab',
    async open() {
      await tab.goto(server.origin + '/pages/xuyuan/index')
      await top().getByRole('tab', { name: '生活好物' }).click()
      // The 30 in stock is the starting point that the fixed text returned by `change()` counts
      // on.
      await top().locator('.wish-row').filter({ hasText: '小恐龙 毛绒公仔' }).getByText('余30').waitFor()
    },
    shown: () => top().locator('.wish-row').filter({ hasText: '小恐龙 毛绒公仔' }).locator('.wish-row__counts'),
    leave: () => top().getByRole('button', { name: '我的许愿' }).click(),
    async change() {
      // another user's wish takes one
      const db = new Database(server.dbPath)
      // The connection is held for this one statement only, and `finally` closes it even when the
      // statement throws.
      try {
        // Both counters move together: stock goes from 30 to 29, and the wished count has to start
        // at 48 to reach the 49 expected below.
        db.prepare(
          `UPDATE wish_targets SET stock = stock - 1, wished = wished + 1
             WHERE prize_id IN (SELECT id FROM pool_prizes WHERE title = '小恐龙 毛绒公仔')`,
        ).run()
      } finally {
        db.close()
      }
      // The two counts are separate parts of one element, and its text content joins them without
      // a space.
      return '49人已许愿余29'
    },
  },
  {
    screen: 'the member centre',
    async open() {
      await tab.goto(server.origin + '/pages/my/vipCenter')
      await top().locator('.my-vipCenter__red').waitFor()
    },
    shown: () => top().locator('.my-vipCenter__red'),
    leave: () => top().getByText('每日签到').click(),
    async change() {
      // a draw paid meanwhile adds to the week's points
      const before = (await server.api('vip/vip_index', {}, s.token)).data.total
      const bought = await server.api(
        'infinite/order_buy',
        { goods_id: 1, prize_num: 1, use_money_is: 1, pay_type: 2 },
        s.token,
      )
      expect(bought.status).toBe(1)
      // Read again after the draw, because the expected text needs the new total and the guarantee
      // that goes with it.
      const { total, vip_guarantee } = (await server.api('vip/vip_index', {}, s.token)).data
      expect(total).toBeGreaterThan(before)
      // A total of 20 against a guarantee of 100 reads `20/100保级点`; from 100 on the text is `已保级`.
      // The total therefore has to be below the guarantee before the draw, or the text would be
      // the same both times.
      return total < vip_guarantee ? `${total}/${vip_guarantee}保级点` : '已保级'
    },
  },
  {
    screen: 'the coin room',
    async open() {
      await tab.goto(server.origin + '/pages/my/vipCenter/jinbiRoom')
      await top().getByText('福利屋参与券').waitFor()
      // The balance can be drawn later than the rest of the room, so this polls until it equals
      // the server's figure. Otherwise the runner might record a placeholder as the text before
      // the change.
      await expect
        .poll(async () => (await top().locator('.vipCenter-jinbiRoom__coins').textContent())?.trim())
        .toBe(String((await server.api('user/user', {}, s.token)).data.userinfo.money_coin))
    },
    shown: () => top().locator('.vipCenter-jinbiRoom__coins'),
    leave: () => top().getByAltText('记录').click(),
    async change() {
      // signed in on another device meanwhile
      const signed = await server.api('vip/sign_submit', { type: 1 }, s.token)
      // Only the listed fields are compared; the reply may hold others. The sign-in must succeed
      // and give no ticket.
      expect(signed).toMatchObject({ status: 1, data: { ticket: 0 } })
      return String((await server.api('user/user', {}, s.token)).data.userinfo.money_coin)
    },
  },
  {
    screen: 'the envelope list',
    async open() {
      // An envelope of three shares worth 30 is made first, so the list has a row to wait for and
      // the change has an envelope to open.
      expect((await server.api('user/red_create', { num: 3, money: 30 }, s.token)).status).toBe(1)
      await tab.goto(server.origin + '/pages/my/playWithWelfare/index')
      await top().locator('.welfare-index__row').first().waitFor()
    },
    shown: () => top().locator('.welfare-index__row').first().locator('.welfare-index__line'),
    leave: () => top().getByRole('button', { name: '合成红包' }).click(),
    async change() {
      // a friend opens the newest envelope meanwhile
      const id = (await server.api('user/red_index', { page: 1 }, s.token)).data.data[0].id
      const friend = await server.login('13800000002')
      expect((await server.api('user/red_receive', { red_id: id }, friend.token)).status).toBe(1)
      // One of the three shares is taken, which leaves 2, while the amount stays the 30 the
      // envelope was made with.
      return '可2人领取，共30欧气石'
    },
  },
  {
    screen: 'the tower floor',
    async open() {
      // plain prizes only on floor 1, so the draw made meanwhile leaves the player there
      const db = new Database(server.dbPath)
      try {
        // Floor 1 of the season with the highest id loses every prize whose `goods_type` is not 0.
        // That must be the season `seasonId()` returns, or the floor opened below keeps its
        // prizes. Running it again is harmless, which matters because the payment test further
        // down calls this `open()` a second time.
        db.prepare(
          `DELETE FROM pool_prizes WHERE goods_type != 0 AND pool_id =
             (SELECT pool_id FROM climb_floors WHERE storey_int = 1 ORDER BY season_id DESC LIMIT 1)`,
        ).run()
      } finally {
        db.close()
      }
      await tab.goto(server.origin + `/pages/pata/detail?id=${await seasonId()}&climbId=1`)
      await top().locator('.pata-detail__stones').waitFor()
    },
    shown: () => top().locator('.pata-detail__stones b'),
    // The first tap only opens the order popup on the same screen; the link inside the popup is
    // what leads to another address, which the runner waits for.
    async leave() {
      await top().getByText('抽一发', { exact: true }).click()
      await top().locator('.pool-order').getByText('《买家须知》').click()
    },
    async change() {
      // a draw on this floor from another device earns an energy stone
      const season_id = await seasonId()
      // The same floor as `climbId=1` in the address opened above.
      const floor = { season_id, climb_id: 1 }
      const before = (await server.api('climb/storey_detail', floor, s.token)).data.user_deduction_stone
      const bought = await server.api(
        'climb/order_buy',
        { ...floor, prize_num: 1, use_money_is: 1, pay_type: 2 },
        s.token,
      )
      expect(bought.status).toBe(1)
      const now = (await server.api('climb/storey_detail', floor, s.token)).data.user_deduction_stone
      // Only growth is required here; the exact number the screen must show is taken from the
      // server.
      expect(now).toBeGreaterThan(before)
      return `${now}颗`
    },
  },
  {
    screen: 'the sign-in centre',
    async open() {
      await tab.goto(server.origin + '/pages/my/signCenter')
      await top().getByRole('button', { name: '签到', exact: true }).waitFor()
    },
    shown: () => top().locator('.my-signCenter__num'),
    leave: () => top().getByText('前往金币小铺').click(),
    async change() {
      // signed in on another device meanwhile
      expect((await server.api('user/sign', {}, s.token)).status).toBe(1)
      return String((await server.api('user/user', {}, s.token)).data.userinfo.money_coin)
    },
    // The coin balance alone would not prove that the button has followed, so its new label is
    // waited for as well.
    also: () => top().getByRole('button', { name: '已签到' }).waitFor(),
  },
  {
    screen: 'the fairness page of an order',
    // The order has to be bought first, because its number is part of the page's address.
    async open() {
      const bought = await server.api(
        'infinite/order_buy',
        { goods_id: 1, prize_num: 1, use_money_is: 1, pay_type: 2 },
        s.token,
      )
      expect(bought.status).toBe(1)
      await tab.goto(server.origin + `/pages/my/fair?order_num=${bought.data.order_num}`)
      // This sentence shows that the order's seed is still hidden, so the seed that appears later
      // must come from the rotation.
      await top().getByText('尚未公开，换一个服务器种子后即可验证').waitFor()
    },
    // the order's server seed
    shown: () => top().locator('[data-test="order"] .fair__mono').nth(1),
    leave: () => top().getByRole('button', { name: '概率公示' }).click(),
    async change() {
      // the seed rotated on another device meanwhile: the order's seed is public now
      const rotated = await server.api('fair/rotate', {}, s.token)
      expect(rotated.status).toBe(1)
      // Rotation hands back the seed just retired, the one the order was drawn with, and the page
      // must now show exactly that.
      return rotated.data.old_server_seed as string
    },
  },
  {
    screen: 'the member welfare house',
    async open() {
      await tab.goto(server.origin + '/pages/my/vipCenter/fuliwu')
      // A join button on the screen means the house is open and this user has not joined it yet,
      // which `change()` depends on.
      await top()
        .getByRole('button', { name: /立即参与/ })
        .waitFor()
    },
    shown: () => top().locator('.vipCenter-fuliwu__left'),
    leave: () => top().getByText('金币小屋签到即可获得参与券').click(),
    async change() {
      // joined on another device meanwhile: one ticket fewer, and joined
      const { info } = (await server.api('vip/house_index', {}, s.token)).data
      expect((await server.api('vip/house_join', { id: info.house.id }, s.token)).status).toBe(1)
      return `剩余:${info.house_card - 1}`
    },
    also: () => top().locator('.vipCenter-fuliwu__joined').getByText('已参与').waitFor(),
  },
  {
    screen: 'the daily coupons',
    async open() {
      // the first collected already, so its line leads to the coupon list
      expect((await server.api('vip/coupon_receive', { id: 1 }, s.token)).status).toBe(1)
      // Waits for the row of the coupon that is still to be collected. Its button is the one
      // compared, so coupon 3 in `change()` has to be this same row.
      await tab.goto(server.origin + '/pages/my/vipCenter/everydayCoupon')
      await top().locator('.vipCenter-everydayCoupon__row', { hasText: '满30元可用' }).waitFor()
    },
    shown: () =>
      top()
        .locator('.vipCenter-everydayCoupon__row', { hasText: '满30元可用' })
        .locator('.vipCenter-everydayCoupon__btn'),
    leave: () => top().getByRole('button', { name: '去使用' }).first().click(),
    async change() {
      // collected on another device meanwhile
      expect((await server.api('vip/coupon_receive', { id: 3 }, s.token)).status).toBe(1)
      return '去使用'
    },
  },
  {
    screen: 'the other-world page, after an opening',
    async open() {
      // charged for the epic box only
      const db = new Database(server.dbPath)
      try {
        // The upsert sets the charge to exactly 30 whether or not earlier draws already left a row
        // for this user and pool. Adding to an existing row instead would make the starting point
        // depend on the tests before.
        db.prepare(
          `INSERT INTO world_charges (uid, pool_id, num)
             VALUES ((SELECT id FROM users WHERE mobile = '13800000001'), ?, 30)
             ON CONFLICT (uid, pool_id) DO UPDATE SET num = 30`,
        ).run(await boxPool())
      } finally {
        db.close()
      }
      await tab.goto(server.origin + `/pages/wuxian/shijieDetail?type=0&id=${await boxPool()}`)
      const world = top().locator('.wuxian-shijie-detail')
      // Zero charges missing shows that the page has read the row written above, and that the box
      // can be bought.
      await world.getByText('还差0次连续充能').waitFor()
      await world.locator('.wuxian-shijie-detail__buy').click()
      const order = world.locator('.pool-order')
      await order.getByText('x1').waitFor()
      // The agreement may be ticked already, and another tap would clear it, so it is tapped only
      // when it is not.
      if ((await order.getByRole('checkbox').getAttribute('aria-checked')) !== 'true')
        await order.getByText('我已满18周岁，已阅读并同意').click()
      await order.getByText('立即购买').click()
      await tab.locator('.pay-sheet').getByText('确认支付').click()
      // The opened prize must be on the screen before leaving, because the case is about returning
      // to the page after an opening.
      await world.locator('.wuxian-shijie-detail__big .huode-card').waitFor()
    },
    // the legend box, the next one
    shown: () => top().locator('.wuxian-shijie-detail__short'),
    leave: () => top().getByRole('button', { name: '公平性验证' }).click(),
    async change() {
      // a draw in the box pool on another device charges the boxes once more
      const goods_id = await boxPool()
      const charge = async () => (await server.api('infinite/detail', { goods_id }, s.token)).data.world_num as number
      const before = await charge()
      const bought = await server.api(
        'infinite/order_buy',
        { goods_id, prize_num: 1, use_money_is: 1, pay_type: 2 },
        s.token,
      )
      expect(bought.status).toBe(1)
      // One draw must add exactly one charge, since the expected text below subtracts exactly 1.
      expect(await charge()).toBe(before + 1)
      const legend = (await server.api('infinite/detail', { goods_id }, s.token)).data.world_chuanshuo.num as number
      // What is missing is the legend box's requirement less the charges after the draw. With 100
      // required and 40 charged before, the text names 59.
      return `还差${legend - before - 1}次连续充能`
    },
    // The expected text was worked out for the legend box, so the page has to be moved on to that
    // box first. Waiting for its name in the title bar keeps the comparison from reading the
    // previous box.
    async arrive() {
      await top().locator('.wuxian-shijie-detail__step--next').click()
      await top().locator('.nav-bar').getByText('传说异世界').waitFor()
    },
  },
]

describe('coming back to a screen', () => {
  it.each(cases)('$screen shows what changed while the user was away', async (c) => {
    await c.open()
    // Asks for the locator on every call, so polling it follows the page as it redraws.
    const text = async () => (await c.shown().textContent())?.trim()
    const before = await text()
    const here = tab.url()
    await c.leave()
    // The change must wait until the app has really moved to another address. If it were made
    // earlier, the screen could pick it up while still in front and the return would prove
    // nothing.
    await expect.poll(() => tab.url()).not.toBe(here)
    const expected = await c.change()
    // If the change left the text as it was, a screen that never refreshed would pass the
    // comparison below.
    expect(expected).not.toBe(before)
    await top().locator('.nav-bar__back').click()
    await c.arrive?.()
    await expect.poll(text).toBe(expected)
    await c.also?.()
    // The picture is named after the part before the comma, without its article: `the wish pool,
    // on its second tab` becomes `return-wish-pool`.
    await phone.shot('return-' + c.screen.split(',')[0].replace(/^the /, '').replace(/ /g, '-'))
  })
})

describe('back from a payment', () => {
  it('the tower floor paid on the web pay page shows its results once and its new stones', async () => {
    const resultCalls: string[] = []
    // Attached before the screen opens, so that a request for results made too early is recorded
    // too.
    tab.on('request', (r) => {
      if (r.url().endsWith('/api/climb/order_log')) resultCalls.push(r.postData() ?? '')
    })
    // floor 1 keeps only its plain prizes (the journey above): the player stays on it
    await cases.find((c) => c.screen === 'the tower floor')!.open()
    const floor = top()
    // The unit is cut off to get a number: `5颗` becomes 5, and the end of the test then expects
    // `6颗`.
    const stones = Number((await floor.locator('.pata-detail__stones b').textContent())?.replace('颗', ''))
    await floor.getByText('抽一发', { exact: true }).click()
    const popup = floor.locator('.pool-order')
    await popup.getByText('立即购买').waitFor()
    // stones off, the whole order to the web pay page
    await popup.locator('.pop-pay-info__method').first().click()
    // With no stones deducted, the one stone the draw earns is the whole difference between the
    // count at the start and at the end.
    await expect.poll(() => popup.textContent()).toContain('(0欧气石抵扣￥0.00)')
    await popup.getByText('支付宝2支付').click()
    if ((await popup.getByRole('checkbox').getAttribute('aria-checked')) !== 'true')
      await popup.getByText('我已满18周岁，已阅读并同意').click()
    await popup.getByText('立即购买').click()
    const frame = tab.frameLocator('.web-layer__frame')
    await frame.getByText('确认支付').click()
    await frame.getByText('支付成功，请返回App').waitFor()
    // The payment has gone through, but the pay page still covers the app; results may be asked
    // for only after it is closed.
    expect(resultCalls).toEqual([])
    await tab.locator('.web-layer').getByText('关闭').click()
    await floor.locator('.huode-list__reel').waitFor()
    await floor.getByText('跳过').click()
    // Picks out, by its backpack button, the mask that holds the final list.
    const list = floor.locator('.huode-list__mask').filter({ hasText: '去背包' })
    // the floor's grade prizes can still be drawn: each is shown on its own (a myth or legend after
    // its video) before the list
    const big = floor.getByRole('button', { name: /^确定 \d+\/\d+$/ })
    const skipVideo = tab.locator('.wuxian-videoPlay__skip')
    await expect
      .poll(async () => {
        // Each round dismisses at most one thing, a video before a prize card, and then reports
        // whether the list is up. How many cards and videos come depends on the draw, so a fixed
        // sequence of taps would not do. The card button carries a counter such as `确定 1/3`, which
        // keeps it apart from the plain `确定` of the list.
        if (await skipVideo.isVisible()) await skipVideo.click()
        else if (await big.isVisible()) await big.click()
        return list.isVisible()
      })
      .toBe(true)
    await phone.shot('return-tower-paid')
    await list.getByText('确定').click()
    await list.waitFor({ state: 'detached' })
    await expect.poll(() => floor.locator('.pata-detail__stones b').textContent()).toBe(`${stones + 1}颗`)
    // A second request would mean that the results were fetched, and perhaps shown, twice for one
    // payment.
    expect(resultCalls).toHaveLength(1)
    expect(JSON.parse(resultCalls[0]).order_num).toMatch(/^[A-Z]/)
    await expect.poll(() => top().locator('.pata-detail__prompt').isVisible()).toBe(false)
  })
})

// Screens with no way out but back are seen again by opening them again from the screen before.
describe('opening again a screen that has no way out but back', () => {
  it('the avatar frames show a frame worn on another device, in the list and on the preview', async () => {
    const frames = (await server.api('vip/frame_list', {}, s.token)).data.data as Array<{ id: number; title: string }>
    expect(frames.length).toBeGreaterThanOrEqual(2)
    // Two different frames are needed: one is worn through the app first, the other through the
    // API while the list is closed.
    const [elsewhere, here] = frames
    const row = (title: string) => top().locator('.vipCenter-avatarFrame__row', { hasText: title })
    const preview = () => top().locator('.vipCenter-avatarFrame__preview .user-avatar__frame')
    await tab.goto(server.origin + '/pages/my/vipCenter')
    await top().getByText('专属头像框').click()
    await row(here.title).getByRole('button', { name: '穿戴' }).tap()
    await row(here.title).getByRole('button', { name: '穿戴中' }).waitFor()
    const wornHere = (await server.api('user/user', {}, s.token)).data.userinfo.headimg_img as string
    // The worn frame's image address on the server is the reference for the preview, here and
    // again after the change.
    await expect.poll(() => preview().getAttribute('src')).toBe(wornHere)
    await top().locator('.nav-bar__back').click()
    await top().getByText('专属头像框').waitFor()

    // Sent only once the member centre is back in view, so the list has to learn of it when it is
    // next opened.
    expect((await server.api('vip/frame_wear', { id: elsewhere.id }, s.token)).status).toBe(1)
    const worn = (await server.api('user/user', {}, s.token)).data.userinfo.headimg_img as string
    // With equal images, a preview that had not been refreshed would pass the last check.
    expect(worn).not.toBe(wornHere)
    await top().getByText('专属头像框').click()
    await row(elsewhere.title).getByRole('button', { name: '穿戴中' }).waitFor()
    // Names match by substring unless `exact` is set, so without it a button still reading `穿戴中`
    // would also satisfy this wait.
    await row(here.title).getByRole('button', { name: '穿戴', exact: true }).waitFor()
    await expect.poll(() => preview().getAttribute('src')).toBe(worn)
    await phone.shot('again-avatar-frames')
  })

  it('the limits show what a draw on another device has spent', async () => {
    const dayNote = () => top().locator('.limits__cap[data-period="day"] .limits__note')
    // Builds the expected note from the server's figures. With a cap, 20 spent and 80 left, it
    // reads `已消费 20 元，还可消费 80 元`; without a cap only the first half appears.
    const noteOf = async () => {
      const c = ((await server.api('limit/info', {}, s.token)).data.caps as any[]).find((x) => x.period === 'day')
      return `已消费 ${c.spent} 元` + (c.cap ? `，还可消费 ${c.left} 元` : '')
    }
    await tab.goto(server.origin + '/pages/my/set/index')
    await top().getByText('消费限额', { exact: true }).click()
    const before = await noteOf()
    await expect.poll(async () => (await dayNote().textContent())?.trim()).toBe(before)
    await top().locator('.nav-bar__back').click()
    await top().getByText('消费限额', { exact: true }).waitFor()

    const bought = await server.api(
      'infinite/order_buy',
      { goods_id: 1, prize_num: 1, use_money_is: 1, pay_type: 2 },
      s.token,
    )
    expect(bought.status).toBe(1)
    const now = await noteOf()
    // The draw must have moved the day's spending, or the reopened screen could show the old note
    // and still pass.
    expect(now).not.toBe(before)
    await top().getByText('消费限额', { exact: true }).click()
    await expect.poll(async () => (await dayNote().textContent())?.trim()).toBe(now)
    await phone.shot('again-limits')
  })

  it('the welfare room shows a join made on another device, on its button and among the people', async () => {
    type Card = { id: number; title: string }
    const rooms = (await server.api('house/index', { type: 1, page: 1 }, s.token)).data.data as Card[]
    // Whether a room can be joined is read from its details. `Promise.all` keeps the order of the
    // list, so `details[i]` belongs to `rooms[i]`.
    const details = await Promise.all(rooms.map((r) => server.api('house/detail', { goods_id: r.id }, s.token)))
    const open = rooms.find((_, i) => details[i].data.house.join_type === 1 && details[i].data.house.join_is === 0)
    expect(open).toBeDefined()
    const room = open!
    // Finds the card by title, so the chosen room's title must not occur in another card on the
    // screen.
    const card = () => top().locator('.room-card', { hasText: room.title })
    const detail = () => top().locator('.fuliwu-detail')
    await tab.goto(server.origin + '/pages/fuliwu/index')
    await card().tap()
    await detail().getByRole('button', { name: '加入房间' }).waitFor()
    await detail().locator('.nav-bar__back').click()
    await card().waitFor()

    expect((await server.api('house/join_house', { goods_id: room.id, password: '' }, s.token)).status).toBe(1)
    // The nickname is how the user is recognised among the room's people.
    const me = (await server.api('user/user', {}, s.token)).data.userinfo.nickname as string
    await card().tap()
    await detail().getByRole('button', { name: '等待开奖' }).waitFor()
    await detail().getByRole('tab', { name: '参与人数' }).tap()
    await detail().locator('.fuliwu-detail__person', { hasText: me }).waitFor()
    await phone.shot('again-welfare-room')
  })
})
