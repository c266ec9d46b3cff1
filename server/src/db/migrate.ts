import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { transaction, type DB } from './index'

const MIGRATIONS_DIR = join(import.meta.dirname, 'migrations')
const NAME = /^\d{3}_[a-z0-9_]+\.sql$/

/** Applies every migration file not applied yet, in name order, each in its own transaction. */
export function migrate(db: DB, dir = MIGRATIONS_DIR): string[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    name TEXT PRIMARY KEY,
    applied_at INTEGER NOT NULL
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
