import type { DB } from './index'
import { stateOf } from '../state'

/** Page ends remembered per app; the oldest are forgotten past this many. */
const MAX_KEYS = 20_000

/**
 * Pages a list kept newest first by an integer key, by the page number the app sends. The last key
 * of every page served is remembered, so the next page continues after it: it costs one page however
 * deep it lies, and rows added at the top meanwhile neither come again nor push rows past the reader.
 * A page asked for without its predecessor (served by another process, or forgotten) is found by
 * position instead. `fetch` reads one page: after the key `after`, or from `offset` rows down.
 */
export function keysetPage<T>(
  db: DB,
  list: string,
  page: number,
  pageSize: number,
  fetch: (after: number | null, offset: number) => T[],
  keyOf: (row: T) => number,
): T[] {
  const keys = stateOf(db).caches.pageKeys
  const p = Math.max(1, Math.floor(page) || 1)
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
