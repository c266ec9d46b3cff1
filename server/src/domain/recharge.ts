/*
 * Reads the enabled recharge packages, as a list or one by id, and converts the stored price from
 * fen to yuan on the way out.
 */
import type { DB } from '../db'

export interface RechargePackage {
  id: number
  /** yuan */
  recharge_money: number
  /** bonus stones */
  give_money: number
}

export function rechargePackages(db: DB): RechargePackage[] {
  const rows = db
    .prepare('SELECT id, price_fen, give_money FROM recharge_packages WHERE enabled = 1 ORDER BY sort, id')
    .all() as Array<{ id: number; price_fen: number; give_money: number }>
  return rows.map((r) => ({ id: r.id, recharge_money: r.price_fen / 100, give_money: r.give_money }))
}

/**
 * Gives undefined for an unknown or disabled id. The integer price_fen stays beside the yuan
 * figure: 990 fen also appears as recharge_money 9.9.
 */
export function rechargePackage(db: DB, id: number): (RechargePackage & { price_fen: number }) | undefined {
  const r = db
    .prepare('SELECT id, price_fen, give_money FROM recharge_packages WHERE id = ? AND enabled = 1')
    .get(id) as { id: number; price_fen: number; give_money: number } | undefined
  return r && { id: r.id, recharge_money: r.price_fen / 100, give_money: r.give_money, price_fen: r.price_fen }
}
