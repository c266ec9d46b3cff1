/**
 * Lighthouse performance (mobile, simulated throttling) of the home page, a pool page, the mall and a
 * product page, served by
 * the real server from the production build. Lighthouse is not a dependency of the project; install
 * it beside the build first:
 *
 *   npm run build && npm install --no-save lighthouse@12 && npx tsx bench/lighthouse.ts [runs, default 3]
 */
import { execFileSync } from 'node:child_process'
import { startServer } from '../e2e/fixture'

// Loaded by name so the project type-checks without it.
const load = (name: string) => import(name) as Promise<any>

const RUNS = Math.max(1, Number(process.argv[2] ?? 3))
const chromePath = process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
const lighthouse = (await load('lighthouse')).default
const chromeLauncher = await load('chrome-launcher')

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
try {
  console.log(
    `Lighthouse mobile, simulated throttling (production build served by the demo backend), median of ${RUNS}`,
  )
  console.log('page                      score   FCP      LCP      TBT      CLS     (scores)')
  for (const [name, path] of [
    ['home', '/pages/index/index'],
    ['pool (id 1)', '/pages/wuxian/index?id=1'],
    ['mall', '/pages/index/shangcheng'],
    ['product (id 1)', '/pages/shop/detail?id=1'],
  ]) {
    const runs: Array<Record<'score' | 'fcp' | 'lcp' | 'tbt' | 'cls', number>> = []
    for (let i = 0; i < RUNS; i++) {
      const { lhr } = await lighthouse(server.origin + path, {
        port: chrome.port,
        onlyCategories: ['performance'],
        output: 'json',
        logLevel: 'error',
      })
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
      })
    }
    if (!runs.length) continue
    // The median of each figure over the runs.
    const mid = (k: keyof (typeof runs)[number]) => runs.map((r) => r[k]).sort((x, y) => x - y)[(runs.length - 1) >> 1]
    const ms = (k: 'fcp' | 'lcp' | 'tbt') => (Math.round(mid(k)) + ' ms').padEnd(9)
    console.log(
      `${name.padEnd(25)} ${String(mid('score')).padEnd(7)} ${ms('fcp')}${ms('lcp')}${ms('tbt')}${mid('cls').toFixed(3)}   (${runs.map((r) => r.score).join(' ')})`,
    )
  }
} finally {
  await chrome.kill()
  await server.stop()
}
