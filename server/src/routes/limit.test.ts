/*
 * Exercises spending caps, their cool-off and the draw pause through the API, checking replies and
 * database rows together. Each test gets a fresh harness, a logged-in user and a large stone
 * balance, held in `h`, `token` and `uid`. Time moves only when a test advances `h.clock`, which
 * makes period boundaries exact to the millisecond. Caps are set first, draws then use them up,
 * and the info and preview calls show what is left.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { openDatabase } from '../db'
import { DAY, harness, MINUTE, type Harness } from '../test/harness'
import { drawOrderReversed } from '../domain/purchase'

let h: Harness
let token: string
let uid: number

const POOL = 1 // 29.90 a draw
const db = () => h.app.ctx.db
/**
 * Returns the first column of the first row. The cast hides the case of no row, which yields
 * undefined, so use it for queries that are sure to find one.
 */
const one = <T>(sql: string, ...args: unknown[]) =>
  db()
    .prepare(sql)
    .pluck()
    .get(...args) as T
/**
 * Counts this user's draw orders, so a test can show that a refused purchase left no row behind.
 */
const orders = () => one<number>('SELECT COUNT(*) FROM draw_orders WHERE uid = ?', uid)

/** A draw of `n` on the pool, paid with stones (or left to a payment app with `stones` false). */
const draw = (n: number, stones = true, t = token) =>
  h.call(
    'infinite/order_buy',
    { goods_id: POOL, prize_num: n, use_money_is: stones ? 1 : 0, use_coupon_id: '', pay_type: 2 },
    t,
  )
/**
 * The default token is evaluated on each call, so the helper follows `token` when a test logs in
 * again.
 */
const setLimits = (body: Record<string, unknown>, t = token) => h.call('limit/set', body, t)
/**
 * Finds a cap by its period name. Tests that index `caps` directly rely on the order day, week,
 * month.
 */
const capOf = async (period: string) =>
  (await h.call('limit/info', {}, token)).data.caps.find((c: { period: string }) => c.period === period)

// The balance is far above what any test spends, so a refused draw points to a limit and not to a
// lack of stones.
beforeEach(async () => {
  h = await harness()
  token = await h.login('13800000041')
  uid = (await h.call('user/user', {}, token)).data.userinfo.uid
  db().prepare('UPDATE users SET money = 1000000 WHERE id = ?').run(uid)
})
afterEach(() => h.close())

describe('limit/set and limit/pause refuse bad input', () => {
  // Several rows would pass a plain `Number()` conversion: `true` gives 1 and '1e3' gives 1000.
  // They are here to keep the parsing strict.
  it.each([
    [{ day: -1 }, '每日上限不能为负数'],
    [{ week: '-5' }, '每周上限不能为负数'],
    [{ day: 'abc' }, '每日上限请填写数字金额'],
    [{ month: true }, '每月上限请填写数字金额'],
    [{ day: { v: 1 } }, '每日上限请填写数字金额'],
    [{ day: '1e3' }, '每日上限请填写数字金额'],
    [{ month: 100000.01 }, '每月上限最多100000元'],
    [{ day: '12.345' }, '每日上限最多保留两位小数'],
    // one bad field stops the good ones too
    [{ day: 50, week: 'x' }, '每周上限请填写数字金额'],
  ])('%j → %s, nothing changes', async (body, msg) => {
    expect(await setLimits(body)).toMatchObject({ status: 0, msg })
    // An empty string means no cap. Three of them prove that the refused request stored nothing,
    // even for a valid field sent beside a bad one.
    expect((await h.call('limit/info', {}, token)).data.caps.map((c: { cap: string }) => c.cap)).toEqual(['', '', ''])
  })

  // 100000 is the last accepted amount, as the table above refuses 100000.01. The week was not
  // sent and stays without a cap.
  it('takes the highest cap to the fen', async () => {
    expect((await setLimits({ month: 100000, day: '0.01' })).data.caps).toMatchObject([
      { cap: '0.01' },
      { cap: '' },
      { cap: '100000.00' },
    ])
  })

  it.each([5, 0, 365, '7天', -7, null])('a pause of %j days is refused', async (days) => {
    expect(await h.call('limit/pause', { days }, token)).toMatchObject({
      status: 0,
      msg: '暂停天数只能选择7天、30天或90天',
    })
    expect((await h.call('limit/info', {}, token)).data.paused_until).toBe('')
  })

  // A missing login answers -1, which keeps it distinct from the 0 of a refused request.
  it('needs a login', async () => {
    expect((await h.call('limit/info', {})).status).toBe(-1)
  })
})

describe('caps', () => {
  it('allow a purchase that reaches the cap exactly and refuse the next fen, with what is left', async () => {
    // 89.70 is three draws of 29.90. Two draws leave 29.90, so a second pair at 59.80 is refused
    // whole instead of being cut to one, and a single draw then lands exactly on the cap.
    expect((await setLimits({ day: '89.70' })).data.caps[0]).toMatchObject({ cap: '89.70', left: '89.70' })
    expect((await draw(2)).status).toBe(1)
    expect(await draw(2)).toMatchObject({ status: 0, msg: '超出每日消费上限，今日还可消费29.90元' })
    expect((await draw(1)).status).toBe(1)
    const before = orders()
    expect(await draw(1)).toMatchObject({ status: 0, msg: '超出每日消费上限，今日还可消费0.00元' })
    expect(orders()).toBe(before)
    expect(await capOf('day')).toMatchObject({ spent: '89.70', left: '0.00' })
  })

  // Two draws spend 59.80, so a cap of 30 would leave -29.80; it must read 0.00. The month has no
  // cap and shows an empty `left`, since 0.00 would mean used up.
  it('lowered below what the period has spent, show nothing left rather than less than nothing', async () => {
    expect((await draw(2)).status).toBe(1)
    expect((await setLimits({ day: '30', week: '20.5' })).data.caps).toMatchObject([
      { period: 'day', cap: '30.00', spent: '59.80', left: '0.00', has_next: 0, next_cap: '', next_at: '' },
      { period: 'week', cap: '20.50', spent: '59.80', left: '0.00', has_next: 0, next_cap: '', next_at: '' },
      { period: 'month', cap: '', spent: '59.80', left: '' },
    ])
    expect(await draw(1)).toMatchObject({ status: 0, msg: '超出每日消费上限，今日还可消费0.00元' })
    const tip = (await h.call('infinite/order_money', { goods_id: POOL, prize_num: 1, use_money_is: 1 }, token)).data
    expect(tip.limit_tip).toBe('消费限额：今日还可消费0.00元')
  })

  it.each([
    [' 12.5 ', '12.50'],
    ['  ', ''],
  ])('read %j as the cap %j', async (typed, cap) => {
    // Starting from 100 makes 12.5 a lowering and blank text a removal, so the two rows take
    // different paths below.
    expect((await setLimits({ day: '100' })).data.caps[0].cap).toBe('100.00')
    const set = (await setLimits({ day: typed })).data.caps[0]
    // a lower cap at once; none at all only after the cool-off
    if (cap) expect(set).toMatchObject({ cap, has_next: 0 })
    else expect(set).toMatchObject({ cap: '100.00', has_next: 1, next_cap: '' })
  })

  it('count stones and money alike, and free what a cancelled or lapsed payment held', async () => {
    await setLimits({ day: 60 })
    // An order still waiting for payment counts from its creation: 60 less 29.90 leaves 30.10, too
    // little for two draws. Cancelling gives the amount back, and the same two draws then fit.
    const unpaid = await draw(1, false)
    expect(unpaid.data.pay_type).toBe(2)
    expect(await capOf('day')).toMatchObject({ spent: '29.90', left: '30.10' })
    expect(await draw(2)).toMatchObject({ status: 0, msg: '超出每日消费上限，今日还可消费30.10元' })
    await h.call('sandbox/cancel', { ref: unpaid.data.pay_data.prepayid }, token)
    expect(await capOf('day')).toMatchObject({ spent: '0.00' })
    expect((await draw(2)).status).toBe(1)
  })

  it('free what a refunded order held', async () => {
    await setLimits({ day: 60 })
    const paid = await draw(2)
    expect(await capOf('day')).toMatchObject({ spent: '59.80', left: '0.20' })
    // Calls the domain function directly with the order's full value, 2 × 2990 = 5980 fen. The
    // whole cap of 60 must come back, not just part of it.
    const event = { kind: 'draw', orderNum: paid.data.order_num as string, uid, valueFen: 5980, title: '退款' }
    drawOrderReversed(db(), event, h.clock.t)
    expect(await capOf('day')).toMatchObject({ spent: '0.00', left: '60.00' })
    expect((await draw(2)).status).toBe(1)
  })

  // The caps equal one, two and three draws, so each period runs out at a different step.
  // Thursday's and Friday's draws fill the week, and Monday's third draw fills the month.
  it('start again with the China day, week and month', async () => {
    // T0 is Thursday 2026-01-15 10:00 China time.
    await setLimits({ day: 29.9, week: 59.8, month: 89.7 })
    expect((await draw(1)).status).toBe(1)
    expect((await draw(1)).msg).toBe('超出每日消费上限，今日还可消费0.00元')
    h.clock.advance(14 * 60 * MINUTE - 1) // 23:59:59.999
    expect((await draw(1)).status).toBe(0)
    h.clock.advance(1) // Friday 00:00
    expect((await draw(1)).status).toBe(1)
    h.clock.advance(DAY) // Saturday
    expect((await draw(1)).msg).toBe('超出每周消费上限，本周还可消费0.00元')
    h.clock.advance(2 * DAY) // Monday 2026-01-19
    expect((await draw(1)).status).toBe(1)
    // On Tuesday the day is unused and the week holds one draw of two, so only the month can
    // refuse.
    h.clock.advance(DAY)
    expect((await draw(1)).msg).toBe('超出每月消费上限，本月还可消费0.00元')
    h.clock.advance(12 * DAY) // 2026-02-01
    expect((await draw(1)).status).toBe(1)
  })

  it('are shown before buying, on the order preview; without limits the line is empty', async () => {
    const body = { goods_id: POOL, prize_num: 1, use_money_is: 1, use_coupon_id: '' }
    expect((await h.call('infinite/order_money', body, token)).data.limit_tip).toBe('')
    // One draw leaves 70.10 for the day and 20.10 for the week; the preview names the smaller
    // remainder.
    await setLimits({ day: 100, week: 50 })
    await draw(1)
    expect((await h.call('infinite/order_money', body, token)).data.limit_tip).toBe('消费限额：本周还可消费20.10元')
    // both removed: once the removal applies, the line is empty again
    await setLimits({ day: '', week: '' })
    h.clock.advance(DAY)
    expect((await h.call('infinite/order_money', body, token)).data.limit_tip).toBe('')
  })

  // Each row makes a different period the tightest. In the second, 40 less 29.90 leaves 10.10 for
  // the day, while week and month still have hundreds.
  it.each([
    [{ day: 100, week: 50, month: 300 }, '消费限额：本周还可消费20.10元'],
    [{ day: 40, week: 500, month: 300 }, '消费限额：今日还可消费10.10元'],
    [{ day: 500, week: 400, month: 35 }, '消费限额：本月还可消费5.10元'],
  ])('name the tightest of the caps %j before buying', async (caps, tip) => {
    await setLimits(caps)
    expect((await draw(1)).status).toBe(1)
    const body = { goods_id: POOL, prize_num: 1, use_money_is: 1, use_coupon_id: '' }
    expect((await h.call('infinite/order_money', body, token)).data.limit_tip).toBe(tip)
  })

  it('of 0 apply at once and refuse every draw, by stones or by money', async () => {
    // A cap of 0 is a real cap and must not be treated like the empty string, which means none.
    expect((await setLimits({ week: 0 })).data.caps[1]).toMatchObject({ cap: '0.00', left: '0.00', has_next: 0 })
    for (const stones of [true, false])
      expect(await draw(1, stones)).toMatchObject({ status: 0, msg: '超出每周消费上限，本周还可消费0.00元' })
    expect(orders()).toBe(0)
    const body = { goods_id: POOL, prize_num: 1, use_money_is: 1, use_coupon_id: '' }
    expect((await h.call('infinite/order_money', body, token)).data.limit_tip).toBe('消费限额：本周还可消费0.00元')
    // Lifting it is a raise: it waits out the cool-off.
    expect((await setLimits({ week: '' })).data.caps[1]).toMatchObject({ cap: '0.00', has_next: 1 })
    h.clock.advance(DAY)
    expect((await draw(1)).status).toBe(1)
  })

  it('leave recharges alone: a cap of 0 and a pause neither refuse one nor count it', async () => {
    await setLimits({ day: 0 })
    expect((await h.call('limit/pause', { days: 7 }, token)).status).toBe(1)
    const r = await h.call('user/recharge', { money: 10, pay_type: 2 }, token)
    // The second argument is the message shown on failure, so the server's reply text appears
    // there.
    expect(r.status, r.msg).toBe(1)
    expect(one('SELECT COUNT(*) FROM recharge_orders WHERE uid = ?', uid)).toBe(1)
    expect((await capOf('day')).spent).toBe('0.00')
  })

  it('hold against purchases racing from two server processes on one database', async () => {
    await setLimits({ day: 100 })
    // A second app with its own connection to the same database, sharing the test clock so both
    // see the same day.
    const second = await buildApp(h.settings, { db: openDatabase(h.settings), now: () => h.clock.t })
    try {
      // Uses `inject` because `h.call` is not tied to the second app. Each request has its own
      // idempotency key, so the ten count as separate purchases and not as repeats of one.
      const buy = (app: typeof second, i: number) =>
        app
          .inject({
            method: 'POST',
            url: '/api/infinite/order_buy',
            headers: { 'content-type': 'application/json', token, 'idempotency-key': `limit-race-${i}` },
            payload: JSON.stringify({ goods_id: POOL, prize_num: 1, use_money_is: 1, use_coupon_id: '', pay_type: 2 }),
          })
          .then((r) => r.json() as { status: number; msg: string })
      const replies = await Promise.all(Array.from({ length: 10 }, (_, i) => buy(i % 2 ? second : h.app, i)))
      // Three draws cost 89.70 and a fourth would reach 119.60, over the cap of 100. Whichever
      // requests win, exactly three succeed and the others report 10.30 left.
      expect(
        replies.filter((r) => r.status === 1),
        JSON.stringify(replies),
      ).toHaveLength(3)
      expect(new Set(replies.filter((r) => r.status === 0).map((r) => r.msg))).toEqual(
        new Set(['超出每日消费上限，今日还可消费10.30元']),
      )
      // The recorded spending must agree with the replies: 3 × 2990 = 8970 fen.
      expect(one<number>('SELECT COALESCE(SUM(fen), 0) FROM spend_records WHERE uid = ?', uid)).toBe(8970)
    } finally {
      // Closed even when an expectation fails; `afterEach` closes only the harness.
      await second.close()
    }
  })
})

describe('the cool-off', () => {
  it('applies a lower cap at once and a higher one, or none, 24 hours later', async () => {
    await setLimits({ day: 29.9 })
    // While a raise waits, `cap` stays at the value in force and the new one appears in
    // `next_cap`, due exactly 24 hours after the request.
    const raised = (await setLimits({ day: 59.8 })).data.caps[0]
    expect(raised).toMatchObject({ cap: '29.90', has_next: 1, next_cap: '59.80', next_at: '2026-01-16 10:00' })
    await draw(1)
    h.clock.advance(DAY - 1)
    // A new China day began at midnight: under the old cap it still allows 29.90.
    expect((await draw(1)).status).toBe(1)
    expect((await draw(1)).msg).toBe('超出每日消费上限，今日还可消费0.00元')
    // The raise takes effect at this very millisecond. Friday's draw still counts, so 59.80 less
    // 29.90 leaves 29.90.
    h.clock.advance(1)
    expect(await capOf('day')).toMatchObject({ cap: '59.80', has_next: 0, left: '29.90' })
    expect((await draw(1)).status).toBe(1)

    // Removing the cap waits too; lowering meanwhile applies at once and drops the pending change.
    expect((await setLimits({ day: '' })).data.caps[0]).toMatchObject({ cap: '59.80', has_next: 1, next_cap: '' })
    expect((await setLimits({ day: 10 })).data.caps[0]).toMatchObject({ cap: '10.00', has_next: 0 })
    // Well past the time the removal would have applied; a cap still at 10.00 proves the pending
    // change was dropped.
    h.clock.advance(2 * DAY)
    expect(await capOf('day')).toMatchObject({ cap: '10.00' })
  })

  // A field left out differs from one sent empty: the week keeps 200, while the empty month asks
  // for no cap and, having none already, gets no pending change.
  it('leaves the caps not sent as they are, and asking for no cap where there is none changes nothing', async () => {
    await setLimits({ day: 100, week: 200 })
    const caps = (await setLimits({ day: 50, month: '' })).data.caps
    expect(caps.map((c: { cap: string; has_next: number }) => [c.cap, c.has_next])).toEqual([
      ['50.00', 0],
      ['200.00', 0],
      ['', 0],
    ])
  })

  it('keeps the waiting time of a raise asked for again, and restarts it for another amount', async () => {
    await setLimits({ week: 100 })
    await setLimits({ week: 200 })
    h.clock.advance(12 * 60 * MINUTE)
    // Twelve hours on, the same amount keeps its original due time, so asking again costs nothing.
    // Another amount counts 24 hours from now, 22:00 on Thursday, and falls due at 22:00 on
    // Friday.
    expect((await setLimits({ week: 200 })).data.caps[1].next_at).toBe('2026-01-16 10:00')
    expect((await setLimits({ week: 300 })).data.caps[1].next_at).toBe('2026-01-16 22:00')
  })
})

describe('the pause', () => {
  it('refuses every kind of draw until it ends, and cannot be lifted or shortened', async () => {
    const paused = await h.call('limit/pause', { days: 7 }, token)
    expect(paused.data.paused_until).toBe('2026-01-22 10:00')
    const msg = '抽赏已暂停至2026-01-22 10:00，暂停期间无法抽赏'
    expect(await draw(1)).toMatchObject({ status: 0, msg })
    expect(await draw(1, false)).toMatchObject({ status: 0, msg })

    const season = one<number>('SELECT season_id FROM climb_floors LIMIT 1')
    const floor = one<number>('SELECT id FROM climb_floors WHERE season_id = ? AND storey_int = 1', season)
    // The seeded season runs around the real day; here it runs around the test clock.
    db()
      .prepare('UPDATE seasons SET start_at = ?, end_at = ? WHERE id = ?')
      .run(h.clock.t - DAY, h.clock.t + 100 * DAY, season)
    const tower = { season_id: season, climb_id: floor, prize_num: 1, use_money_is: 1, use_coupon_id: '', pay_type: 0 }
    expect(await h.call('climb/order_buy', tower, token)).toMatchObject({ status: 0, msg })

    // The pause must also stop purchases on a world box, with the same message as for the pool and
    // the tower.
    const box = one<number>("SELECT id FROM pools WHERE type = 'kx' AND is_world = 1 ORDER BY id LIMIT 1")
    db().prepare('INSERT INTO world_charges (uid, pool_id, num, cycle) VALUES (?, ?, 1000, 1)').run(uid, box)
    expect(await h.call('infinite/world_order_buy', { goods_id: box, world_id: 1, pay_type: 2 }, token)).toMatchObject({
      status: 0,
      msg,
    })
    // The pause message takes the place of the cap line in the preview, even though no cap is set
    // here.
    expect(
      (await h.call('infinite/order_money', { goods_id: POOL, prize_num: 1, use_money_is: 1 }, token)).data.limit_tip,
    ).toBe(msg)

    // The clock has not moved, so another 7 days would end at the same moment, and that is refused
    // too. Thirty days count from now and are not added to the first pause: 15 January leads to 14
    // February.
    expect(await h.call('limit/pause', { days: 7 }, token)).toMatchObject({ status: 0 })
    expect((await h.call('limit/pause', { days: '30' }, token)).data.paused_until).toBe('2026-02-14 10:00')
    expect(await h.call('limit/pause', { days: 7 }, token)).toMatchObject({
      status: 0,
      msg: '抽赏已暂停至2026-02-14 10:00，暂停不能提前结束或缩短',
    })
    // Raising caps does not end it either.
    await setLimits({ day: '', week: '', month: '' })
    h.clock.advance(30 * DAY - 1)
    // One millisecond before the end the pause still holds. Status 0, not -1, shows that the login
    // was still accepted at this point.
    expect((await draw(1)).status).toBe(0)
    h.clock.advance(1)
    // A month on, the session has expired: log in again.
    token = await h.login('13800000041')
    expect((await draw(1)).status).toBe(1)
    // The tower body refused earlier now goes through. The season was stretched to 100 days past
    // the start so that it is still open after the 30-day pause.
    expect(await h.call('climb/order_buy', tower, token)).toMatchObject({ status: 1 })
  })
})
