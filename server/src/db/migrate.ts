import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { transaction, type DB } from './index'

const MIGRATIONS_DIR = join(import.meta.dirname, 'migrations')
/** The same migrations in PostgreSQL's syntax, file for file. */
export const PG_MIGRATIONS_DIR = join(import.meta.dirname, 'migrations-pg')
const NAME = /^\d{3}_[a-z0-9_]+\.sql$/
/** The advisory lock nodes starting at once take in turn, so one applies and the others find it done. */
const MIGRATION_LOCK = 7_154_201

/** Applies every migration file not applied yet, in name order, each in its own transaction. */
export function migrate(db: DB, dir = db.engine === 'pg' ? PG_MIGRATIONS_DIR : MIGRATIONS_DIR): string[] {
  if (db.engine !== 'pg') return apply(db, dir)
  // A session lock, held across the per-file transactions: a transaction-scoped one would be taken
  // inside a snapshot that predates the other node's commit, and the check would miss its work.
  db.prepare('SELECT pg_advisory_lock(?)').get(MIGRATION_LOCK)
  try {
    return apply(db, dir)
  } finally {
    db.prepare('SELECT pg_advisory_unlock(?)').get(MIGRATION_LOCK)
  }
}

function apply(db: DB, dir: string): string[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    name TEXT PRIMARY KEY,
    applied_at ${db.engine === 'pg' ? 'BIGINT' : 'INTEGER'} NOT NULL
  )`)
  const done = new Set(db.prepare('SELECT name FROM schema_migrations').pluck().all() as string[])
  const files = readdirSync(dir)
    .filter((f) => NAME.test(f))
    .sort()
  const applied: string[] = []
  for (const file of files) {
    if (done.has(file)) continue
    const sql = readFileSync(join(dir, file), 'utf8')
    const ran = transaction(db, () => {
      // Another process sharing the file may have applied it since the list was read.
      if (db.prepare('SELECT 1 FROM schema_migrations WHERE name = ?').get(file)) return false
      db.exec(sql)
      db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run(file, Date.now())
      return true
    })
    if (ran) applied.push(file)
  }
  return applied
}
