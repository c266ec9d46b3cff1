import { describe, expect, it } from 'vitest'
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'

// The domain's SQL runs on SQLite and on PostgreSQL; the SQLite suite alone would not notice a form
// only SQLite reads. The driver translates a few on purpose (INSERT OR IGNORE, MAX/MIN of two values,
// IFNULL), and the database driver files speak each engine's own dialect.
const ROOT = import.meta.dirname
const DRIVER = new Set(['db/index.ts', 'db/pg.ts', 'db/dialect.ts', 'db/migrate.ts', 'db/checkpoints.ts'])

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name)
    if (e.isDirectory()) return e.name === 'test' || e.name.startsWith('migrations') ? [] : sources(path)
    return e.name.endsWith('.ts') && !e.name.endsWith('.test.ts') ? [path] : []
  })
}

/** The string and template literals of a file that read like SQL. */
function sqlTexts(text: string): string[] {
  const literals = text.match(/`(?:[^`\\]|\\.)*`|'(?:[^'\\\n]|\\.)*'|"(?:[^"\\\n]|\\.)*"/g) ?? []
  return literals.filter((l) => /\b(SELECT|INSERT|UPDATE|DELETE)\b/.test(l) && /\b(FROM|INTO|SET|WHERE)\b/.test(l))
}

const SQLITE_ONLY: Array<[string, RegExp]> = [
  ['INSERT OR REPLACE (an upsert with ON CONFLICT … DO UPDATE)', /\bINSERT\s+OR\s+REPLACE\b/i],
  ['rowid (the id column)', /\browid\b/i],
  ['total() (COALESCE(SUM(x), 0))', /\btotal\s*\(/i],
  ['group_concat()', /\bgroup_concat\s*\(/i],
  ['a SQLite date or text function', /\b(strftime|julianday|datetime|unixepoch|randomblob|printf|iif)\s*\(/i],
  // PostgreSQL finds the bare column ambiguous beside excluded.x: name its table
  ['an upsert adding to an unqualified column', /(?:\bSET|,)\s*(\w+)\s*=\s*\1\s*[-+]\s*excluded\./i],
]

const KEYWORD = /^(WHERE|ORDER|GROUP|LIMIT|JOIN|LEFT|INNER|CROSS|ON|UNION|HAVING|OFFSET)\b/i

/** Subqueries in FROM or JOIN without a name: PostgreSQL 15 refuses them. */
function unnamedSubqueries(sql: string): number {
  let n = 0
  for (const m of sql.matchAll(/\b(?:FROM|JOIN)\s*\(\s*SELECT\b/gi)) {
    let depth = 0
    let i = m.index + m[0].indexOf('(')
    for (; i < sql.length; i++) {
      if (sql[i] === '(') depth++
      else if (sql[i] === ')' && --depth === 0) break
    }
    const after = sql.slice(i + 1).trimStart()
    if (!after || /^[`'")]/.test(after) || KEYWORD.test(after)) n++
  }
  return n
}

describe('the SQL the server writes', () => {
  it('uses no form only SQLite reads', () => {
    const files = sources(ROOT).filter((f) => !DRIVER.has(relative(ROOT, f)))
    expect(files.length).toBeGreaterThan(50)
    const found = files.flatMap((f) =>
      sqlTexts(readFileSync(f, 'utf8')).flatMap((sql) =>
        SQLITE_ONLY.filter(([, re]) => re.test(sql))
          .map(([what]) => `${relative(ROOT, f)}: ${what}`)
          .concat(unnamedSubqueries(sql) ? [`${relative(ROOT, f)}: a subquery in FROM without a name`] : []),
      ),
    )
    expect(found).toEqual([])
  })

  it.each([
    ['SELECT COUNT(*) FROM (SELECT 1 FROM t WHERE a = ? LIMIT ?)', 1],
    ['SELECT COUNT(*) FROM (SELECT 1 FROM t WHERE a IN (SELECT b FROM u)) WHERE 1 = 1', 1],
    ['SELECT x FROM a JOIN (SELECT id FROM b) ON b.id = a.id', 1],
    ['SELECT COUNT(*) FROM (SELECT 1 FROM t LIMIT ?) AS capped', 0],
    ['SELECT b.x FROM (SELECT id FROM t ORDER BY id LIMIT ?) k JOIN t b ON b.id = k.id', 0],
    ['SELECT a FROM t WHERE id IN (SELECT id FROM u)', 0],
  ])('counts unnamed subqueries in %s: %i', (sql, n) => {
    expect(unnamedSubqueries(sql)).toBe(n)
  })

  it.each([
    ["db.prepare('INSERT OR REPLACE INTO t (a) VALUES (?)')", 'INSERT OR REPLACE'],
    ['`DELETE FROM t WHERE rowid IN (SELECT rowid FROM t LIMIT ?)`', 'rowid'],
    ["'SELECT total(fen) FROM t WHERE uid = ?'", 'total()'],
    ['`INSERT INTO c (k, n) VALUES (?, ?) ON CONFLICT (k) DO UPDATE SET n = n + excluded.n`', 'unqualified'],
  ])('catches %s', (source, what) => {
    const hits = sqlTexts(source).flatMap((sql) => SQLITE_ONLY.filter(([, re]) => re.test(sql)))
    expect(hits.map(([name]) => name).join()).toContain(what.replace('()', ''))
  })
})
