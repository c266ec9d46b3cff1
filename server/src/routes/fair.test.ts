/*
 * Tests that draws can be verified: the server shows the hash of a secret seed, draws with it, and
 * reveals the seed on rotation, after which anyone can repeat the draw. The tests do that
 * repetition themselves with HMAC-SHA256 and compare it with the stored or returned prizes. Most
 * go through the HTTP calls on a fresh app, while the long run at the end calls the domain
 * functions directly for volume.
 */
import { createHash, createHmac } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { fairIntSync, fairMessage, weightBand } from '@contract/fairDraw'
import { harness, type Harness } from '../test/harness'
import { recordPaidOrder } from '../domain/draw'
import { rotateSeed, setClientSeed } from '../domain/fair'

let h: Harness
let token: string
let uid: number
const POOL = 1
const db = () => h.app.ctx.db
const sha = (t: string) => createHash('sha256').update(t).digest('hex')

/** The prize ids an order's fairness data gives, computed here from scratch. */
function rederive(
  f: { server_seed: string; client_seed: string; nonce: number; weights: Array<{ weight: number; prize_id: number }> },
  n: number,
) {
  // The order of the weights matters: the band index found below is used to look up the prize in
  // the same array, so sorting one and not the other would name wrong prizes.
  const weights = f.weights.map((w) => w.weight)
  const total = weights.reduce((a, b) => a + b, 0)
  // Each prize has its own nonce, counted up from the order's first. An order with nonce 3 and two
  // prizes uses 3 and 4.
  return Array.from({ length: n }, (_, k) => {
    // The server seed is the HMAC key, and the message joins the client seed, the nonce and the
    // round. The round lets `fairIntSync` ask for further digests for the same prize.
    const r = fairIntSync(total, (round) =>
      createHmac('sha256', f.server_seed)
        .update(fairMessage(f.client_seed, f.nonce + k, round))
        .digest(),
    )
    return f.weights[weightBand(weights, r)].prize_id
  })
}

/**
 * Pays with stones when the balance allows it. With an empty balance the order is still created,
 * but it stays unpaid and undrawn, which a test below relies on.
 */
async function buy(n: number, t = token) {
  const r = await h.call(
    'infinite/order_buy',
    { goods_id: POOL, prize_num: n, use_money_is: 1, use_coupon_id: '', pay_type: 2 },
    t,
  )
  expect(r.status, r.msg).toBe(1)
  return r.data.order_num as string
}

// A new app for each test gives the user a new seed and a nonce of 0. The balance of 100000 stones
// lets purchases go through without a payment step.
beforeEach(async () => {
  h = await harness()
  token = await h.login('13800000031')
  uid = (await h.call('user/user', {}, token)).data.userinfo.uid
  db().prepare('UPDATE users SET money = 100000 WHERE id = ?').run(uid)
})
afterEach(() => h.close())

describe('fair/seed and fair/client_seed', () => {
  it('shows the hash of a seed it keeps secret, and a nonce that rises by one per prize', async () => {
    const first = await h.call('fair/seed', {}, token)
    expect(first.status).toBe(1)
    expect(first.data.seed_hash).toMatch(/^[0-9a-f]{64}$/)
    // Reads the real seed from the table and looks for it in the whole answer, so a leak under any
    // field name would be caught.
    expect(JSON.stringify(first.data)).not.toContain(
      db().prepare('SELECT server_seed FROM fair_seeds WHERE uid = ?').pluck().get(uid) as string,
    )
    await buy(3)
    await buy(2)
    const after = await h.call('fair/seed', {}, token)
    // The orders of 3 and 2 prizes move the nonce by 5, one per prize and not one per order. All
    // other fields, the hash included, must stay the same.
    expect(after.data).toEqual({ ...first.data, nonce: first.data.nonce + 5 })
  })

  // Covers one character over the limit, control characters, an invisible character that reverses
  // text direction, and a seed of spaces only.
  it.each([
    ['a'.repeat(65), '客户端种子最多64个字符'],
    ['带换行\n的种子', '客户端种子不能包含换行、制表符等控制字符'],
    ['tab\there', '客户端种子不能包含换行、制表符等控制字符'],
    ['bell\u0007', '客户端种子不能包含换行、制表符等控制字符'],
    ['rtl\u202eevil', '客户端种子不能包含换行、制表符等控制字符'],
    ['   ', '请填写客户端种子'],
  ])('refuses the client seed %j', async (seed, msg) => {
    const before = (await h.call('fair/seed', {}, token)).data
    expect(await h.call('fair/client_seed', { client_seed: seed }, token)).toMatchObject({ status: 0, msg })
    // A refused seed must leave the old client seed, hash and nonce in force.
    expect((await h.call('fair/seed', {}, token)).data).toEqual(before)
  })

  it('takes 64 characters, Chinese included, and draws with it', async () => {
    // Four characters repeated 16 times make exactly 64, the longest seed allowed. The limit
    // counts characters, as these take more than 64 bytes in UTF-8.
    const seed = '欧气满满'.repeat(16)
    const r = await h.call('fair/client_seed', { client_seed: seed }, token)
    expect(r).toMatchObject({ status: 1, data: { client_seed: seed } })
    const order = await buy(1)
    expect((await h.call('fair/order', { order_num: order }, token)).data.client_seed).toBe(seed)
  })

  it('needs a login', async () => {
    expect((await h.call('fair/seed', {})).status).toBe(-1)
  })
})

describe('fair/order and fair/rotate', () => {
  it('keeps the seed secret until rotated, then the revealed seed redraws the order exactly', async () => {
    const shown = (await h.call('fair/seed', {}, token)).data.seed_hash
    const order = await buy(10)
    const before = (await h.call('fair/order', { order_num: order }, token)).data
    // Until rotation the order shows only the hash, with the server seed left empty. The hash
    // equals the one shown before the purchase, which proves that the seed was fixed in advance.
    expect(before).toMatchObject({ seed_hash: shown, server_seed: '', nonce: 0 })
    expect(before.results).toHaveLength(10)
    // With a single weight every number would give the same prize and the derivation below would
    // prove nothing.
    expect(before.weights.length).toBeGreaterThan(1)

    const rotated = await h.call('fair/rotate', {}, token)
    expect(rotated.data.old_seed_hash).toBe(shown)
    // Ties the revealed seed to the earlier promise: its SHA-256 must be the hash shown before the
    // draw.
    expect(sha(rotated.data.old_server_seed)).toBe(shown)
    expect(rotated.data.seed_hash).not.toBe(shown)
    // Rotation changes the seed but does not restart the nonce, which goes on from the 10 prizes
    // already drawn.
    expect(rotated.data.nonce).toBe(10)

    const after = (await h.call('fair/order', { order_num: order }, token)).data
    expect(after.server_seed).toBe(rotated.data.old_server_seed)
    expect(rederive(after, 10)).toEqual(after.results)
    // The results the buyer was shown are the ones derived.
    const log = (await h.call('infinite/order_log', { order_num: order }, token)).data.list
    // The order log names prizes by title and the fairness data by id, so the ids are translated
    // before the two are compared in order.
    const titles = new Map(after.weights.map((w: { prize_id: number; title: string }) => [w.prize_id, w.title]))
    expect(log.map((w: { goodslist_title: string }) => w.goodslist_title)).toEqual(
      after.results.map((id: number) => titles.get(id)),
    )
  })

  it('answers another user’s order, an unpaid one and an unknown one as not verifiable', async () => {
    const mine = await buy(1)
    const other = await h.login('13800000032')
    expect(await h.call('fair/order', { order_num: mine }, other)).toMatchObject({ status: 0, msg: '订单不存在' })
    expect(await h.call('fair/order', { order_num: 'DNOSUCHORDER' }, token)).toMatchObject({
      status: 0,
      msg: '订单不存在',
    })
    // Emptying the balance leaves the next order unpaid. It belongs to the caller, so the answer
    // differs from the one for a foreign or unknown order.
    db().prepare('UPDATE users SET money = 0 WHERE id = ?').run(uid)
    const unpaid = await buy(1)
    expect(await h.call('fair/order', { order_num: unpaid }, token)).toMatchObject({
      status: 0,
      msg: '订单未支付，尚未抽奖',
    })
  })
})

describe('other-world openings', () => {
  it('draw their prize by the same derivation, on the next nonce', async () => {
    const box = db()
      .prepare("SELECT id FROM pools WHERE type = 'kx' AND is_world = 1 ORDER BY id LIMIT 1")
      .pluck()
      .get()
    // Sets the user's charge for this box directly, so that the opening is possible without the
    // draws that would build it up. The conflict clause covers a row that already exists.
    db()
      .prepare(
        `INSERT INTO world_charges (uid, pool_id, num, cycle) VALUES (?, ?, 1000, 1)
         ON CONFLICT (uid, pool_id) DO UPDATE SET num = excluded.num`,
      )
      .run(uid, box)
    // These two prizes use nonces 0 and 1, so the box opening must get 2. That shows both kinds of
    // draw share one counter.
    await buy(2)
    const b = await h.call('infinite/world_order_buy', { goods_id: box, world_id: 1, pay_type: 2 }, token)
    expect(b.status, b.msg).toBe(1)
    // The opening is drawn only when its payment is confirmed, and the rotation after it reveals
    // the seed needed to derive the prize.
    expect((await h.call('sandbox/confirm', { ref: b.data.pay_data.prepayid }, token)).status).toBe(1)
    await h.call('fair/rotate', {}, token)
    const f = (await h.call('fair/order', { order_num: b.data.order_num }, token)).data
    expect(f).toMatchObject({ nonce: 2, results: [expect.any(Number)] })
    // Only the epic box's own prizes are in the draw.
    expect(f.weights.every((w: { shang_title: string }) => w.shang_title === f.weights[0].shang_title)).toBe(true)
    expect(rederive(f, 1)).toEqual(f.results)
  })
})

describe('stored draws', () => {
  it('re-derives 10,000 stored draws from their revealed seeds', () => {
    const d = db()
    d.prepare('DELETE FROM draw_results WHERE uid = ?').run(uid)
    // Several seeds and client seeds over the run, as a user would change them.
    for (let i = 0; i < 200; i++) {
      // Rotates at 49, 99, 149 and 199, before the order of that round is recorded. The last order
      // is thus drawn with a seed that is still secret when the loop ends.
      if (i % 50 === 49) rotateSeed(d, uid, h.clock.t)
      if (i % 30 === 0) setClientSeed(d, uid, `种子-${i}`, h.clock.t)
      // 200 orders of 50 prizes make the 10,000 draws, spread in turn over three pools so that
      // different weight tables are used.
      recordPaidOrder(d, uid, [1, 2, 3][i % 3], 50, h.clock.t)
    }
    // Reveals the last seed. Without it the query below, which takes revealed seeds only, would
    // leave out the final order and the count would fall 50 short.
    rotateSeed(d, uid, h.clock.t)
    const orders = d
      .prepare(
        `SELECT o.id, o.prize_num, o.fair_seed_hash, o.fair_client_seed, o.fair_nonce, o.fair_weights, s.server_seed
         FROM draw_orders o JOIN fair_seeds s ON s.id = o.fair_seed_id WHERE o.uid = ? AND s.revealed_at IS NOT NULL`,
      )
      .all(uid) as Array<{
      id: number
      prize_num: number
      fair_seed_hash: string
      fair_client_seed: string
      fair_nonce: number
      fair_weights: string
      server_seed: string
    }>
    // The order by `seq` is needed because the prize at position k belongs to the order's nonce
    // plus k.
    const results = d.prepare('SELECT prize_id FROM draw_results WHERE order_id = ? ORDER BY seq').pluck()
    let checked = 0
    const nonces: number[] = []
    for (const o of orders) {
      expect(sha(o.server_seed)).toBe(o.fair_seed_hash)
      // Weights are stored with the order as pairs of prize id and weight, so a draw is checked
      // against the weights it was made with. Their stored order is kept for the band lookup.
      const weights = (JSON.parse(o.fair_weights) as Array<[number, number]>).map(([prize_id, weight]) => ({
        prize_id,
        weight,
      }))
      const stored = results.all(o.id) as number[]
      const derived = rederive(
        { server_seed: o.server_seed, client_seed: o.fair_client_seed, nonce: o.fair_nonce, weights },
        o.prize_num,
      )
      expect(derived).toEqual(stored)
      checked += stored.length
      for (let k = 0; k < o.prize_num; k++) nonces.push(o.fair_nonce + k)
    }
    // Guards against a query that finds too few orders, in which case the loop would pass without
    // checking much.
    expect(checked).toBeGreaterThanOrEqual(10_000)
    // No nonce is used twice.
    expect(new Set(nonces).size).toBe(nonces.length)
  })
})
