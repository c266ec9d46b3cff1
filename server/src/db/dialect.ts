import type { Database } from './types'

/**
 * The SQL the domain writes is SQLite's; on PostgreSQL each text is translated once, when it is first
 * prepared. Only what has one meaning in both is rewritten; anything else is written portably where
 * it stands.
 */

type Kind = 'space' | 'comment' | 'string' | 'ident' | 'quoted' | 'number' | 'param' | 'punct'

interface Token {
  kind: Kind
  text: string
}

const WORD = /[A-Za-z_\u0080-\uffff][A-Za-z0-9_$\u0080-\uffff]*/y
const NUMBER = /(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/y
const SPACE = /\s+/y
const DOLLAR_TAG = /\$([A-Za-z_][A-Za-z0-9_]*)?\$/y

function match(re: RegExp, sql: string, at: number): string | null {
  re.lastIndex = at
  const m = re.exec(sql)
  return m ? m[0] : null
}

/** Ends where `close` stands, undoubled; a doubled one is part of the text. */
function quotedEnd(sql: string, at: number, close: string): number {
  let i = at + 1
  for (;;) {
    const j = sql.indexOf(close, i)
    if (j < 0) return sql.length
    if (sql[j + 1] === close) i = j + 2
    else return j + 1
  }
}

export function tokenize(sql: string): Token[] {
  const out: Token[] = []
  let i = 0
  while (i < sql.length) {
    const c = sql[i]
    let text: string | null
    let kind: Kind
    if ((text = match(SPACE, sql, i))) kind = 'space'
    else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i)
      text = sql.slice(i, end < 0 ? sql.length : end)
      kind = 'comment'
    } else if (c === '/' && sql[i + 1] === '*') {
      const end = sql.indexOf('*/', i + 2)
      text = sql.slice(i, end < 0 ? sql.length : end + 2)
      kind = 'comment'
    } else if (c === "'") {
      text = sql.slice(i, quotedEnd(sql, i, "'"))
      kind = 'string'
    } else if ((c === 'E' || c === 'e') && sql[i + 1] === "'") {
      // PostgreSQL's escape string: a backslash escapes the next character
      let j = i + 2
      while (j < sql.length) {
        if (sql[j] === '\\') j += 2
        else if (sql[j] !== "'") j++
        else if (sql[j + 1] === "'") j += 2
        else break
      }
      text = sql.slice(i, Math.min(j + 1, sql.length))
      kind = 'string'
    } else if (c === '"' || c === '`') {
      text = sql.slice(i, quotedEnd(sql, i, c))
      kind = 'quoted'
    } else if (c === '$' && (text = match(DOLLAR_TAG, sql, i))) {
      const end = sql.indexOf(text, i + text.length)
      text = sql.slice(i, end < 0 ? sql.length : end + text.length)
      kind = 'string'
    } else if (c === '?') {
      let j = i + 1
      while (j < sql.length && sql[j] >= '0' && sql[j] <= '9') j++
      text = sql.slice(i, j)
      kind = 'param'
    } else if ((text = match(WORD, sql, i))) kind = 'ident'
    else if ((text = match(NUMBER, sql, i))) kind = 'number'
    else {
      text = c
      kind = 'punct'
    }
    out.push({ kind, text })
    i += text.length
  }
  return out
}

const upper = (t: Token | undefined) => (t && t.kind === 'ident' ? t.text.toUpperCase() : '')
const significant = (t: Token) => t.kind !== 'space' && t.kind !== 'comment'

/** The index of the parenthesis closing the one at `open`, or -1. */
function closing(tokens: Token[], open: number): number {
  let depth = 0
  for (let i = open; i < tokens.length; i++) {
    const t = tokens[i].text
    if (tokens[i].kind !== 'punct') continue
    if (t === '(') depth++
    else if (t === ')' && --depth === 0) return i
  }
  return -1
}

function nextSignificant(tokens: Token[], from: number): number {
  let i = from
  while (i < tokens.length && !significant(tokens[i])) i++
  return i
}

export interface TranslateOptions {
  /** whether inserts into `table` should return its `id`, for `lastInsertRowid` */
  returnsId?: (table: string) => boolean
}

export interface Translated {
  sql: string
  /** the number of parameters */
  params: number
  /** `RETURNING id` was added, so the rows are the inserted ids */
  returningId: boolean
}

const SCALAR: Record<string, string> = { MAX: 'GREATEST', MIN: 'LEAST' }

/** Translates one or more SQLite statements to PostgreSQL. */
export function translate(sql: string, opts: TranslateOptions = {}): Translated {
  const tokens = tokenize(sql)
  let params = 0
  let returningId = false
  // statements one by one, split at top-level semicolons
  let start = 0
  const pieces: string[] = []
  let depth = 0
  for (let i = 0; i <= tokens.length; i++) {
    const t = tokens[i]
    if (t && t.kind === 'punct') {
      if (t.text === '(') depth++
      else if (t.text === ')') depth--
    }
    if (i === tokens.length || (t.kind === 'punct' && t.text === ';' && depth === 0)) {
      const one = statement(tokens.slice(start, i), opts, () => ++params)
      returningId ||= one.returningId
      pieces.push(one.sql)
      if (i < tokens.length) pieces.push(';')
      start = i + 1
    }
  }
  return { sql: pieces.join(''), params, returningId }
}

function statement(
  tokens: Token[],
  opts: TranslateOptions,
  nextParam: () => number,
): { sql: string; returningId: boolean } {
  const first = tokens.findIndex(significant)
  const isInsert = upper(tokens[first]) === 'INSERT'
  let ignore = false
  let table = ''
  let returning = false
  let depth = 0
  for (let i = 0; i < tokens.length; i++) {
    const t = tokens[i]
    if (t.kind === 'param') {
      t.text = t.text.length > 1 ? '$' + t.text.slice(1) : '$' + nextParam()
      continue
    }
    if (t.kind === 'punct') {
      if (t.text === '(') depth++
      else if (t.text === ')') depth--
      continue
    }
    if (t.kind !== 'ident') continue
    const word = t.text.toUpperCase()
    if (word === 'IFNULL') t.text = 'COALESCE'
    else if (word === 'LIMIT') limitAt(tokens, i)
    else if (word in SCALAR) {
      const open = nextSignificant(tokens, i + 1)
      if (tokens[open]?.text === '(' && hasTopLevelComma(tokens, open)) t.text = SCALAR[word]
    } else if (isInsert && i === first) {
      // INSERT OR IGNORE INTO t → INSERT INTO t … ON CONFLICT DO NOTHING
      const or = nextSignificant(tokens, i + 1)
      if (upper(tokens[or]) === 'OR' && upper(tokens[nextSignificant(tokens, or + 1)]) === 'IGNORE') {
        const ig = nextSignificant(tokens, or + 1)
        for (let k = i + 1; k <= ig; k++) tokens[k] = { kind: 'space', text: '' }
        ignore = true
      }
    } else if (isInsert && !table && word === 'INTO') {
      const name = tokens[nextSignificant(tokens, i + 1)]
      if (name?.kind === 'ident') table = name.text.toLowerCase()
      else if (name?.kind === 'quoted') table = name.text.slice(1, -1)
    } else if (depth === 0 && word === 'RETURNING') returning = true
  }
  if (!isInsert) return { sql: join(tokens), returningId: false }
  // the clauses go after the last significant token, before trailing space and comments
  let end = tokens.length
  while (end > 0 && !significant(tokens[end - 1])) end--
  const head = join(tokens.slice(0, end))
  const tail = join(tokens.slice(end))
  let sql = head
  if (ignore) {
    const at = returning ? topLevelWord(tokens, 'RETURNING') : -1
    sql =
      at < 0
        ? head + ' ON CONFLICT DO NOTHING'
        : join(tokens.slice(0, at)) + 'ON CONFLICT DO NOTHING ' + join(tokens.slice(at, end))
  }
  const returningId = !returning && table !== '' && opts.returnsId?.(table) === true
  if (returningId) sql += ' RETURNING id'
  return { sql: sql + tail, returningId }
}

/** SQLite reads a negative LIMIT as none; PostgreSQL refuses it, and takes NULL for none. */
function limitAt(tokens: Token[], at: number) {
  const i = nextSignificant(tokens, at + 1)
  const t = tokens[i]
  if (t?.kind === 'param') {
    tokens.splice(i, 1, { kind: 'space', text: 'NULLIF(GREATEST(' }, t, { kind: 'space', text: '::bigint, -1), -1)' })
  } else if (t?.text === '-' && tokens[i + 1]?.kind === 'number') {
    tokens.splice(i, 2, { kind: 'ident', text: 'ALL' })
  }
}

function topLevelWord(tokens: Token[], word: string): number {
  let depth = 0
  for (let i = 0; i < tokens.length; i++) {
    const t = tokens[i]
    if (t.kind === 'punct' && t.text === '(') depth++
    else if (t.kind === 'punct' && t.text === ')') depth--
    else if (depth === 0 && upper(t) === word) return i
  }
  return -1
}

function hasTopLevelComma(tokens: Token[], open: number): boolean {
  const close = closing(tokens, open)
  let depth = 0
  for (let i = open + 1; i < (close < 0 ? tokens.length : close); i++) {
    const t = tokens[i]
    if (t.kind !== 'punct') continue
    if (t.text === '(') depth++
    else if (t.text === ')') depth--
    else if (t.text === ',' && depth === 0) return true
  }
  return false
}

const join = (tokens: Token[]) => tokens.map((t) => t.text).join('')

/**
 * The row-lock clause a claim adds to its SELECT on PostgreSQL (`FOR UPDATE SKIP LOCKED`, say), so two
 * nodes never take the same row; nothing on SQLite, whose write transaction already holds the file.
 */
export function forUpdate(db: Database, mode: '' | 'SKIP LOCKED' | 'NOWAIT' = ''): string {
  return db.engine === 'pg' ? (mode ? ` FOR UPDATE ${mode}` : ' FOR UPDATE') : ''
}

/**
 * After rows were written with explicit ids (the seed catalogue), moves each identity column's
 * sequence past the highest id, so the next insert does not collide. Nothing to do on SQLite.
 */
export function resetSequences(db: Database): void {
  if (db.engine !== 'pg') return
  const cols = db
    .prepare(
      `SELECT table_name, column_name FROM information_schema.columns
       WHERE table_schema = current_schema() AND is_identity = 'YES'`,
    )
    .all() as Array<{ table_name: string; column_name: string }>
  for (const { table_name: t, column_name: c } of cols) {
    const table = quoteIdent(t)
    db.prepare(
      `SELECT setval(pg_get_serial_sequence(${quoteLiteral(table)}, ${quoteLiteral(c)}),
         COALESCE((SELECT MAX(${quoteIdent(c)}) FROM ${table}), 0) + 1, false)`,
    ).get()
  }
}

/** The names of the database's tables. */
export function tableNames(db: Database): string[] {
  const sql =
    db.engine === 'pg'
      ? "SELECT table_name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'"
      : "SELECT name FROM sqlite_master WHERE type = 'table'"
  return db.prepare(sql).pluck().all() as string[]
}

export const quoteIdent = (name: string) => '"' + name.replace(/"/g, '""') + '"'
const quoteLiteral = (text: string) => "'" + text.replace(/'/g, "''") + "'"
