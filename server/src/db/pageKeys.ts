import type { DB } from './index'
import { stateOf } from '../state'

/** Page ends remembered per app; the oldest are forgotten past this many. */
const MAX_KEYS = 20_000

/** The sort key of a row: one integer, or several for a list ordered by more than one column. */
export type PageKey = number | readonly number[]

/**
 * Pages a list kept in the order of an integer key (or a tuple of them) by the page number the app
 * sends. The last key of every page served is remembered, so the next page continues after it: it
 * costs one page however deep it lies, and rows added at the top meanwhile neither come again nor
 * push rows past the reader. A page asked for without its predecessor (served by another process, or
 * forgotten) is found by position instead, and so is every page of a list without a name (a list
 * several readers share, read by no one in particular). `fetch` reads one page: after the key
 * `after`, or from `offset` rows down.
 */
export function keysetPage<T>(
  db: DB,
  list: string | null,
  page: number,
  pageSize: number,
  fetch: (after: PageKey | null, offset: number) => T[],
  keyOf: (row: T) => PageKey,
): T[] {
  const p = Math.max(1, Math.floor(page) || 1)
  if (list === null) return fetch(null, (p - 1) * pageSize)
  const keys = stateOf(db).caches.pageKeys
  const before = p > 1 ? keys.get(`${list}|${p - 1}`) : undefined
  const rows = p === 1 ? fetch(null, 0) : before !== undefined ? fetch(before, 0) : fetch(null, (p - 1) * pageSize)
  const name = `${list}|${p}`
  keys.delete(name)
  if (rows.length) {
    keys.set(name, keyOf(rows[rows.length - 1]))
    if (keys.size > MAX_KEYS) keys.delete(keys.keys().next().value!)
  }
  return rows
}

/**
 * The condition for the rows after `key` in a list ordered by `columns`, all one way (the last
 * column unique, so ties in the others are broken by it): `AND (a, b) < (?, ?)` newest first.
 */
export function afterKey(
  columns: readonly string[],
  direction: 'asc' | 'desc',
  key: PageKey | null,
): { sql: string; args: number[] } {
  if (key === null) return { sql: '', args: [] }
  const args = typeof key === 'number' ? [key] : [...key]
  if (args.length !== columns.length) throw new Error('page key and columns differ in length')
  const op = direction === 'desc' ? '<' : '>'
  const sql =
    columns.length === 1
      ? `AND ${columns[0]} ${op} ?`
      : `AND (${columns.join(', ')}) ${op} (${columns.map(() => '?').join(', ')})`
  return { sql, args }
}
