import { randomInt } from 'node:crypto'
import type { DB } from '../db'
import { transaction } from '../db'
import { refuse } from '../envelope'

/** The carriers the demo warehouse hands parcels to. */
export const CARRIERS = ['顺丰速运', '中通快递', '圆通速递', '韵达快递', '京东物流']

/** A kind of order the warehouse ships: its table and the statuses it moves through. */
export interface Shelf {
  table: string
  /** paid, waiting to ship */
  waiting: number
  shipped: number
  /** received */
  done: number
  /** the column of the tracking number */
  numberColumn: string
  /** which of a user's orders they may see and confirm (`id = ? AND uid = ?` comes before it) */
  listed: string
}

export const SHELVES = {
  /** mall goods */
  mall: {
    table: 'mall_orders',
    waiting: 2,
    shipped: 3,
    done: 4,
    numberColumn: 'delivery_no',
    listed: 'status IN (2, 3, 4)',
  },
  /** prizes sent home from the backpack */
  delivery: {
    table: 'delivery_orders',
    waiting: 1,
    shipped: 2,
    done: 3,
    numberColumn: 'courier_number',
    listed: 'status > 0',
  },
} satisfies Record<string, Shelf>

/**
 * The demo warehouse: a paid order ships `shipAfterMs` after its payment, with a carrier and a
 * 14-digit tracking number. Only the user's own orders when `uid` is given.
 */
export function shipDue(db: DB, shelf: Shelf, now: number, shipAfterMs: number, uid?: number): void {
  const due = db
    .prepare(
      `SELECT id, paid_at FROM ${shelf.table} WHERE status = ? AND paid_at <= ?${uid === undefined ? '' : ' AND uid = ?'}`,
    )
    .all(shelf.waiting, now - shipAfterMs, ...(uid === undefined ? [] : [uid])) as Array<{
    id: number
    paid_at: number
  }>
  if (!due.length) return
  const ship = db.prepare(
    `UPDATE ${shelf.table} SET status = ?, shipped_at = ?, courier_name = ?, ${shelf.numberColumn} = ?
     WHERE id = ? AND status = ?`,
  )
  transaction(db, () => {
    for (const o of due) {
      const carrier = CARRIERS[randomInt(CARRIERS.length)]
      const no = String(randomInt(10 ** 9, 10 ** 10)) + String(randomInt(1000, 10000))
      ship.run(shelf.shipped, o.paid_at + shipAfterMs, carrier, no, o.id, shelf.waiting)
    }
  })
}

/** The user confirms a shipped order received. */
export function confirmReceipt(db: DB, shelf: Shelf, uid: number, id: number, now: number): void {
  transaction(db, () => {
    const status = db
      .prepare(`SELECT status FROM ${shelf.table} WHERE id = ? AND uid = ? AND ${shelf.listed}`)
      .pluck()
      .get(id, uid) as number | undefined
    if (status === undefined) refuse('订单不存在')
    if (status === shelf.done) refuse('订单已确认收货')
    if (status !== shelf.shipped) refuse('订单尚未发货')
    db.prepare(`UPDATE ${shelf.table} SET status = ?, received_at = ? WHERE id = ? AND status = ?`).run(
      shelf.done,
      now,
      id,
      shelf.shipped,
    )
  })
}
