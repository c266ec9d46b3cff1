/*
 * Drives purchases and recharges through the HTTP API with an idempotency key and checks both the
 * replies and the rows and balance they leave behind. Before each test a new harness is opened,
 * one user is logged in and given a known balance, and that user's past draws are cleared, so the
 * expected counts start from zero. The token and user id set there are shared by the helpers. Time
 * moves only where a test advances the harness clock, which is how the one-day life of a key is
 * checked without waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { harness, DAY, onPg, type Harness } from './test/harness'
import { keysAreDue, sweepIdempotency } from './idempotency'
import { openDatabase, writeQueue } from './db'

let h: Harness
let token: string
let uid: number

const db = () => h.app.ctx.db
/**
 * Binds the user's id to the statement, so the SQL passed in must hold exactly one placeholder,
 * and it must be the user.
 */
const count = (sql: string) => db().prepare(sql).pluck().get(uid) as number
const stones = () => count('SELECT money FROM users WHERE id = ?')
const drawOrders = () => count('SELECT COUNT(*) FROM draw_orders WHERE uid = ?')
const saleId = () =>
  db().prepare("SELECT id FROM coupon_templates WHERE coupon_name = '满50减5'").pluck().get() as number
const BUY = { goods_id: 1, prize_num: 3, use_money_is: 1, use_coupon_id: '', pay_type: 2 }

/**
 * Posts with the first user's token unless another is given. Leaving out the key, or passing an
 * empty one, sends no key header at all, so the empty header needs a request built by hand.
 */
async function keyed(url: string, body: unknown, key?: string, t = token) {
  const res = await h.app.inject({
    method: 'POST',
    url: '/api/' + url,
    headers: { 'content-type': 'application/json', token: t, ...(key ? { 'idempotency-key': key } : {}) },
    payload: JSON.stringify(body),
  })
  // Refusals come back as HTTP 200 too; the outcome is in the body's status, 1 for done and 0 for
  // refused.
  expect(res.statusCode).toBe(200)
  return res.json() as { status: number; msg: string; data: any }
}

beforeEach(async () => {
  h = await harness()
  token = await h.login('13900000101')
  uid = (await h.call('user/user', {}, token)).data.userinfo.uid
  // A round balance lets the tests compute what is left: one purchase of three costs 897 and
  // leaves 99103.
  db().prepare('UPDATE users SET money = 100000 WHERE id = ?').run(uid)
  // the demo's past draws are not this test's
  for (const table of ['draw_results', 'bag_items', 'draw_orders'])
    db().prepare(`DELETE FROM ${table} WHERE uid = ?`).run(uid)
})
afterEach(() => h.close())

describe('a keyed money request', () => {
  // Bodies and counters are functions because the table is built while tests are collected, before
  // any harness or user id exists.
  it.each([
    ['a stone purchase', 'infinite/order_buy', () => BUY, drawOrders],
    [
      'a recharge',
      'user/recharge',
      () => ({ money: 30, pay_type: 2 }),
      () => count('SELECT COUNT(*) FROM recharge_orders WHERE uid = ?'),
    ],
    [
      'a coupon purchase',
      'coupon/coupon_buy',
      () => ({ id: saleId(), num: 1 }),
      () => count("SELECT COUNT(*) FROM wallet_ledger WHERE uid = ? AND type = 'coupon_buy'"),
    ],
  ])(
    '%s acts once however often it is retried, and every retry gets the first reply',
    async (_n, url, bodyOf, done) => {
      const body = bodyOf()
      const first = await keyed(url, body, 'retry-key-0001')
      // The server's message is passed along so that a failure shows why the request was refused.
      expect(first.status, first.msg).toBe(1)
      const after = stones()
      expect(done()).toBe(1)
      for (let i = 0; i < 3; i++) expect(await keyed(url, body, 'retry-key-0001')).toEqual(first)
      expect(done()).toBe(1)
      expect(stones()).toBe(after)
    },
  )

  it('acts once when the retries arrive together', async () => {
    const replies = await Promise.all(
      Array.from({ length: 6 }, () => keyed('infinite/order_buy', BUY, 'burst-key-0001')),
    )
    expect(drawOrders()).toBe(1)
    // A second charge would leave 98206 instead of 99103, so the balance catches a double payment
    // even if the order count were right.
    expect(stones()).toBe(100000 - 897)
    for (const r of replies) expect(r).toEqual(replies[0])
    expect(replies[0].status).toBe(1)
  })

  // SQLite's one write lock held by another connection; PostgreSQL has no such lock to wait out
  it.skipIf(onPg)('waits out another process’s write lock and still acts once', async () => {
    // A second connection to the same database stands in for the other process; BEGIN IMMEDIATE
    // takes the write lock at once, without writing a row.
    const other = openDatabase(h.settings)
    other.exec('BEGIN IMMEDIATE')
    const tries = writeQueue(db()).busyRetries
    // Not awaited here: neither request can finish until the lock is released further down.
    const replies = Promise.all([1, 2].map(() => keyed('infinite/order_buy', BUY, 'busy-key-00001')))
    // Holds the lock until two more busy retries have been counted, which proves the requests
    // really ran into it. The timer gives the event loop back to them between looks; a plain loop
    // would starve them.
    while (writeQueue(db()).busyRetries < tries + 2) await new Promise((r) => setTimeout(r, 1))
    expect(drawOrders()).toBe(0)
    other.exec('COMMIT')
    other.close()
    const [first, again] = await replies
    expect(first.status, first.msg).toBe(1)
    expect(again).toEqual(first)
    expect(drawOrders()).toBe(1)
    expect(stones()).toBe(100000 - 897)
  })

  it.each([
    ['another body', 'infinite/order_buy', { ...BUY, prize_num: 1 }],
    ['another endpoint', 'coupon/coupon_buy', { id: 1, num: 1 }],
  ])('refuses the same key with %s and acts on nothing', async (_n, url, body) => {
    // The first purchase binds the key to its endpoint and body; the balance is read after it, so
    // any change below comes from the refused call.
    expect((await keyed('infinite/order_buy', BUY, 'reuse-key-0001')).status).toBe(1)
    const left = stones()
    const res = await keyed(url, body, 'reuse-key-0001')
    expect(res).toEqual({ status: 0, msg: '该请求标识已用于其他操作，请重新操作', data: {} })
    expect(stones()).toBe(left)
    expect(drawOrders()).toBe(1)
  })

  it('refuses a call without a key: a retry could not be told from a new purchase', async () => {
    expect(await keyed('infinite/order_buy', BUY)).toEqual({ status: 0, msg: '缺少请求标识', data: {} })
    expect(drawOrders()).toBe(0)
    expect(stones()).toBe(100000)
  })

  it('keeps keys apart per user', async () => {
    const other = await h.login('13900000102')
    // The second user needs a balance of their own, since the setup funds only the first.
    db().prepare('UPDATE users SET money = 100000 WHERE mobile = ?').run('13900000102')
    expect((await keyed('infinite/order_buy', BUY, 'shared-key-0001')).status).toBe(1)
    expect((await keyed('infinite/order_buy', BUY, 'shared-key-0001', other)).status).toBe(1)
    expect(drawOrders()).toBe(1)
    expect(
      db()
        .prepare('SELECT COUNT(*) FROM draw_orders WHERE uid = (SELECT id FROM users WHERE mobile = ?)')
        .pluck()
        .get('13900000102'),
    ).toBe(1)
  })

  it('stores no refusal: the same action is checked again once it can succeed', async () => {
    db().prepare('UPDATE users SET money = 0 WHERE id = ?').run(uid)
    const refused = await keyed('coupon/coupon_buy', { id: saleId(), num: 1 }, 'poor-key-00001')
    expect(refused.status).toBe(0)
    db().prepare('UPDATE users SET money = 100000 WHERE id = ?').run(uid)
    // Same key, same body: had the refusal been stored, it would be replayed here despite the new
    // balance.
    expect((await keyed('coupon/coupon_buy', { id: saleId(), num: 1 }, 'poor-key-00001')).status).toBe(1)
  })

  it('refuses a malformed key', async () => {
    expect(await keyed('infinite/order_buy', BUY, 'short')).toMatchObject({ status: 0, msg: '请求标识格式不正确' })
    expect(drawOrders()).toBe(0)
  })

  it('answers from a stored reply for a day less a millisecond, and acts anew after, sweeper or not', async () => {
    const first = await keyed('infinite/order_buy', BUY, 'day-key-000001')
    expect(first.status).toBe(1)
    // One millisecond short of a day the stored reply still answers; the next step lands on
    // exactly one day, where it no longer does. The test calls no sweep in between, so a leftover
    // row must not be replayed.
    h.clock.advance(DAY - 1)
    expect(await keyed('infinite/order_buy', BUY, 'day-key-000001')).toEqual(first)
    expect(drawOrders()).toBe(1)
    h.clock.advance(1)
    const later = await keyed('infinite/order_buy', BUY, 'day-key-000001')
    expect(later.status).toBe(1)
    // A new order number shows a real second purchase, not the old reply.
    expect(later.data.order_num).not.toBe(first.data.order_num)
    expect(drawOrders()).toBe(2)
  })

  it('knows a repeat whatever the order of its fields', async () => {
    const reordered = Object.fromEntries(Object.entries(BUY).reverse())
    // Guards the test itself: the two bodies must differ as text, or the match below would prove
    // nothing.
    expect(JSON.stringify(reordered)).not.toBe(JSON.stringify(BUY))
    const first = await keyed('infinite/order_buy', BUY, 'order-key-0001')
    expect(first.status).toBe(1)
    expect(await keyed('infinite/order_buy', reordered, 'order-key-0001')).toEqual(first)
    expect(drawOrders()).toBe(1)
  })

  it('takes an empty key header for a missing key', async () => {
    const res = await h.app.inject({
      method: 'POST',
      url: '/api/infinite/order_buy',
      headers: { 'content-type': 'application/json', token, 'idempotency-key': '' },
      payload: JSON.stringify(BUY),
    })
    expect(res.json()).toEqual({ status: 0, msg: '缺少请求标识', data: {} })
    expect(drawOrders()).toBe(0)
    expect(stones()).toBe(100000)
  })

  it('forgets a key after a day', async () => {
    expect((await keyed('infinite/order_buy', BUY, 'old-key-000001')).status).toBe(1)
    // The time is passed in, so the moment before expiry is tried without moving the clock:
    // nothing is due and nothing is removed.
    expect(keysAreDue(db(), h.clock.t + DAY - 1)).toBe(false)
    expect(sweepIdempotency(db(), h.clock.t + DAY - 1)).toBe(0)
    h.clock.advance(DAY)
    expect(keysAreDue(db(), h.clock.t)).toBe(true)
    expect(sweepIdempotency(db(), h.clock.t)).toBe(1)
    expect(keysAreDue(db(), h.clock.t)).toBe(false)
    expect((await keyed('infinite/order_buy', BUY, 'old-key-000001')).status).toBe(1)
    expect(drawOrders()).toBe(2)
  })

  it('sweeps every due reply at once, or a slice of them', async () => {
    for (let i = 0; i < 5; i++) expect((await keyed('infinite/order_buy', BUY, `due-key-00000${i}`)).status).toBe(1)
    h.clock.advance(DAY)
    // The third argument caps how many replies one sweep removes: two of the five go first, then
    // the uncapped call takes the other three.
    expect(sweepIdempotency(db(), h.clock.t, 2)).toBe(2)
    expect(sweepIdempotency(db(), h.clock.t)).toBe(3)
    expect(keysAreDue(db(), h.clock.t)).toBe(false)
  })
})
