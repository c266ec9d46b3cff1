/*
 * Builds a year of data in a temporary SQLite file, loads it into a PostgreSQL database and checks
 * that the copy matches and still works. Row counts are compared before the test makes its own
 * wallet change, because that write goes to PostgreSQL alone. Both databases stay open until the
 * last rows have been compared, and the suite's teardown then drops one and deletes the other.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../server/src/db'
import { tableNames } from '../server/src/db/dialect'
import { change } from '../server/src/domain/wallet'
import { createPgDatabase, dropPgDatabase, onPg } from '../server/src/test/pg'
import { buildYearDb, checkInvariants } from './year-db'
import { loadIntoPostgres } from './year-pg'

describe.skipIf(!onPg)('a year built on SQLite, put into PostgreSQL', () => {
  const dir = mkdtempSync(join(tmpdir(), 'torvane-yearpg-'))
  const file = join(dir, 'year.db')
  // the seeded template: what migrations and the seed wrote must give way to the copied rows
  const url = onPg ? createPgDatabase() : ''
  afterAll(() => {
    if (url) dropPgDatabase(url)
    rmSync(dir, { recursive: true, force: true })
  })

  it('holds the same rows, keeps the invariants, and takes further writes', async () => {
    await buildYearDb(file, 0.0005, 0.002)
    loadIntoPostgres(file, url)
    const src = new Database(file, { readonly: true })
    const pg = openDatabase(url)
    try {
      const count = (db: { prepare(s: string): { pluck(): { get(): unknown } } }, t: string) =>
        Number(db.prepare(`SELECT COUNT(*) FROM "${t}"`).pluck().get())
      const tables = tableNames(pg).sort()
      // The loader leaves `schema_migrations` out of the copy, so its counts prove nothing here.
      // Names come from PostgreSQL, so a table missing from SQLite throws in `count` instead of
      // passing unseen.
      const differ = tables
        .filter((t) => t !== 'schema_migrations')
        .map((t) => [t, count(src, t), count(pg, t)])
        .filter(([, a, b]) => a !== b)
      expect(differ).toEqual([])
      // Equal counts would also hold for two empty databases; this rules that out.
      expect(count(pg, 'wallet_ledger')).toBeGreaterThan(100)
      expect(checkInvariants(pg)).toEqual([])
      // the ids the database hands out next lie past the copied ones, and the triggers are back on
      const uid = pg.prepare("SELECT id FROM users WHERE mobile LIKE '15%' ORDER BY id LIMIT 1").pluck().get() as number
      const before = pg.prepare('SELECT money FROM users WHERE id = ?').pluck().get(uid) as number
      change(pg, uid, 'money', 70, 'recharge', '充值7元')
      const after = pg
        .prepare(
          "SELECT u.money, (SELECT SUM(amount) FROM wallet_ledger WHERE uid = u.id AND kind = 'money') AS sum FROM users u WHERE id = ?",
        )
        .get(uid) as { money: number; sum: number }
      // The balance and the ledger sum must move together: from 500, both have to read 570.
      expect(after).toEqual({ money: before + 70, sum: before + 70 })
      // Sorts on the first column, whatever its name, so one query serves all four tables.
      const tail = (db: { prepare(s: string): { get(): unknown } }, t: string) =>
        db.prepare(`SELECT a.* FROM "${t}" a ORDER BY 1 DESC LIMIT 1`).get()
      // rows come back as written, text, numbers and NULLs alike
      for (const t of ['lottery_draws', 'draw_results', 'bag_items', 'red_envelopes'])
        expect(tail(pg, t)).toEqual(tail(src, t))
    } finally {
      pg.close()
      src.close()
    }
  }, 120_000)
})
