/**
 * Where the start-up long tasks spend their time: records a Chromium performance trace (with V8's
 * sampling profiler) of each landing page at 4× CPU slowdown, and prints for every main-thread task
 * over 50 ms its self time by trace event (compile, evaluate, style, layout, …) and its sampled
 * script time by source module. Build with source maps so that samples map back to their modules:
 *
 *   TORVANE_DIST=/tmp/x-dist npx vite build --sourcemap && TORVANE_DIST=/tmp/x-dist npx tsx bench/startup-profile.ts [home|mall|pool|product]
 */
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { SourceMapConsumer, type RawSourceMap } from 'source-map-js'
import { openPhone, startServer } from '../e2e/fixture'

const PAGES: Record<string, string> = {
  home: '/pages/index/index',
  mall: '/pages/index/shangcheng',
  pool: '/pages/wuxian/index?id=1',
  product: '/pages/shop/detail?id=1',
}
// --over=MS lists tasks above another length (50 ms by default).
const LONG_US = 1000 * Number(process.argv.find((a) => a.startsWith('--over='))?.slice(7) ?? 50)
const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
  'blink.user_timing',
  'loading',
].join(',')

interface TraceEvent {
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

async function trace(origin: string, path: string): Promise<TraceEvent[]> {
  const page = await phone.context.newPage()
  const cdp = await phone.context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const events: TraceEvent[] = []
  cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])))
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()))
  // Without the sampler the task lengths are closer to an untraced run.
  const categories = light ? CATEGORIES.replace(',disabled-by-default-v8.cpu_profiler', '') : CATEGORIES
  await cdp.send('Tracing.start', { categories, transferMode: 'ReportEvents' })
  await page.goto(origin + path, { waitUntil: 'load' })
  await page.waitForTimeout(3000)
  await cdp.send('Tracing.end')
  await done
  await page.close()
  return events
}

function analyse(name: string, events: TraceEvent[]) {
  // The renderer main thread of the app: the one that parsed the app's HTML.
  const parse = events.find((e) => e.name === 'ParseHTML' && /\/pages\//.test(e.args?.beginData?.url ?? ''))
  if (!parse) throw new Error('no ParseHTML of the app in the trace')
  const { pid, tid } = parse
  const nav = events.find((e) => e.pid === pid && e.name === 'navigationStart' && e.args?.data?.isLoadingMainFrame)
  const t0 = nav?.ts ?? parse.ts
  const main = events.filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && e.dur !== undefined)
  main.sort((a, b) => a.ts - b.ts || b.dur! - a.dur!)
  const tasks = main.filter((e) => e.name === 'RunTask' && e.dur! > LONG_US)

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

// --stack=NAME prints the commonest call stacks of the samples spent in the module NAME.
const stackOf = process.argv.find((a) => a.startsWith('--stack='))?.slice(8)
// --light records no script samples: only the tasks and their trace events.
const light = process.argv.includes('--light')
// --tree prints the trace events of 1.5 ms or more inside each long task, nested.
const tree = process.argv.includes('--tree')
const only = process.argv.slice(2).filter((a) => !a.startsWith('--'))
const server = await startServer({ LOG_LEVEL: 'warn' })
const phone = await openPhone()
try {
  for (const [name, path] of Object.entries(PAGES)) {
    if (only.length && !only.includes(name)) continue
    analyse(name, await trace(server.origin, path))
  }
} finally {
  await phone.close()
  await server.stop()
}
