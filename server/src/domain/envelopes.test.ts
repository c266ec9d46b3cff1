import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DB } from '../db'
import { seedIfEmpty } from '../db/seed'
import { composeEnvelope, expireDue } from './envelopes'
import { change } from './wallet'
import { closeTestDatabase, testDatabase } from '../test/pg'

const T0 = Date.UTC(2026, 0, 15, 2, 0, 0)
let db: DB
beforeAll(() => {
  db = testDatabase()
  seedIfEmpty(db, T0 - 86_400_000)
})
afterAll(() => closeTestDatabase(db))

describe('expiring envelopes in batches', () => {
  it('takes at most a batch per call and, batch after batch, refunds every share once', () => {
    const uid = Number(
      db.prepare("INSERT INTO users (mobile, nickname, headimg, created_at) VALUES ('16800000001', 'e', '', 0)").run()
        .lastInsertRowid,
    )
    change(db, uid, 'money', 10_000, 'recharge', '充值', T0)
    const later = T0 + 25 * 3_600_000
    expireDue(db, later) // the seed's own
    for (let k = 0; k < 120; k++) composeEnvelope(db, uid, { num: 3, money: 30 }, T0, 24)
    const batches: number[] = []
    for (let n = expireDue(db, later, 50); ; n = expireDue(db, later, 50)) {
      batches.push(n)
      if (n === 0) break
    }
    expect(batches).toEqual([50, 50, 20, 0])
    expect(db.prepare('SELECT money FROM users WHERE id = ?').pluck().get(uid)).toBe(10_000)
    const ledger = db.prepare("SELECT SUM(amount) FROM wallet_ledger WHERE uid = ? AND kind = 'money'").pluck().get(uid)
    expect(ledger).toBe(10_000)
  })
})
