/**
 * What the server asks of a database connection: the part of better-sqlite3's API the code uses.
 * better-sqlite3's Database satisfies it as it is (plus `engine`); `PgDatabase` (./pg.ts) speaks it
 * over one synchronous PostgreSQL connection, so the domain's synchronous bodies run unchanged on both.
 */
export type Engine = 'sqlite' | 'pg'

export interface RunResult {
  changes: number
  lastInsertRowid: number | bigint
}

export interface Statement<BindParameters extends unknown[] = unknown[], Result = unknown> {
  /** whether the statement returns rows */
  readonly reader: boolean
  get(...params: BindParameters): Result | undefined
  all(...params: BindParameters): Result[]
  run(...params: BindParameters): RunResult
  /** rows come back as their first column */
  pluck(toggle?: boolean): this
  /** rows come back as arrays of their columns */
  raw(toggle?: boolean): this
}

export interface PragmaOptions {
  simple?: boolean
}

export interface Database {
  readonly engine: Engine
  prepare<BindParameters extends unknown[] = unknown[], Result = unknown>(
    sql: string,
  ): Statement<BindParameters, Result>
  /** Runs one or more statements without parameters. */
  exec(sql: string): this
  pragma(source: string, options?: PragmaOptions): unknown
  readonly inTransaction: boolean
  readonly open: boolean
  close(): this
}
