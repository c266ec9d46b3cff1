/*
 * Checks that paged lists hold still while a reader moves through them. The table pairs a way of
 * adding one row with a way of reading one page as comparable keys, and the same tests run over
 * each entry. One walk taken before rows arrive serves as the reference, and later reads are
 * compared with it. The tests share one seeded database and never clear it, so each creates new
 * users, and a counter keeps their mobiles and sort times apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DB } from '.'
import { seedIfEmpty } from './seed'
import { stoneRecords } from '../domain/account'
import { BAG_PAGE_SIZE, bagPage, IN_BAG, putLine } from '../domain/bag'
import { change } from '../domain/wallet'
import { giftPage } from '../domain/bag'
import { couponTab } from '../domain/coupons'
import { roomPage } from '../domain/house'
import { invitation } from '../domain/invite'
import { closeTestDatabase, testDatabase } from '../test/pg'

let db: DB
beforeAll(() => {
  db = testDatabase()
  seedIfEmpty(db, Date.UTC(2026, 0, 1))
})
afterAll(() => closeTestDatabase(db))

let seq = 0
/**
 * The counter moves before it is used, and the invitee rows below draw from it too, so no two
 * users made here get the same mobile.
 */
function newUser(): number {
  seq++
  return Number(
    db
      .prepare("INSERT INTO users (mobile, nickname, headimg, created_at) VALUES (?, 'k', '', 0)")
      .run(String(16900000000 + seq)).lastInsertRowid,
  )
}
const url = (p: string) => p

const NOW = Date.UTC(2026, 6, 1)

/** A copy of one row of `table` with some columns changed; returns the new id. */
function copyRow(table: string, id: number, changes: Record<string, unknown>): number {
  const row = db.prepare(`SELECT * FROM ${table} WHERE id = ?`).get(id) as Record<string, unknown>
  const rest: Record<string, unknown> = { ...row, ...changes }
  // Without the old id the insert gets a new one, which is what lastInsertRowid then returns.
  delete rest.id
  const cols = Object.keys(rest)
  return Number(
    db
      .prepare(
        `INSERT INTO ${table} (${cols.map((c) => `"${c}"`).join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
      )
      .run(...cols.map((c) => rest[c])).lastInsertRowid,
  )
}
const template = () => db.prepare('SELECT * FROM coupon_templates ORDER BY id LIMIT 1').get() as Record<string, unknown>
/**
 * created_at is 0 on each coupon, so endAt alone tells them apart in time. Callers offset it from
 * NOW by 1,000,000 and add at most 11, which keeps each coupon on its own side of NOW.
 */
function addCoupon(uid: number, status: number, endAt: number) {
  const t = template()
  db.prepare(
    `INSERT INTO user_coupons (uid, template_id, coupon_name, type, money, min_money, source, created_at, end_at, status)
     VALUES (?, ?, ?, ?, ?, ?, 'test', 0, ?, ?)`,
  ).run(uid, t.id, t.coupon_name, t.type, t.money, t.min_money, endAt, status)
}
// Three rows to each value of a sort key, so pages end inside groups of ties.
const tied = (k: number) => Math.floor(k / 3)

/**
 * Each list: how to add a row (newest first lists get it at the top, oldest first ones at the end),
 * one page of it as comparable keys, the page size, and which end new rows join.
 */
type List = [string, (uid: number, k: number) => void, (uid: number, page: number) => unknown[], number, 'top' | 'end']
const lists: List[] = [
  [
    'stone records',
    (uid, k) => change(db, uid, 'money', 1 + k, 'recharge', `充值${k}`, k),
    (uid, page) => stoneRecords(db, uid, 1, page).map((r) => r.id),
    20,
    'top',
  ],
  [
    'backpack lines',
    (uid, k) => {
      const prize = db.prepare('SELECT pool_id, id AS prize_id, shang_id FROM pool_prizes LIMIT 1').get() as never
      putLine(db, uid, prize, 1, IN_BAG, 'draw', `K${uid}-${k}`, k)
    },
    (uid, page) => bagPage(db, uid, 1, page, url).data.map((r) => r.prize_code),
    BAG_PAGE_SIZE,
    'top',
  ],
  [
    'gifts made',
    (uid, k) => {
      db.prepare('INSERT INTO gifts (from_uid, to_uid, count, created_at) VALUES (?, ?, 1, ?)').run(uid, uid - 1, k)
    },
    (uid, page) => giftPage(db, uid, 1, page, url).map((g) => g.id),
    10,
    'top',
  ],
  [
    'invitees, by sign-up time with ties',
    (uid, k) => {
      // The number also goes into the nickname, which is the key the page is compared by, so it
      // must differ between invitees even when their sign-up times tie.
      seq++
      db.prepare("INSERT INTO users (mobile, nickname, headimg, created_at, pid) VALUES (?, ?, '', ?, ?)").run(
        String(16900000000 + seq),
        `友${seq}`,
        tied(k),
        uid,
      )
    },
    (uid, page) => {
      db.prepare('UPDATE users SET popularize_examine = 2 WHERE id = ?').run(uid)
      return invitation(db, uid, 1, page, url).data.map((r) => r.nickname)
    },
    20,
    'top',
  ],
  [
    'used and expired coupons, by time with ties',
    (uid, k) => addCoupon(uid, 3, NOW - 1_000_000 + tied(k)),
    (uid, page) => couponTab(db, uid, 3, page, NOW).map((c) => c.id),
    10,
    'top',
  ],
  [
    'usable coupons, soonest ending first with ties',
    (uid, k) => addCoupon(uid, 1, NOW + 1_000_000 + tied(k)),
    (uid, page) => couponTab(db, uid, 2, page, NOW).map((c) => c.id),
    10,
    'end',
  ],
  [
    'ended rooms (shared by every reader), latest first with ties',
    (_uid, k) => {
      // Copies get higher ids than their source, so ordering by id keeps picking the same room
      // however many were added before.
      const room = db.prepare('SELECT id, draw_id FROM house_rooms WHERE status = 3 ORDER BY id LIMIT 1').get() as {
        id: number
        draw_id: number
      }
      const draw = copyRow('lottery_draws', room.draw_id, { ref: `page-test-${seq}-${k}` })
      // The seq term puts a later test's rooms above those of earlier tests; tied(k) stays far
      // below 1,000,000, so it only orders rooms within one test.
      copyRow('house_rooms', room.id, { draw_id: draw, ended_at: NOW + 1_000_000 * seq + tied(k) })
    },
    (uid, page) => roomPage(db, 2, page, NOW, url, uid).map((r) => r.id),
    10,
    'top',
  ],
]

/** Every page from `from` on, until one comes back empty. */
function walk(page: (uid: number, p: number) => unknown[], uid: number, from = 1): unknown[] {
  const out: unknown[] = []
  for (let p = from; ; p++) {
    const rows = page(uid, p)
    if (!rows.length) return out
    out.push(...rows)
  }
}

describe.each(lists)('paging %s by page number', (_name, add, page, size, joins) => {
  it('neither repeats nor skips a row when rows are added between pages', () => {
    const uid = newUser()
    // At size 10 the tied lists hold 25 rows, newest first in groups of 1, 3, 3 and so on: page 1
    // ends between groups, page 2 one row into a group.
    for (let k = 0; k < 2 * size + 5; k++) add(uid, k)
    const all = walk(page, uid)
    expect(new Set(all).size).toBe(all.length)
    // At least, not exactly: the room list also returns rooms left by the seed and by other tests.
    expect(all.length).toBeGreaterThanOrEqual(2 * size + 5)

    // Page 1 is read again before the new rows go in, so page 2 has to continue from this end.
    // Counting positions instead would repeat the last three rows of page 1 in a list that grows
    // at the top.
    const seen = page(uid, 1)
    for (let k = 3 * size; k < 3 * size + 3; k++) add(uid, k) // newer rows arrive while the reader scrolls
    seen.push(...walk(page, uid, 2))
    if (joins === 'top') expect(seen).toEqual(all)
    else {
      // Here the new rows sort last, so the reader does reach them, after everything seen before.
      expect(seen.slice(0, all.length)).toEqual(all)
      expect(new Set(seen).size).toBe(all.length + 3)
    }
  })

  it('finds every page asked for without its predecessor, ties included, by its position', () => {
    const uid = newUser()
    for (let k = 0; k < 3 * size + 4; k++) add(uid, k)
    // Asked last page first, no page has its predecessor remembered.
    const byPosition: unknown[][] = []
    // 40 only has to lie past the last page; pages beyond the end come back empty and vanish in
    // flat(), as does the unused index 0.
    for (let p = 40; p >= 1; p--) byPosition[p] = page(uid, p)
    const walked = walk(page, uid)
    expect(walked.length).toBeGreaterThanOrEqual(3 * size + 4)
    expect(byPosition.flat()).toEqual(walked)
  })
})

describe('paging a list every reader shares', () => {
  const ended = lists.find(([name]) => name.startsWith('ended rooms'))!
  const [, add, page, size] = ended

  it("keeps each reader's place: another reader's pages in between move nothing", () => {
    // Both users exist before any room is added, because newUser moves seq and the rooms' end
    // times depend on it.
    const [a, b] = [newUser(), newUser()]
    for (let k = 0; k < 2 * size; k++) add(a, k)
    const before = walk(page, a)
    const seen = page(a, 1)
    for (let k = 3 * size; k < 3 * size + 3; k++) add(a, k)
    // This page ends three rows higher than the first reader's did. If the two shared one
    // remembered end, the first reader's page 2 would repeat three rows.
    page(b, 1) // the other reader starts at the new top
    seen.push(...walk(page, a, 2))
    expect(seen).toEqual(before)
  })
})
