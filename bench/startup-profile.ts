/**
 * Where the start-up long tasks spend their time: records a Chromium performance trace (with V8's
 * sampling profiler) of each landing page at 4× CPU slowdown, and prints for every main-thread task
 * over 50 ms its self time by trace event (compile, evaluate, style, layout, …) and its sampled
 * script time by source module. Build with source maps so that samples map back to their modules:
 *
 *   TORVANE_DIST=/tmp/x-dist npx vite build --sourcemap && TORVANE_DIST=/tmp/x-dist npx tsx bench/startup-profile.ts [home|mall|pool|product|house|tower]
 */
import { openPhone, startServer } from '../e2e/fixture'
import { analyse, TRACE_CATEGORIES as CATEGORIES, type TraceEvent } from './trace-tasks'

const PAGES: Record<string, string> = {
  home: '/pages/index/index',
  mall: '/pages/index/shangcheng',
  pool: '/pages/wuxian/index?id=1',
  product: '/pages/shop/detail?id=1',
  house: '/pages/fuliwu/index',
  tower: '/pages/pata/index?id=2',
}
// --over=MS lists tasks above another length (50 ms by default).
const LONG_US = 1000 * Number(process.argv.find((a) => a.startsWith('--over='))?.slice(7) ?? 50)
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
    analyse(name, await trace(server.origin, path), { longUs: LONG_US, stackOf, tree })
  }
} finally {
  await phone.close()
  await server.stop()
}
