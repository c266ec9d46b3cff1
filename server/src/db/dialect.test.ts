/*
 * Checks the rewriting of SQLite text into PostgreSQL text as pure string work, with no database
 * opened. A table of inputs and expected outputs covers the SQL itself, and a separate test covers
 * the parameter count and the flag for an added `RETURNING id`. Both pass the same stub in place
 * of a schema lookup, so only `users` and `orders` count as having an id.
 */
import { describe, expect, it } from 'vitest'
import { translate } from './dialect'

// tables with an `id` column, as the catalogue would say
const returnsId = (t: string) => ['users', 'orders'].includes(t)

describe('translate', () => {
  // Each row is a title, the input and the expected output. In the LIMIT row a bound -5 becomes
  // `NULLIF(GREATEST(-5, -1), -1)`, which is NULL and so no limit, while 10 passes through as 10.
  // `MAX` is renamed only when a comma stands directly inside its own parentheses, so
  // `MAX(COALESCE(a, 0))` stays an aggregate.
  it.each([
    [
      'parameters in order, never inside text, quoted names or comments',
      `SELECT a FROM t WHERE a = ? AND b = '?' AND "c?" = ? -- ?\n AND d = ?`,
      `SELECT a FROM t WHERE a = $1 AND b = '?' AND "c?" = $2 -- ?\n AND d = $3`,
    ],
    ['a doubled quote stays inside its text', `SELECT 'it''s ?', ?`, `SELECT 'it''s ?', $1`],
    ['a numbered parameter keeps its number', 'SELECT ?2, ?1', 'SELECT $2, $1'],
    [
      'OR IGNORE becomes ON CONFLICT DO NOTHING',
      'INSERT OR IGNORE INTO tags (k) VALUES (?)',
      'INSERT INTO tags (k) VALUES ($1) ON CONFLICT DO NOTHING',
    ],
    [
      'an insert into a table with an id returns it',
      'INSERT INTO users (mobile) VALUES (?)',
      'INSERT INTO users (mobile) VALUES ($1) RETURNING id',
    ],
    [
      'both, the conflict clause first',
      'insert or ignore into orders (n) values (?)',
      'insert  into orders (n) values ($1) ON CONFLICT DO NOTHING RETURNING id',
    ],
    [
      'OR IGNORE before a RETURNING of its own',
      'INSERT OR IGNORE INTO users (m) SELECT m FROM x RETURNING m',
      'INSERT INTO users (m) SELECT m FROM x ON CONFLICT DO NOTHING RETURNING m',
    ],
    [
      'a RETURNING of its own is left alone',
      'INSERT INTO users (m) VALUES (?) RETURNING id, m',
      'INSERT INTO users (m) VALUES ($1) RETURNING id, m',
    ],
    ['a table without an id returns nothing', 'INSERT INTO tags (k) VALUES (1)', 'INSERT INTO tags (k) VALUES (1)'],
    [
      'the clause goes before a trailing semicolon and space',
      'INSERT INTO users (m) VALUES (1);\n',
      'INSERT INTO users (m) VALUES (1) RETURNING id;\n',
    ],
    [
      'an upsert keeps its clause',
      'INSERT INTO tags (k, v) VALUES (?, ?) ON CONFLICT (k) DO UPDATE SET v = excluded.v',
      'INSERT INTO tags (k, v) VALUES ($1, $2) ON CONFLICT (k) DO UPDATE SET v = excluded.v',
    ],
    [
      'scalar MAX and MIN of two become GREATEST and LEAST; the aggregates stay',
      'SELECT MAX(a, ?), max(b), MIN(c, (SELECT MIN(d) FROM e)) FROM t',
      'SELECT GREATEST(a, $1), max(b), LEAST(c, (SELECT MIN(d) FROM e)) FROM t',
    ],
    [
      'a comma inside a nested call does not make an aggregate scalar',
      'SELECT MAX(COALESCE(a, 0)), MIN(ROUND(b, 2)) FROM t',
      'SELECT MAX(COALESCE(a, 0)), MIN(ROUND(b, 2)) FROM t',
    ],
    [
      'a negative LIMIT is none, as SQLite reads it',
      'SELECT a FROM t LIMIT ? OFFSET ?; SELECT b FROM t LIMIT -1',
      'SELECT a FROM t LIMIT NULLIF(GREATEST($1::bigint, -1), -1) OFFSET $2; SELECT b FROM t LIMIT ALL',
    ],
    ['IFNULL is COALESCE', 'SELECT IFNULL(a, 0) FROM t', 'SELECT COALESCE(a, 0) FROM t'],
    [
      'a dollar-quoted body is text',
      'CREATE FUNCTION f() RETURNS int AS $$ SELECT MAX(a, b) FROM t WHERE x = ? $$ LANGUAGE sql',
      'CREATE FUNCTION f() RETURNS int AS $$ SELECT MAX(a, b) FROM t WHERE x = ? $$ LANGUAGE sql',
    ],
    [
      'each statement of several',
      'INSERT INTO users (m) VALUES (1); INSERT OR IGNORE INTO tags (k) VALUES (2)',
      'INSERT INTO users (m) VALUES (1) RETURNING id; INSERT INTO tags (k) VALUES (2) ON CONFLICT DO NOTHING',
    ],
  ])('%s', (_name, sql, want) => {
    // Runs of spaces collapse on both sides, so exact spacing is not pinned: the `insert  into`
    // row expects two spaces where `translate` leaves one. Newlines are untouched, so the one
    // after a trailing semicolon is still compared.
    expect(translate(sql, { returnsId }).sql.replace(/ {2,}/g, ' ')).toBe(want.replace(/ {2,}/g, ' '))
  })

  it('counts the parameters and says when it added RETURNING id', () => {
    // `toMatchObject` checks just the listed fields, so the `sql` text is ignored here.
    expect(translate('INSERT INTO users (a, b) VALUES (?, ?)', { returnsId })).toMatchObject({
      params: 2,
      returningId: true,
    })
    // `users` has an id, yet the flag stays false: a statement whose first word is not INSERT
    // returns before `returnsId` is asked.
    expect(translate('UPDATE users SET a = ? WHERE id = ?', { returnsId })).toMatchObject({
      params: 2,
      returningId: false,
    })
  })
})
