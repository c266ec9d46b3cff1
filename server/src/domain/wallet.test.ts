/*
 * Exercises wallet changes against a test database, checking that the balances in users and the
 * rows in wallet_ledger move together or not at all. Before each test a new user gets 100 money
 * and 20 money_coin through change itself, so two ledger rows already exist. The refusal tests
 * therefore expect those same balances and a count of 2 afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { transaction, type DB } from '../db'
import { closeTestDatabase, testDatabase } from '../test/pg'
import { Refusal } from '../envelope'
import { createUser } from './users'
import { change, ledger } from './wallet'

let db: DB
let uid: number
beforeEach(() => {
  db = testDatabase()
  uid = createUser(db, { mobile: '13900000000' }, 0).id
  change(db, uid, 'money', 100, 'recharge', '充值10元', 1)
  change(db, uid, 'money_coin', 20, 'sign_in', '每日签到奖励', 2)
})
afterEach(() => closeTestDatabase(db))

const balances = () => db.prepare('SELECT money, money_coin FROM users WHERE id = ?').get(uid)
const rows = () => db.prepare('SELECT COUNT(*) FROM wallet_ledger').pluck().get()

describe('wallet.change', () => {
  it('writes one ledger row with the balance after each change', () => {
    expect(change(db, uid, 'money', -30, 'draw', '无限赏 三连抽', 3)).toBe(70)
    expect(ledger(db, uid, 'money').map((r) => [r.amount, r.balance, r.type])).toEqual([
      [-30, 70, 'draw'],
      [100, 100, 'recharge'],
    ])
  })

  // Each amount is one more than the balance, the smallest overdraft: 100 - 101 and 20 - 21 both
  // give -1.
  it.each([
    ['stones', 'money', -101, '欧气石不足'],
    ['coins', 'money_coin', -21, '金币不足'],
  ] as const)('never takes %s below zero', (_name, kind, amount, msg) => {
    expect(() => change(db, uid, kind, amount, 'draw', 'x')).toThrowError(new Refusal(msg))
    expect(balances()).toEqual({ money: 100, money_coin: 20 })
    expect(rows()).toBe(2)
  })

  it('may spend a balance down to exactly zero', () => {
    expect(change(db, uid, 'money', -100, 'draw', '十连抽')).toBe(0)
  })

  it("undoes the caller's earlier changes when a later one is refused", () => {
    // The first change succeeds alone, taking coins from 20 to 0. The second asks for 500 of 100,
    // and its refusal must roll back both the coins and their ledger row.
    const buy = () =>
      transaction(db, () => {
        change(db, uid, 'money_coin', -20, 'coin_shop', '金币兑换')
        change(db, uid, 'money', -500, 'coin_shop', '金币兑换补差价')
      })
    expect(() => buy()).toThrow(Refusal)
    expect(balances()).toEqual({ money: 100, money_coin: 20 })
    expect(rows()).toBe(2)
  })

  it.each([
    ['a fraction', 'money', 1.5],
    ['not a number', 'money', Number.NaN],
    ['an unknown kind', 'gold', 1],
  ])('rejects %s as a programming error', (_name, kind, amount) => {
    // The cast lets 'gold' past the type checker to reach the runtime check in change.
    expect(() => change(db, uid, kind as 'money', amount, 't', 't')).toThrow(/whole numbers|unknown wallet kind/)
    expect(rows()).toBe(2)
  })

  it('keeps its own user apart', () => {
    // The new user starts at zero, so spending 1 fails although the first user holds 100.
    const other = createUser(db, { mobile: '13900000001' }, 0).id
    expect(() => change(db, other, 'money', -1, 'draw', 'x')).toThrow('欧气石不足')
    expect(ledger(db, other, 'money')).toEqual([])
  })
})
