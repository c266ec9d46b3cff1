/*
 * Checks that taskItem caps a task's count and percentage at its target, using paid draw orders
 * inserted directly. The cases share one seeded database, so each makes its own user to keep the
 * orders apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DB } from '../db'
import { seedIfEmpty } from '../db/seed'
import { taskItem, type TaskRow } from './account'
import { closeTestDatabase, testDatabase } from '../test/pg'

const T0 = Date.UTC(2026, 0, 15, 2, 0, 0)
let db: DB
let pool: number
beforeAll(() => {
  db = testDatabase()
  seedIfEmpty(db, T0 - 86_400_000)
  pool = db.prepare('SELECT id FROM pools ORDER BY id LIMIT 1').pluck().get() as number
})
afterAll(() => closeTestDatabase(db))

let seq = 0
const task: TaskRow = {
  id: 9001,
  grp: 1,
  name: '累计抽赏',
  desc: '',
  money: 10,
  count: 10,
  metric: 'draws',
  url: '',
  sort: 0,
}

describe('task progress counted no further than the task asks', () => {
  // Draws are summed over orders: 1 + 3 + 5 = 9 of 10 gives 90% and id -2, while 10 + 1 + 50 + 50
  // = 111 still reads 10 and 100%, with the task's own id.
  it.each([
    [[1, 3, 5], 9, 90, -2],
    [[5, 5], 10, 100, task.id],
    [[10, 1, 50, 50], 10, 100, task.id],
    [Array.from({ length: 40 }, () => 1), 10, 100, task.id],
  ])('orders of %j draws: %i done, %i%%, id %i', (orders, done, progress, id) => {
    // Keeps mobiles and order numbers distinct between cases.
    seq++
    const uid = Number(
      db
        .prepare("INSERT INTO users (mobile, nickname, headimg, created_at) VALUES (?, 't', '', 0)")
        .run(String(16500000000 + seq)).lastInsertRowid,
    )
    orders.forEach((n, k) =>
      db
        .prepare(
          `INSERT INTO draw_orders (order_num, uid, pool_id, prize_num, price_fen, total_fen, pay_fen, pay_type, status, created_at, paid_at)
           VALUES (?, ?, ?, ?, 100, ?, 0, 0, 'paid', ?, ?)`,
        )
        .run(`TK${seq}-${k}`, uid, pool, n, 100 * n, T0 - k, T0 - k),
    )
    expect(taskItem(db, uid, task, T0)).toMatchObject({ accomplish_count: done, progress, id })
  })
})
