/*
 * Runs settle on orders paid wholly by stones and a coupon, and checks what is left in the tables.
 * Before each test a harness is opened, a user logged in and 50 stones credited; afterwards it is
 * closed. Each test inserts a coupon, builds an order whose callbacks note their calls, and wraps
 * settle in a transaction, which settle relies on to undo a refused order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { harness, type Harness } from '../test/harness'
import { transaction } from '../db'
import { settle, type Settlement } from './purchase'
import { change } from './wallet'

let h: Harness
let uid: number
const db = () => h.app.ctx.db

beforeEach(async () => {
  h = await harness()
  const token = await h.login('13900000151')
  uid = (await h.call('user/user', {}, token)).data.userinfo.uid
  change(db(), uid, 'money', 50, 'recharge', '充值', h.clock.t)
})
afterEach(() => h.close())

/** An order of `stones` stones and a coupon, paid in full by them (no payment to open). */
function order(couponId: number, stones = 0): Settlement & { recorded: number[]; fulfilled: number } {
  // The callbacks write to `o` itself, not `this`, so the test reads the same object however
  // settle calls them.
  const o = {
    uid,
    kind: 'test',
    orderNum: 'T' + Math.random().toString(36).slice(2),
    title: '测试订单',
    ledgerType: 'test',
    stones,
    couponId,
    payFen: 0,
    payType: 0,
    now: h.clock.t,
    goods: true,
    recorded: [] as number[],
    fulfilled: 0,
    record(t: number) {
      o.recorded.push(t)
    },
    fulfil() {
      o.fulfilled += 1
    },
  }
  return o as unknown as Settlement & { recorded: number[]; fulfilled: number }
}

/**
 * Settle takes a coupon by id and status 1 alone, so the status passed here decides the outcome
 * and `end_at` plays no part.
 */
function coupon(status: 1 | 2 | 3): number {
  const t = db().prepare('SELECT id, coupon_name, type, money FROM coupon_templates LIMIT 1').get() as {
    id: number
    coupon_name: string
    type: number
    money: number
  }
  return Number(
    db()
      .prepare(
        `INSERT INTO user_coupons (uid, template_id, coupon_name, type, money, status, source, created_at, end_at)
         VALUES (?, ?, ?, ?, ?, ?, 'admin', ?, ?)`,
      )
      .run(uid, t.id, t.coupon_name, t.type, t.money, status, h.clock.t, h.clock.t + 86_400_000).lastInsertRowid,
  )
}

describe('settling an order with a coupon', () => {
  it('marks the coupon used by this order, and completes it', () => {
    const id = coupon(1)
    const o = order(id)
    expect(transaction(db(), () => settle(db(), o))).toMatchObject({ order_num: o.orderNum, pay_type: 0 })
    expect(db().prepare('SELECT status, used_ref FROM user_coupons WHERE id = ?').get(id)).toEqual({
      status: 2,
      used_ref: o.orderNum,
    })
    expect([o.recorded, o.fulfilled]).toEqual([[0], 1])
  })

  // The order's own checks read the coupon first; this is the last word should another order take it
  // in between (another process on an engine that lets two transactions run at once).
  it.each([2, 3] as const)('refuses a coupon of status %i and takes nothing', (status) => {
    const id = coupon(status)
    const before = db().prepare('SELECT money FROM users WHERE id = ?').pluck().get(uid)
    // Settle takes the 5 stones before it tries the coupon, so the balance matches `before` only
    // if the throw rolls that debit back.
    const o = order(id, 5)
    expect(() => transaction(db(), () => settle(db(), o))).toThrow('优惠券已使用或已过期')
    expect(db().prepare('SELECT money FROM users WHERE id = ?').pluck().get(uid)).toBe(before)
    // These counters live outside the database and no rollback would reset them: empty means the
    // refusal came before either callback ran.
    expect([o.recorded, o.fulfilled]).toEqual([[], 0])
  })
})
