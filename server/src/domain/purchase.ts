// The tail every purchase shares, whatever is bought (pool draws, mall goods, coin-shop goods, delivery
// freight, recharges, and the kinds to come): coins, stones and a coupon taken in the order's own
// transaction, then either fulfilled at once when they cover it, or an unpaid payment opened for the
// rest; and, when that payment fails, the same things given back.
import type { DB } from '../db'
import { pluginsOf } from '../plugins'
import { stateOf } from '../state'
import { refuse } from '../envelope'
import type { PaidDraw } from './draw'
import { createPayment } from './payments'
import { balance, change } from './wallet'
import { chargeSpending, releaseSpending } from './limits'

/** A stone is worth 10 fen. */
export const FEN_PER_STONE = 10

/** What a payment needs from the call and the app. */
export interface PayContext {
  /** Full address for a path of this server (the web pay page). */
  url: (path: string) => string
  secret?: string
  /** How long the order holds what it took while it waits for its payment. */
  holdMs: number
}

export interface StoneSplit {
  /** stones spent on the order */
  stones: number
  /** what is left to pay, in fen */
  payFen: number
  /** the user's stones before the order */
  balance: number
}

/** How much of `dueFen` the user's stones pay when they choose to use them; never more than the order. */
export function splitStones(db: DB, uid: number, dueFen: number, useStones: boolean): StoneSplit {
  const held = balance(db, uid, 'money')
  const stones = useStones ? Math.min(held, Math.floor(dueFen / FEN_PER_STONE)) : 0
  return { stones, payFen: dueFen - stones * FEN_PER_STONE, balance: held }
}

export interface Settlement extends PayContext {
  uid: number
  /** The payment kind whose fulfiller completes the order. */
  kind: string
  orderNum: string
  /** Shown in the stone records and on the payment. */
  title: string
  /** The stone records' line when it differs from the payment's title. */
  ledgerTitle?: string
  /** The ledger type of the spending. */
  ledgerType: string
  stones: number
  /** Wallet coins the order costs (coin-shop goods); never paid otherwise. */
  coins?: number
  couponId?: number | null
  payFen: number
  /** The pay type chosen for the rest. */
  payType: number
  now: number
  /** Stores the order row with the pay type it ends up with (0 when stones and coupon cover it). */
  record(payType: number): void
  /** Completes an order that needs no payment. */
  fulfil(): void
  /** Not a draw (mall and coin-shop goods, freight, a recharge): outside the buyer rule and the draw-spending limits. */
  goods?: boolean
}

export interface Bought {
  order_num: string
  pay_type: number
  pay_data: unknown
}

/** A rule on who may buy draws at all (the minors' rule), in the app's state when switched on. */
export interface BuyerRule {
  /** Refuses, inside the purchase transaction, a buyer the rule does not allow. */
  check(db: DB, uid: number, now: number): void
  /** Why the rule would refuse the buyer, for the order preview; '' when it would not. */
  tip(db: DB, uid: number, now: number): string
}

/** The line the pay panel shows before a draw is bought, when the buyer rule would refuse it. */
export function buyerTip(db: DB, uid: number, now: number): string {
  return stateOf(db).buyerRule?.tip(db, uid, now) ?? ''
}

/** Runs inside the caller's transaction, after the order's own checks and holds. */
export function settle(db: DB, s: Settlement): Bought {
  // Every kind of draw is held to who may buy draws and to the buyer's own limits, in this transaction.
  if (!s.goods) stateOf(db).buyerRule?.check(db, s.uid, s.now)
  if (!s.goods)
    chargeSpending(db, {
      uid: s.uid,
      kind: s.kind,
      orderRef: s.orderNum,
      fen: s.stones * FEN_PER_STONE + s.payFen,
      now: s.now,
    })
  const line = s.ledgerTitle ?? s.title
  // A part of no coins or no stones moves nothing and writes no record; most draws take no coins.
  if (s.coins) change(db, s.uid, 'money_coin', -s.coins, s.ledgerType, line, s.now)
  change(db, s.uid, 'money', -s.stones, s.ledgerType, line, s.now)
  if (s.couponId) {
    const used = db
      .prepare('UPDATE user_coupons SET status = 2, used_at = ?, used_ref = ? WHERE id = ? AND status = 1')
      .run(s.now, s.orderNum, s.couponId)
    if (used.changes !== 1) refuse('优惠券已使用或已过期')
  }
  const paid = s.payFen === 0
  const payType = paid ? 0 : s.payType
  s.record(payType)
  if (paid) {
    s.fulfil()
    return { order_num: s.orderNum, pay_type: 0, pay_data: {} }
  }
  const pay = createPayment(db, {
    uid: s.uid,
    kind: s.kind,
    orderRef: s.orderNum,
    amountFen: s.payFen,
    payType,
    title: s.title,
    now: s.now,
    url: s.url,
    secret: s.secret,
    holdMs: s.holdMs,
  })
  return { order_num: s.orderNum, pay_type: payType, pay_data: pay.pay_data }
}

/** Gives back the stones and the coupon an unpaid order took; runs in the transaction that cancels it. */
export function giveBack(
  db: DB,
  g: { uid: number; orderNum: string; stones: number; couponId?: number | null; ledgerType: string; title: string },
  now: number,
): void {
  change(db, g.uid, 'money', g.stones, g.ledgerType, g.title, now)
  if (g.couponId)
    db.prepare('UPDATE user_coupons SET status = 1, used_at = NULL, used_ref = NULL WHERE id = ? AND used_ref = ?').run(
      g.couponId,
      g.orderNum,
    )
}

/** A draw order once it is paid, as the features that act on paid draws see it. */
export interface DrawOrderEvent {
  /** The payment kind of the order (pool draws, floor draws …). */
  kind: string
  orderNum: string
  uid: number
  /** What the buyer paid for it, stones and money, in fen (a coupon's part left out). */
  valueFen: number
  title: string
  /** A pool draw's order, pool and results; draws of other kinds leave it out. */
  draw?: PaidDraw
}

export interface DrawOrderHook {
  /**
   * Runs in the transaction that marks the order paid (and, for a pool draw, draws it): it commits
   * with the order or not at all, and runs once per order. Hooks run in the order the features are listed (server/src/features.ts).
   */
  paid?(db: DB, e: DrawOrderEvent, now: number): void
  /** Runs in the transaction that refunds a paid order. */
  reversed?(db: DB, e: DrawOrderEvent, now: number): void
}

export function drawOrderPaid(db: DB, e: DrawOrderEvent, now: number): void {
  for (const h of pluginsOf(db).drawOrderHooks) h.paid?.(db, e, now)
}

export function drawOrderReversed(db: DB, e: DrawOrderEvent, now: number): void {
  releaseSpending(db, e.uid, e.orderNum, now)
  for (const h of pluginsOf(db).drawOrderHooks) h.reversed?.(db, e, now)
}
