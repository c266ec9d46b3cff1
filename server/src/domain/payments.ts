import { randomBytes, createHmac } from 'node:crypto'
import type { DB } from '../db'
import { pluginsOf } from '../plugins'
import { transaction } from '../db'
import { forUpdate } from '../db/dialect'
import { refuse } from '../envelope'
import { yuan } from './money'

export interface PaymentRow {
  id: number
  ref: string
  uid: number
  kind: string
  order_ref: string
  amount_fen: number
  pay_type: number
  title: string
  status: 'unpaid' | 'paid' | 'cancelled' | 'expired'
  created_at: number
  paid_at: number | null
  expires_at: number
}

export interface Fulfiller {
  /** Runs once, in the transaction that marks the payment paid; a throw leaves it unpaid. */
  fulfil(db: DB, payment: PaymentRow, now: number): void
  /** Runs when an unpaid payment is cancelled or lapses: give back what the order held. */
  release?(db: DB, payment: PaymentRow, now: number): void
}

/** Pay types a user can choose, and the two that a web pay page serves. */
export const PAY_TYPES = [2, 3, 5, 7, 8, 9] as const

export { yuan }

export interface NewPayment {
  uid: number
  kind: string
  orderRef: string
  amountFen: number
  payType: number
  title: string
  now: number
  /** Full address for a path of this server (the web pay page). */
  url: (path: string) => string
  secret?: string
  /** How long the order's goods, stones and coupon are held for this payment. */
  holdMs: number
}

/**
 * Stores an unpaid payment and returns the pay data for its pay type, in the form each provider's
 * app (or the web pay page) takes it.
 */
export function createPayment(db: DB, p: NewPayment): { ref: string; pay_data: unknown } {
  const type = Number(p.payType)
  if (!PAY_TYPES.includes(type as (typeof PAY_TYPES)[number])) refuse('暂不支持该支付方式')
  if (!Number.isSafeInteger(p.amountFen) || p.amountFen <= 0) throw new Error(`bad payment amount ${p.amountFen}`)
  if (!Number.isSafeInteger(p.holdMs) || p.holdMs <= 0) throw new Error(`bad payment hold ${p.holdMs}`)
  const ref = randomBytes(18).toString('base64url')
  db.prepare(
    `INSERT INTO payments (ref, uid, kind, order_ref, amount_fen, pay_type, title, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(ref, p.uid, p.kind, p.orderRef, p.amountFen, type, p.title, p.now, p.now + p.holdMs)
  const page = p.url('/sandbox/pay?ref=' + ref)
  switch (type) {
    case 2: {
      const timestamp = String(Math.floor(p.now / 1000))
      const noncestr = randomBytes(8).toString('hex')
      const sign = createHmac('sha256', p.secret ?? 'sandbox')
        .update(`${ref}|${noncestr}|${timestamp}`)
        .digest('hex')
        .slice(0, 32)
      return {
        ref,
        pay_data: {
          appid: 'wx_sandbox',
          partnerid: 'sandbox',
          prepayid: ref,
          package: 'Sign=WXPay',
          noncestr,
          timestamp,
          sign,
        },
      }
    }
    case 3:
    case 5:
      return {
        ref,
        pay_data: new URLSearchParams({
          app_id: 'sandbox',
          method: 'alipay.trade.app.pay',
          out_trade_no: ref,
          total_amount: yuan(p.amountFen),
          subject: p.title,
        }).toString(),
      }
    case 7:
      return { ref, pay_data: { data: { payInfo: page } } }
    case 8:
      return { ref, pay_data: { pay_info: page } }
    default:
      return { ref, pay_data: { cloud_tn: ref } }
  }
}

export function paymentByRef(db: DB, ref: string): PaymentRow | undefined {
  return db.prepare('SELECT * FROM payments WHERE ref = ?').get(ref) as PaymentRow | undefined
}

/** The newest payment of an order. */
export function paymentOfOrder(db: DB, kind: string, orderRef: string): PaymentRow | undefined {
  return db
    .prepare('SELECT * FROM payments WHERE kind = ? AND order_ref = ? ORDER BY id DESC LIMIT 1')
    .get(kind, orderRef) as PaymentRow | undefined
}

/** Marks a payment paid and fulfils its order, exactly once however often it is confirmed. */
export function confirmPayment(db: DB, ref: string, now: number): PaymentRow {
  return transaction(db, () => {
    const row = paymentByRef(db, ref)
    if (!row) refuse('支付单不存在')
    if (row.status === 'paid') return row
    // Past its hold the order may already have given back what it took: it can no longer be paid.
    if (row.status !== 'unpaid' || row.expires_at <= now) refuse('订单已失效，请重新下单')
    // Another payment of the same order may have gone through already.
    const paidSibling = db
      .prepare("SELECT 1 FROM payments WHERE kind = ? AND order_ref = ? AND status = 'paid' AND id != ?")
      .get(row.kind, row.order_ref, row.id)
    if (paidSibling) refuse('订单已支付')
    const changed = db
      .prepare("UPDATE payments SET status = 'paid', paid_at = ? WHERE id = ? AND status = 'unpaid'")
      .run(now, row.id)
    if (changed.changes !== 1) refuse('订单已失效，请重新下单')
    const paid = { ...row, status: 'paid' as const, paid_at: now }
    const f = pluginsOf(db).fulfillers.get(row.kind)
    if (!f) throw new Error(`no fulfiller for payment kind ${row.kind}`)
    f.fulfil(db, paid, now)
    return paid
  })
}

/** Ends an unpaid payment (the user cancelled, or it lapsed) and gives back what its order held. */
export function endPayment(
  db: DB,
  ref: string,
  now: number,
  status: 'cancelled' | 'expired' = 'cancelled',
): PaymentRow | undefined {
  return transaction(db, () => {
    const row = paymentByRef(db, ref)
    if (!row || row.status !== 'unpaid') return row
    db.prepare('UPDATE payments SET status = ? WHERE id = ?').run(status, row.id)
    const ended = { ...row, status }
    pluginsOf(db).fulfillers.get(row.kind)?.release?.(db, ended, now)
    return ended
  })
}

/**
 * Lapses unpaid payments past their hold, at most `limit` of them, giving back what their orders held;
 * returns how many.
 */
export function lapseDue(db: DB, now: number, limit = Number.MAX_SAFE_INTEGER): number {
  const refs = db
    .prepare(
      `SELECT ref FROM payments WHERE status = 'unpaid' AND expires_at <= ? ORDER BY expires_at LIMIT ?${forUpdate(db, 'SKIP LOCKED')}`,
    )
    .pluck()
    .all(now, limit) as string[]
  for (const ref of refs) endPayment(db, ref, now, 'expired')
  return refs.length
}

/** Whether any unpaid payment is past its hold: a read, so an idle sweep takes no write lock. */
export function lapseIsDue(db: DB, now: number): boolean {
  return !!db.prepare("SELECT 1 FROM payments WHERE status = 'unpaid' AND expires_at <= ? LIMIT 1").get(now)
}
