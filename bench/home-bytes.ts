/**
 * What the home page transfers before the first scroll, in Chromium at 375 × 812 (2×), and how big
 * each picture is against the size it is shown at: every response until the network has been quiet
 * for a second, grouped by kind, the pictures listed with their pixel size and their shown size ×2.
 *
 *   TORVANE_DIST=/tmp/x-dist npx vite build && TORVANE_DIST=/tmp/x-dist npx tsx bench/home-bytes.ts [path]
 */
import { openPhone, startServer } from '../e2e/fixture'

const path = process.argv[2] ?? '/pages/index/index'
const server = await startServer({ LOG_LEVEL: 'warn' })
const phone = await openPhone()
try {
  const page = phone.page
  const cdp = await phone.context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  const sizes = new Map<string, { url: string; type: string; bytes: number; at: number }>()
  const t0 = Date.now()
  let last = Date.now()
  const sent = new Map<string, number>()
  cdp.on('Network.requestWillBeSent', (e) => {
    if (!sent.has(e.requestId)) sent.set(e.requestId, Date.now() - t0)
  })
  cdp.on('Network.responseReceived', (e) => {
    // pictures inside the bundle (data: addresses) cost no transfer of their own
    if (e.response.url.startsWith('data:')) return
    sizes.set(e.requestId, {
      url: e.response.url,
      type: e.type,
      bytes: 0,
      at: sent.get(e.requestId) ?? Date.now() - t0,
    })
    last = Date.now()
  })
  cdp.on('Network.loadingFinished', (e) => {
    const s = sizes.get(e.requestId)
    if (s) s.bytes = e.encodedDataLength
    last = Date.now()
  })
  await page.goto(server.origin + path, { waitUntil: 'load' })
  while (Date.now() - last < 1000) await page.waitForTimeout(200)
  const fcp = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0)
  const shown = await page.evaluate(() =>
    [...document.images].map((i) => {
      const r = i.getBoundingClientRect()
      return { src: i.currentSrc, nw: i.naturalWidth, nh: i.naturalHeight, w: r.width, h: r.height }
    }),
  )
  const byKind = new Map<string, { n: number; bytes: number }>()
  for (const s of sizes.values()) {
    const k = byKind.get(s.type) ?? { n: 0, bytes: 0 }
    k.n++
    k.bytes += s.bytes
    byKind.set(s.type, k)
  }
  const total = [...sizes.values()].reduce((a, s) => a + s.bytes, 0)
  console.log(`${path}: ${sizes.size} responses, ${(total / 1024).toFixed(1)} KB transferred before the first scroll`)
  for (const [k, v] of byKind)
    console.log(`  ${k.padEnd(12)} ${String(v.n).padStart(3)}  ${(v.bytes / 1024).toFixed(1)} KB`)
  console.log('other responses (KB, requested at ms after navigation start):')
  for (const p of [...sizes.values()].filter((s) => s.type !== 'Image').sort((a, b) => b.bytes - a.bytes))
    console.log(
      `  ${(p.bytes / 1024).toFixed(1).padStart(6)}  ${p.type.padEnd(12)} ${String(p.at).padStart(5)}  ${new URL(p.url).pathname}`,
    )
  console.log('pictures (KB, pixels, shown ×2, requested at ms after navigation start):')
  const pics = [...sizes.values()].filter((s) => s.type === 'Image').sort((a, b) => b.bytes - a.bytes)
  for (const p of pics) {
    const img = shown.find((i) => i.src === p.url)
    const dims = img ? `${img.nw}×${img.nh}  shown ${Math.round(img.w * 2)}×${Math.round(img.h * 2)}` : '(css)'
    console.log(
      `  ${(p.bytes / 1024).toFixed(1).padStart(6)}  ${dims.padEnd(30)} ${String(p.at).padStart(5)}  ${new URL(p.url).pathname}`,
    )
  }
  console.log(`first contentful paint at ${fcp.toFixed(0)} ms (unthrottled)`)
} finally {
  await phone.close()
  await server.stop()
}
