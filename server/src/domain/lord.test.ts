import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type DB } from '../db'
import { migrate } from '../db/migrate'
import { seedIfEmpty } from '../db/seed'
import type { PaidDraw } from './draw'
import { feature, kingInfo } from './lord'

const HOUR = 3_600_000
const START = Date.UTC(2026, 0, 1)
let db: DB
let pool: PaidDraw['pool']
let resultId: number
beforeAll(() => {
  db = openDatabase(':memory:')
  migrate(db)
  seedIfEmpty(db, START)
  pool = db.prepare('SELECT * FROM pools WHERE play_type = 6 ORDER BY id LIMIT 1').get() as PaidDraw['pool']
  resultId = db.prepare('SELECT id FROM draw_results WHERE pool_id = ? LIMIT 1').pluck().get(pool.id) as number
})
afterAll(() => db.close())

let seq = 0
function newUser(): number {
  seq++
  return Number(
    db
      .prepare("INSERT INTO users (mobile, nickname, headimg, created_at) VALUES (?, ?, '', 0)")
      .run(String(16600000000 + seq), `领主${seq}`).lastInsertRowid,
  )
}

/** A paid draw of `n` on the pool, through the feature's own hook; `crown` makes it win a myth prize. */
function draw(uid: number, n: number, at: number, crown = false) {
  const prize = { shang_id: crown ? 101 : 1 } as PaidDraw['results'][number]['prize']
  const paid: PaidDraw = {
    order: { uid, prize_num: n } as PaidDraw['order'],
    pool,
    prizes: [],
    results: Array.from({ length: n }, () => ({ id: resultId, prize })),
  }
  feature.drawOrderHooks![0].paid!(db, { draw: paid } as never, at)
}

// The board and the rank as they were read before the totals: grouping every reign of the pool.
function boardFromRounds(now: number) {
  return (
    db
      .prepare(
        `SELECT u.headimg, u.nickname, SUM(COALESCE(r.ended_at, ?) - r.started_at) AS held, SUM(r.capture_money) AS money
         FROM lord_rounds r JOIN users u ON u.id = r.uid WHERE r.pool_id = ?
         GROUP BY r.uid ORDER BY money DESC, held DESC, r.uid LIMIT 50`,
      )
      .all(now, pool.id) as Array<{ headimg: string; nickname: string; held: number; money: number }>
  ).map((r) => ({
    headimg: r.headimg,
    nickname: r.nickname,
    time: (Math.max(0, r.held) / HOUR).toFixed(1),
    capture_money: r.money,
  }))
}
function rankFromRounds(uid: number) {
  const mine = db
    .prepare('SELECT SUM(capture_count) FROM lord_rounds WHERE pool_id = ? AND uid = ?')
    .pluck()
    .get(pool.id, uid) as number | null
  if (mine === null) return undefined
  const ahead = db
    .prepare(
      `SELECT COUNT(*) FROM (SELECT uid, SUM(capture_count) AS total FROM lord_rounds WHERE pool_id = ?
       GROUP BY uid) WHERE total > ?`,
    )
    .pluck()
    .get(pool.id, mine) as number
  return { rank: ahead + 1, capture_count: mine }
}

describe("lords' board from the running totals", () => {
  it('equals the board grouped from every reign, with ties, a lord who reigned twice and the open reign', () => {
    const url = (p: string) => p
    const users = Array.from({ length: 60 }, newUser)
    let t = START + 24 * HOUR
    // 60 reigns of 2 hours with 3 draws by the next lord each: equal earnings and hours, ties broken by id.
    users.forEach((u, i) => {
      draw(u, 1, t, true)
      draw(users[(i + 1) % users.length], 3, t + HOUR)
      t += 2 * HOUR
    })
    // The first lord reigns again and earns a little more; then a lord from the middle of the ties reigns again.
    draw(users[0], 1, (t += HOUR), true)
    draw(users[5], 1, (t += HOUR))
    draw(users[30], 1, (t += 3 * HOUR), true)
    const viewers = [users[0], users[5], users[30], users[59], newUser()]
    // As the open reign runs, the lord passes the lords with the same earnings one by one.
    for (const now of [t, t + HOUR, t + 2 * HOUR, t + 2 * HOUR + 1, t + 9 * HOUR, t + 400 * HOUR]) {
      const board = kingInfo(db, null, pool.id, 3, now, url).log_data
      expect(board).toEqual(boardFromRounds(now))
      expect(board).toHaveLength(50)
      for (const v of viewers) {
        const mine = kingInfo(db, v, pool.id, 3, now, url).my_king
        expect(mine && { rank: mine.rank, capture_count: mine.capture_count }).toEqual(rankFromRounds(v))
      }
    }
  })

  it('keeps one row of totals per lord equal to the sums of their reigns', () => {
    const totals = db
      .prepare('SELECT uid, captures, money, held, reign_since FROM lord_totals WHERE pool_id = ? ORDER BY uid')
      .all(pool.id)
    const sums = db
      .prepare(
        `SELECT uid, SUM(capture_count) AS captures, SUM(capture_money) AS money,
           SUM(CASE WHEN ended_at IS NULL THEN 0 ELSE ended_at - started_at END) AS held,
           MAX(CASE WHEN ended_at IS NULL THEN started_at END) AS reign_since
         FROM lord_rounds WHERE pool_id = ? GROUP BY uid ORDER BY uid`,
      )
      .all(pool.id)
    expect(totals.length).toBeGreaterThan(60)
    expect(totals).toEqual(sums)
  })
})
