/*
 * Checks the public audit of draw odds against the stored draws, the prize weights and the buyers'
 * seeds. Each test starts with a new harness and one rich buyer, makes purchases through the API,
 * then compares the reply with figures worked out from the tables. Replies are cached for a while,
 * so most tests read through a helper that first moves the clock past the cache. The later tests
 * follow the seed commitment through draws and rotations.
 */
import { createHash } from 'node:crypto'
import { rmSync } from 'node:fs'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { harness, SECOND, type Harness } from '../test/harness'
import { ODDS_CACHE_MS } from '../domain/odds'

let h: Harness
let token: string
let uid: number
const POOL = 1
const db = () => h.app.ctx.db
const sha = (t: string) => createHash('sha256').update(t).digest('hex')

/**
 * Fails the test at once if the purchase is refused, so callers can count on the draws. Success
 * does not mean paid: a buyer without stones gets an order that still waits for its payment.
 */
async function buy(n: number, t = token, payType = 2) {
  const r = await h.call(
    'infinite/order_buy',
    { goods_id: POOL, prize_num: n, use_money_is: 1, use_coupon_id: '', pay_type: payType },
    t,
  )
  expect(r.status, r.msg).toBe(1)
  return r.data as { order_num: string; pay_type: number }
}

/** The audit as a fresh read sees it, past the cache. */
async function audit(goods_id: number | string = POOL) {
  // Each audit moves the shared clock on, which outdates any reply built earlier. Tests that
  // measure time have to allow for it.
  h.clock.advance(ODDS_CACHE_MS)
  return h.call('fair/odds', { goods_id })
}

/** What the stored results say, grade by grade. */
function fromResults(poolId = POOL) {
  // A grade nobody has drawn has no key here, so readers must fall back to 0.
  return Object.fromEntries(
    (
      db()
        .prepare('SELECT shang_id, COUNT(*) AS n FROM draw_results WHERE pool_id = ? GROUP BY shang_id')
        .all(poolId) as Array<{ shang_id: number; n: number }>
    ).map((r) => [r.shang_id, r.n]),
  )
}

const stored = (poolId = POOL) =>
  db().prepare('SELECT COUNT(*) FROM draw_results WHERE pool_id = ?').pluck().get(poolId) as number

/**
 * Several prizes can belong to one grade, so their shares add up. Weights 1 and 1 in one grade and
 * 2 in another give 0.5 for each.
 */
function shares(poolId = POOL) {
  const rows = db().prepare('SELECT shang_id, weight FROM pool_prizes WHERE pool_id = ?').all(poolId) as Array<{
    shang_id: number
    weight: number
  }>
  const total = rows.reduce((s, r) => s + r.weight, 0)
  const out: Record<number, number> = {}
  for (const r of rows) out[r.shang_id] = (out[r.shang_id] ?? 0) + r.weight / total
  return out
}

beforeEach(async () => {
  h = await harness()
  token = await h.login('13800000131')
  uid = (await h.call('user/user', {}, token)).data.userinfo.uid
  // Enough stones for the largest batches below to be paid on the spot.
  db().prepare('UPDATE users SET money = 10000000 WHERE id = ?').run(uid)
})
afterEach(() => h.close())

describe('fair/odds', () => {
  it('answers anyone, without a login, and refuses a pool that is not on sale', async () => {
    const r = await h.call('fair/odds', { goods_id: POOL })
    expect(r.status, r.msg).toBe(1)
    // the demo catalogue comes with draws of its own
    expect(r.data).toMatchObject({ goods_id: POOL, total: stored() })
    expect(r.data.total).toBeGreaterThan(0)
    // Both lists go through the same default sort, which compares numbers as text, so only the set
    // of grades matters and not its order.
    expect(r.data.grades.map((g: { shang_id: number }) => g.shang_id).sort()).toEqual(
      Object.keys(shares()).map(Number).sort(),
    )
    expect(await h.call('fair/odds', { goods_id: 999999 })).toMatchObject({ status: 0, msg: '奖池不存在' })
    expect(await h.call('fair/odds', { goods_id: 'x' })).toMatchObject({ status: 0 })
  })

  it('counts every prize of purchases made at once, each once, with what the weights expected', async () => {
    // The catalogue's own draws already carry expected counts, so the starting values are kept and
    // only the growth is compared.
    const base = new Map(
      ((await audit()).data.grades as Array<{ shang_id: number; expected: number }>).map((g) => [
        g.shang_id,
        g.expected,
      ]),
    )
    const others = [await h.login('13800000132'), await h.login('13800000133')]
    db().prepare("UPDATE users SET money = 10000000 WHERE mobile IN ('13800000132', '13800000133')").run()
    // The sizes add up to 200 draws, from single ones to batches of 50, which makes lost or
    // doubled updates show in the totals.
    const sizes = [1, 3, 5, 10, 50, 2, 7, 50, 1, 1, 20, 50]
    // Every third order goes to the first buyer and the rest to the other two, so orders of one
    // buyer overlap as well as orders of different buyers.
    await Promise.all(sizes.map((n, i) => buy(n, i % 3 === 0 ? token : others[i % 2])))
    const added = sizes.reduce((a, b) => a + b, 0)
    const r = await audit()
    expect(r.data.total).toBe(stored())
    const seen = fromResults()
    const p = shares()
    for (const g of r.data.grades) {
      expect(g.count, g.shang_title).toBe(seen[g.shang_id] ?? 0)
      // With 200 added draws a grade holding a tenth of the weight must grow by 20. The comparison
      // allows for rounding, because the shares are fractions summed in floating point.
      expect(g.expected - base.get(g.shang_id)!).toBeCloseTo(added * p[g.shang_id]!, 9)
    }
  })

  it('counts an order paid later when its payment comes, and never one that lapsed unpaid', async () => {
    // With no stones the full price stays open, so both orders below wait for a payment.
    db().prepare('UPDATE users SET money = 0 WHERE id = ?').run(uid)
    const before = (await audit()).data.total as number
    const waiting = await buy(3, token, 2)
    const lapsing = await buy(4, token, 2)
    expect(waiting.pay_type).toBe(2)
    // Seven draws are on order, but none is paid, so the total must not move yet.
    expect((await audit()).data.total).toBe(before)
    const pay = db().prepare('SELECT ref FROM payments WHERE order_ref = ?').pluck().get(waiting.order_num) as string
    expect(await h.call('sandbox/confirm', { ref: pay }, token)).toMatchObject({ status: 1 })
    // One second past the hold, so the order left unpaid has run out while the other was confirmed
    // in time.
    h.clock.advance(h.settings.paymentHoldMinutes * 60 * SECOND + SECOND)
    await h.call('infinite/order_log', { order_num: lapsing.order_num }, token)
    // Three and not seven: the four draws of the lapsed order never enter the count.
    expect((await audit()).data.total).toBe(before + 3)
    expect(before + 3).toBe(stored())
  })

  it('keeps its counts across a restart', async () => {
    await buy(10)
    await buy(5)
    const before = (await audit()).data
    expect(before.total).toBe(stored())
    await h.app.close()
    // A second app is built from the same settings and reads the same clock, so whatever it
    // reports must come from stored data and not from the first app's memory.
    const again = await buildApp(h.settings, { now: () => h.clock.t, sms: () => {} })
    try {
      // The harness still holds the closed app, so the request goes straight into the new one.
      const res = await again.inject({
        method: 'POST',
        url: '/api/fair/odds',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ goods_id: POOL }),
      })
      expect(res.json().data).toEqual(before)
    } finally {
      await again.close()
      rmSync(h.dir, { recursive: true, force: true })
      // The first app is already closed and the directory removed, so the closing hook gets an
      // empty function to call instead of repeating that work.
      h.close = async () => {}
    }
  })

  it('serves a built reply for a few seconds, then reads the counts again', async () => {
    const before = (await h.call('fair/odds', { goods_id: POOL })).data.total as number
    await buy(2)
    // Two draws were added, yet the first reply is served again because the clock has not moved.
    expect((await h.call('fair/odds', { goods_id: POOL })).data.total).toBe(before)
    // Exactly the cache's life is enough; a reply of that age is no longer used.
    h.clock.advance(ODDS_CACHE_MS)
    expect((await h.call('fair/odds', { goods_id: POOL })).data.total).toBe(before + 2)
  })

  it("shows the commitment of the pool's latest draw and, once rotated out, that seed", async () => {
    await buy(1)
    const first = (await h.call('fair/seed', {}, token)).data.seed_hash as string
    expect((await audit()).data).toMatchObject({ seed_hash: first, revealed_seed: '', revealed_hash: '' })
    const rotated = (await h.call('fair/rotate', {}, token)).data
    const r = (await audit()).data
    // Rotating alone leaves the commitment as it was, since it belongs to the latest draw. What
    // changes is that the seed behind it is now shown.
    expect(r).toMatchObject({ seed_hash: first, revealed_seed: rotated.old_server_seed, revealed_hash: first })
    // This is the check a buyer can make: the SHA-256 of the revealed seed must be the hash shown
    // before the reveal.
    expect(sha(r.revealed_seed)).toBe(r.seed_hash)
    expect(r.revealed_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
    await buy(1)
    // The first draw on the new seed moves the commitment on, while the revealed seed remains the
    // old one.
    expect((await audit()).data).toMatchObject({ seed_hash: rotated.seed_hash, revealed_seed: rotated.old_server_seed })
  })

  it("does not move another pool's revealed seed", async () => {
    const other = db()
      .prepare("SELECT id FROM pools WHERE enabled = 1 AND type = 'wxs' AND id != ? ORDER BY id LIMIT 1")
      .pluck()
      .get(POOL) as number
    // The buyer never draws in this pool, so a rotation of their seed must leave its whole reply
    // unchanged.
    const before = (await audit(other)).data
    await buy(1)
    await h.call('fair/rotate', {}, token)
    expect((await audit(other)).data).toEqual(before)
  })

  it("keeps each pool's seed marks equal to what the paid orders say, through repeats, turns and rotations", async () => {
    const other = await h.login('13800000132')
    const otherUid = (await h.call('user/user', {}, other)).data.userinfo.uid
    db().prepare('UPDATE users SET money = 10000000 WHERE id = ?').run(otherUid)
    const buyers = [uid, otherUid]
    // The catalogue may already have a revealed seed for this pool. It remains the right answer
    // until one of the two buyers reveals a seed used here.
    const initialRevealed = db()
      .prepare('SELECT revealed_seed_id FROM pool_seed_marks WHERE pool_id = ?')
      .pluck()
      .get(POOL)
    // the pool's marks and the buyers' seed pairs as they follow from the stored orders and seeds alone
    const expected = () => ({
      seed_id: db()
        .prepare(
          `SELECT fair_seed_id FROM draw_orders WHERE pool_id = ? AND status = 'paid' AND uid IN (?, ?)
                  ORDER BY id DESC LIMIT 1`,
        )
        .pluck()
        .get(POOL, ...buyers),
      revealed_seed_id:
        db()
          .prepare(
            `SELECT s.id FROM draw_orders o JOIN fair_seeds s ON s.id = o.fair_seed_id
             WHERE o.pool_id = ? AND o.uid IN (?, ?) AND s.revealed_at IS NOT NULL
             ORDER BY s.revealed_at DESC, s.id DESC LIMIT 1`,
          )
          .pluck()
          .get(POOL, ...buyers) ?? initialRevealed,
      pairs: db()
        .prepare(
          "SELECT DISTINCT fair_seed_id AS seed_id, pool_id FROM draw_orders WHERE status = 'paid' AND uid IN (?, ?) ORDER BY 1, 2",
        )
        .all(...buyers),
    })
    // Reads the marks the app maintains as it goes, in the same shape and order as expected(), so
    // the two can be compared directly.
    const kept = () => ({
      ...(db().prepare('SELECT seed_id, revealed_seed_id FROM pool_seed_marks WHERE pool_id = ?').get(POOL) as object),
      pairs: db()
        .prepare(
          'SELECT seed_id, pool_id FROM fair_seed_pools WHERE seed_id IN (SELECT id FROM fair_seeds WHERE uid IN (?, ?)) ORDER BY 1, 2',
        )
        .all(...buyers),
    })
    // The order is deliberate: a seed is reused, buyers alternate, and a rotation is followed by
    // the other buyer's draw, so a mark that follows the wrong event shows up at that step.
    const steps: Array<[string, () => Promise<unknown>]> = [
      ['first buyer', () => buy(1)],
      ['first buyer again, same seed', () => buy(2)],
      ['second buyer', () => buy(1, other)],
      ['first buyer after the second', () => buy(1)],
      ['first buyer rotates', () => h.call('fair/rotate', {}, token)],
      ['second buyer, mark unchanged by the rotation', () => buy(1, other)],
      ['first buyer on the new seed', () => buy(1)],
      ['first buyer again on the new seed', () => buy(1)],
      ['second buyer rotates', () => h.call('fair/rotate', {}, other)],
      ['first buyer rotates again', () => h.call('fair/rotate', {}, token)],
    ]
    for (const [what, step] of steps) {
      // Gives each step its own time, so two reveals never tie and the latest one is clear.
      h.clock.advance(SECOND)
      await step()
      expect(kept(), what).toEqual(expected())
    }
  })
})
