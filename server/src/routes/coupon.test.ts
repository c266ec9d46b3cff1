/*
 * Tests the coupon calls through a harness with two logged-in users: buying, giving, sharing by
 * link, and using a coupon on an order. Coupons are mostly written straight into the table, so
 * their state and end time are exact, and refusals are checked by reading owner, balance and
 * ledger again. Amounts in the table are in fen, while answers show yuan as text. The test clock
 * decides what has expired, so end times are set relative to it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { harness, DAY, MINUTE, type Harness } from '../test/harness'
import { fenOf } from './coupon'

let h: Harness
let token: string
let uid: number
let friendToken: string
let friend: number

const db = () => h.app.ctx.db
const stones = (id = uid) => db().prepare('SELECT money FROM users WHERE id = ?').pluck().get(id) as number
/**
 * Bypasses the wallet ledger, so any coupon_buy row a test finds was written by the purchase under
 * test.
 */
const setStones = (n: number, id = uid) => db().prepare('UPDATE users SET money = ? WHERE id = ?').run(n, id)
const ledgerRows = (id = uid) =>
  db()
    .prepare("SELECT amount, balance, type FROM wallet_ledger WHERE uid = ? AND type = 'coupon_buy' ORDER BY id")
    .all(id)
const ownerOf = (couponId: number) =>
  db().prepare('SELECT uid FROM user_coupons WHERE id = ?').pluck().get(couponId) as number
const ownedCount = (id = uid) =>
  db().prepare('SELECT COUNT(*) FROM user_coupons WHERE uid = ?').pluck().get(id) as number
/**
 * Looks the template up by name and reads price and limit from the seed, so the expected sums
 * follow the seeded values.
 */
const sale = (name: string) =>
  db().prepare('SELECT id, buy_money, limit_num, type FROM coupon_templates WHERE coupon_name = ?').get(name) as {
    id: number
    buy_money: number
    limit_num: number
    type: number
  }

/** A coupon of the given owner, straight into the table. */
function coupon(
  owner: number,
  o: { money?: number; min?: number; type?: number; status?: number; endAt?: number; name?: string } = {},
): number {
  // Any template will do, since name, amount, minimum, type and status are set on the coupon row
  // itself. The defaults give a coupon of 5 yuan without a minimum that can be given away and ends
  // in a day.
  const template = db().prepare('SELECT id FROM coupon_templates ORDER BY id LIMIT 1').pluck().get() as number
  const r = db()
    .prepare(
      `INSERT INTO user_coupons (uid, template_id, coupon_name, type, money, min_money, status, source, created_at, end_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, 'admin', ?, ?)`,
    )
    .run(
      owner,
      template,
      o.name ?? '测试券',
      o.type ?? 5,
      o.money ?? 500,
      o.min ?? 0,
      o.status ?? 1,
      h.clock.t,
      o.endAt ?? h.clock.t + DAY,
    )
  // A plain number, so the id compares equal to the ids in the JSON answers.
  return Number(r.lastInsertRowid)
}

const uidOf = async (t: string) => (await h.call('user/user', {}, t)).data.userinfo.uid as number
const tab = async (type: number, t = token, page = 1) =>
  (await h.call('coupon/coupon_list', { type, page }, t)).data.data as Array<Record<string, any>>

// Two accounts, because giving and sharing need a second owner to move a coupon to.
beforeEach(async () => {
  h = await harness()
  token = await h.login('13800000001')
  uid = await uidOf(token)
  friendToken = await h.login('13800000002')
  friend = await uidOf(friendToken)
})
afterEach(() => h.close())

describe('coupon/coupon_list', () => {
  it('counts on the user record the coupons usable by the app clock, not by the machine clock', async () => {
    // the app clock a year ahead of the machine's: a coupon ending tomorrow by the machine has expired
    h.clock.t = Date.now() + 365 * DAY
    // Logs in again after the clock has moved, so the token belongs to the same time as the
    // coupons.
    const later = await h.login('13800000001')
    coupon(uid, { endAt: h.clock.t + DAY })
    // This one ends tomorrow by the machine, which is 364 days ago for the app. A count that used
    // the machine's clock would include it and come out too high.
    coupon(uid, { endAt: Date.now() + DAY })
    const usable = db()
      .prepare('SELECT COUNT(*) FROM user_coupons WHERE uid = ? AND status = 1 AND end_at > ?')
      .pluck()
      .get(uid, h.clock.t)
    // Makes sure the comparison below is not merely 0 against 0.
    expect(usable).toBeGreaterThan(0)
    expect((await h.call('user/user', {}, later)).data.userinfo.coupon_count).toBe(usable)
  })

  it('lists the coupons on sale with their price, limit and what the caller has bought', async () => {
    const rows = await tab(1)
    const kind = sale('满100减12')
    // Money is shown in yuan and without trailing zeros, as '12', while buy_money is a number of
    // stones.
    expect(rows.find((r) => r.id === kind.id)).toMatchObject({
      coupon_name: '满100减12',
      money: '12',
      use_money: '满100元可用',
      buy_money: kind.buy_money,
      limit_num: kind.limit_num,
      buy_num: 0,
      type: 5,
    })
    // Templates that are not sold have no price, and null > 0 is false, so one of them slipping
    // into this tab would fail here.
    expect(rows.every((r) => r.buy_money > 0)).toBe(true)
  })

  it('splits the caller’s own coupons into usable and used or expired, and never shows another user’s', async () => {
    // The coupon ending later is created first, yet the list has to start with the one ending
    // sooner, so order of creation cannot pass for the right order.
    const usable = coupon(uid, { endAt: h.clock.t + 2 * DAY })
    const soon = coupon(uid, { endAt: h.clock.t + DAY })
    const used = coupon(uid, { status: 2 })
    // Still has status 1 in the table and ended a millisecond ago. The list must work out the 3
    // from the end time, just as it shows 3 for the row already marked so.
    const lapsed = coupon(uid, { endAt: h.clock.t - 1 })
    const markedExpired = coupon(uid, { status: 3 })
    coupon(friend)

    const two = await tab(2)
    expect(two.map((r) => r.id)).toEqual([soon, usable])
    expect(two[0]).toMatchObject({ status: 1, type: 5, money: '5', use_money: '无门槛使用' })
    expect(two[0].end_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)

    const three = await tab(3)
    // Compared as a map from id to status, because the order of this tab is not what the test
    // fixes.
    expect(new Map(three.map((r) => [r.id, r.status]))).toEqual(
      new Map([
        [used, 2],
        [lapsed, 3],
        [markedExpired, 3],
      ]),
    )
  })

  it('pages the usable coupons', async () => {
    // A page holds 20, so 25 coupons give 20, then 5. A page past the end is an empty list and not
    // an error.
    for (let i = 0; i < 25; i++) coupon(uid)
    expect(await tab(2, token, 1)).toHaveLength(20)
    expect(await tab(2, token, 2)).toHaveLength(5)
    expect(await tab(2, token, 3)).toHaveLength(0)
  })

  it.each([
    ['an unknown tab', { type: 4 }],
    ['no tab', {}],
  ])('refuses %s', async (_n, body) => {
    expect((await h.call('coupon/coupon_list', body, token)).status).toBe(0)
  })

  it('needs a login', async () => {
    // Status -1 tells a missing login from an ordinary refusal, which is 0.
    expect(await h.call('coupon/coupon_list', { type: 2 })).toMatchObject({ status: -1, msg: '请先登录' })
  })
})

describe('coupon/coupon_buy', () => {
  it('takes the stones with a ledger row, gives the coupons and counts them against the limit', async () => {
    const kind = sale('满50减5')
    setStones(1000)
    const res = await h.call('coupon/coupon_buy', { id: kind.id, num: 2 }, token)
    expect(res).toMatchObject({ status: 1, msg: '购买成功', data: { money: 1000 - 2 * kind.buy_money } })
    expect(stones()).toBe(1000 - 2 * kind.buy_money)
    // One ledger row for the whole purchase, not one per coupon: the amount is negative and the
    // balance is the one after it. At a price of 50, two coupons would give -100 and 900.
    expect(ledgerRows()).toEqual([
      { amount: -2 * kind.buy_money, balance: 1000 - 2 * kind.buy_money, type: 'coupon_buy' },
    ])
    const mine = await tab(2)
    expect(mine.filter((r) => r.coupon_name === '满50减5')).toHaveLength(2)
    expect((await tab(1)).find((r) => r.id === kind.id)?.buy_num).toBe(2)
  })

  // 'limit+1' is a marker, because the limit can be read from the database only once the harness
  // runs. The wallet is large in the first case and empty in the second, so each row can fail for
  // one reason alone.
  it.each([
    ['more than the limit at once', 'limit+1', 100_000, '每个账户最多购买'],
    ['without enough stones', 1, 0, '欧气石不足'],
  ])('refuses buying %s and changes nothing', async (_n, num, wallet, msg) => {
    const kind = sale('满100减12')
    setStones(wallet)
    const before = ownedCount()
    const res = await h.call(
      'coupon/coupon_buy',
      { id: kind.id, num: num === 'limit+1' ? kind.limit_num + 1 : num },
      token,
    )
    expect(res.status).toBe(0)
    expect(res.msg).toContain(msg)
    expect(stones()).toBe(wallet)
    expect(ledgerRows()).toEqual([])
    // Balance, ledger, coupons and the bought count are all read again, so a purchase that stopped
    // halfway would show.
    expect(ownedCount()).toBe(before)
    expect((await tab(1)).find((r) => r.id === kind.id)?.buy_num).toBe(0)
  })

  it('keeps the limit across purchases, even after a bought coupon is given away', async () => {
    const kind = sale('满300减40')
    setStones(100_000)
    // Buys one fewer than the limit, then gives a coupon away. The limit counts purchases, not
    // coupons still owned: with a limit of 3, two bought and one given away leave room for 1, so
    // asking for 2 is refused and asking for 1 works.
    expect((await h.call('coupon/coupon_buy', { id: kind.id, num: kind.limit_num - 1 }, token)).status).toBe(1)
    const [one] = await tab(2)
    expect((await h.call('coupon/coupon_give', { id: one.id, user_id: friend }, token)).status).toBe(1)
    expect((await h.call('coupon/coupon_buy', { id: kind.id, num: 2 }, token)).msg).toContain('还可购买1张')
    expect((await h.call('coupon/coupon_buy', { id: kind.id, num: 1 }, token)).status).toBe(1)
    const last = await h.call('coupon/coupon_buy', { id: kind.id, num: 1 }, token)
    expect(last).toMatchObject({ status: 0 })
    expect(last.msg).toContain(`已购买${kind.limit_num}张`)
    // The refused attempts cost nothing: the total paid is exactly the limit times the price.
    expect(stones()).toBe(100_000 - kind.limit_num * kind.buy_money)
  })

  // The ids are functions because the table of cases is built before there is a database to ask.
  it.each([
    [
      'a coupon not on sale',
      () => db().prepare('SELECT id FROM coupon_templates WHERE buy_money IS NULL LIMIT 1').pluck().get(),
      '优惠券不存在或已下架',
    ],
    ['an unknown coupon', () => 9999, '优惠券不存在或已下架'],
  ])('refuses %s', async (_n, id, msg) => {
    setStones(100_000)
    expect(await h.call('coupon/coupon_buy', { id: id(), num: 1 }, token)).toMatchObject({ status: 0, msg })
    expect(stones()).toBe(100_000)
  })

  // Zero, negative and fractional counts are refused, and so is text such as '0' or 'abc'.
  it.each([0, -1, 1.5, '0', 'abc'])('refuses the count %s', async (num) => {
    expect((await h.call('coupon/coupon_buy', { id: sale('满50减5').id, num }, token)).status).toBe(0)
  })
})

describe('coupon/coupon_give', () => {
  it('moves the coupon to the friend, who can use it, while the giver no longer can', async () => {
    const id = coupon(uid, { money: 500 })
    // The friend's id is sent as text here, as an input field would deliver it, and must still
    // find the account.
    expect(await h.call('coupon/coupon_give', { id, user_id: String(friend) }, token)).toMatchObject({
      status: 1,
      msg: '赠送成功',
    })
    expect(ownerOf(id)).toBe(friend)
    expect((await tab(2)).map((r) => r.id)).not.toContain(id)
    expect((await tab(2, friendToken)).map((r) => r.id)).toContain(id)
    // The same order is previewed by both users. The giver is told that the coupon does not exist,
    // and the friend gets the 500 fen off as '5.00'.
    const order = { goods_id: 1, prize_num: 1, use_money_is: 1, use_coupon_id: id }
    expect(await h.call('infinite/order_money', order, token)).toMatchObject({ status: 0, msg: '优惠券不存在' })
    expect((await h.call('infinite/order_money', order, friendToken)).data).toMatchObject({
      coupon_id: id,
      coupon_money: '5.00',
    })
  })

  // Each row builds its coupon and its receiver inside the test. In the first row the coupon
  // belongs to the friend and the caller tries to give it to themselves, yet the answer is about
  // the missing coupon, so ownership is checked before the receiver. The last row uses a comma
  // expression to close the friend's account and still return its id.
  it.each([
    ['another user’s coupon', () => coupon(friend), () => uid, '优惠券不存在'],
    ['a coupon that may not be given', () => coupon(uid, { type: 1 }), () => friend, '该优惠券不可赠送或分享'],
    ['a used coupon', () => coupon(uid, { status: 2 }), () => friend, '优惠券已使用或已过期'],
    ['an expired coupon', () => coupon(uid, { endAt: h.clock.t - 1 }), () => friend, '优惠券已使用或已过期'],
    ['to an unknown ID', () => coupon(uid), () => 999_999, '对方ID不存在'],
    ['to oneself', () => coupon(uid), () => uid, '不能赠送给自己'],
    [
      'to a closed account',
      () => coupon(uid),
      () => (db().prepare('UPDATE users SET closed = 1 WHERE id = ?').run(friend), friend),
      '对方ID不存在',
    ],
  ])('refuses giving %s and changes nothing', async (_n, make, to, msg) => {
    const id = make()
    // Read from the table and not assumed to be the caller, since one of the cases starts with a
    // coupon of the friend.
    const owner = ownerOf(id)
    expect(await h.call('coupon/coupon_give', { id, user_id: to() }, token)).toMatchObject({ status: 0, msg })
    expect(ownerOf(id)).toBe(owner)
  })
})

describe('sharing a coupon', () => {
  const share = async (id: number, t = token) =>
    (await h.call('coupon/coupon_share', { id }, t)).data as { code: string; path: string }
  const receive = (code: string, t: string) => h.call('coupon/share_receive', { code }, t)

  it('hands the coupon to the first friend who opens the link, once', async () => {
    const id = coupon(uid, { money: 1200, min: 10000, name: '满100减12' })
    const link = await share(id)
    expect(link.path).toBe(`/pages/my/couponList?share=${link.code}`)
    // Sharing again gives the same code, so links already sent out stay valid.
    expect((await share(id)).code).toBe(link.code)

    // The sharer opening the link is refused without using it up; the friend can still take the
    // coupon afterwards.
    expect(await receive(link.code, token)).toMatchObject({ status: 0, msg: '不能领取自己分享的优惠券' })
    const got = await receive(link.code, friendToken)
    expect(got).toMatchObject({
      status: 1,
      data: { id, coupon_name: '满100减12', money: '12', use_money: '满100元可用' },
    })
    expect(ownerOf(id)).toBe(friend)
    // Opening the link a second time gets its own message for the friend who took the coupon,
    // while a third user is told that it has been taken.
    expect(await receive(link.code, friendToken)).toMatchObject({ status: 0, msg: '您已领取过该优惠券' })

    const third = await h.login('13900003333')
    expect(await receive(link.code, third)).toMatchObject({ status: 0, msg: '优惠券已被领取' })
    expect(ownerOf(id)).toBe(friend)
    // The sharer cannot share it again either.
    expect((await h.call('coupon/coupon_share', { id }, token)).msg).toBe('优惠券不存在')
  })

  it('a link hands out nothing once the sharer has used or given the coupon', async () => {
    const used = coupon(uid, { money: 500 })
    const usedLink = await share(used)
    // No payment is confirmed in this test, so placing the order is enough to make the shared link
    // worthless.
    const buy = await h.call(
      'infinite/order_buy',
      { goods_id: 1, prize_num: 1, use_money_is: 1, use_coupon_id: used, pay_type: 2 },
      token,
    )
    expect(buy.status).toBe(1)
    expect(await receive(usedLink.code, friendToken)).toMatchObject({ status: 0, msg: '分享已失效' })
    expect(ownerOf(used)).toBe(uid)

    // Here the coupon changes hands by a direct gift. The old link must not follow it, or the
    // friend could take it from its new owner.
    const given = coupon(uid)
    const givenLink = await share(given)
    const third = await h.login('13900003333')
    expect((await h.call('coupon/coupon_give', { id: given, user_id: await uidOf(third) }, token)).status).toBe(1)
    expect(await receive(givenLink.code, friendToken)).toMatchObject({ status: 0, msg: '分享已失效' })
    expect(ownerOf(given)).toBe(await uidOf(third))
  })

  it.each([
    ['a coupon that may not be shared', { type: 1 }, '该优惠券不可赠送或分享'],
    ['a used coupon', { status: 2 }, '优惠券已使用或已过期'],
  ])('refuses to share %s', async (_n, o, msg) => {
    expect(await h.call('coupon/coupon_share', { id: coupon(uid, o) }, token)).toMatchObject({ status: 0, msg })
  })

  it('answers an unknown code clearly', async () => {
    // An unknown code gets the same answer as a link that no longer works.
    expect(await receive('abcdef1234567890', friendToken)).toMatchObject({ status: 0, msg: '分享已失效' })
  })
})

describe('coupon/usable_list', () => {
  it('offers the caller’s usable coupons that the order total meets, the largest saving first', async () => {
    // The total of 89.70 is 8970 fen. A minimum of 8970 is met exactly and 8971 is missed by one
    // fen. The next three would save more but are used, expired or another user's, so any of them
    // getting through would stand first.
    const small = coupon(uid, { money: 500, min: 0 })
    const big = coupon(uid, { money: 1200, min: 8970 })
    coupon(uid, { money: 4000, min: 8971 })
    coupon(uid, { money: 9000, status: 2 })
    coupon(uid, { money: 9000, endAt: h.clock.t - 1 })
    coupon(friend, { money: 9000 })
    const res = await h.call('coupon/usable_list', { price: '89.70' }, token)
    expect(res.data.map((c: { id: number }) => c.id)).toEqual([big, small])
    // The price may also be a number: 10 is 1000 fen, below the 8970 that the larger coupon needs.
    expect((await h.call('coupon/usable_list', { price: 10 }, token)).data.map((c: { id: number }) => c.id)).toEqual([
      small,
    ])
  })

  it.each(['-1', 'abc', ''])('refuses the price %s', async (price) => {
    expect((await h.call('coupon/usable_list', { price }, token)).status).toBe(0)
  })

  // Decimal amounts are not exact in floating point: 1.15 * 100 is slightly below 115, so cutting
  // off the decimals would give 114. One decimal place, a plain number and whole yuan must be read
  // as well.
  it.each([
    ['89.70', 8970],
    ['89.7', 8970],
    ['0.05', 5],
    ['1.15', 115],
    [12, 1200],
    ['100', 10000],
  ])('reads the total %s as %i fen', (price, fen) => {
    expect(fenOf(price)).toBe(fen)
  })
})

describe('a coupon held by an unpaid draw order', () => {
  it('comes back, with the stones, once the order lapses unpaid', async () => {
    // Ten stones do not cover the order, so all of them are held along with the coupon and the
    // rest waits for an outside payment.
    setStones(10)
    const id = coupon(uid, { money: 500 })
    const buy = await h.call(
      'infinite/order_buy',
      { goods_id: 1, prize_num: 1, use_money_is: 1, use_coupon_id: id, pay_type: 2 },
      token,
    )
    expect(buy.status).toBe(1)
    expect(stones()).toBe(0)
    // Ten minutes in, the order is still open, so the coupon stays out of the usable tab and shows
    // as used.
    h.clock.advance(10 * MINUTE)
    expect((await tab(2)).map((r) => r.id)).not.toContain(id)
    expect((await tab(3)).find((r) => r.id === id)?.status).toBe(2)

    // Forty minutes in all, past the hold time. The test does not close the order itself; by the
    // time the requests below have been answered, the coupon is usable and the stones are back.
    h.clock.advance(30 * MINUTE)
    expect(
      (await h.call('coupon/usable_list', { price: '29.90' }, token)).data.map((c: { id: number }) => c.id),
    ).toEqual([id])
    expect(stones()).toBe(10)
    expect(await h.call('infinite/order_log', { order_num: buy.data.order_num }, token)).toMatchObject({ status: 0 })
    const ref = buy.data.pay_data.prepayid
    // Paying late must fail, since the coupon and the stones have already been returned.
    expect((await h.call('sandbox/confirm', { ref }, token)).status).toBe(0)
  })
})
