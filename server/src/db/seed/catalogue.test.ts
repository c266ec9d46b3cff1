/*
 * Seeds one test database while the module loads, then checks the resulting rows with plain SQL:
 * the amount of stock, the odds of the enabled pools, the running season and the picture files.
 * The tests share that database and only read from it, so their order does not matter. Seeding and
 * the season check use the same fixed instant, so the result does not depend on the day of the
 * run.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { seedIfEmpty } from './index'
import { closeTestDatabase, testDatabase } from '../../test/pg'

const db = testDatabase()
seedIfEmpty(db, Date.UTC(2026, 0, 15))
afterAll(() => closeTestDatabase(db))
const all = <T>(sql: string, ...args: unknown[]) => db.prepare(sql).all(...args) as T[]
const mediaDir = join(import.meta.dirname, '..', '..', '..', 'static')

describe('the seed catalogue', () => {
  it('holds enough to look like a shop', () => {
    const count = (sql: string) => db.prepare(sql).pluck().get() as number
    expect(count("SELECT COUNT(*) FROM banners WHERE position = 'home'")).toBeGreaterThanOrEqual(5)
    expect(count('SELECT COUNT(*) FROM mall_categories')).toBe(6)
    expect(count('SELECT COUNT(*) FROM mall_goods')).toBeGreaterThanOrEqual(40)
    expect(count('SELECT COUNT(DISTINCT category_id) FROM mall_goods')).toBe(6)
    // Season floor and reward pools are also stored as 'wxs' but with enabled = 0, so without that
    // filter they would be counted too.
    expect(count("SELECT COUNT(*) FROM pools WHERE type = 'wxs' AND enabled = 1")).toBe(12)
    expect(count("SELECT COUNT(*) FROM pools WHERE type = 'kx' AND enabled = 1")).toBe(6)
    expect(
      all<{ play_type: number }>("SELECT DISTINCT play_type FROM pools WHERE type = 'wxs' ORDER BY 1").map(
        (r) => r.play_type,
      ),
    ).toEqual([1, 5, 6])
    expect(count('SELECT COUNT(*) FROM coupon_templates WHERE is_new = 1')).toBeGreaterThan(0)
  })

  it('gives every pool 8 to 20 prizes over the four grades, with chances adding up to 100 %', () => {
    const pools = all<{ id: number; n: number; grades: number; total: number }>(
      `SELECT pool_id AS id, COUNT(*) AS n, COUNT(DISTINCT shang_id) AS grades, SUM(weight) AS total
       FROM pool_prizes WHERE pool_id IN (SELECT id FROM pools WHERE enabled = 1) GROUP BY pool_id`,
    )
    // The 12 'wxs' and 6 'kx' pools. An enabled pool without prizes forms no group, so it fails
    // here and not in the loop.
    expect(pools).toHaveLength(18)
    for (const p of pools) {
      expect(p.n).toBeGreaterThanOrEqual(8)
      expect(p.n).toBeLessThanOrEqual(20)
      expect(p.grades).toBe(4)
      expect(p.total).toBe(10000)
    }
    const titles = all<{ shang_id: number; shang_title: string }>(
      'SELECT DISTINCT shang_id, shang_title FROM pool_prizes ORDER BY 1',
    )
    expect(titles).toEqual([
      { shang_id: 1, shang_title: '普通' },
      { shang_id: 100, shang_title: '史诗' },
      { shang_id: 101, shang_title: '神话' },
      { shang_id: 102, shang_title: '传说' },
    ])
  })

  it('has exactly one running tower season', () => {
    const now = Date.UTC(2026, 0, 15)
    // The end is exclusive, matching the climb seed, which treats end_at <= now as ended.
    const running = all('SELECT id FROM seasons WHERE season_type = 1 AND start_at <= ? AND end_at > ?', now, now)
    expect(running).toHaveLength(1)
  })

  it('names only pictures that exist', () => {
    const paths = all<{ p: string }>(
      `SELECT imgurl AS p FROM banners UNION SELECT imgurl FROM mall_categories UNION SELECT image FROM mall_goods
       UNION SELECT imgurl FROM pools UNION SELECT imgurl FROM pool_prizes`,
    ).map((r) => r.p)
    // Only the leading /static/ is dropped, since mediaDir stands for it: '/static/static/a.png'
    // is looked up as static/a.png inside mediaDir.
    const missing = paths.filter((p) => !existsSync(join(mediaDir, p.replace(/^\/static\//, ''))))
    expect(missing).toEqual([])
  })
})
