/**
 * Navigation → the first tap that works, on the home page the server has drawn, on the Lighthouse
 * mobile profile (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up, CPU 4× slower). For each delay
 * a fresh page is opened, the 商城 tab is tapped once at that time after navigation began, and the
 * run says whether the tap took effect (the mall screen opened). Prints the time the drawn page was
 * first painted and, per delay, whether the tap worked and when the mall was in view.
 *
 *   TORVANE_DIST=/tmp/x-dist npx vite build && TORVANE_DIST=/tmp/x-dist npx tsx bench/first-tap.ts
 */
import { openPhone, startServer } from '../e2e/fixture'

const DELAYS_MS = [600, 900, 1200, 1600, 2000, 2400, 2800, 3200]
const WAIT_MS = 10_000

const server = await startServer({ LOG_LEVEL: 'warn' })
const phone = await openPhone()
const rows: string[] = []
let firstWorking: number | null = null
try {
  for (const delay of DELAYS_MS) {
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
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const viewport = page.viewportSize()!
    // the 商城 entry: second of four across the bottom tab bar (50 px high)
    const x = (viewport.width / 8) * 3
    const y = viewport.height - 25
    await page.goto(server.origin + '/pages/index/index', { waitUntil: 'commit' })
    // wait in the page's own clock, from the start of the navigation
    await page.waitForFunction((d) => performance.now() >= d, delay, { polling: 20, timeout: WAIT_MS })
    const tappedAt = await page.evaluate(() => Math.round(performance.now()))
    await page.mouse.click(x, y)
    const opened = await page
      .waitForFunction(
        () => {
          const host = document.querySelector('#app .page-host[data-route="pages/index/shangcheng"]')
          return host && !host.classList.contains('page-host--hidden') ? Math.round(performance.now()) : false
        },
        undefined,
        { polling: 50, timeout: WAIT_MS },
      )
      .then((h) => h.jsonValue() as Promise<number>)
      .catch(() => null)
    const painted = await page.evaluate(() =>
      Math.round(performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? -1),
    )
    if (opened !== null && firstWorking === null) firstWorking = tappedAt
    rows.push(
      `tap at ${String(tappedAt).padStart(5)} ms  first paint ${String(painted).padStart(5)} ms  ` +
        (opened === null ? 'lost' : `worked, mall in view at ${opened} ms`),
    )
    await page.close()
  }
  console.log('home (server-drawn) → one tap on 商城; Lighthouse mobile throttling, no cache')
  for (const r of rows) console.log(r)
  console.log(`first tap that worked: ${firstWorking === null ? 'none' : firstWorking + ' ms after navigation'}`)
} finally {
  await phone.close()
  await server.stop()
}
