import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'

export type DB = Database.Database

export function openDatabase(path: string): DB {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true })
  const db = new Database(path)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  // With WAL, NORMAL keeps the database consistent; a power cut may only lose the newest commits.
  db.pragma('synchronous = NORMAL')
  cacheStatements(db)
  beginImmediate(db)
  return db
}

/** Runs fn in a transaction, or inside the caller's one when already open. */
export function inTransaction<T>(db: DB, fn: () => T): T {
  return db.inTransaction ? fn() : db.transaction(fn).immediate()
}

/**
 * Makes a plain call of a `db.transaction(fn)` function begin IMMEDIATE. Several server processes may
 * share the file: a transaction that reads first and writes later would otherwise fail at once with
 * SQLITE_BUSY when another process wrote in between, instead of waiting its turn (busy_timeout).
 * Nested calls still run as savepoints of the outer transaction.
 */
function beginImmediate(db: DB) {
  const transaction = db.transaction.bind(db)
  db.transaction = ((fn: (...args: unknown[]) => unknown) => {
    const t = transaction(fn)
    return Object.assign((...args: unknown[]) => t.immediate(...args), {
      default: t.immediate,
      deferred: t.deferred,
      immediate: t.immediate,
      exclusive: t.exclusive,
    })
  }) as typeof db.transaction
}

const MAX_CACHED = 1000

/**
 * Compiles each distinct SQL text once. A cached statement comes back with its read modes reset, so a
 * caller that used `.pluck()` does not change what the next caller of the same text gets.
 */
function cacheStatements(db: DB) {
  const prepare = db.prepare.bind(db)
  const cache = new Map<string, Database.Statement>()
  db.prepare = ((sql: string) => {
    let stmt = cache.get(sql)
    if (!stmt) {
      stmt = prepare(sql)
      if (cache.size < MAX_CACHED) cache.set(sql, stmt)
    } else if (stmt.reader) {
      stmt.pluck(false).expand(false).raw(false)
    }
    return stmt
  }) as typeof db.prepare
}
