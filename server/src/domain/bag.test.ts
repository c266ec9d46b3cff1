/*
 * Checks, on a seeded test database, that figures derived from bag_items stay right whether its
 * rows are written through putLine or by plain SQL: the piece totals in bag_totals, the pages and
 * prize_num from bagPage, and the prize_price on a line. The tests only read bag_totals, so the
 * totals have to follow from the writes themselves. One database and one prize serve the whole
 * run, and each case makes its own users to keep its sums apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DB } from '../db'
import { seedIfEmpty } from '../db/seed'
import { BAG_PAGE_SIZE, bagPage, IN_BAG, IN_SAFE, putLine } from './bag'
import { closeTestDatabase, testDatabase } from '../test/pg'

let db: DB
let prize: { pool_id: number; prize_id: number; shang_id: number }
beforeAll(() => {
  db = testDatabase()
  seedIfEmpty(db, Date.UTC(2026, 0, 1))
  prize = db
    .prepare('SELECT pool_id, id AS prize_id, shang_id FROM pool_prizes ORDER BY id LIMIT 1')
    .get() as typeof prize
})
afterAll(() => closeTestDatabase(db))

let seq = 0
function newUser(): number {
  seq++
  return Number(
    db
      .prepare("INSERT INTO users (mobile, nickname, headimg, created_at) VALUES (?, 'b', '', 0)")
      .run(String(16700000000 + seq)).lastInsertRowid,
  )
}
/**
 * Statuses that sum to 0 are dropped here and in `kept`, so a total left at 0 counts the same as
 * no total.
 */
const summed = (uid: number) =>
  db
    .prepare(
      'SELECT status, SUM(count) AS pieces FROM bag_items WHERE uid = ? GROUP BY status HAVING SUM(count) != 0 ORDER BY status',
    )
    .all(uid)
const kept = (uid: number) =>
  db.prepare('SELECT status, pieces FROM bag_totals WHERE uid = ? AND pieces != 0 ORDER BY status').all(uid)
const url = (p: string) => p

describe('backpack piece totals', () => {
  it('equal the sum of the lines after puts, takes, moves to the safe, gifts and deletions', () => {
    const a = newUser()
    const b = newUser()
    const one = putLine(db, a, prize, 3, IN_BAG, 'draw', 'O1', 0)
    putLine(db, a, prize, 2, IN_BAG, 'draw', 'O1', 0) // joins the same line
    const two = putLine(db, a, prize, 4, IN_BAG, 'draw', 'O2', 0)
    expect(kept(a)).toEqual(summed(a))
    // The two O1 puts share this line, so it holds 3 + 2 = 5 and drops to 0 while its row stays.
    db.prepare('UPDATE bag_items SET count = count - 5 WHERE id = ?').run(one)
    db.prepare('UPDATE bag_items SET status = ? WHERE id = ?').run(IN_SAFE, two)
    expect(kept(a)).toEqual(summed(a))
    // The gift changes the owner of a line already in the safe: its 4 pieces must leave one user's
    // total and join the other's.
    db.prepare('UPDATE bag_items SET uid = ? WHERE id = ?').run(b, two)
    db.prepare('DELETE FROM bag_items WHERE id = ?').run(one)
    expect(kept(a)).toEqual(summed(a))
    expect(kept(b)).toEqual(summed(b))
    expect(bagPage(db, b, 3, 1, url).prize_num).toBe(4)
    expect(bagPage(db, a, 1, 1, url).prize_num).toBe(0)
  })
})

describe('backpack pages', () => {
  it('list every line holding pieces once, newest first, and leave emptied lines out', () => {
    const uid = newUser()
    const ids: number[] = []
    // A different source order for each put keeps the lines apart, enough of them to spill over
    // several pages.
    for (let k = 0; k < 2 * BAG_PAGE_SIZE + 7; k++) ids.push(putLine(db, uid, prize, 1, IN_BAG, 'draw', `P${k}`, 0))
    const emptied = ids.filter((_, k) => k % 5 === 0)
    for (const id of emptied) db.prepare('UPDATE bag_items SET count = 0 WHERE id = ?').run(id)
    const codes = (id: number) => db.prepare('SELECT prize_code FROM bag_items WHERE id = ?').pluck().get(id)
    // All lines share created_at 0, so time cannot order them; the expected order is creation
    // reversed.
    const want = ids
      .filter((id) => !emptied.includes(id))
      .reverse()
      .map(codes)
    const got: unknown[] = []
    // Pages past the last line must add nothing.
    for (let page = 1; page <= 4; page++) got.push(...bagPage(db, uid, 1, page, url).data.map((r) => r.prize_code))
    expect(got).toEqual(want)
    // Each remaining line holds one piece, so pieces and lines are equal in number.
    expect(bagPage(db, uid, 1, 1, url).prize_num).toBe(want.length)
  })
})

describe('the price kept on a line', () => {
  it("follows its prize's price, when the line is made and when the price changes", () => {
    const uid = newUser()
    const id = putLine(db, uid, prize, 1, IN_BAG, 'draw', 'PRICE1', 0)
    const kept = () => db.prepare('SELECT prize_price FROM bag_items WHERE id = ?').pluck().get(id)
    const price = () => db.prepare('SELECT price FROM pool_prizes WHERE id = ?').pluck().get(prize.prize_id)
    expect(kept()).toBe(price())
    // This raises the shared prize's price for the rest of the run, so later cases read it afresh.
    db.prepare('UPDATE pool_prizes SET price = price + 123 WHERE id = ?').run(prize.prize_id)
    expect(kept()).toBe(price())
  })

  it.each([
    ['without a price', 'none'],
    ['with a wrong price', 'wrong'],
    ['with its price', 'right'],
  ])("is the prize's price on a line written %s", (_what, given) => {
    const uid = newUser()
    const price = db.prepare('SELECT price FROM pool_prizes WHERE id = ?').pluck().get(prize.prize_id) as number
    const cols = given === 'none' ? '' : ', prize_price'
    // The wrong price is off by 1, and the stored one must still equal the prize's.
    const args = given === 'none' ? [] : [given === 'right' ? price : price + 1]
    const id = db
      .prepare(
        `INSERT INTO bag_items (uid, prize_code, pool_id, prize_id, shang_id, count, status, source, source_order,
           created_at${cols}) VALUES (?, ?, ?, ?, ?, 1, 1, 'draw', 'PRICE2', 0${args.length ? ', ?' : ''})`,
      )
      .run(uid, `P${uid}`, prize.pool_id, prize.prize_id, prize.shang_id, ...args).lastInsertRowid
    expect(db.prepare('SELECT prize_price FROM bag_items WHERE id = ?').pluck().get(id)).toBe(price)
  })
})
