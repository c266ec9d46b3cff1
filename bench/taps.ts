/**
 * Tap → paint on a slow phone: Chromium with the CPU slowed 4×, the production build served by the
 * demo backend on loopback, each run in a fresh browser context (nothing cached, as on a first visit).
 * Before each tap the page is left idle, as a visitor looks at a screen before tapping.
 *
 *   npm run build && npx tsx bench/taps.ts [runs, default 5] [pool | tabs] [--no-prefetch] [--trace[=MS]]
 *
 * `--trace` records a Chromium performance trace (with V8's sampler) around each tap and prints, for
 * every main-thread task over MS (30 by default) after it, what ran in it (see trace-tasks.ts; build
 * with `--sourcemap` into TORVANE_DIST to see source files). The sampler slows the page: the times
 * printed with it are not the figures to report. `--tree` adds the nested trace events of each task.
 *
 * For each tap it prints the median and range [min–max] of:
 *   - response: the tap's own response painted (Event Timing: from the input to the next paint after
 *     its handlers ran: a pressed state, a popup's first frame, the next screen's frame)
 *   - shown: from the input to the paint of the first frame with the tap's result on screen (taken
 *     in the first task after that frame's paint)
 *   - finished: the same for the finished content (the reel's pictures laid out; a tab's list or
 *     categories, which need the network); the shown frame where the tap names nothing further
 *   - longest task: the longest main-thread task from the input until the main thread's first idle
 *     period after the finished content
 * beside the figures of the peer app and of this app before, as quoted from the earlier measurement
 * (not measured now).
 */
import type { Browser, CDPSession, Page } from 'playwright-core'
import { chromium } from 'playwright-core'
import { execFileSync } from 'node:child_process'
import { loadavg } from 'node:os'
import { handSession, startServer, type Session } from '../e2e/fixture'
import { analyse, TRACE_CATEGORIES, type TraceEvent } from './trace-tasks'

const args = process.argv.slice(2)
const RUNS = Math.max(1, Number(args.find((a) => /^\d+$/.test(a)) ?? 5))
/** `pool` or `tabs`: only that group of taps. */
const ONLY = args.includes('pool') ? 'pool' : args.includes('tabs') ? 'tabs' : ''
/** `--no-prefetch`: the chunk graph is refused, so nothing is fetched before the tap (for comparison). */
const NO_PREFETCH = args.includes('--no-prefetch')
const TRACE = args.find((a) => a.startsWith('--trace'))
const TRACE_OVER_US = 1000 * Number(TRACE?.split('=')[1] ?? 30)
const MOBILE = '13800000001'
const POOL = '/pages/wuxian/index?id=1'

/** Figures of the earlier measurement (median of 5, 4× CPU), quoted as they were reported. */
const QUOTED: Record<string, { before: string; peer: string }> = {
  'pool: 抽一发 → pay panel': { before: '355', peer: '202 (bottom picker popup)' },
  'pay panel: 立即购买 → results reel': { before: '367', peer: '—' },
  'tab: 首页 → 背包, first time': { before: '524', peer: '171 (tab change)' },
  'tab: 背包 → 商城, first time': { before: '228', peer: '—' },
  'tab: 商城 → 首页, visited': { before: '81–104', peer: '114' },
  'tab: 首页 → 背包, visited': { before: '81–104', peer: '114' },
}

interface Tap {
  response: number
  shown: number
  /** the finished content (its pictures laid out, its reply in), when the tap names it */
  finished: number
  longest: number
}

function chromiumPath(): string {
  return process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
}

// In-page helpers, as text: the bench runs through a loader that renames functions it passes to the page.
/** Watches input, paints and long tasks from the page's start; `__watchFor` resolves just after the
 * paint of the frame in which `sel` (holding `txt`, when given) is first on screen: a task queued from
 * that frame's animation callback runs once the frame is painted. */
const INSTRUMENT = `
window.__t = { input: 0, events: [], long: [] }
document.addEventListener('pointerdown', (e) => (window.__t.input = e.timeStamp), { capture: true })
new PerformanceObserver((l) => {
  for (const e of l.getEntries()) window.__t.events.push({ start: e.startTime, duration: e.duration })
}).observe({ type: 'event', durationThreshold: 16, buffered: true })
new PerformanceObserver((l) => {
  for (const e of l.getEntries()) window.__t.long.push([e.startTime, e.duration])
}).observe({ type: 'longtask', buffered: true })
window.__watchFor = (sel, txt) => new Promise((resolve) => {
  const onScreen = () => [...document.querySelectorAll(sel)].some((el) => {
    if (txt && !(el.textContent || '').includes(txt)) return false
    const r = el.getBoundingClientRect()
    return r.width > 0 && r.height > 0 && r.top < innerHeight && r.bottom > 0 && getComputedStyle(el).visibility !== 'hidden'
  })
  const frame = () => (onScreen() ? setTimeout(() => resolve(performance.now()), 0) : requestAnimationFrame(frame))
  requestAnimationFrame(frame)
})
window.__reset = () => { window.__t.input = 0; window.__t.events.length = 0; window.__t.long.length = 0 }
window.__idle = () => new Promise((r) => requestIdleCallback(() => r(), { timeout: 2000 }))
window.__afterFrame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50)))
`

interface PageTimes {
  input: number
  events: Array<{ start: number; duration: number }>
  long: Array<[number, number]>
}
type Helpers = {
  __t: PageTimes
  __watchFor(sel: string, txt: string): Promise<number>
  __reset(): void
  __idle(): Promise<void>
  __afterFrame(): Promise<void>
}
const inPage = <T>(page: Page, fn: string, ...args: unknown[]) =>
  page.evaluate(
    ([name, a]) => (window as unknown as Record<string, (...x: unknown[]) => T>)[name as string]!(...(a as unknown[])),
    [fn, args] as const,
  ) as Promise<T>

/** The page idle: its requests done and two idle periods of the main thread passed. */
async function settle(page: Page) {
  await page.waitForLoadState('networkidle')
  for (let i = 0; i < 2; i++) await inPage(page, '__idle')
}

/** Records a trace until the returned function is called, which prints the long tasks in it. */
async function startTrace(cdp: CDPSession, name: string) {
  const events: TraceEvent[] = []
  const collect = (e: { value: unknown }) => events.push(...(e.value as TraceEvent[]))
  cdp.on('Tracing.dataCollected', collect)
  await cdp.send('Tracing.start', { categories: TRACE_CATEGORIES, transferMode: 'ReportEvents' })
  return async () => {
    const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()))
    await cdp.send('Tracing.end')
    await done
    cdp.off('Tracing.dataCollected', collect)
    analyse(name, events, { longUs: TRACE_OVER_US, tree: args.includes('--tree') })
  }
}

async function tap(
  { page, cdp }: { page: Page; cdp: CDPSession },
  name: string,
  target: () => Promise<void>,
  selector: string,
  text?: string,
  finishedSelector?: string,
): Promise<{ input: number; shownAt: number; doneAt: number }> {
  await inPage(page, '__reset')
  const seen = inPage<number>(page, '__watchFor', selector, text ?? '')
  const done = finishedSelector ? inPage<number>(page, '__watchFor', finishedSelector, '') : null
  const traced = TRACE ? await startTrace(cdp, name) : null
  await target()
  const shownAt = await seen
  const doneAt = done ? await done : shownAt
  // the tap's own event entries come in once their frame is painted; the work the tap leaves behind
  // (pictures decoded, deferred parts mounted) is over at the main thread's next idle period
  await inPage(page, '__afterFrame')
  await inPage(page, '__idle')
  const t = await page.evaluate(() => (window as unknown as Helpers).__t)
  if (traced) await traced()
  const mine = t.events.filter((e) => e.start >= t.input - 1)
  add(name, {
    response: mine.length ? Math.max(...mine.map((e) => e.duration)) : NaN,
    shown: shownAt - t.input,
    finished: doneAt - t.input,
    longest: Math.max(0, ...t.long.filter(([s]) => s >= t.input - 1).map(([, d]) => d)),
  })
  return { input: t.input, shownAt, doneAt }
}

async function phone(browser: Browser, origin: string, session: Session) {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: false,
    locale: 'zh-CN',
    serviceWorkers: 'block',
  })
  if (NO_PREFETCH) await context.route(/\/assets\/next-chunks-[\w-]+\.json$/, (r) => r.fulfill({ status: 404 }))
  const page = await context.newPage()
  await handSession(page, origin, session)
  await page.addInitScript({ content: INSTRUMENT })
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  return { page, cdp, close: () => context.close() }
}

const server = await startServer({ LOG_LEVEL: 'warn' })
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  headless: true,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
})
const results = new Map<string, Tap[]>()
/** the reel tap's parts, in ms, per run */
const phases: Array<Record<string, number>> = []
const add = (name: string, t: Tap) => results.set(name, [...(results.get(name) ?? []), t])
const load = loadavg()
try {
  const session = await server.login(MOBILE)
  for (let run = 0; run < RUNS; run++) {
    // the pool: its order popup, then the purchase with stones to the reel
    if (ONLY !== 'tabs') {
      const ph = await phone(browser, server.origin, session)
      const { page, close } = ph
      try {
        await page.goto(server.origin + POOL)
        await page.waitForFunction(() => !document.getElementById('first-screen'))
        await settle(page)
        const pool = page.locator('.wuxian-index')
        await tap(
          ph,
          'pool: 抽一发 → pay panel',
          () => pool.getByText('抽一发', { exact: true }).click(),
          '.pool-order',
          '立即购买',
        )
        const order = pool.locator('.pool-order')
        await order.getByText('我已满18周岁，已阅读并同意').click()
        await settle(page)
        const at = await tap(
          ph,
          'pay panel: 立即购买 → results reel',
          () => order.getByText('立即购买').click(),
          '.huode-list__reel',
          '',
          '.huode-list__cell-img',
        )
        // where the time went: the two calls from resource timing, the frames from the tap's watch
        const calls = await page.evaluate(() =>
          (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
            .filter((e) => /\/api\/infinite\/order_(buy|log)$/.test(e.name))
            .map((e) => ({ name: e.name, start: e.startTime, end: e.responseEnd })),
        )
        const buy = calls.find((c) => c.name.endsWith('order_buy'))
        const log = calls.find((c) => c.name.endsWith('order_log'))
        if (buy && log)
          phases.push({
            'tap → purchase call': buy.start - at.input,
            'purchase call (network and server)': buy.end - buy.start,
            'purchase reply → results call': log.start - buy.end,
            'results call (network and server)': log.end - log.start,
            'results reply → reel frame': at.shownAt - log.end,
            'reel frame → its pictures': at.doneAt - at.shownAt,
          })
      } finally {
        await close()
      }
    }
    // the tab bar from a drawn home page
    if (ONLY !== 'pool') {
      const ph = await phone(browser, server.origin, session)
      const { page, close } = ph
      try {
        await page.goto(server.origin + '/')
        await page.waitForFunction(() => !document.getElementById('first-screen'))
        await settle(page)
        const tabItem = (t: string) => () => page.locator('.tab-bar__item', { hasText: t }).click()
        await tap(ph, 'tab: 首页 → 背包, first time', tabItem('背包'), '.index-beibao__header', '', '.bag-line__title')
        await settle(page)
        await tap(
          ph,
          'tab: 背包 → 商城, first time',
          tabItem('商城'),
          '.index-shangcheng__bar',
          '',
          '.index-shangcheng__category-title',
        )
        await settle(page)
        await tap(ph, 'tab: 商城 → 首页, visited', tabItem('首页'), '.index-index')
        await settle(page)
        await tap(ph, 'tab: 首页 → 背包, visited', tabItem('背包'), '.index-beibao__header')
      } finally {
        await close()
      }
    }
  }

  const stat = (xs: number[]) => {
    const s = xs.filter((x) => Number.isFinite(x)).sort((a, b) => a - b)
    if (!s.length) return 'n/a'
    return `${Math.round(s[(s.length - 1) >> 1]!)} [${Math.round(s[0]!)}–${Math.round(s.at(-1)!)}]`
  }
  console.log(`Taps at 4× CPU, production build on loopback, fresh context per run, ${RUNS} runs: median [min–max] ms`)
  console.log(`load average at start: ${load.map((x) => x.toFixed(2)).join(' ')} (${loadavg()[0]!.toFixed(2)} now)`)
  console.log(
    'tap'.padEnd(36) +
      'response'.padEnd(16) +
      'shown'.padEnd(16) +
      'finished'.padEnd(16) +
      'longest task'.padEnd(16) +
      'before (quoted)  peer (quoted)',
  )
  for (const [name, runs] of results) {
    const q = QUOTED[name]
    console.log(
      name.padEnd(36) +
        stat(runs.map((r) => r.response)).padEnd(16) +
        stat(runs.map((r) => r.shown)).padEnd(16) +
        stat(runs.map((r) => r.finished)).padEnd(16) +
        stat(runs.map((r) => r.longest)).padEnd(16) +
        (q?.before ?? '').padEnd(17) +
        (q?.peer ?? ''),
    )
  }
  console.log('before / peer: shown, as quoted from the earlier measurement; not measured in this run.')
  if (phases.length) {
    console.log('立即购买 → results reel, where the time goes:')
    for (const k of Object.keys(phases[0]!)) console.log(`  ${k.padEnd(38)}${stat(phases.map((p) => p[k]!))}`)
  }
} finally {
  await browser.close()
  await server.stop()
}
