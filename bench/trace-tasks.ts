/**
 * Reads a Chromium performance trace (with V8's sampling profiler): for every main-thread task over a
 * length, its self time by trace event (compile, evaluate, style, layout, …) and its sampled script
 * time by source module, app file and outermost app line. Shared by the start-up and the tap benches.
 * Source maps are read from the build in TORVANE_DIST (or dist/), when it was built with them.
 */
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { SourceMapConsumer, type RawSourceMap } from 'source-map-js'

export const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
  'blink.user_timing',
  'loading',
].join(',')

export interface AnalyseOptions {
  /** tasks above this length, in µs */
  longUs: number
  /** only tasks ending at or after this trace time (µs); in a trace of a tap, the tap by default */
  from?: number
  /** the origin of the printed times (µs); the navigation start by default */
  t0?: number
  /** print the commonest stacks of the samples spent in this module */
  stackOf?: string
  /** print the trace events of 1.5 ms or more inside each long task, nested */
  tree?: boolean
}

export interface TraceEvent {
  pid: number
  tid: number
  ts: number
  dur?: number
  ph: string
  name: string
  cat: string
  id?: string
  args?: any
}
interface CallFrame {
  functionName: string
  url: string
  lineNumber: number
  columnNumber: number
}

const dist = process.env.TORVANE_DIST || join(import.meta.dirname, '..', 'dist')
const maps = new Map<string, SourceMapConsumer | null>()
function consumer(url: string): SourceMapConsumer | null {
  if (maps.has(url)) return maps.get(url)!
  let c: SourceMapConsumer | null = null
  const path = new URL(url).pathname
  const file = join(dist, path + '.map')
  if (path.startsWith('/assets/') && existsSync(file))
    c = new SourceMapConsumer(JSON.parse(readFileSync(file, 'utf8')) as RawSourceMap)
  maps.set(url, c)
  return c
}

/** Source file and line of a frame, for the app's own code. */
function lineOf(f: CallFrame): string {
  const c = /^https?:/.test(f.url) ? consumer(f.url) : null
  if (!c) return ''
  const pos = c.originalPositionFor({ line: f.lineNumber + 1, column: f.columnNumber })
  const app = /app\/src\/(.*)/.exec(pos.source ?? '')
  return app ? `${app[1]}:${pos.line}` : ''
}

/** A short module name for a frame: the package for a library, the file for the app's own code. */
function moduleOf(f: CallFrame): string {
  if (!f.url) return f.functionName ? `(${f.functionName.replace(/[()]/g, '')})` : '(native)'
  const c = /^https?:/.test(f.url) ? consumer(f.url) : null
  if (!c) return new URL(f.url, 'http://x').pathname
  const pos = c.originalPositionFor({ line: f.lineNumber + 1, column: f.columnNumber })
  const src = pos.source ?? ''
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)(?:\/(?:es|lib|dist)\/([^/]+))?/.exec(src)
  if (pkg) return pkg[1] === 'vant' && pkg[2] ? `vant/${pkg[2]}` : pkg[1]
  const app = /app\/src\/(.*)/.exec(src)
  return app ? app[1] : src || '(unmapped)'
}

function add(m: Map<string, number>, k: string, v: number) {
  m.set(k, (m.get(k) ?? 0) + v)
}
const ms = (us: number) => (us / 1000).toFixed(1).padStart(6)
function top(m: Map<string, number>, n: number, min = 1000) {
  return [...m]
    .sort((a, b) => b[1] - a[1])
    .filter(([, v]) => v >= min)
    .slice(0, n)
}

export function analyse(name: string, events: TraceEvent[], opts: AnalyseOptions) {
  const { longUs: LONG_US, stackOf, tree } = opts
  // The renderer main thread of the app: the one that parsed the app's HTML or, in a trace of a tap,
  // the one that dispatched the tap.
  const parse = events.find((e) => e.name === 'ParseHTML' && /\/pages\//.test(e.args?.beginData?.url ?? ''))
  const tapped = events.find((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'pointerdown')
  const anchor = parse ?? tapped
  if (!anchor) throw new Error('no ParseHTML of the app nor a tap in the trace')
  const { pid, tid } = anchor
  const nav = events.find((e) => e.pid === pid && e.name === 'navigationStart' && e.args?.data?.isLoadingMainFrame)
  const t0 = opts.t0 ?? (parse ? (nav?.ts ?? parse.ts) : anchor.ts)
  const main = events.filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && e.dur !== undefined)
  main.sort((a, b) => a.ts - b.ts || b.dur! - a.dur!)
  // in a trace of a tap, the tasks that end after it
  const from = opts.from ?? (parse ? 0 : anchor.ts)
  const tasks = main.filter((e) => e.name === 'RunTask' && e.dur! > LONG_US && e.ts + e.dur! >= from)

  // CPU samples of that process, as (time, stack of frames).
  const nodes = new Map<number, { frame: CallFrame; parent?: number }>()
  const samples: Array<{ ts: number; node: number }> = []
  const starts = new Map<string, number>()
  for (const e of events) {
    if (e.pid !== pid) continue
    if (e.name === 'Profile') starts.set(e.id!, e.args.data.startTime)
    if (e.name !== 'ProfileChunk') continue
    const d = e.args.data
    for (const n of d.cpuProfile?.nodes ?? []) nodes.set(n.id, { frame: n.callFrame, parent: n.parent })
    // Each chunk's time deltas carry on from the previous chunk of the same profile.
    let t = starts.get(e.id!) ?? 0
    const ids: number[] = d.cpuProfile?.samples ?? []
    ids.forEach((id, i) => {
      t += d.timeDeltas[i]
      samples.push({ ts: t, node: id })
    })
    starts.set(e.id!, t)
  }
  samples.sort((a, b) => a.ts - b.ts)

  console.log(`\n== ${name}: ${tasks.length} tasks over ${LONG_US / 1000} ms`)
  for (const task of tasks) {
    const end = task.ts + task.dur!
    // Self time of each trace event inside the task.
    const inside = main.filter((e) => e.ts >= task.ts && e.ts + e.dur! <= end && e !== task)
    const self = new Map<string, number>()
    const stack: TraceEvent[] = []
    const selfOf = new Map<TraceEvent, number>()
    for (const e of inside) {
      while (stack.length && stack.at(-1)!.ts + stack.at(-1)!.dur! <= e.ts) stack.pop()
      const parent = stack.at(-1)
      if (parent) selfOf.set(parent, selfOf.get(parent)! - e.dur!)
      selfOf.set(e, e.dur!)
      stack.push(e)
    }
    if (tree) {
      const depth: TraceEvent[] = []
      for (const e of [task, ...inside]) {
        while (depth.length && depth.at(-1)!.ts + depth.at(-1)!.dur! <= e.ts) depth.pop()
        const url = e.args?.data?.url ?? e.args?.data?.functionName ?? ''
        if (e.dur! >= 1500)
          console.log(
            `  ${'  '.repeat(depth.length)}${e.name} ${ms(e.dur!).trim()} ms (+${ms(e.ts - task.ts).trim()}) ${url}`,
          )
        depth.push(e)
      }
    }
    for (const [e, v] of selfOf) {
      const url = e.args?.data?.url ?? e.args?.beginData?.url ?? ''
      const file = url ? ' ' + new URL(url, 'http://x').pathname.replace(/^\/assets\//, '') : ''
      const label = e.name === 'EvaluateScript' || e.name.startsWith('v8.compile') ? e.name + file : e.name
      add(self, label, v)
    }
    // Sampled time by the module that ran (self) and by the nearest app file on the stack.
    const byModule = new Map<string, number>()
    const byApp = new Map<string, number>()
    const stacks = new Map<string, number>()
    const byOuter = new Map<string, number>()
    const within = samples.filter((s) => s.ts >= task.ts && s.ts < end)
    for (let i = 0; i < within.length; i++) {
      const s = within[i]
      const dt = (within[i + 1]?.ts ?? end) - s.ts
      const leaf = nodes.get(s.node)
      if (!leaf) continue
      add(byModule, moduleOf(leaf.frame), dt)
      let n: typeof leaf | undefined = leaf
      let owner = '(no app frame)'
      while (n) {
        const m = n.frame.url ? moduleOf(n.frame) : ''
        if (/\.(vue|ts)$/.test(m)) {
          owner = m
          break
        }
        n = n.parent !== undefined ? nodes.get(n.parent) : undefined
      }
      add(byApp, owner, dt)
      let outer = '(no app frame)'
      for (let f: typeof leaf | undefined = leaf; f; f = f.parent !== undefined ? nodes.get(f.parent) : undefined) {
        const l = f.frame.url ? lineOf(f.frame) : ''
        if (l) outer = l
      }
      add(byOuter, outer, dt)
      if (stackOf && moduleOf(leaf.frame).includes(stackOf)) {
        const names: string[] = []
        for (
          let f: typeof leaf | undefined = leaf;
          f && names.length < 14;
          f = f.parent !== undefined ? nodes.get(f.parent) : undefined
        )
          names.push(`${f.frame.functionName || '?'}@${moduleOf(f.frame)}`)
        add(stacks, names.join(' < '), dt)
      }
    }
    console.log(`\n-- task of ${ms(task.dur!)} ms at ${ms(task.ts - t0)} ms`)
    console.log(
      '  trace events (self):   ' +
        top(self, 10)
          .map(([k, v]) => `${k} ${ms(v).trim()}`)
          .join(' | '),
    )
    console.log(
      '  samples by module:     ' +
        top(byModule, 12)
          .map(([k, v]) => `${k} ${ms(v).trim()}`)
          .join(' | '),
    )
    console.log(
      '  samples by app file:   ' +
        top(byApp, 10)
          .map(([k, v]) => `${k} ${ms(v).trim()}`)
          .join(' | '),
    )
    console.log(
      '  by outermost app line: ' +
        top(byOuter, 10)
          .map(([k, v]) => `${k} ${ms(v).trim()}`)
          .join(' | '),
    )
    for (const [k, v] of top(stacks, 4)) console.log(`  ${ms(v)} ms  ${k}`)
  }
}
