import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type DB } from '.'
import { migrate } from './migrate'
import { seedIfEmpty } from './seed'
import { stoneRecords } from '../domain/account'
import { BAG_PAGE_SIZE, bagPage, IN_BAG, putLine } from '../domain/bag'
import { change } from '../domain/wallet'

let db: DB
beforeAll(() => {
  db = openDatabase(':memory:')
  migrate(db)
  seedIfEmpty(db, Date.UTC(2026, 0, 1))
})
afterAll(() => db.close())

let seq = 0
function newUser(): number {
  seq++
  return Number(
    db
      .prepare("INSERT INTO users (mobile, nickname, headimg, created_at) VALUES (?, 'k', '', 0)")
      .run(String(16900000000 + seq)).lastInsertRowid,
  )
}
const url = (p: string) => p

// Each list: how to add a row at its top, and one page of it as comparable keys.
const lists: Array<[string, (uid: number, k: number) => void, (uid: number, page: number) => unknown[], number]> = [
  [
    'stone records',
    (uid, k) => change(db, uid, 'money', 1 + k, 'recharge', `充值${k}`, k),
    (uid, page) => stoneRecords(db, uid, 1, page).map((r) => r.id),
    20,
  ],
  [
    'backpack lines',
    (uid, k) => {
      const prize = db.prepare('SELECT pool_id, id AS prize_id, shang_id FROM pool_prizes LIMIT 1').get() as never
      putLine(db, uid, prize, 1, IN_BAG, 'draw', `K${uid}-${k}`, k)
    },
    (uid, page) => bagPage(db, uid, 1, page, url).data.map((r) => r.prize_code),
    BAG_PAGE_SIZE,
  ],
]

describe.each(lists)('paging %s by page number', (_name, add, page, size) => {
  it('neither repeats nor skips a row when rows are added at the top between pages', () => {
    const uid = newUser()
    for (let k = 0; k < 2 * size + 5; k++) add(uid, k)
    const all = [...page(uid, 1), ...page(uid, 2), ...page(uid, 3)]
    expect(new Set(all).size).toBe(2 * size + 5)

    const seen = page(uid, 1)
    for (let k = 100; k < 103; k++) add(uid, k) // newer rows arrive while the reader scrolls
    seen.push(...page(uid, 2), ...page(uid, 3), ...page(uid, 4))
    expect(seen).toEqual(all)
  })

  it('finds a page asked for without its predecessor by its position', () => {
    const uid = newUser()
    for (let k = 0; k < 3 * size; k++) add(uid, k)
    const byPosition = page(uid, 3)
    const walked = [...page(uid, 1), ...page(uid, 2), ...page(uid, 3)]
    expect(byPosition).toEqual(walked.slice(2 * size))
    expect(page(uid, 4)).toEqual([])
  })
})
