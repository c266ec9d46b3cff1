/**
 * The app's chunk graph for idle prefetching, made from the build's own bundle: for every screen the
 * files it loads itself, the lazy parts it may open (popups loaded on demand) and the screens its code
 * names, so the app can fetch the next step's code before the tap.
 */
import { gzipSync } from 'node:zlib'

import type { ChunkGraph } from '../app/src/platform/chunkGraph'

/** The parts of a bundle chunk this needs (a Rollup/Rolldown output chunk has them). */
export interface BundleChunk {
  type: 'chunk'
  fileName: string
  code: string
  facadeModuleId?: string | null
  isEntry?: boolean
  imports: string[]
  dynamicImports: string[]
  viteMetadata?: { importedCss: Set<string> }
}
export interface BundleAsset {
  type: 'asset'
  fileName: string
  source: string | Uint8Array
}

const PAGE = /[\\/]app[\\/]src[\\/](pages[\\/].+)\.vue$/
// a route named in code as the start of a string: "/pages/shop/detail?id=" and the like
const ROUTE_IN_CODE = /["'`]\/(pages\/[A-Za-z0-9_/]+)/g

export type { ChunkGraph }

export function chunkGraph(bundle: Record<string, BundleChunk | BundleAsset>, frameModule: RegExp): ChunkGraph {
  const files: Array<[string, number]> = []
  const index = new Map<string, number>()
  const fileNo = (name: string) => {
    let i = index.get(name)
    if (i === undefined) {
      const item = bundle[name]
      const body = item?.type === 'chunk' ? item.code : (item?.source ?? '')
      i = files.push([name, gzipSync(body, { level: 9 }).length]) - 1
      index.set(name, i)
    }
    return i
  }
  const chunk = (name: string) => {
    const c = bundle[name]
    return c?.type === 'chunk' ? c : undefined
  }
  /** A chunk with its static imports, depth first, each once; CSS beside the chunk that brings it. */
  const closure = (name: string, seen = new Set<string>()): string[] => {
    const c = chunk(name)
    if (!c || seen.has(name)) return []
    seen.add(name)
    return [name, ...(c.viteMetadata?.importedCss ?? []), ...c.imports.flatMap((n) => closure(n, seen))]
  }

  const chunks = Object.values(bundle).filter((c): c is BundleChunk => c.type === 'chunk')
  const frameChunk = chunks.find((c) => frameModule.test(c.facadeModuleId ?? ''))
  const frameFiles = new Set(
    [...(frameChunk ? [frameChunk] : []), ...chunks.filter((c) => c.isEntry)].flatMap((c) => closure(c.fileName)),
  )
  const routeOf = new Map<string, string>()
  for (const c of chunks) {
    const m = PAGE.exec(c.facadeModuleId ?? '')
    if (m) routeOf.set(c.fileName, m[1]!.replace(/\\/g, '/'))
  }
  const pages = new Set(routeOf.values())

  const routes: ChunkGraph['routes'] = {}
  for (const [fileName, route] of routeOf) {
    const own = closure(fileName)
    const mine = own.filter((f) => !frameFiles.has(f))
    const opens: string[] = []
    const lazy: number[][] = []
    for (const f of mine) {
      const c = chunk(f)
      if (!c) continue
      for (const m of c.code.matchAll(ROUTE_IN_CODE)) {
        const to = m[1]!.replace(/\/+$/, '')
        if (to !== route && pages.has(to) && !opens.includes(to)) opens.push(to)
      }
      // the screen's own lazy parts (a popup fetched on demand); those of shared helpers load only
      // where a browser needs them (a sanitizer where it has none of its own)
      if (f === fileName) for (const d of c.dynamicImports) if (!routeOf.has(d)) lazy.push(closure(d).map(fileNo))
    }
    routes[route] = { own: own.map(fileNo), lazy, opens }
  }
  return { files, frame: [...frameFiles].map(fileNo), routes }
}
