import type { DB } from '../db'
import { stateOf } from '../state'

/**
 * The first letter of each kind of order number. No two kinds share one, so a number read in a log or
 * told by a customer names its kind. Numbers stored before deliveries took S and wishes X began with
 * D and W; each is looked up whole in its own kind's table, so they still read as they did.
 */
export const ORDER_PREFIXES = {
  draw: 'D',
  world: 'W',
  mall: 'M',
  vip: 'V',
  recharge: 'R',
  delivery: 'S',
  wish: 'X',
} as const

export type OrderKind = keyof typeof ORDER_PREFIXES

/** A new order number: the kind's letter, the time in base 36 and 8 random bytes of the app's source. */
export function newOrderNum(db: DB, kind: OrderKind, now: number): string {
  return ORDER_PREFIXES[kind] + now.toString(36).toUpperCase() + stateOf(db).random.hexUpper(8)
}
