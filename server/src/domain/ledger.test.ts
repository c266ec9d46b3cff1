/*
 * Runs the shared balance-moving function against a real test database, once for every kind of
 * account in the holders table. Each case makes its own holder at zero, moves amounts, then reads
 * the stored balance and the ledger rows back with plain SQL, so the results do not rest on what
 * the function returns. The cases share one connection, opened before the first and closed after
 * the last, and stay apart only because every holder is a new user.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DB } from '../db'
import { transaction } from '../db'
import { Refusal } from '../envelope'
import { ACCOUNTS, move, type Account } from './ledger'
import { createUser } from './users'
import { closeTestDatabase, testDatabase } from '../test/pg'

let db: DB
let n = 0

beforeAll(() => {
  db = testDatabase()
})
afterAll(() => closeTestDatabase(db))

/** A fresh holder of each kind of balance, at zero. */
const holders: Array<[keyof typeof ACCOUNTS, () => number[]]> = [
  ['money', () => [newUser()]],
  ['money_coin', () => [newUser()]],
  [
    'climb_stones',
    () => {
      const uid = newUser()
      // The new season's id becomes the first half of a two-part key. The returned order, season
      // then user, must match the placeholders in the account's where clause and the order of its
      // ledger keys, since both are bound by position.
      const season = Number(
        db.prepare("INSERT INTO seasons (title, start_at, end_at) VALUES ('测试赛季', 0, 1)").run().lastInsertRowid,
      )
      db.prepare('INSERT INTO climb_players (season_id, uid, joined_at) VALUES (?, ?, 0)').run(season, uid)
      return [season, uid]
    },
  ],
  [
    'tickets',
    () => {
      const uid = newUser()
      db.prepare('INSERT INTO member_state (uid, week_start) VALUES (?, 0)').run(uid)
      return [uid]
    },
  ],
  [
    'commission',
    () => {
      const uid = newUser()
      db.prepare('INSERT INTO commission_accounts (uid) VALUES (?)').run(uid)
      return [uid]
    },
  ],
  [
    'commission_debt',
    () => {
      const uid = newUser()
      // Same table as the commission holder: one row carries both the balance and the debt, and
      // the account picks the column.
      db.prepare('INSERT INTO commission_accounts (uid) VALUES (?)').run(uid)
      return [uid]
    },
  ],
]

function newUser(): number {
  // The counter keeps numbers distinct: the first user gets 13700000001, the second 13700000002.
  // Padding holds the length at 11 digits up to 9999 users.
  return createUser(db, { mobile: `1370000${String(++n).padStart(4, '0')}` }, 0).id
}

const held = (a: Account, holder: number[]) =>
  db
    .prepare(`SELECT ${a.column} FROM ${a.table} WHERE ${a.where}`)
    .pluck()
    .get(...holder) as number
const rows = (a: Account, holder: number[]) => {
  const [amount, balance] = a.amountColumns ?? ['amount', 'balance']
  // Splits on a comma and a space exactly; each key then takes the holder value at the same
  // position. The kind filter applies only to accounts that define one.
  const keys = a.ledgerKeys.split(', ')
  return db
    .prepare(
      `SELECT ${amount} AS amount, ${balance} AS balance, type FROM ${a.ledger}
       WHERE ${keys.map((k) => `${k} = ?`).join(' AND ')}${a.kind ? ` AND kind = '${a.kind}'` : ''} ORDER BY id`,
    )
    .all(...holder)
}

describe('the one ledger primitive', () => {
  it.each(holders)('moves %s with a ledger row per change and never below zero', (kind, make) => {
    const a = ACCOUNTS[kind]
    const holder = make()
    const at = 1000
    expect(move(db, a, holder, 10, { type: 'in', title: '存入', at })).toBe(10)
    expect(move(db, a, holder, -4, { type: 'out', title: '支出', at })).toBe(6)
    // Stays undefined if the overdraft of 7 from 6 goes through, so the instance check below fails
    // instead of passing silently.
    let refusal: unknown
    try {
      move(db, a, holder, -7, { type: 'out', title: '支出', at })
    } catch (err) {
      refusal = err
    }
    expect(refusal).toBeInstanceOf(Refusal)
    expect((refusal as Refusal).message).toBe(a.short)
    // A zero move returns the current balance and leaves no ledger row, which is why only two rows
    // are expected below.
    expect(move(db, a, holder, 0, { type: 'none', title: '无', at })).toBe(6)
    expect(held(a, holder)).toBe(6)
    expect(rows(a, holder)).toEqual([
      { amount: 10, balance: 10, type: 'in' },
      { amount: -4, balance: 6, type: 'out' },
    ])
  })

  it('takes the whole balance exactly, and a holder that does not exist is a fault, not a refusal', () => {
    const [uid] = holders[0][1]()
    move(db, ACCOUNTS.money, [uid], 5, { type: 'in', title: '存入', at: 0 })
    expect(move(db, ACCOUNTS.money, [uid], -5, { type: 'out', title: '支出', at: 0 })).toBe(0)
    expect(() => move(db, ACCOUNTS.money, [999999], -1, { type: 'out', title: '支出', at: 0 })).toThrow(/no users row/)
    expect(() => move(db, ACCOUNTS.money, [uid], 0.5, { type: 'in', title: '存入', at: 0 })).toThrow(/whole/)
  })

  it('undoes the balance change when its ledger row cannot be written', () => {
    const [uid] = holders[0][1]()
    move(db, ACCOUNTS.money, [uid], 5, { type: 'in', title: '存入', at: 0 })
    // a NOT NULL title: the row fails after the update ran
    expect(() => move(db, ACCOUNTS.money, [uid], 3, { type: 'in', title: null as never, at: 0 })).toThrow()
    expect(held(ACCOUNTS.money, [uid])).toBe(5)
  })

  it.each(holders)('leaves %s as it was when its ledger row fails inside a caller that carries on', (kind, make) => {
    const a = ACCOUNTS[kind]
    const holder = make()
    move(db, a, holder, 5, { type: 'in', title: '存入', at: 0 })
    const carryOn = () =>
      transaction(db, () => {
        // The error is caught here, inside the open transaction, so the callback goes on to read
        // the balance.
        expect(() => move(db, a, holder, -3, { type: 'out', title: null as never, at: 0 })).toThrow()
        return held(a, holder)
      })
    // PostgreSQL ends the whole transaction at the failed row; SQLite goes on with the change undone.
    if (db.engine === 'pg') expect(carryOn).toThrow()
    else expect(carryOn()).toBe(5)
    // Read after the transaction has ended. The deposit of 5 was made before it began, so it
    // survives even a full rollback.
    expect(held(a, holder)).toBe(5)
    expect(rows(a, holder)).toEqual([{ amount: 5, balance: 5, type: 'in' }])
  })
})
