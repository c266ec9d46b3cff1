/*
 * Checks the member turnover totals and the weekly level drops against slower calculations made
 * directly from the orders. The helpers write draw_orders with plain SQL and never touch the
 * turnover tables, so the totals must follow those writes by themselves. The first group compares
 * kept with summed, and turnoverYuan with a range query; the second compares settleMember with
 * replay, which judges one week at a time. The tests share one database but use new users, so no
 * test's orders enter another's totals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DB } from '../db'
import { seedIfEmpty } from '../db/seed'
import { weekStart } from '../clock'
import { levelFor, levelTable, nextWeek, settleMember, turnoverYuan } from './member'
import { closeTestDatabase, testDatabase } from '../test/pg'

/**
 * Thursday 15 January 2026, 10:00 in China, so the running week began on Monday the 12th, which is
 * 16:00 UTC on the 11th.
 */
const T0 = Date.UTC(2026, 0, 15, 2, 0, 0)
const WEEK = 7 * 86_400_000
let db: DB
let pool: number
beforeAll(() => {
  db = testDatabase()
  seedIfEmpty(db, T0 - 400 * 86_400_000)
  pool = db.prepare('SELECT id FROM pools ORDER BY id LIMIT 1').pluck().get() as number
})
afterAll(() => closeTestDatabase(db))

/**
 * Shared by users and orders, which keeps both mobile numbers and order numbers unique in the one
 * database.
 */
let seq = 0
function newUser(): number {
  seq++
  return Number(
    db
      .prepare("INSERT INTO users (mobile, nickname, headimg, created_at) VALUES (?, 'm', '', 0)")
      .run(String(16600000000 + seq)).lastInsertRowid,
  )
}
/**
 * Only a paid order gets a paid_at, equal to its creation time. Turnover leaves out the coupon:
 * 12345 fen with a 345 coupon counts as 12000.
 */
function order(uid: number, fen: number, at: number, status = 'paid', couponFen = 0): number {
  return Number(
    db
      .prepare(
        `INSERT INTO draw_orders (order_num, uid, pool_id, prize_num, price_fen, total_fen, coupon_fen, pay_fen, pay_type, status, created_at, paid_at)
         VALUES (?, ?, ?, 1, ?, ?, ?, ?, 2, ?, ?, ?)`,
      )
      .run(`MT${++seq}`, uid, pool, fen, fen, couponFen, fen - couponFen, status, at, status === 'paid' ? at : null)
      .lastInsertRowid,
  )
}

/** The totals as a sum over the orders, grouped by the China week computed here. */
function summed(uid: number) {
  const rows = db
    .prepare("SELECT total_fen - coupon_fen AS fen, paid_at FROM draw_orders WHERE uid = ? AND status = 'paid'")
    .all(uid) as Array<{ fen: number; paid_at: number }>
  const weeks = new Map<number, number>()
  for (const r of rows) weeks.set(weekStart(r.paid_at), (weeks.get(weekStart(r.paid_at)) ?? 0) + r.fen)
  return { all: rows.reduce((s, r) => s + r.fen, 0), weeks }
}
/**
 * Weeks at zero are left out because a cancelled or moved order can leave its week's row behind at
 * 0, while summed has no entry for such a week. A user without a total row counts as 0.
 */
function kept(uid: number) {
  const all = (db.prepare('SELECT fen FROM member_turnover WHERE uid = ?').pluck().get(uid) as number) ?? 0
  const rows = db
    .prepare('SELECT week_start, fen FROM member_turnover_weeks WHERE uid = ? AND fen != 0')
    .all(uid) as Array<{ week_start: number; fen: number }>
  return { all, weeks: new Map(rows.map((r) => [r.week_start, r.fen])) }
}

describe('running turnover totals', () => {
  it('puts each order into the China week weekStart gives, also at the edges of a week', () => {
    const uid = newUser()
    const w = weekStart(T0)
    // Covers the first instant of the week, the millisecond on either side of it, the week's last
    // millisecond and the start of the next week. The last value is 2 January 1970, whose week
    // starts before the epoch and so has a negative start.
    const times = [w, w - 1, w + 1, nextWeek(w) - 1, nextWeek(w), w - 52 * WEEK + 3_600_000, 86_400_000]
    times.forEach((t) => order(uid, 100, t))
    expect(kept(uid)).toEqual(summed(uid))
  })

  it('equals the sums it replaces after payments, coupons, cancellations, moves and deletions', () => {
    const uid = newUser()
    const other = newUser()
    // Of these three orders only the paid ones count: 12000 fen after the coupon and 800, together
    // 12800.
    const a = order(uid, 12_345, T0 - 3 * WEEK, 'paid', 345)
    const b = order(uid, 5_000, T0 - WEEK, 'unpaid')
    const c = order(uid, 800, T0)
    expect(kept(uid)).toEqual(summed(uid))
    // unpaid → paid, as a confirmed payment does
    db.prepare("UPDATE draw_orders SET status = 'paid', paid_at = ? WHERE id = ?").run(T0 - 2, b)
    // The order was created a week before T0 but paid just before it, so its 5000 fen belong to
    // the week of payment. The total rises to 17800.
    expect(kept(uid)).toEqual(summed(uid))
    // Cancelling takes away 12000, the coupon lowers 800 to 500, and the move hands 5000 to the
    // other user, which leaves 500.
    db.prepare("UPDATE draw_orders SET status = 'cancelled' WHERE id = ?").run(a)
    db.prepare('UPDATE draw_orders SET coupon_fen = 300 WHERE id = ?').run(c)
    db.prepare('UPDATE draw_orders SET uid = ? WHERE id = ?').run(other, b)
    expect(kept(uid)).toEqual(summed(uid))
    expect(kept(other)).toEqual(summed(other))
    db.prepare('DELETE FROM draw_orders WHERE id = ?').run(c)
    expect(kept(uid)).toEqual(summed(uid))
    // A fixed value as well, so that two sides wrong in the same way would not pass.
    expect(kept(uid).all).toBe(0)
  })

  // The ranges reach the separate paths of fenFrom: 0 reads the all-time total, a week start needs
  // only weekly totals, and a time inside a week adds that week's own orders. MAX_SAFE_INTEGER
  // lies beyond the last Date, so nothing counts as paid after it.
  it.each([
    ['all time', 0, Number.MAX_SAFE_INTEGER],
    ['one whole week', weekStart(T0) - WEEK, weekStart(T0)],
    ['from inside a week to now', weekStart(T0) - WEEK + 5, T0 + 1],
    ['within one week', weekStart(T0) + 1, T0],
    ['from a month start on', Date.UTC(2025, 11, 31, 16), Number.MAX_SAFE_INTEGER],
  ])('turnoverYuan over %s equals the sum of the orders paid in the range', (_name, from, to) => {
    const uid = newUser()
    // One order roughly each day going back 40 days, each with a different amount from 1000 to
    // 2443 fen, so an order put on the wrong side of a boundary changes the sum.
    for (let k = 0; k < 40; k++) order(uid, 1_000 + k * 37, T0 - k * 86_400_000 + k * 1234)
    const fen = db
      .prepare(
        "SELECT COALESCE(SUM(total_fen - coupon_fen), 0) FROM draw_orders WHERE uid = ? AND status = 'paid' AND paid_at >= ? AND paid_at < ?",
      )
      .pluck()
      .get(uid, from, to) as number
    // Rounding down happens once on the whole sum; rounding each order would lose more.
    expect(turnoverYuan(db, uid, from, to)).toBe(Math.floor(fen / 100))
  })
})

/** The rule settled one week after another, from the orders themselves. */
function replay(uid: number, fromWeek: number, now: number) {
  const levels = levelTable(db)
  const yuan = (a: number, b: number) =>
    Math.floor(
      (db
        .prepare(
          "SELECT COALESCE(SUM(total_fen - coupon_fen), 0) FROM draw_orders WHERE uid = ? AND status = 'paid' AND paid_at >= ? AND paid_at < ?",
        )
        .pluck()
        .get(uid, a, b) as number) / 100,
    )
  let forfeit = 0
  const drops: Array<[number, number, number]> = []
  // The running week is left out, since it can still reach its minimum.
  for (let week = fromWeek; week < weekStart(now); week = nextWeek(week)) {
    const end = nextWeek(week)
    const total = yuan(0, end)
    // The level is judged on the points at the end of the week, so that week's purchases count
    // towards the level whose minimum they must meet.
    const held = levelFor(levels, total - forfeit)
    if (held.level > 1 && yuan(week, end) < held.keep_yuan) {
      // Levels start at 1 and the array at 0: LV5 gives index 2, which is LV3, and LV2 stops at
      // index 0, LV1.
      const to = levels[Math.max(1, held.level - 2) - 1]
      drops.push([week, held.level, to.level])
      // Leaves the points exactly at the new level's threshold: a total of 3000 with a threshold
      // of 1000 would forfeit 2000.
      forfeit = total - to.up_yuan
    }
  }
  return { forfeit, drops }
}

describe('settling the weeks of an absent member', () => {
  // [name, yuan paid by week after the member was first seen, weeks until the next read]
  const cases: Array<[string, Array<[number, number]>, number]> = [
    ['LV5, away one week', [[0, 3000]], 1],
    ['LV5, away two weeks', [[0, 3000]], 2],
    ['LV5, away a quarter', [[0, 3000]], 13],
    ['LV5, away a year', [[0, 3000]], 52],
    ['LV10, away a year', [[0, 100_000]], 52],
    ['LV1 only, away a year', [[0, 50]], 52],
    [
      'buying now and then, then away',
      [
        [0, 3000],
        [3, 150],
        [7, 500],
        [8, 199],
        [20, 6000],
      ],
      52,
    ],
    [
      'just the minimum every other week',
      [
        [0, 1500],
        [1, 100],
        [3, 100],
        [5, 99.99],
        [9, 100],
      ],
      30,
    ],
    [
      'less than a yuan in some weeks',
      [
        [0, 500],
        [2, 0.5],
        [4, 0.5],
        [6, 49.5],
      ],
      26,
    ],
    [
      "climbing in a week that misses the new level's minimum",
      [
        [0, 5900],
        [1, 300],
      ],
      4,
    ],
    ['nothing ever', [], 52],
  ]
  it.each(cases)('%s: the same drops and points as week-by-week settlement', (_name, buys, away) => {
    const uid = newUser()
    const first = weekStart(T0) - 60 * WEEK + 3_600_000
    // Creates the state in the first week. Without this call the member would first be seen at the
    // later read, start in that week and have no past weeks to judge.
    settleMember(db, uid, first)
    // Rounding keeps fen whole for amounts such as 99.99 yuan, stored as 9999. Each payment falls
    // at 01:01 on a Monday, China time.
    for (const [week, yuan] of buys) order(uid, Math.round(yuan * 100), first + week * WEEK + 60_000)
    // One second into the week, so exactly the given number of weeks has ended and is due for
    // judging.
    const now = weekStart(first) + away * WEEK + 1000
    const want = replay(uid, weekStart(first), now)
    const state = settleMember(db, uid, now)
    const drops = db
      .prepare('SELECT week_start, from_level, to_level FROM member_drops WHERE uid = ? ORDER BY week_start')
      .raw()
      .all(uid)
    // Raw rows are arrays, so they compare directly with the triples that replay collects.
    expect(drops).toEqual(want.drops)
    expect(state.forfeit_yuan).toBe(want.forfeit)
    expect(state.week_start).toBe(weekStart(now))
    // a second read finds the weeks settled
    expect(settleMember(db, uid, now + 1)).toEqual(state)
  })
})
