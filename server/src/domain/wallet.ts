import type { DB } from '../db'
import { transaction } from '../db'
import { refuse } from '../envelope'

export type WalletKind = 'money' | 'money_coin'

const SHORT: Record<WalletKind, string> = { money: '欧气石不足', money_coin: '金币不足' }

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
 * Changes one balance by a signed whole amount and writes its ledger row, inside the caller's
 * transaction when there is one. Refuses to go below zero. Returns the new balance.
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
  if (!Number.isSafeInteger(amount)) throw new Error(`wallet amounts are whole numbers, got ${amount}`)
  return transaction(db, () => {
    const current = db.prepare(`SELECT ${kind} FROM users WHERE id = ?`).pluck().get(uid) as number | undefined
    if (current === undefined) throw new Error(`no user ${uid}`)
    const balance = current + amount
    if (balance < 0) refuse(SHORT[kind])
    if (amount === 0) return current
    db.prepare(`UPDATE users SET ${kind} = ? WHERE id = ?`).run(balance, uid)
    db.prepare(
      'INSERT INTO wallet_ledger (uid, kind, amount, balance, title, type, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(uid, kind, amount, balance, title, type, at)
    return balance
  })
}

export function balance(db: DB, uid: number, kind: WalletKind): number {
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
  if (opts.types?.length) {
    where.push(`type IN (${opts.types.map(() => '?').join(', ')})`)
    args.push(...opts.types)
  }
  if (opts.sign === 1) where.push('amount > 0')
  if (opts.sign === -1) where.push('amount < 0')
  const size = opts.size ?? 20
  const page = Math.max(1, opts.page ?? 1)
  args.push(size, (page - 1) * size)
  return db
    .prepare(`SELECT * FROM wallet_ledger WHERE ${where.join(' AND ')} ORDER BY id DESC LIMIT ? OFFSET ?`)
    .all(...args) as LedgerRow[]
}
