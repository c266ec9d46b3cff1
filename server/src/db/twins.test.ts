/*
 * Checks that SQLite and PostgreSQL end up with equivalent databases. The first group only reads
 * the migration files, so it runs without a PostgreSQL server; the other two are skipped unless
 * `onPg` is set. Those build an in-memory SQLite database beside a PostgreSQL test database and
 * compare them: schemas as sorted text lines from `shapeOf`, seeded catalogue tables row by row.
 * Both databases are closed even when an expectation fails.
 */
import { describe, expect, it } from 'vitest'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { openDatabase, type DB, type Engine } from './index'
import { migrate } from './migrate'
import { seedIfEmpty } from './seed'
import { closeTestDatabase, onPg, testDatabase } from '../test/pg'

const dir = (name: string) => join(import.meta.dirname, name)
/**
 * Sorted because the lists are compared position by position and a directory listing promises no
 * order.
 */
const sqlFiles = (name: string) =>
  readdirSync(dir(name))
    .filter((f) => f.endsWith('.sql'))
    .sort()

// Each engine applies its own folder; a migration written for one only would leave the other behind.
describe('the PostgreSQL migrations', () => {
  it('have a twin of every SQLite migration, under the same name', () => {
    expect(sqlFiles('migrations-pg')).toEqual(sqlFiles('migrations'))
  })

  it('use none of the SQLite forms PostgreSQL reads differently or not at all', () => {
    // None of these has the `g` flag: with it `test` would remember its position from one file to
    // the next and could miss a match. REAL is matched in capitals only.
    const sqliteOnly = [
      /\bAUTOINCREMENT\b/i,
      /\bWITHOUT\s+ROWID\b/i,
      /\bINSERT\s+OR\s+(IGNORE|REPLACE)\b/i,
      // a 32-bit integer column cannot hold epoch milliseconds
      /^\s+\w+\s+INTEGER\b/im,
      /\bADD\s+COLUMN\s+\w+\s+INTEGER\b/i,
      /\bREAL\b/,
      /\bBLOB\b/i,
    ]
    const found = sqlFiles('migrations-pg').flatMap((f) => {
      // Comments are cut first so that one naming a SQLite form is not reported. The line breaks
      // stay, which the pattern anchored to line starts needs.
      const text = readFileSync(join(dir('migrations-pg'), f), 'utf8').replace(/--.*$/gm, '')
      return sqliteOnly.filter((re) => re.test(text)).map((re) => `${f}: ${re}`)
    })
    expect(found).toEqual([])
  })
})

/**
 * Columns (name, kind, NOT NULL, default), unique keys, the number of CHECKs per table, explicit indexes
 * and triggers of a migrated database.
 */
function shapeOf(db: DB): string[] {
  // Both engines' types become one word: INTEGER on SQLite and bigint on PostgreSQL give
  // `integer`. A type not in KINDS keeps its engine's name, such as `pg integer`, so it can't
  // equal a SQLite line and shows up as a difference. KINDS is declared further down, which works
  // because this runs only once the tests do.
  const kind = (type: string) => KINDS[db.engine][type.toLowerCase()] ?? `${db.engine} ${type}`
  const out: string[] = []
  if (db.engine === 'pg') {
    const cols = db
      .prepare(
        `SELECT table_name AS t, column_name AS c, data_type AS type, is_nullable = 'NO' AS notnull,
           column_default AS dflt
         FROM information_schema.columns WHERE table_schema = current_schema()`,
      )
      .all() as Column[]
    // Must be built exactly like the SQLite line below: a bigint NOT NULL column with default 0
    // gives `t.c integer not null 0`.
    for (const c of cols) out.push(`${c.t}.${c.c} ${kind(c.type)}${c.notnull ? ' not null' : ''} ${dflt(c.dflt)}`)
    // Indexes that back a constraint are left out, as SQLite's automatic ones are below; the
    // unique lines cover keys. Internal triggers are those PostgreSQL makes itself, for foreign
    // keys for example.
    const names = db
      .prepare(
        `SELECT 'index ' || i.relname FROM pg_index x JOIN pg_class i ON i.oid = x.indexrelid
           JOIN pg_namespace n ON n.oid = i.relnamespace
         WHERE n.nspname = current_schema() AND NOT EXISTS (SELECT 1 FROM pg_constraint k WHERE k.conindid = i.oid)
         UNION ALL
         SELECT 'trigger ' || g.tgname FROM pg_trigger g JOIN pg_class r ON r.oid = g.tgrelid
           JOIN pg_namespace n ON n.oid = r.relnamespace
         WHERE n.nspname = current_schema() AND NOT g.tgisinternal`,
      )
      .pluck()
      .all() as string[]
    // the keys a row is unique by, which decide what a conflict is
    const keys = db
      .prepare(
        `SELECT 'unique ' || r.relname || '(' ||
           (SELECT string_agg(a.attname, ',' ORDER BY k.ord) FROM unnest(x.indkey) WITH ORDINALITY AS k(num, ord)
            JOIN pg_attribute a ON a.attrelid = r.oid AND a.attnum = k.num) || ')' ||
           CASE WHEN x.indpred IS NULL THEN '' ELSE ' partial' END
         FROM pg_index x JOIN pg_class r ON r.oid = x.indrelid JOIN pg_namespace n ON n.oid = r.relnamespace
         WHERE n.nspname = current_schema() AND x.indisunique`,
      )
      .pluck()
      .all() as string[]
    // Only the number is compared, because the engines keep the text of an expression differently.
    const checks = db
      .prepare(
        `SELECT 'checks ' || r.relname || ' ' || count(*) FROM pg_constraint k JOIN pg_class r ON r.oid = k.conrelid
           JOIN pg_namespace n ON n.oid = r.relnamespace
         WHERE n.nspname = current_schema() AND k.contype = 'c' GROUP BY r.relname`,
      )
      .pluck()
      .all() as string[]
    return [...out, ...names, ...keys, ...checks].sort()
  }
  // Tables named sqlite_… are SQLite's own bookkeeping, such as the one AUTOINCREMENT uses, and
  // have no twin.
  const tables = db
    .prepare("SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .pluck()
    .all() as string[]
  for (const t of tables) {
    // SQLite keeps each table's CHECKs only in its text (columns added later included)
    const text = db.prepare("SELECT sql FROM sqlite_schema WHERE type = 'table' AND name = ?").pluck().get(t) as string
    // `match` gives null when there is none. A table without CHECKs gets no line, since the
    // grouped PostgreSQL query returns no row for it either.
    const checks = text.match(/\bCHECK\s*\(/gi)?.length ?? 0
    if (checks) out.push(`checks ${t} ${checks}`)
    const cols = db.prepare('SELECT name, type, "notnull", pk, dflt_value FROM pragma_table_info(?)').all(t) as Array<{
      name: string
      type: string
      notnull: number
      pk: number
      dflt_value: string | null
    }>
    // a key column is NOT NULL on PostgreSQL whatever it says
    for (const c of cols)
      out.push(`${t}.${c.name} ${kind(c.type)}${c.notnull || c.pk ? ' not null' : ''} ${dflt(c.dflt_value)}`)
    // `pk` is the column's place in the primary key counted from 1, or 0 outside it. Sorting by it
    // keeps key order: PRIMARY KEY (b, a) gives `unique t(b,a)`, as on PostgreSQL. It is read from
    // the columns because an INTEGER PRIMARY KEY has no index of its own.
    const pk = cols.filter((c) => c.pk > 0).sort((x, y) => x.pk - y.pk)
    if (pk.length) out.push(`unique ${t}(${pk.map((c) => c.name).join(',')})`)
    // Primary keys are excluded here because the line above has already added them.
    const unique = db
      .prepare('SELECT name, partial FROM pragma_index_list(?) WHERE "unique" = 1 AND origin <> \'pk\'')
      .all(t) as Array<{ name: string; partial: number }>
    for (const u of unique) {
      const on = db.prepare('SELECT name FROM pragma_index_info(?) ORDER BY seqno').pluck().all(u.name) as string[]
      out.push(`unique ${t}(${on.join(',')})${u.partial ? ' partial' : ''}`)
    }
  }
  // Indexes SQLite creates for UNIQUE and PRIMARY KEY have no SQL text, so this keeps those
  // written out in a migration.
  const names = db
    .prepare("SELECT type || ' ' || name FROM sqlite_schema WHERE type IN ('index', 'trigger') AND sql IS NOT NULL")
    .pluck()
    .all() as string[]
  return [...out, ...names].sort()
}

/**
 * A row of the PostgreSQL column query. `notnull` is a comparison there, so only its truthiness is
 * used.
 */
interface Column {
  t: string
  c: string
  type: string
  notnull: number
  dflt: string | null
}

/** The kinds of value a column holds, by its declared type on each engine (32-bit integers are none of them). */
const KINDS: Record<Engine, Record<string, string>> = {
  sqlite: { integer: 'integer', text: 'text', real: 'real', blob: 'bytes' },
  pg: { bigint: 'integer', text: 'text', 'double precision': 'real', bytea: 'bytes' },
}

// PostgreSQL shows a text default with its cast: '' → ''::text
const dflt = (d: string | null) => (d ?? '').replace(/::text$/, '')

describe.skipIf(!onPg)('the two migrated schemas', () => {
  it('have the same tables, columns (name, kind, NOT NULL, default), unique keys, checks, indexes and triggers', () => {
    // Only the SQLite side is migrated here; the PostgreSQL one is compared as `testDatabase`
    // hands it over.
    const lite = openDatabase(':memory:')
    migrate(lite)
    const pg = testDatabase()
    try {
      const a = shapeOf(lite)
      const b = shapeOf(pg)
      // Compared in both directions, so a failure lists just the lines one side lacks instead of
      // two whole schemas.
      expect({ onlySqlite: a.filter((x) => !b.includes(x)), onlyPg: b.filter((x) => !a.includes(x)) }).toEqual({
        onlySqlite: [],
        onlyPg: [],
      })
      // Two empty lists would also match; this makes sure the schema was really read.
      expect(a.length).toBeGreaterThan(500)
    } finally {
      lite.close()
      closeTestDatabase(pg)
    }
  })
})

// What the seed writes that no draw decides: the same rows on both engines.
const CATALOGUE = [
  'rules',
  'recharge_packages',
  'banners',
  'mall_categories',
  'mall_goods',
  'mall_spec_groups',
  'mall_spec_items',
  'mall_skus',
  'pools',
  'pool_prizes',
  'pool_worlds',
  'coupon_templates',
  'seasons',
  'tasks',
  'faq',
  'member_levels',
  'avatar_frames',
  'daily_coupons',
  'vip_goods',
  'member_house_plans',
  'wish_categories',
  'wish_targets',
  'climb_floors',
  'climb_rank_prizes',
]

describe.skipIf(!onPg)('the seed on PostgreSQL', () => {
  // One fixed time for both seeds, since columns such as the closing time in `wish_targets` are
  // counted from it and would differ otherwise.
  const NOW = Date.UTC(2026, 0, 15)

  it('writes the catalogue SQLite gets, and leaves every id sequence past the ids written', () => {
    const lite = openDatabase(':memory:')
    migrate(lite)
    seedIfEmpty(lite, NOW)
    const pg = testDatabase()
    try {
      seedIfEmpty(pg, NOW)
      for (const table of CATALOGUE) {
        // Neither engine promises an order without ORDER BY; the first two columns serve every
        // table, whatever they are called.
        const rows = (db: DB) => db.prepare(`SELECT * FROM ${table} ORDER BY 1, 2`).all()
        expect(rows(pg), table).toEqual(rows(lite))
        // Tables left empty on both engines would pass the comparison above.
        expect(rows(lite).length, table).toBeGreaterThan(0)
      }
      const identities = pg
        .prepare(
          `SELECT table_name FROM information_schema.columns
           WHERE table_schema = current_schema() AND is_identity = 'YES' ORDER BY 1`,
        )
        .pluck()
        .all() as string[]
      // Lists tables whose next id would collide with a stored one. With ids up to 12 and an
      // unused sequence at 1, next is 1 and the table is behind; at 12 and used, next is 13 and it
      // passes. An empty table counts as 0, so a fresh sequence passes too.
      const behind = identities.filter((t) => {
        const top = pg.prepare(`SELECT COALESCE(MAX(id), 0) FROM ${t}`).pluck().get() as number
        const seq = pg.prepare(`SELECT pg_get_serial_sequence('${t}', 'id')`).pluck().get() as string
        const s = pg.prepare(`SELECT last_value, is_called FROM ${seq}`).get() as {
          last_value: number
          is_called: number
        }
        // the next id the sequence hands out
        const next = s.is_called ? s.last_value + 1 : s.last_value
        return next <= top
      })
      // Without any identity columns found, nothing could be behind and the check would pass for
      // no reason.
      expect(identities.length).toBeGreaterThan(40)
      expect(behind).toEqual([])
    } finally {
      lite.close()
      closeTestDatabase(pg)
    }
  })
})
