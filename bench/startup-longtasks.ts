/**
 * Long tasks (> 50 ms on the main thread) from navigation start until the landing pages have settled,
 * in the production build in Chromium with the CPU slowed 4× to stand in for a phone. Prints each
 * page's long tasks and when they began.
 *
 *   TORVANE_DIST=/tmp/x-dist npx vite build && TORVANE_DIST=/tmp/x-dist npx tsx bench/startup-longtasks.ts
 */
import { openPhone, startServer } from '../e2e/fixture'

const PAGES: Array<[string, string]> = [
  ['home', '/pages/index/index'],
  ['mall', '/pages/index/shangcheng'],
  ['pool (id 1)', '/pages/wuxian/index?id=1'],
  ['product (id 1)', '/pages/shop/detail?id=1'],
]
// A string, so that the loader's helpers for named functions stay out of the page.
const OBSERVER = `
window.__long = []
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) window.__long.push({ at: Math.round(e.startTime), ms: Math.round(e.duration) })
}).observe({ type: 'longtask', buffered: true })
`

const server = await startServer({ LOG_LEVEL: 'warn' })
const phone = await openPhone()
try {
  console.log('start-up long tasks (> 50 ms), Chromium, CPU 4× slower, no cache')
  for (const [name, path] of PAGES) {
    const page = await phone.context.newPage()
    const cdp = await phone.context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.addInitScript(OBSERVER)
    await page.goto(server.origin + path, { waitUntil: 'load' })
    await page.waitForTimeout(3000)
    const tasks = await page.evaluate(() => (window as unknown as { __long: Array<{ at: number; ms: number }> }).__long)
    const longest = Math.max(0, ...tasks.map((t) => t.ms))
    console.log(
      `${name.padEnd(16)} ${String(tasks.length).padStart(2)} long tasks, longest ${longest} ms: ${tasks.map((t) => `${t.ms} ms at ${t.at}`).join(', ')}`,
    )
    await page.close()
  }
} finally {
  await phone.close()
  await server.stop()
}
