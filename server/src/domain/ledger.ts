import type { DB } from '../db'
import { transaction } from '../db'
import { refuse } from '../envelope'

/**
 * One kind of balance: where it is held, which ledger records its changes, and what a user is told
 * when there is not enough of it. A holder is named by its key values, in the order of `where`.
 */
export interface Account {
  /** the table and column holding the balance, and the condition naming one holder */
  table: string
  column: string
  where: string
  /** the ledger row: its table and the columns before (amount, balance, type, title, order_num, created_at) */
  ledger: string
  ledgerKeys: string
  /** the amount and balance columns of the ledger, when they are not `amount` and `balance` */
  amountColumns?: [string, string]
  /** whether the ledger keeps the order number an entry came from */
  orderNum?: boolean
  /** a fixed value for a `kind` column the ledger shares with other balances */
  kind?: string
  short: string
}

export interface Entry {
  type: string
  title: string
  at: number
  orderNum?: string
}

const wallet = (column: 'money' | 'money_coin', short: string): Account => ({
  table: 'users',
  column,
  where: 'id = ?',
  ledger: 'wallet_ledger',
  ledgerKeys: 'uid',
  kind: column,
  short,
})

/** Every balance the server keeps, each with its ledger. */
export const ACCOUNTS = {
  /** stones (欧气石) */
  money: wallet('money', '欧气石不足'),
  /** coins (金币) */
  money_coin: wallet('money_coin', '金币不足'),
  /** a tower season's energy stones, per season and player */
  climb_stones: {
    table: 'climb_players',
    column: 'stones',
    where: 'season_id = ? AND uid = ?',
    ledger: 'climb_stone_ledger',
    ledgerKeys: 'season_id, uid',
    orderNum: true,
    short: '能量石不足',
  },
  /** welfare-house tickets of a member */
  tickets: {
    table: 'member_state',
    column: 'tickets',
    where: 'uid = ?',
    ledger: 'ticket_ledger',
    ledgerKeys: 'uid',
    short: '参与券不足，金币小屋签到即可获得参与券',
  },
  /** a promoter's commission, in fen */
  commission: {
    table: 'commission_accounts',
    column: 'balance_fen',
    where: 'uid = ?',
    ledger: 'commission_ledger',
    ledgerKeys: 'uid',
    amountColumns: ['amount_fen', 'balance_fen'],
    short: '提现金额不足',
  },
  /** what a promoter's refunds could not take back of paid-out commission, in fen; later commission pays it */
  commission_debt: {
    table: 'commission_accounts',
    column: 'debt_fen',
    where: 'uid = ?',
    ledger: 'commission_debt_ledger',
    ledgerKeys: 'uid',
    amountColumns: ['amount_fen', 'balance_fen'],
    short: '佣金欠款不足',
  },
} satisfies Record<string, Account>

interface Compiled {
  update: string
  insert: string
  read: string
}
const compiled = new WeakMap<Account, Compiled>()

function sqlOf(a: Account): Compiled {
  let c = compiled.get(a)
  if (!c) {
    const [amount, balance] = a.amountColumns ?? ['amount', 'balance']
    const cols = [a.ledgerKeys, ...(a.kind ? ['kind'] : []), amount, balance, 'type', 'title']
    if (a.orderNum) cols.push('order_num')
    cols.push('created_at')
    const n = cols.join(', ').split(',').length
    c = {
      // The balance is never read and written back: the change and the check are one statement.
      update: `UPDATE ${a.table} SET ${a.column} = ${a.column} + ? WHERE ${a.where} AND ${a.column} + ? >= 0 RETURNING ${a.column}`,
      insert: `INSERT INTO ${a.ledger} (${cols.join(', ')}) VALUES (${Array(n).fill('?').join(', ')})`,
      read: `SELECT ${a.column} FROM ${a.table} WHERE ${a.where}`,
    }
    compiled.set(a, c)
  }
  return c
}

/**
 * The one way a balance changes: adds a signed whole `amount` to the holder's balance with a
 * conditional update that leaves it untouched when it would go below zero (then the user is told
 * there is not enough), and writes the ledger row with the new balance in the same transaction.
 * A zero change writes nothing. Returns the balance after.
 */
export function move(db: DB, a: Account, holder: readonly number[], amount: number, e: Entry): number {
  if (!Number.isSafeInteger(amount)) throw new Error(`${a.column} amounts are whole numbers, got ${amount}`)
  const sql = sqlOf(a)
  if (amount === 0) {
    const now = db
      .prepare(sql.read)
      .pluck()
      .get(...holder) as number | undefined
    if (now === undefined) throw new Error(`no ${a.table} row for ${holder.join(', ')}`)
    return now
  }
  if (!db.inTransaction) return transaction(db, () => move(db, a, holder, amount, e))
  // No savepoint of its own: a refusal comes before anything is written, and the one write that can
  // still fail after the change, the ledger row, takes the change back with it.
  const after = db
    .prepare(sql.update)
    .pluck()
    .get(amount, ...holder, amount) as number | undefined
  if (after === undefined) {
    if (db.prepare(sql.read).get(...holder) === undefined) throw new Error(`no ${a.table} row for ${holder.join(', ')}`)
    refuse(a.short)
  }
  const kind = a.kind ? [a.kind] : []
  const order = a.orderNum ? [e.orderNum ?? ''] : []
  try {
    db.prepare(sql.insert).run(...holder, ...kind, amount, after, e.type, e.title, ...order, e.at)
  } catch (err) {
    // On PostgreSQL the failed statement has already doomed the whole transaction.
    if (db.engine !== 'pg' && db.inTransaction) db.prepare(sql.update).get(-amount, ...holder, -amount)
    throw err
  }
  return after
}
