/*
 * Runs the envelope functions against one test database shared by the whole file, seeded once and
 * closed at the end. Rows stay from test to test, so each test makes users of its own with mobile
 * numbers not used elsewhere here. The clock is passed in as milliseconds, which lets a test
 * expire envelopes without waiting. One group checks batched expiry and its refunds, the other
 * that paged lists keep their place when read in turns.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DB } from '../db'
import { seedIfEmpty } from '../db/seed'
import { composeEnvelope, expireDue, ownEnvelopes, receiveEnvelope, receiveLog } from './envelopes'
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
    // Funded through the wallet rather than by an UPDATE, so the ledger holds the 10,000 too and
    // its sum can be compared with the balance below.
    change(db, uid, 'money', 10_000, 'recharge', '充值', T0)
    // One hour past the 24-hour life of the envelopes composed at T0.
    const later = T0 + 25 * 3_600_000
    expireDue(db, later) // the seed's own
    for (let k = 0; k < 120; k++) composeEnvelope(db, uid, { num: 3, money: 30 }, T0, 24)
    const batches: number[] = []
    // The closing 0 is pushed before the break, so the list also shows that nothing was left: 120
    // envelopes give 50, 50, 20, 0.
    for (let n = expireDue(db, later, 50); ; n = expireDue(db, later, 50)) {
      batches.push(n)
      if (n === 0) break
    }
    expect(batches).toEqual([50, 50, 20, 0])
    // Nobody received a share, so a lost refund would leave less than 10,000 and a repeated one
    // more.
    expect(db.prepare('SELECT money FROM users WHERE id = ?').pluck().get(uid)).toBe(10_000)
    const ledger = db.prepare("SELECT SUM(amount) FROM wallet_ledger WHERE uid = ? AND kind = 'money'").pluck().get(uid)
    expect(ledger).toBe(10_000)
  })
})

describe('pages of envelopes and of their receive logs, with several lists read in turns', () => {
  const user = (mobile: string) =>
    Number(
      db
        .prepare("INSERT INTO users (mobile, nickname, headimg, created_at) VALUES (?, ?, '', 0)")
        .run(mobile, 'u' + mobile).lastInsertRowid,
    )
  const url = (p: string) => p

  it("gives each owner their own page 2 while another owner's list is read in between", () => {
    const a = user('16800000101')
    const b = user('16800000102')
    for (const uid of [a, b]) change(db, uid, 'money', 10_000, 'recharge', '充值', T0)
    // ids interleave, so a page started after the other owner's last row shows at once
    const made: Record<number, number[]> = { [a]: [], [b]: [] }
    for (let k = 0; k < 15; k++)
      for (const uid of [a, b]) made[uid].push(composeEnvelope(db, uid, { num: 1, money: 1 }, T0 + k, 24))
    const ids = (uid: number, page: number) => ownEnvelopes(db, uid, page, T0 + 100).map((e) => e.id)
    const first = { a: ids(a, 1), b: ids(b, 1) }
    // Both first pages are read before either second page; reading one owner to the end first
    // would not test the turns.
    const second = { a: ids(a, 2), b: ids(b, 2) }
    // Pages run newest first while `made` is in creation order; the spread copies it because
    // `reverse` works in place.
    expect([...first.a, ...second.a]).toEqual([...made[a]].reverse())
    expect([...first.b, ...second.b]).toEqual([...made[b]].reverse())
  })

  it('gives each envelope its own page 2 of receipts, whoever owns it', () => {
    const a = user('16800000201')
    const b = user('16800000202')
    for (const uid of [a, b]) change(db, uid, 'money', 10_000, 'recharge', '充值', T0)
    // two envelopes of one owner and one of another; each is received after the one before, so a page
    // begun after another log's last row comes out empty
    const envs = [
      { owner: a, id: composeEnvelope(db, a, { num: 25, money: 25 }, T0, 24) },
      { owner: b, id: composeEnvelope(db, b, { num: 25, money: 25 }, T0, 24) },
      { owner: a, id: composeEnvelope(db, a, { num: 25, money: 25 }, T0, 24) },
    ]
    const receivers = Array.from({ length: 25 }, (_, i) => user(String(16800000300 + i)))
    const got: string[][] = envs.map(() => [])
    envs.forEach((e, j) =>
      receivers.forEach((r, i) => {
        // Envelope j is received from T0 + 1000 * (j + 1), one millisecond per receiver: the first
        // at 1000 to 1024, the second at 2000 to 2024.
        receiveEnvelope(db, r, e.id, T0 + 1000 * (j + 1) + i, url)
        got[j].push('u' + String(16800000300 + i))
      }),
    )
    const names = (j: number, page: number) =>
      receiveLog(db, envs[j].owner, envs[j].id, page, url).map((x) => x.nickname)
    const firsts = envs.map((_, j) => names(j, 1))
    const seconds = envs.map((_, j) => names(j, 2))
    envs.forEach((_, j) => {
      // A full first page of 20 leaves 5 of the 25 receipts for page 2, oldest first throughout.
      expect(firsts[j]).toHaveLength(20)
      expect([...firsts[j], ...seconds[j]]).toEqual(got[j])
    })
  })
})
