/**
 * Lighthouse performance (mobile, simulated throttling) of the drawn screens (the landing pages and the
 * other public screens) and of the backpack (behind the login: a visitor is sent to log in), served by the real server from the production build. Lighthouse is not a dependency of
 * the project (installing it into the project's node_modules rewrites the locked packages); install
 * it beside, and link it in:
 *
 *   mkdir -p /tmp/lh && (cd /tmp/lh && npm init -y && npm i lighthouse@12.2.3)
 *   npm run build
 *   LIGHTHOUSE_DIR=/tmp/lh npx tsx bench/lighthouse.ts [runs, default 3] [--save <folder>] [--only <page name>] [--login]
 *
 * (Without LIGHTHOUSE_DIR the two packages are looked up from the project, e.g. linked into node_modules.)
 *
 * `--login` measures the screens behind the login instead, as the seeded buyer's first view.
 *
 * Per page it prints the median of each figure with the lowest and highest run beside it, and the
 * element Lighthouse took as the largest paint (one line per distinct element). With `--save` each
 * run's report is written as `<folder>/<page>-<run>.json`, so a good and a bad run can be compared.
 */
import { execFileSync } from 'node:child_process'
import { mkdirSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { loadavg } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { parseArgs } from 'node:util'
import { chromium } from 'playwright-core'
import { dayTextCn } from '../app/src/common/time'
import { startServer } from '../e2e/fixture'

// Loaded by name so the project type-checks without it; from LIGHTHOUSE_DIR when given.
const toolsDir = process.env.LIGHTHOUSE_DIR
const load = (name: string) =>
  import(
    toolsDir ? pathToFileURL(createRequire(join(toolsDir, 'package.json')).resolve(name)).href : name
  ) as Promise<any>

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    save: { type: 'string' },
    only: { type: 'string', multiple: true },
    // the screens behind the login, opened by the seeded buyer with his session in the app's storage
    login: { type: 'boolean' },
  },
})
const RUNS = Math.max(1, Number(positionals[0] ?? 3))
const saveDir = values.save
if (saveDir) mkdirSync(saveDir, { recursive: true })
const chromePath = process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
const lighthouse = (await load('lighthouse')).default
const chromeLauncher = await load('chrome-launcher')

const PAGES: Array<[name: string, file: string, path: string]> = [
  ['home', 'home', '/pages/index/index'],
  ['pool (id 1)', 'pool', '/pages/wuxian/index?id=1'],
  ['mall', 'mall', '/pages/index/shangcheng'],
  ['product (id 1)', 'product', '/pages/shop/detail?id=1'],
  ['mystery boxes', 'boxes', '/pages/wuxian/mysteryBoxList'],
  ['welfare house', 'house', '/pages/fuliwu/index'],
  ['room (id 1)', 'room', '/pages/fuliwu/detail?id=1'],
  ['tower (id 2)', 'tower', '/pages/pata/index?id=2'],
  ['ranking (id 2)', 'ranking', '/pages/pata/phb?id=2'],
  ['wish pool', 'wish', '/pages/xuyuan/index'],
  ['search list', 'search', '/pages/shop/searchList?id=0&title='],
  ['agreement (7)', 'agreement', '/pages/my/xieyi?id=7'],
  ['coupon center', 'coupons', '/pages/my/couponCenter'],
  ['backpack', 'backpack', '/pages/index/beibao'],
  ['odds audit (id 1)', 'odds', '/pages/wuxian/odds?id=1'],
]

/** Behind the login: the first view of a logged-in visitor (token in storage, nothing cached). */
const LOGGED_IN_PAGES: Array<[name: string, file: string, path: string]> = [
  ['backpack', 'in-backpack', '/pages/index/beibao'],
  ['my page', 'in-my', '/pages/index/my'],
  ['member center', 'in-vip', '/pages/my/vipCenter'],
  ['deliveries', 'in-orders', '/pages/my/order/orderList'],
  ['mall orders', 'in-shop-orders', '/pages/my/shopOrder/orderList'],
  ['coupons', 'in-coupons', '/pages/my/couponList'],
  ['home', 'in-home', '/pages/index/index'],
]
const BUYER = '13800000001'

type Figure = 'score' | 'fcp' | 'lcp' | 'tbt' | 'cls'
interface Run extends Record<Figure, number> {
  element: string
}

/** The LCP element as Lighthouse names it: its selector, or its snippet when it has none. */
function lcpElement(audits: any): string {
  const items: any[] = audits['largest-contentful-paint-element']?.details?.items ?? []
  const node = items.flatMap((t: any) => t.items ?? []).find((i: any) => i.node)?.node
  if (node) return String(node.selector || node.snippet || node.nodeLabel)
  const error = audits['largest-contentful-paint-element']?.errorMessage
  return error ? `(not named: ${String(error).slice(0, 80)})` : '(none)'
}

const server = await startServer({ LOG_LEVEL: 'warn' })
const chrome = await chromeLauncher.launch({
  chromePath,
  chromeFlags: [
    '--headless=new',
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ],
})
const session = values.login ? await server.login(BUYER) : null
// Lighthouse would clear the origin's storage, session and all: here the bench clears everything
// but the session itself before each run, so each run is still a first visit.
const browser = session ? await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`) : null
async function logIn() {
  const ctx = browser!.contexts()[0]!
  const page = await ctx.newPage()
  const cdp = await ctx.newCDPSession(page)
  await cdp.send('Network.clearBrowserCache')
  await cdp.send('Storage.clearDataForOrigin', { origin: server.origin, storageTypes: 'all' })
  await page.goto(server.origin + '/static/logo.png')
  await page.evaluate(
    ([token, info, today]) => {
      localStorage.setItem('token', JSON.stringify(token))
      localStorage.setItem('userinfo', JSON.stringify(info))
      localStorage.setItem('indexDay', JSON.stringify(today))
    },
    [session!.token, session!.user, dayTextCn()] as const,
  )
  await page.close()
}
try {
  console.log(
    `load average: ${loadavg()
      .map((x) => x.toFixed(2))
      .join(' ')} (15 cores, shared with other work)`,
  )
  console.log(
    `Lighthouse mobile, simulated throttling (production build served by the demo backend), ${RUNS} runs a page:` +
      ' median [min–max]',
  )
  console.log('page             score       FCP ms             LCP ms             TBT ms         CLS')
  let versionShown = false
  if (session) console.log(`logged in as the seeded buyer ${BUYER}: his first view of each screen`)
  for (const [name, file, path] of session ? LOGGED_IN_PAGES : PAGES) {
    if (values.only && !values.only.includes(file)) continue
    const runs: Run[] = []
    for (let i = 0; i < RUNS; i++) {
      if (session) await logIn()
      const { lhr } = await lighthouse(server.origin + path, {
        port: chrome.port,
        onlyCategories: ['performance'],
        output: 'json',
        logLevel: 'error',
        disableStorageReset: !!session,
      })
      if (!versionShown) console.log(`Lighthouse ${lhr.lighthouseVersion}, ${lhr.environment?.hostUserAgent ?? ''}`)
      versionShown = true
      if (saveDir) writeFileSync(join(saveDir, `${file}-${i + 1}.json`), JSON.stringify(lhr))
      // A run that failed to measure (no paint seen) scores nothing; it is reported, not counted.
      if (lhr.runtimeError || lhr.categories.performance.score == null) {
        console.log(`${name}: a run failed (${lhr.runtimeError?.code ?? 'no score'})`)
        continue
      }
      const a = lhr.audits
      runs.push({
        score: Math.round(lhr.categories.performance.score * 100),
        fcp: a['first-contentful-paint'].numericValue,
        lcp: a['largest-contentful-paint'].numericValue,
        tbt: a['total-blocking-time'].numericValue,
        cls: a['cumulative-layout-shift'].numericValue,
        element: lcpElement(a),
      })
    }
    if (!runs.length) continue
    const sorted = (k: Figure) => runs.map((r) => r[k]).sort((x, y) => x - y)
    const mid = (k: Figure) => sorted(k)[(runs.length - 1) >> 1]!
    const spread = (k: Figure, f: (v: number) => string) => `${f(mid(k))} [${f(sorted(k)[0]!)}–${f(sorted(k).at(-1)!)}]`
    const ms = (v: number) => String(Math.round(v))
    console.log(
      `${name.padEnd(16)} ${spread('score', String).padEnd(11)} ${spread('fcp', ms).padEnd(18)} ` +
        `${spread('lcp', ms).padEnd(18)} ${spread('tbt', ms).padEnd(14)} ${spread('cls', (v) => v.toFixed(3))}`,
    )
    console.log(`  scores: ${runs.map((r) => r.score).join(' ')}   LCP ms: ${runs.map((r) => ms(r.lcp)).join(' ')}`)
    const elements = [...new Set(runs.map((r) => r.element))]
    for (const el of elements) console.log(`  LCP element (${runs.filter((r) => r.element === el).length}×): ${el}`)
  }
} finally {
  await browser?.close()
  await chrome.kill()
  await server.stop()
}
