/**
 * The code of the next likely step, fetched before the tap: once the browser is idle after a screen
 * has been drawn, the chunks of the screens and popups that screen's controls open are fetched (not
 * run), within a byte budget, from the build's chunk graph. Nothing on a connection that saves data.
 */
import { NEXT_CHUNKS_META, type ChunkGraph } from './chunkGraph'

/** At most this much per screen shown: what it transfers, headers included. */
export const PREFETCH_BUDGET = 60 * 1024
/** What a file costs beyond its compressed body: the response's headers (the security headers mostly). */
export const FILE_OVERHEAD = 700

export interface NextOptions {
  /** The tab pages: a tab page's bar opens the others. */
  tabs: readonly string[]
  budget?: number
  /** The cost of each file beyond its body. */
  overhead?: number
  /** Files the page has already (fetched or asked for). */
  have?: (file: string) => boolean
}

/**
 * The files to fetch for `route`, most likely first: the other tabs from a tab page, then the screens
 * its code opens in the order it names them, then its popups that load on demand; each with the files
 * it needs beyond what the screen and the frame have, while the budget lasts (a step that does not
 * fit is left whole, and a smaller one after it may still come).
 */
export function nextFiles(graph: ChunkGraph, route: string, opts: NextOptions): string[] {
  const here = graph.routes[route]
  if (!here) return []
  const budget = opts.budget ?? PREFETCH_BUDGET
  const overhead = opts.overhead ?? FILE_OVERHEAD
  const taken = new Set<number>([...graph.frame, ...here.own])
  const steps: number[][] = []
  if (opts.tabs.includes(route))
    for (const t of opts.tabs) if (t !== route && graph.routes[t]) steps.push(graph.routes[t].own)
  for (const to of here.opens) if (graph.routes[to]) steps.push(graph.routes[to].own)
  steps.push(...here.lazy)
  const out: string[] = []
  let spent = 0
  for (const step of steps) {
    const files = step.filter((i) => !taken.has(i) && graph.files[i] && !opts.have?.(graph.files[i][0]))
    const bytes = files.reduce((n, i) => n + graph.files[i]![1] + overhead, 0)
    if (!files.length || spent + bytes > budget) continue
    spent += bytes
    for (const i of files) {
      taken.add(i)
      out.push(graph.files[i]![0])
    }
  }
  return out
}

interface Connection {
  saveData?: boolean
  effectiveType?: string
}

/** A connection that asks for less data, or one too slow to spare any. */
export function savingData(conn: Connection | undefined): boolean {
  return !!conn && (conn.saveData === true || /(^|-)2g$/.test(conn.effectiveType ?? ''))
}

let graph: Promise<ChunkGraph | null> | undefined
const asked = new Set<string>()

function loadGraph(): Promise<ChunkGraph | null> {
  const href = document.querySelector<HTMLMetaElement>(`meta[name="${NEXT_CHUNKS_META}"]`)?.content
  graph ??= href
    ? fetch(href)
        .then((r) => (r.ok ? (r.json() as Promise<ChunkGraph>) : null))
        .catch(() => null)
    : Promise.resolve(null)
  return graph
}

/** True when the page already has `file`: loaded, asked for by a link, or fetched here. */
function pageHas(file: string): boolean {
  if (asked.has(file)) return true
  const url = new URL('/' + file, location.href).href
  if (document.querySelector(`link[href="/${file}"], script[src="/${file}"]`)) return true
  return performance.getEntriesByName(url).length > 0
}

function idle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 3000 })
    else setTimeout(resolve, 1000)
  })
}

/**
 * Fetches, once the browser is idle, the next step's code for the screen `route` now in view. The
 * script chunks are preloaded as modules (fetched and compiled, not run); styles go to the cache.
 */
export async function prefetchNext(route: string, tabs: readonly string[]): Promise<string[]> {
  if (savingData((navigator as Navigator & { connection?: Connection }).connection)) return []
  await idle()
  const g = await loadGraph()
  if (!g) return []
  const files = nextFiles(g, route, { tabs, have: pageHas })
  for (const file of files) {
    asked.add(file)
    const link = document.createElement('link')
    if (file.endsWith('.css')) {
      link.rel = 'prefetch'
      link.as = 'style'
    } else {
      link.rel = 'modulepreload'
      link.crossOrigin = ''
    }
    link.href = '/' + file
    document.head.append(link)
  }
  return files
}
