/**
 * Layout shift of the landing pages in Chromium (375 × 812, 2×), with a slow link so that the API
 * replies and pictures arrive after the first paint, as they do on a phone. Prints each page's total
 * layout shift and the elements that moved most.
 *
 *   TORVANE_DIST=/tmp/x-dist npx vite build && TORVANE_DIST=/tmp/x-dist npx tsx bench/layout-shift.ts
 */
import { openPhone, startServer } from '../e2e/fixture'

const PAGES: Array<[string, string]> = [
  ['home', '/pages/index/index'],
  ['mall', '/pages/index/shangcheng'],
  ['pool (id 1)', '/pages/wuxian/index?id=1'],
  ['product (id 1)', '/pages/shop/detail?id=1'],
]
const SETTLE_MS = 5000

// A string, so that the loader's helpers for named functions stay out of the page.
const OBSERVER = `
window.__shifts = []
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) {
    if (e.hadRecentInput) continue
    window.__shifts.push({
      value: e.value,
      sources: e.sources.map((s) => {
        const n = s.node
        if (!n || !(n instanceof Element)) return '?'
        const cls = [...n.classList].slice(0, 2).join('.')
        return n.tagName.toLowerCase() + (cls ? '.' + cls : '')
      }),
    })
  }
}).observe({ type: 'layout-shift', buffered: true })
`

interface Shift {
  value: number
  sources: string[]
}

const server = await startServer({ LOG_LEVEL: 'warn' })
const phone = await openPhone()
try {
  console.log('layout shift, Chromium 375 × 812, link 1.6 Mbps / 150 ms RTT, no cache')
  console.log('page              total shift  shifts  most moved')
  for (const [name, path] of PAGES) {
    const page = await phone.context.newPage()
    const cdp = await phone.context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: (1.6 * 1024 * 1024) / 8,
      uploadThroughput: (750 * 1024) / 8,
    })
    await page.addInitScript(OBSERVER)
    await page.goto(server.origin + path, { waitUntil: 'load' })
    await page.waitForTimeout(SETTLE_MS)
    const shifts = await page.evaluate(() => (window as unknown as { __shifts: Shift[] }).__shifts)
    const total = shifts.reduce((s, x) => s + x.value, 0)
    const by = new Map<string, number>()
    for (const s of shifts) for (const src of s.sources) by.set(src, (by.get(src) ?? 0) + s.value)
    const top = [...by.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 3)
      .map(([k, v]) => `${k} ${v.toFixed(3)}`)
      .join(', ')
    console.log(`${name.padEnd(17)} ${total.toFixed(3).padStart(11)} ${String(shifts.length).padStart(7)}  ${top}`)
    await page.close()
  }
} finally {
  await phone.close()
  await server.stop()
}
