/**
 * Turns a navigation url into a route path with a decoded query, and back again. `buildUrl`
 * escapes what `parseUrl` unescapes, so a literal plus sign or ampersand in a value survives the
 * round trip.
 */
export type Query = Record<string, string>

export interface ParsedUrl {
  path: string
  query: Query
}

/** Splits "/pages/x/y?a=1&b=" into a route path and a query of texts; null when it cannot be read. */
export function parseUrl(url: string): ParsedUrl | null {
  if (typeof url !== 'string' || !url.trim()) return null
  const [rawPath, ...rest] = url.trim().split('?')
  const path = rawPath.replace(/^\/+/, '').replace(/\/+$/, '')
  if (!path) return null
  const query: Query = {}
  // Later question marks belong to the query: `/a?u=x?y` gives `u` the value `x?y`.
  const search = rest.join('?')
  if (search) {
    for (const part of search.split('&')) {
      if (!part) continue
      const eq = part.indexOf('=')
      const k = eq < 0 ? part : part.slice(0, eq)
      const v = eq < 0 ? '' : part.slice(eq + 1)
      try {
        // A malformed escape such as `%zz` throws here, which refuses the whole url.
        query[decodeURIComponent(k.replace(/\+/g, ' '))] = decodeURIComponent(v.replace(/\+/g, ' '))
      } catch {
        return null
      }
    }
  }
  return { path, query }
}

export function buildUrl(path: string, query: Query): string {
  const qs = Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
  return '/' + path + (qs ? '?' + qs : '')
}
