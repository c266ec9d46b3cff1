import type { DB } from '../db'
import { ACCOUNTS, move } from './ledger'

export type WalletKind = 'money' | 'money_coin'

export interface LedgerRow {
  id: number
  uid: number
  kind: WalletKind
  amount: number
  balance: number
  title: string
  type: string
  created_at: number
}

/**
 * Changes a user's stones or coins by a signed whole amount with its ledger row, through the one
 * ledger primitive. Refuses to go below zero. Returns the new balance.
 */
export function change(
  db: DB,
  uid: number,
  kind: WalletKind,
  amount: number,
  type: string,
  title: string,
  at: number = Date.now(),
): number {
  if (kind !== 'money' && kind !== 'money_coin') throw new Error(`unknown wallet kind ${String(kind)}`)
  return move(db, ACCOUNTS[kind], [uid], amount, { type, title, at })
}

export function balance(db: DB, uid: number, kind: WalletKind): number {
  // An unknown user reads as 0 here, while change throws for one.
  return (db.prepare(`SELECT ${kind} FROM users WHERE id = ?`).pluck().get(uid) as number | undefined) ?? 0
}

/** A user's own ledger rows of one kind, newest first. */
export function ledger(
  db: DB,
  uid: number,
  kind: WalletKind,
  opts: { types?: string[]; sign?: 1 | -1; page?: number; size?: number } = {},
): LedgerRow[] {
  const where = ['uid = ?', 'kind = ?']
  const args: unknown[] = [uid, kind]
  // A missing or empty list means no type filter, which also avoids an empty IN ().
  if (opts.types?.length) {
    where.push(`type IN (${opts.types.map(() => '?').join(', ')})`)
    args.push(...opts.types)
  }
  if (opts.sign === 1) where.push('amount > 0')
  if (opts.sign === -1) where.push('amount < 0')
  const size = opts.size ?? 20
  const page = Math.max(1, opts.page ?? 1)
  // Pushed last to match LIMIT then OFFSET: page 3 of size 20 skips 40 rows.
  args.push(size, (page - 1) * size)
  return db
    .prepare(`SELECT * FROM wallet_ledger WHERE ${where.join(' AND ')} ORDER BY id DESC LIMIT ? OFFSET ?`)
    .all(...args) as LedgerRow[]
}
