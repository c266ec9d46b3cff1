/**
 * Lighthouse performance (mobile, simulated throttling) of the home page, a pool page, the mall and a
 * product page, served by
 * the real server from the production build. Lighthouse is not a dependency of the project; install
 * it beside the build first:
 *
 *   npm run build && npm install --no-save lighthouse@12 && npx tsx bench/lighthouse.ts
 */
import { execFileSync } from 'node:child_process'
import { startServer } from '../e2e/fixture'

// Loaded by name so the project type-checks without it.
const load = (name: string) => import(name) as Promise<any>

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
  console.log('Lighthouse mobile, simulated throttling (production build served by the demo backend)')
  console.log('page                      score   FCP      LCP      TBT      CLS')
  for (const [name, path] of [
    ['home', '/pages/index/index'],
    ['pool (id 1)', '/pages/wuxian/index?id=1'],
    ['mall', '/pages/index/shangcheng'],
    ['product (id 1)', '/pages/shop/detail?id=1'],
  ]) {
    const { lhr } = await lighthouse(server.origin + path, {
      port: chrome.port,
      onlyCategories: ['performance'],
      output: 'json',
      logLevel: 'error',
    })
    const a = lhr.audits
    const ms = (id: string) => (Math.round(a[id].numericValue) + ' ms').padEnd(9)
    console.log(
      `${name.padEnd(25)} ${String(Math.round(lhr.categories.performance.score * 100)).padEnd(7)} ${ms('first-contentful-paint')}${ms('largest-contentful-paint')}${ms('total-blocking-time')}${a['cumulative-layout-shift'].numericValue.toFixed(3)}`,
    )
  }
} finally {
  await chrome.kill()
  await server.stop()
}
