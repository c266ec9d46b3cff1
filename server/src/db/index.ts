import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { CONFLICT_RUNS, isRetryable, PgDatabase, runsFor } from './pg'
import type { Database as DataAccess } from './types'

/** A database handle: better-sqlite3's on SQLite, `PgDatabase` on PostgreSQL. */
export type DB = DataAccess
export type { Engine, RunResult, Statement } from './types'

/** How long a statement waits for another connection's lock. */
export const BUSY_TIMEOUT_MS = 5000

const PG_URL = /^postgres(?:ql)?:\/\//

/**
 * Opens the database the target names: a `postgres://` URL (DATABASE_URL) on PostgreSQL, anything
 * else as an SQLite file (DB_PATH) or `:memory:`.
 */
export function openDatabase(target: string | { dbPath: string; databaseUrl?: string }): DB {
  const where = typeof target === 'string' ? target : target.databaseUrl || target.dbPath
  return PG_URL.test(where) ? new PgDatabase(where) : openSqlite(where)
}

/** Rows this connection has inserted, changed or deleted since it opened (rolled back or not). */
export function totalChanges(db: DB): number {
  if (db.engine === 'pg') return (db as PgDatabase).totalChanges
  return db.prepare('SELECT total_changes()').pluck().get() as number
}

/**
 * The transaction open on `db`, told apart from any other it runs; 0 outside one, and always 0 on
 * SQLite, where a statement costs no round trip. A row read once in a transaction (which sees one
 * snapshot) may be taken again from a copy with the same mark instead of asking the server, as long as
 * the transaction has not changed the row itself.
 */
export function transactionMark(db: DB): number {
  return db.engine === 'pg' ? (db as PgDatabase).transactionMark : 0
}

/** A better-sqlite3 handle opened elsewhere (read-only, say), as a handle of this interface. */
export function sqliteHandle(db: Database.Database): DB {
  if (!('engine' in db)) Object.defineProperty(db, 'engine', { value: 'sqlite', enumerable: true })
  return db as unknown as DB
}

function openSqlite(path: string): DB {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true })
  const db = new Database(path)
  sqliteHandle(db)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`)
  // With WAL, NORMAL keeps the database consistent; a power cut may only lose the newest commits.
  db.pragma('synchronous = NORMAL')
  // Savepoints journal every page they change; on disk that journal costs a write per page.
  db.pragma('temp_store = MEMORY')
  // A page cache of 64 MiB instead of SQLite's 2 MiB: the purchase path touches a leaf of every per-user
  // index, and a page found in the cache costs neither a read from the file nor a copy.
  db.pragma('cache_size = -65536')
  cacheStatements(db)
  return db as unknown as DB
}

/**
 * Runs `fn` in one read transaction: all its statements see one snapshot, and the WAL read lock is
 * taken once instead of once per statement. `fn` must only read: a write would have to turn the read
 * into a write transaction, which fails at once when another process wrote since it began.
 */
export function reading<T>(db: DB, fn: () => T): T {
  if (db.inTransaction) return fn()
  if (db.engine === 'pg') (db as PgDatabase).begin('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY')
  else db.prepare('BEGIN').run()
  try {
    return fn()
  } finally {
    if (db.inTransaction) db.prepare('COMMIT').run()
  }
}

const MAX_CACHED = 1000

/**
 * Compiles each distinct SQL text once. A cached statement comes back with its read modes reset, so a
 * caller that used `.pluck()` does not change what the next caller of the same text gets.
 */
function cacheStatements(db: Database.Database) {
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

interface Queued {
  fn: () => unknown
  resolve: (v: unknown) => void
  reject: (err: unknown) => void
  /** when the call was queued, for the busy limit */
  at: number
}

interface WriteQueue {
  jobs: Queued[]
  /** a flush is already due (next turn or after a busy pause) */
  due: boolean
  /** times a group found the write lock taken and tried again later */
  busyRetries: number
  /** write transactions ended (a group counts once), and the seconds they held the write lock in all */
  writes: number
  lockSeconds: number
}

/** Calls that share one transaction at most; the rest wait for the next. */
const GROUP_MAX = 64
/** How long a queued call waits for another connection's write lock before it fails as busy. */
const BUSY_WAIT_MS = BUSY_TIMEOUT_MS
/**
 * The pause between tries while another connection holds the write lock. A group does not try again
 * at every turn of the event loop: with several processes on one file, those that wait would spend
 * the CPU the holder needs (with four processes, nine failed tries per order), and a group that waits
 * a moment takes the calls arriving meanwhile along, so each commit carries more of them.
 */
const BUSY_RETRY_MS = 1
const queues = new WeakMap<DB, WriteQueue>()

function queueOf(db: DB): WriteQueue {
  let q = queues.get(db)
  if (!q) queues.set(db, (q = { jobs: [], due: false, busyRetries: 0, writes: 0, lockSeconds: 0 }))
  return q
}

/** What is waiting to be written and what writing has cost so far, for metrics and tests. */
export function writeQueue(db: DB): { waiting: number; busyRetries: number; writes: number; lockSeconds: number } {
  const q = queueOf(db)
  return { waiting: q.jobs.length, busyRetries: q.busyRetries, writes: q.writes, lockSeconds: q.lockSeconds }
}

/** Counts a write transaction that took the lock at `since` and has just ended. */
function wrote(db: DB, since: number) {
  const q = queueOf(db)
  q.writes++
  q.lockSeconds += (performance.now() - since) / 1000
}

/**
 * Runs `fn` in a write transaction shared with the other calls queued in the same turn of the event
 * loop: one BEGIN IMMEDIATE and one COMMIT for all of them, which is most of what a purchase costs.
 * Each call still runs in its own savepoint, so a refusal or a fault undoes that call alone, and every
 * promise settles only after the COMMIT, so no reply tells of a change that is not yet written.
 *
 * When another connection (another process, or the checkpointer) holds the write lock, the group
 * does not sleep in SQLite's busy handler, which would stall every request of this process: it tries
 * again a moment later while the event loop serves the rest, and calls arriving meanwhile join it.
 * Nothing of a call has run before its transaction began, so a retry can never act twice.
 */
export function grouped<T>(db: DB, fn: () => T): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const q = queueOf(db)
    q.jobs.push({ fn, resolve: resolve as (v: unknown) => void, reject, at: performance.now() })
    if (!q.due) {
      q.due = true
      setImmediate(flushGroups, db)
    }
  })
}

const isBusy = (err: unknown) => (err as { code?: string } | null)?.code?.startsWith('SQLITE_BUSY') === true

function flushGroups(db: DB) {
  const q = queueOf(db)
  q.due = false
  if (db.engine === 'pg') {
    while (q.jobs.length > 0) runPgGroup(db as PgDatabase, q.jobs.splice(0, GROUP_MAX), 1)
    return
  }
  while (q.jobs.length > 0) {
    const began = beginNow(db)
    if (began !== true) {
      if (!isBusy(began)) return failAll(q.jobs.splice(0), began)
      // Calls that have waited their whole limit fail as busy, like a blocked statement would.
      const now = performance.now()
      const expired = q.jobs.filter((j) => now - j.at >= BUSY_WAIT_MS)
      if (expired.length) {
        q.jobs = q.jobs.filter((j) => now - j.at < BUSY_WAIT_MS)
        failAll(expired, began)
        if (!q.jobs.length) return
      }
      q.busyRetries++
      q.due = true
      setTimeout(flushGroups, BUSY_RETRY_MS, db)
      return
    }
    const since = performance.now()
    runGroup(db, q.jobs.splice(0, GROUP_MAX))
    wrote(db, since)
  }
}

function failAll(jobs: Queued[], err: unknown) {
  for (const job of jobs) job.reject(err)
}

/** BEGIN IMMEDIATE without waiting for the lock: true, or the error it failed with. */
function beginNow(db: DB): true | unknown {
  if (!db.open) return new TypeError('The database connection is not open')
  db.prepare('PRAGMA busy_timeout = 0').get()
  try {
    db.prepare('BEGIN IMMEDIATE').run()
    return true
  } catch (err) {
    return err
  } finally {
    db.prepare(`PRAGMA busy_timeout = ${BUSY_TIMEOUT_MS}`).get()
  }
}

/**
 * The one way to write: runs `fn` all-or-nothing. Outside a transaction it begins one with
 * BEGIN IMMEDIATE, which takes the write lock before the first read, so a transaction that reads and
 * then writes waits its turn (busy_timeout) instead of failing when another process wrote in between.
 * Inside one it runs in a savepoint, undone alone when it throws. The statements are compiled once;
 * a `db.transaction` wrapper per call would cost more than the savepoint itself on the purchase path.
 */
export function transaction<T>(db: DB, fn: () => T): T {
  if (db.engine === 'pg') return pgTransaction(db as PgDatabase, fn)
  const nested = db.inTransaction
  db.prepare(nested ? 'SAVEPOINT nested' : 'BEGIN IMMEDIATE').run()
  const since = nested ? 0 : performance.now()
  try {
    const value = fn()
    db.prepare(nested ? 'RELEASE nested' : 'COMMIT').run()
    return value
  } catch (err) {
    // An I/O error may have ended the whole transaction, savepoint and all; a failed COMMIT leaves it open.
    if (db.inTransaction) {
      if (nested) {
        db.prepare('ROLLBACK TO nested').run()
        db.prepare('RELEASE nested').run()
      } else {
        db.prepare('ROLLBACK').run()
      }
    }
    throw err
  } finally {
    if (!nested) wrote(db, since)
  }
}

function inSavepoint(db: DB, fn: () => unknown): { ok: true; value: unknown } | { ok: false; err: unknown } {
  try {
    return { ok: true, value: transaction(db, fn) }
  } catch (err) {
    return { ok: false, err }
  }
}

/** Runs the jobs in the transaction just begun, each in its own savepoint, and commits them. */
function runGroup(db: DB, jobs: Queued[]) {
  const outcomes: Array<{ ok: true; value: unknown } | { ok: false; err: unknown }> = []
  try {
    for (const job of jobs) {
      // An I/O error may have ended the transaction; a job must never commit on its own.
      if (!db.inTransaction) throw new Error('the shared transaction ended early')
      outcomes.push(inSavepoint(db, job.fn))
    }
    db.prepare('COMMIT').run()
  } catch (err) {
    // A failed COMMIT (a deferred constraint) leaves the transaction open.
    try {
      if (db.inTransaction) db.prepare('ROLLBACK').run()
    } catch {
      // the connection itself failed: every call hears of the first error
    }
    return failAll(jobs, err)
  }
  jobs.forEach((job, i) => {
    const o = outcomes[i]
    if (o.ok) job.resolve(o.value)
    else job.reject(o.err)
  })
}

// PostgreSQL: every write transaction is SERIALIZABLE, so each read-modify-write of the domain keeps
// the guarantees SQLite's single writer gives it; what that costs is an occasional serialization
// failure or deadlock, after which the whole transaction runs again from its start.

/** Runs of a transaction at most, the first included, before its serialization failure is let through. */
export const PG_TRIES = CONFLICT_RUNS
/** Runs of a whole group before its calls are tried one by one. */
const GROUP_TRIES = 3
const BEGIN_PG = 'BEGIN ISOLATION LEVEL SERIALIZABLE'
/**
 * Every write transaction holds this advisory lock shared, from before its BEGIN to after its end. One
 * that has collided ALONE_AFTER times takes it exclusively instead: no other write runs beside it then,
 * so it cannot collide again, and a hot row (a pool's draw count, which every draw of the pool moves)
 * can never keep a purchase failing however many nodes press on it.
 */
const WRITE_LOCK = 740_1001
const ALONE_AFTER = 3
/**
 * How long a write waits for a row lock before it fails and runs again. Under SERIALIZABLE the wait
 * seldom pays: once the holder commits its change, the waiter fails all the same. And two groups that
 * take two pools' draw counts in opposite orders wait for each other until PostgreSQL's deadlock check
 * (a second, by default), with both nodes stopped meanwhile. A transaction running alone waits.
 */
const LOCK_WAIT = '20ms'

/**
 * Takes the write lock and begins. Alone, the lock comes first, so the transaction's snapshot is taken
 * only once every other write has ended; shared, it is taken inside the transaction and ends with it.
 * The BEGIN (with the shared lock) travels with the transaction's first statement.
 */
function beginPg(db: PgDatabase, alone: boolean) {
  if (alone) {
    db.exec(`SELECT pg_advisory_lock(${WRITE_LOCK})`)
    db.begin(BEGIN_PG)
  } else {
    db.begin(`${BEGIN_PG}; SELECT pg_advisory_xact_lock_shared(${WRITE_LOCK}); SET LOCAL lock_timeout = '${LOCK_WAIT}'`)
  }
}

function unlockPg(db: PgDatabase, alone: boolean) {
  if (!alone) return
  try {
    db.exec(`SELECT pg_advisory_unlock(${WRITE_LOCK})`)
  } catch {
    // the connection failed: its session, and the lock with it, ended
  }
}

const pauseCell = new Int32Array(new SharedArrayBuffer(4))

/** A short random pause, longer with each try, so two transactions that collided part ways. */
const jitterMs = (attempt: number) => Math.random() * Math.min(2 * attempt, 20)

function rollback(db: DB) {
  try {
    if (db.inTransaction) db.prepare('ROLLBACK').run()
  } catch {
    // the connection itself failed: the caller hears of the first error
  }
}

/** COMMIT, unless a statement failed in the transaction: PostgreSQL would roll it back and say nothing. */
function commit(db: PgDatabase) {
  if (db.failed) throw db.failed
  if (db.aborted) throw new Error('the transaction was aborted by an earlier error and cannot commit')
  db.prepare('COMMIT').run()
}

function pgTransaction<T>(db: PgDatabase, fn: () => T, firstAttempt = 1): T {
  if (db.inTransaction) return pgSavepoint(db, fn)
  for (let attempt = firstAttempt; ; attempt++) {
    const alone = attempt > ALONE_AFTER
    db.failed = null
    beginPg(db, alone)
    const since = performance.now()
    try {
      const value = fn()
      commit(db)
      return value
    } catch (err) {
      rollback(db)
      const cause = db.failed ?? err
      if (attempt >= runsFor(cause)) throw isRetryable(err) ? err : cause
      queueOf(db).busyRetries++
      if (!alone) Atomics.wait(pauseCell, 0, 0, jitterMs(attempt))
    } finally {
      db.failed = null
      unlockPg(db, alone)
      wrote(db, since)
    }
  }
}

/**
 * A savepoint named by its depth and never released: COMMIT releases them all, and a round trip per
 * nested call is a tenth of a purchase. It is sent with the first statement inside it (none, if the
 * scope sends none). Undoing one goes back to the newest savepoint of its name, which is always its
 * own: any later one of that depth began and ended inside an earlier scope.
 */
function pgSavepoint<T>(db: PgDatabase, fn: () => T): T {
  const depth = db.savepoint()
  try {
    return fn()
  } catch (err) {
    // A serialization failure is the whole transaction's: undoing the savepoint alone would let the
    // rest commit on a view that no longer holds, so it goes up to the top, which runs it all again.
    if (isRetryable(err) || db.failed) {
      db.failed ??= err
      throw err
    }
    db.rollbackTo(depth)
    throw err
  } finally {
    db.leaveSavepoint(depth)
  }
}

/** Runs a group in one transaction, each call in its own savepoint; on a serialization failure, again. */
function runPgGroup(db: PgDatabase, jobs: Queued[], attempt: number) {
  const outcomes: Array<{ ok: true; value: unknown } | { ok: false; err: unknown }> = []
  const since = performance.now()
  const alone = attempt > GROUP_TRIES
  try {
    db.failed = null
    beginPg(db, alone)
    for (const job of jobs) {
      outcomes.push(inSavepoint(db, job.fn))
      if (db.failed) throw db.failed
    }
    commit(db)
  } catch (err) {
    rollback(db)
    unlockPg(db, alone)
    const cause = db.failed ?? err
    db.failed = null
    wrote(db, since)
    if (!isRetryable(cause)) return failAll(jobs, err)
    queueOf(db).busyRetries++
    if (attempt <= GROUP_TRIES) {
      // the last of these runs the group alone, where nothing can collide with it
      setTimeout(runPgGroup, attempt < GROUP_TRIES ? jitterMs(attempt) : 0, db, jobs, attempt + 1)
      return
    }
    // alone and still failing (a fault of one call, not a collision): each call by itself
    for (const job of jobs) {
      try {
        job.resolve(pgTransaction(db, job.fn, ALONE_AFTER + 1))
      } catch (e) {
        job.reject(e)
      }
    }
    return
  }
  unlockPg(db, alone)
  wrote(db, since)
  jobs.forEach((job, i) => {
    const o = outcomes[i]
    if (o.ok) job.resolve(o.value)
    else job.reject(o.err)
  })
}
