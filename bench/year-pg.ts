/**
 * Puts a database built on SQLite (a year of traffic from bench/year-db.ts, or the fresh seed) into an
 * empty PostgreSQL database, row for row, so both engines are timed on the same data and every
 * invariant the SQLite build keeps holds on PostgreSQL too. The schema comes from PostgreSQL's own
 * migrations; the rows go in as multi-row INSERTs, one transaction per table, with triggers off (the
 * rows they would write are among those copied). Then the sequences move past the ids and
 * `VACUUM ANALYZE` gives the planner its statistics and the visibility map a year-old, autovacuumed
 * database would have.
 */
import { copyFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { openDatabase } from '../server/src/db'
import { migrate } from '../server/src/db/migrate'
import { quoteIdent, resetSequences, tableNames } from '../server/src/db/dialect'
import type { PgDatabase } from '../server/src/db/pg'

/** PostgreSQL takes at most 65,535 parameters in one statement. */
const MAX_PARAMS = 65_535
const MAX_ROWS = 2_000

function text(v: unknown): string | null {
  if (v === null || v === undefined) return null
  if (Buffer.isBuffer(v)) return '\\x' + v.toString('hex')
  return String(v)
}

export interface LoadFigures {
  seconds: number
  rows: number
}

export function loadIntoPostgres(sqlitePath: string, url: string, log: (line: string) => void = () => {}): LoadFigures {
  const started = performance.now()
  const src = new Database(sqlitePath, { readonly: true })
  const db = openDatabase(url) as PgDatabase
  try {
    migrate(db)
    const applied = (d: { prepare(sql: string): { pluck(): { all(): unknown[] } } }) =>
      (d.prepare('SELECT name FROM schema_migrations ORDER BY name').pluck().all() as string[]).join(',')
    if (applied(src) !== applied(db))
      throw new Error(`${sqlitePath} is not migrated as far as PostgreSQL is; let the server open it once first`)
    const tables = src
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name != 'schema_migrations' ORDER BY name",
      )
      .pluck()
      .all() as string[]
    const twins = new Set(tableNames(db))
    for (const t of tables) if (!twins.has(t)) throw new Error(`table ${t} has no twin on PostgreSQL`)
    const pq = db.connection()
    // Triggers and foreign keys off for this session: the rows are copied as they stand.
    db.exec('SET session_replication_role = replica')
    db.exec(`TRUNCATE ${tables.map(quoteIdent).join(', ')}`)
    let total = 0
    for (const table of tables) {
      const cols = (
        src.prepare(`SELECT name FROM pragma_table_info(?) ORDER BY cid`).pluck().all(table) as string[]
      ).map(quoteIdent)
      const perStatement = Math.max(1, Math.min(MAX_ROWS, Math.floor(MAX_PARAMS / cols.length)))
      const head = `INSERT INTO ${quoteIdent(table)} (${cols.join(', ')}) VALUES `
      const statements = new Map<number, string>()
      const statementFor = (rows: number) => {
        let sql = statements.get(rows)
        if (!sql) {
          const tuples: string[] = []
          for (let r = 0, p = 1; r < rows; r++) {
            const one: string[] = []
            for (let c = 0; c < cols.length; c++) one.push('$' + p++)
            tuples.push('(' + one.join(',') + ')')
          }
          sql = head + tuples.join(',')
          statements.set(rows, sql)
        }
        return sql
      }
      let values: Array<string | null> = []
      let rows = 0
      const flush = () => {
        if (!rows) return
        const sql = statementFor(rows)
        pq.execParams(sql, values)
        db.check(pq, head)
        total += rows
        values = []
        rows = 0
      }
      db.exec('BEGIN')
      for (const row of src
        .prepare(`SELECT ${cols.join(', ')} FROM ${quoteIdent(table)}`)
        .raw()
        .iterate() as Iterable<unknown[]>) {
        for (const v of row) values.push(text(v))
        if (++rows === perStatement) flush()
      }
      flush()
      db.exec('COMMIT')
    }
    db.exec('SET session_replication_role = DEFAULT')
    resetSequences(db)
    log(`${total} rows in ${tables.length} tables copied in ${((performance.now() - started) / 1000).toFixed(1)} s`)
    db.exec('VACUUM ANALYZE')
    // the load's dirty pages written now, not by a checkpoint in the middle of the timings
    db.exec('CHECKPOINT')
    return { seconds: (performance.now() - started) / 1000, rows: total }
  } finally {
    db.close()
    src.close()
  }
}

/** As `loadIntoPostgres`, from a copy of `source` migrated as far as the code is (a year built before). */
export function loadCopyIntoPostgres(source: string, url: string, log: (line: string) => void = () => {}): LoadFigures {
  const copy = join(tmpdir(), `torvane-year-pg-${process.pid}.db`)
  copyFileSync(source, copy)
  try {
    const db = openDatabase(copy)
    migrate(db)
    db.close()
    const f = loadIntoPostgres(copy, url)
    log(`${f.rows} rows into PostgreSQL in ${f.seconds.toFixed(0)} s`)
    return f
  } finally {
    for (const f of [copy, copy + '-wal', copy + '-shm']) rmSync(f, { force: true })
  }
}
