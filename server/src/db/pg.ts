import { createRequire } from 'node:module'
import { translate } from './dialect'
import type { Database, Engine, PragmaOptions, RunResult, Statement } from './types'

/** The slice of libpq's binding (through pg-native) this driver uses; every call is synchronous. */
interface Libpq {
  connectSync(params: string): void
  sendQuery(sql: string): boolean
  getResult(): boolean
  escapeLiteral(text: string): string
  finish(): void
  exec(sql: string): void
  execParams(sql: string, params: Array<string | null>): void
  prepare(name: string, sql: string, nParams: number): void
  execPrepared(name: string, params: Array<string | null>): void
  resultStatus(): string
  resultErrorMessage(): string
  resultErrorFields(): Record<string, string | undefined> | null
  errorMessage(): string
  transactionStatus(): number
  ntuples(): number
  nfields(): number
  fname(i: number): string
  ftype(i: number): number
  getvalue(row: number, col: number): string
  getisnull(row: number, col: number): boolean
  cmdTuples(): string
}

interface NativeClient {
  pq: Libpq
}

/** The one line an operator needs when the PostgreSQL binding is missing. */
export const NATIVE_MISSING =
  'DATABASE_URL is set but the PostgreSQL client library could not be loaded; install it with: ' +
  'apt-get install -y libpq-dev && npm rebuild libpq'

export class NativeMissing extends Error {
  constructor(cause: unknown) {
    super(NATIVE_MISSING, { cause })
    this.name = 'NativeMissing'
  }
}

let Native: (new () => NativeClient) | null = null
function native(): new () => NativeClient {
  if (Native) return Native
  try {
    Native = createRequire(import.meta.url)('pg-native') as new () => NativeClient
  } catch (err) {
    throw new NativeMissing(err)
  }
  return Native
}

// Values come back as SQLite gives them: integers and decimals as numbers, truth as 1/0, bytes as a
// Buffer, everything else as text.
type Parse = (text: string) => unknown
const asNumber: Parse = (t) => Number(t)
const PARSERS: Record<number, Parse> = {
  16: (t) => (t === 't' ? 1 : 0), // bool
  17: (t) => Buffer.from(t.slice(2), 'hex'), // bytea, hex output
  20: asNumber, // int8
  21: asNumber, // int2
  23: asNumber, // int4
  26: asNumber, // oid
  700: asNumber, // float4
  701: asNumber, // float8
  1700: asNumber, // numeric
}
const asText: Parse = (t) => t

/** SQLite's codes for the PostgreSQL errors the code tells apart; the SQLSTATE stays on `sqlState`. */
const CODES: Record<string, string> = {
  '23505': 'SQLITE_CONSTRAINT_UNIQUE',
  '23514': 'SQLITE_CONSTRAINT_CHECK',
  '23503': 'SQLITE_CONSTRAINT_FOREIGNKEY',
  '23502': 'SQLITE_CONSTRAINT_NOTNULL',
}

export class PgError extends Error {
  code: string
  sqlState: string
  constructor(message: string, sqlState: string, detail?: string) {
    super(detail ? `${message} (${detail})` : message)
    this.name = 'PgError'
    this.sqlState = sqlState
    this.code = CODES[sqlState] ?? sqlState
  }
}

/**
 * How many runs of a transaction a failure is worth, the first included, when running the whole
 * transaction again may get past it; 0 for any other failure. A serialization failure or deadlock goes
 * away once the other transaction has committed; so does a lock wait given up (lock_timeout). A duplicate key may come of two transactions
 * inserting the same key at once (PostgreSQL reports that as a duplicate, not as a serialization
 * failure, when neither read the key first); if the key was there all along, the next run meets it
 * again, so it gets only a few runs.
 */
export function runsFor(err: unknown): number {
  const s = (err as { sqlState?: string } | null)?.sqlState
  if (s === '40001' || s === '40P01' || s === '55P03') return CONFLICT_RUNS
  if (s === '23505' || s === '23P01') return DUPLICATE_RUNS
  return 0
}
export const CONFLICT_RUNS = 10
export const DUPLICATE_RUNS = 3

export const isRetryable = (err: unknown) => runsFor(err) > 0

function param(v: unknown): string | null {
  if (v === null || v === undefined) return null
  if (typeof v === 'string') return v
  if (typeof v === 'number' || typeof v === 'bigint') return String(v)
  if (Buffer.isBuffer(v) || v instanceof Uint8Array) return '\\x' + Buffer.from(v).toString('hex')
  if (typeof v === 'boolean') return v ? '1' : '0'
  throw new TypeError(`SQL parameters take numbers, strings, buffers and null, not ${typeof v}`)
}

function params(args: unknown[]): Array<string | null> {
  // better-sqlite3 takes an array in place of the arguments
  const flat = args.length === 1 && Array.isArray(args[0]) ? (args[0] as unknown[]) : args
  return flat.map(param)
}

const READER = /^\s*(?:SELECT|WITH|VALUES|SHOW|EXPLAIN|TABLE)\b|\bRETURNING\b/i
const WRITER = /^\s*(?:INSERT|UPDATE|DELETE)\b|^\s*WITH\b[\s\S]*\b(?:INSERT|UPDATE|DELETE)\b/i

/** begins a transaction or only reads (a session lock taken again is taken on the new session) */
const REPEATABLE = /^\s*(?:BEGIN|START\s+TRANSACTION|SELECT|VALUES|SHOW)\b/i
const ENDS = /^\s*(?:COMMIT|ROLLBACK|END)\s*;?\s*$/i

class PgStatement implements Statement {
  private name = ''
  /** the connection the name was prepared on */
  private preparedOn = 0
  private translated: ReturnType<typeof translate> | null = null
  private plucking = false
  private rawRows = false
  readonly reader: boolean
  /** changes rows itself, so its row count is what `changes` reports */
  private readonly writer: boolean

  constructor(
    private db: PgDatabase,
    readonly source: string,
    /** kept in the cache, so worth a named prepared statement; else sent with its text each time */
    private kept: boolean,
  ) {
    this.reader = READER.test(source)
    this.writer = WRITER.test(source)
    this.ends = ENDS.test(source)
  }
  /** ends the transaction (COMMIT, ROLLBACK) */
  private readonly ends: boolean

  pluck(toggle = true): this {
    this.plucking = toggle
    if (toggle) this.rawRows = false
    return this
  }

  raw(toggle = true): this {
    this.rawRows = toggle
    if (toggle) this.plucking = false
    return this
  }

  /** back to rows as objects, for the next caller of a cached statement */
  reset() {
    this.plucking = false
    this.rawRows = false
  }

  /** Runs the statement; its result is the connection's last. */
  private execute(args: unknown[]): Libpq {
    const pq = this.send(args)
    if (this.writer) this.db.totalChanges += Number(pq.cmdTuples()) || 0
    return pq
  }

  private send(args: unknown[]): Libpq {
    try {
      return this.attempt(args)
    } catch (err) {
      // the connection had gone before the statement was sent: once more, on a new one
      if (!this.db.foundLost(err, this.source)) throw err
      return this.attempt(args)
    }
  }

  private attempt(args: unknown[]): Libpq {
    const db = this.db
    const pq = db.connection(this.ends)
    // a transaction none of whose statements has been sent yet: there is nothing to end
    if (this.ends && db.end(this.source)) return pq
    if (!this.translated) this.translated = translate(this.source, { returnsId: (t) => db.hasId(t) })
    const values = params(args)
    if (!this.kept) {
      db.sendPending()
      const t0 = performance.now()
      pq.execParams(this.translated.sql, values)
      db.waited(t0)
      db.check(pq, this.translated.sql)
      return pq
    }
    if (!this.name || this.preparedOn !== db.connections) {
      const name = db.statementName()
      pq.prepare(name, this.translated.sql, 0)
      db.check(pq, this.translated.sql)
      this.name = name
      this.preparedOn = db.connections
    }
    const pending = db.pending()
    const t0 = performance.now()
    if (pending) {
      // the BEGIN and savepoints not sent yet go in the same round trip, the statement by its name
      const literals = values.map((v) => (v === null ? 'NULL' : pq.escapeLiteral(v)))
      pq.exec(pending + 'EXECUTE ' + this.name + (literals.length ? '(' + literals.join(', ') + ')' : ''))
      db.pendingSent()
    } else pq.execPrepared(this.name, values)
    db.waited(t0)
    try {
      db.check(pq, this.translated.sql)
    } catch (err) {
      // a table changed under a statement prepared before (a migration): prepare it again
      if ((err as PgError).sqlState !== '0A000' || db.inTransaction) throw err
      this.name = ''
      return this.attempt(args)
    }
    return pq
  }

  private rows(pq: Libpq, limit: number): unknown[] {
    const n = Math.min(pq.ntuples(), limit)
    const cols = pq.nfields()
    const parsers: Parse[] = []
    const names: string[] = []
    for (let c = 0; c < cols; c++) {
      parsers.push(PARSERS[pq.ftype(c)] ?? asText)
      names.push(pq.fname(c))
    }
    const out: unknown[] = new Array(n)
    const value = (r: number, c: number) => {
      const v = pq.getvalue(r, c)
      return v === '' && pq.getisnull(r, c) ? null : parsers[c](v)
    }
    for (let r = 0; r < n; r++) {
      if (this.plucking) out[r] = value(r, 0)
      else if (this.rawRows) {
        const row = new Array(cols)
        for (let c = 0; c < cols; c++) row[c] = value(r, c)
        out[r] = row
      } else {
        const row: Record<string, unknown> = {}
        for (let c = 0; c < cols; c++) row[names[c]] = value(r, c)
        out[r] = row
      }
    }
    return out
  }

  get(...args: unknown[]): unknown {
    const pq = this.execute(args)
    return pq.ntuples() > 0 ? this.rows(pq, 1)[0] : undefined
  }

  all(...args: unknown[]): unknown[] {
    return this.rows(this.execute(args), Infinity)
  }

  run(...args: unknown[]): RunResult {
    const pq = this.execute(args)
    const changes = this.writer ? Number(pq.cmdTuples()) || 0 : 0
    let lastInsertRowid = 0
    const n = pq.ntuples()
    if (this.translated?.returningId && n > 0) lastInsertRowid = Number(pq.getvalue(n - 1, 0))
    return { changes, lastInsertRowid }
  }
}

const MAX_CACHED = 2000
const SAVEPOINTS = Array.from({ length: 16 }, (_, d) => `SAVEPOINT d${d}`)
const RECONNECT_PAUSE_MS = 1000
const closing = new Set<Libpq>()

/** One synchronous PostgreSQL connection behind the same interface as a better-sqlite3 handle. */
export class PgDatabase implements Database {
  readonly engine: Engine = 'pg'
  readonly url: string
  private pq: Libpq | null
  private cache = new Map<string, PgStatement>()
  private execs = new Map<string, string>()
  private named = 0
  private idTables: Map<string, boolean> | null = null
  /** rows inserted, changed or deleted by statements that completed, as SQLite's total_changes() */
  totalChanges = 0
  /** statements sent, and the seconds this process spent waiting for their replies (for /metrics) */
  statements = 0
  waitSeconds = 0
  /** savepoints open in the transaction, the depth of the current one */
  savepoints = 0
  /**
   * Savepoints up to this depth have reached the server. A BEGIN or SAVEPOINT is only sent with the
   * next statement, in its round trip; one whose scope ends before any statement was never needed.
   */
  sentDepth = 0
  /** the BEGIN of the open transaction, while none of its statements has been sent */
  private beginning = ''
  /** the open transaction only reads */
  private readOnly = false
  /** the COMMIT of a read-only transaction went out without waiting; its reply is read before the next use */
  private unread = false
  /** moves at every BEGIN and every end of a transaction, so no two transactions share a value */
  private serial = 0
  /** a serialization failure met inside this transaction: it cannot commit and must run again whole */
  failed: unknown = null

  /** connections made so far: a statement prepared on an earlier one is prepared again */
  connections = 0
  /** after a failed connect, when to try again */
  private nextConnect = 0
  /** whether a transaction was open when the connection was last seen working */
  private wasInTransaction = false

  constructor(url: string) {
    this.url = url
    this.pq = this.connect()
  }

  private connect(): Libpq {
    const Client = native()
    const client = new Client()
    // a server that does not answer fails the connect in seconds, not at the system's TCP timeout
    const url = /[?&]connect_timeout=/.test(this.url)
      ? this.url
      : this.url + (this.url.includes('?') ? '&' : '?') + 'connect_timeout=5'
    client.pq.connectSync(url)
    const pq = client.pq
    this.connections++
    // one session time zone and quiet notices, whatever the server's defaults are
    pq.exec("SET TIME ZONE 'UTC'; SET client_min_messages = warning")
    this.check(pq, 'SET')
    return pq
  }

  get open(): boolean {
    return this.pq !== null
  }

  get inTransaction(): boolean {
    if (!this.pq) return false
    if (this.beginning) return true
    this.settle()
    // 0 idle; 2 in a transaction; 3 in a failed one, which still has to be rolled back; 4 lost
    const status = this.pq.transactionStatus()
    return status === 4 ? this.wasInTransaction : status !== 0
  }

  /** The open transaction, told apart from every other this connection runs; 0 outside one. */
  get transactionMark(): number {
    return this.inTransaction ? this.serial : 0
  }

  /** in a transaction a statement of which failed: only a rollback (to a savepoint) goes on */
  get aborted(): boolean {
    this.settle()
    return this.pq !== null && this.pq.transactionStatus() === 3
  }

  /** Reads the reply of a COMMIT sent without waiting (nothing in it to act on: a lost connection shows later). */
  private settle() {
    if (!this.unread) return
    this.unread = false
    while (this.pq?.getResult()) {
      // the connection is free once every result has been read
    }
  }

  /**
   * The connection for the next statement. One found lost (the server restarted, or ended this
   * session) is replaced, unless a transaction was open on it: then the statements of that
   * transaction fail, none of them reaching the new connection on its own, until it is ended.
   */
  connection(ending = false): Libpq {
    this.settle()
    const pq = this.pq
    if (!pq) throw new TypeError('The database connection is not open')
    const status = pq.transactionStatus()
    if (status !== 4) {
      this.wasInTransaction = status !== 0
      return pq
    }
    if (this.wasInTransaction) {
      if (ending) this.wasInTransaction = false
      throw new PgError('the connection to the database was lost in the middle of a transaction', '08006')
    }
    // While the server is away, a request fails at once instead of each waiting out a connect.
    if (performance.now() < this.nextConnect) {
      throw new PgError('the connection to the database was lost; connecting again shortly', '08006')
    }
    let fresh: Libpq
    try {
      fresh = this.connect()
    } catch (err) {
      this.nextConnect = performance.now() + RECONNECT_PAUSE_MS
      throw Object.assign(new PgError(String((err as Error).message).trim(), '08006'), { cause: err })
    }
    this.retire(pq)
    this.pq = fresh
    return fresh
  }

  /**
   * Whether `err` is this connection found lost by a statement that may simply be sent again on a new
   * one: no transaction was open, and the statement begins one or only reads, so it did nothing that
   * outlives the lost session.
   */
  foundLost(err: unknown, sql: string): boolean {
    return (
      (err as PgError | null)?.sqlState === '08006' &&
      !this.wasInTransaction &&
      this.pq?.transactionStatus() === 4 &&
      // a statement sent with its transaction's BEGIN did nothing that outlives the session
      (this.beginning !== '' || (REPEATABLE.test(sql) && !WRITER.test(sql)))
    )
  }

  /**
   * finish() closes the socket's libuv handle later in the loop; the binding's object holds that
   * handle, and collecting it before then frees memory libuv still uses (a crash in a later close).
   */
  private retire(pq: Libpq) {
    pq.finish()
    closing.add(pq)
    setTimeout(() => closing.delete(pq), 1000).unref()
  }

  statementName(): string {
    return 's' + ++this.named
  }

  /** Begins a transaction; `sql` (a BEGIN, maybe with a lock) goes with its first statement. */
  begin(sql: string) {
    if (this.inTransaction) throw new Error('a transaction is already open')
    let text = this.execs.get(sql)
    if (text === undefined) this.execs.set(sql, (text = translate(sql).sql))
    this.beginning = text
    this.serial++
    this.readOnly = /\bREAD\s+ONLY\b/i.test(sql)
    this.savepoints = 0
    this.sentDepth = 0
  }

  /** Opens the savepoint of the next depth (sent with the next statement); its depth. */
  savepoint(): number {
    return ++this.savepoints
  }

  /** Leaves the savepoint of `depth`, kept or undone. */
  leaveSavepoint(depth: number) {
    this.savepoints = depth - 1
    if (this.sentDepth > depth - 1) this.sentDepth = depth - 1
  }

  /** Undoes the statements sent since the savepoint of `depth`; none were if it was never sent. */
  rollbackTo(depth: number) {
    if (this.sentDepth < depth || !this.inTransaction) return
    this.exec(`ROLLBACK TO d${depth}`)
    this.sentDepth = depth
  }

  /**
   * What must reach the server before the next statement: the BEGIN and the savepoints not yet sent,
   * as text ending in '; ' (or ''). In a failed transaction they would fail: the statement goes alone
   * and reports the failure.
   */
  pending(): string {
    if (!this.beginning && this.sentDepth >= this.savepoints) return ''
    if (this.aborted) return ''
    let text = this.beginning ? this.beginning + '; ' : ''
    for (let d = this.sentDepth + 1; d <= this.savepoints; d++) text += (SAVEPOINTS[d] ?? `SAVEPOINT d${d}`) + '; '
    return text
  }

  /** After a round trip that carried `pending()`; a BEGIN lost with its connection is sent again. */
  pendingSent() {
    if (this.pq?.transactionStatus() === 4 && this.beginning) return
    this.beginning = ''
    this.sentDepth = this.savepoints
  }

  /** Sends what is pending on its own, before a statement that cannot carry it. */
  sendPending() {
    // exec sends the pending text before its own, here none
    if (this.pending()) this.exec('')
  }

  /**
   * At COMMIT or ROLLBACK (`sql`): true if that needs no waiting here. A transaction that never reached
   * the server ends without a word; a read-only one is ended without waiting for the reply, which
   * nothing depends on (it has nothing to make durable), and which is read before the next statement.
   */
  end(sql: string): boolean {
    const unsent = this.beginning !== ''
    const readOnly = this.readOnly
    this.serial++
    this.beginning = ''
    this.readOnly = false
    this.savepoints = 0
    this.sentDepth = 0
    if (unsent) return true
    const pq = this.pq
    if (!readOnly || !pq || pq.transactionStatus() === 4 || !pq.sendQuery(sql)) return false
    this.unread = true
    this.statements++
    return true
  }

  /** Throws the error of the last result, if it failed. */
  check(pq: Libpq, sql: string) {
    // what the statement left: a COMMIT ends the transaction even if the connection is lost right after
    const tx = pq.transactionStatus()
    if (tx !== 4 && this.wasInTransaction !== (tx !== 0)) {
      this.wasInTransaction = tx !== 0
      this.serial++
    }
    const status = pq.resultStatus()
    if (status !== 'PGRES_FATAL_ERROR' && status !== 'PGRES_BAD_RESPONSE' && status !== 'PGRES_NONFATAL_ERROR') return
    const fields = pq.resultErrorFields()
    const message = fields?.messagePrimary ?? (pq.resultErrorMessage() || pq.errorMessage()).trim()
    // a connection that broke has no SQLSTATE of its own: connection failure
    const state = fields?.sqlState || (pq.transactionStatus() === 4 ? '08006' : '')
    const err = new PgError(message, state, fields?.messageDetail)
    Object.defineProperty(err, 'sql', { value: sql, enumerable: false })
    throw err
  }

  /** Whether `table` has an `id` column (read from the catalogue once, again for a table not seen). */
  hasId(table: string): boolean {
    // Read again only for a table not seen before (made since), not for every table without an id.
    if (!this.idTables || !this.idTables.has(table)) this.idTables = this.readIdTables()
    return this.idTables.get(table) ?? false
  }

  private readIdTables(): Map<string, boolean> {
    const pq = this.connection()
    pq.execParams(
      `SELECT table_name, MAX(CASE WHEN column_name = 'id' THEN 1 ELSE 0 END) FROM information_schema.columns
       WHERE table_schema = current_schema() GROUP BY table_name`,
      [],
    )
    this.check(pq, 'information_schema')
    const out = new Map<string, boolean>()
    for (let r = 0; r < pq.ntuples(); r++) out.set(pq.getvalue(r, 0), pq.getvalue(r, 1) === '1')
    return out
  }

  prepare<BindParameters extends unknown[] = unknown[], Result = unknown>(
    sql: string,
  ): Statement<BindParameters, Result> {
    let stmt = this.cache.get(sql)
    if (!stmt) {
      const kept = this.cache.size < MAX_CACHED
      stmt = new PgStatement(this, sql, kept)
      if (kept) this.cache.set(sql, stmt)
    } else stmt.reset()
    return stmt as unknown as Statement<BindParameters, Result>
  }

  /** Counts a statement whose reply came, sent at `t0`. */
  waited(t0: number) {
    this.statements++
    this.waitSeconds += (performance.now() - t0) / 1000
  }

  exec(sql: string): this {
    try {
      return this.execOnce(sql)
    } catch (err) {
      if (!this.foundLost(err, sql)) throw err
      return this.execOnce(sql)
    }
  }

  private execOnce(sql: string): this {
    const pq = this.connection()
    let text = this.execs.get(sql)
    if (text === undefined) {
      text = translate(sql).sql
      // the few short texts run again and again (a BEGIN with its lock); not a migration's
      if (sql.length < 200 && this.execs.size < 100) this.execs.set(sql, text)
    }
    const pending = this.pending()
    const t0 = performance.now()
    pq.exec(pending + text)
    if (pending) this.pendingSent()
    this.waited(t0)
    this.check(pq, sql)
    return this
  }

  pragma(source: string, options: PragmaOptions = {}): unknown {
    const [name, value] = source.split('=').map((s) => s.trim())
    const key = name.toLowerCase()
    let rows: Array<Record<string, unknown>> = []
    if (key === 'optimize') {
      // plain `optimize` (the hourly one) analyses; at opening autovacuum's statistics are current
      if (value === undefined) this.exec('ANALYZE')
    } else if (key === 'integrity_check' || key === 'quick_check') rows = [{ [key]: 'ok' }]
    else if (key === 'foreign_key_check') rows = []
    // journal, locking and cache settings have no meaning here: the server keeps its own
    if (options.simple) {
      const first = rows[0]
      return first ? Object.values(first)[0] : undefined
    }
    return rows
  }

  close(): this {
    const pq = this.pq
    if (pq) {
      this.retire(pq)
      this.pq = null
      this.cache.clear()
      this.end('ROLLBACK')
    }
    return this
  }
}
