/*
 * Writes hostile HTML straight into the database, then opens the pages that show it and checks
 * that none of it ran or kept its dangerous parts. Scripts that do run leave a mark in
 * `window.__pwned`, so the tests read that flag as well as the resulting DOM. `phone` only
 * supplies the browser: each case opens a context of its own, which keeps flags and patched
 * prototypes from reaching the next case.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { openPhone, startServer, type Phone, type TestServer } from './fixture'

let server: TestServer
let phone: Phone

// Each attempt would set a flag if the browser ran it.
const HOSTILE = `<p>隐私条款正文</p>
<img src="x" onerror="window.__pwned = 'img'">
<script>window.__pwned = 'script'</script>
<a id="evil" href="javascript:window.__pwned='link'">点我</a>
<iframe src="javascript:parent.__pwned='frame'"></iframe>
<p style="position:fixed;inset:0;background:red">遮罩</p>`

// Handlers of the marquee, which the native sanitizer with our options mishandled (a crashed tab).
const MARQUEE = `<p>跑马灯条款</p>
<marquee onstart="window.__pwned = 'start'">滚动</marquee>
<marquee loop="1" scrollamount="50" onfinish="window.__pwned = 'finish'">一次</marquee>
<marquee behavior="alternate" scrollamount="50" onbounce="window.__pwned = 'bounce'">来回</marquee>
<div onstart="window.__pwned = 'div'">块</div>
<svg><g onfinish="window.__pwned = 'svg'"></g></svg>`

beforeAll(async () => {
  server = await startServer()
  phone = await openPhone()
  const db = new Database(server.dbPath)
  // The running server uses the same file, so wait up to 5 s for a lock instead of failing at
  // once.
  db.pragma('busy_timeout = 5000')
  // The ids here must match those in the page addresses below. An update that finds no row raises
  // no error and shows up only when the wait for its text times out.
  db.prepare('UPDATE rules SET content = ? WHERE id = 8').run(HOSTILE)
  db.prepare('UPDATE mall_goods SET content = ? WHERE id = 1').run(HOSTILE)
  db.prepare('UPDATE rules SET content = ? WHERE id = 9').run(MARQUEE)
  db.prepare('UPDATE mall_goods SET content = ? WHERE id = 2').run(MARQUEE)
  db.close()
})
afterAll(async () => {
  await phone?.close()
  await server?.stop()
})

const pages = [
  ['the agreement page', '/pages/my/xieyi?id=8', '.my-xieyi__content'],
  ['the product detail', '/pages/shop/detail?id=1', '.shop-detail__html'],
] as const
// The browser's own sanitizer where it has one, and DOMPurify on a browser without it.
const cases = [...pages.map((c) => [...c, 'native'] as const), ...pages.map((c) => [...c, 'fallback'] as const)]

describe('server HTML', () => {
  it.each(cases)(
    'is shown on %s (%s, in %s) without anything that runs or covers the page, with the %s sanitizer',
    async (_where, path, box, kind) => {
      const context = await phone.browser.newContext({ viewport: { width: 375, height: 812 }, serviceWorkers: 'block' })
      const page = await context.newPage()
      if (kind === 'fallback')
        await page.addInitScript(() => delete (Element.prototype as { setHTML?: unknown }).setHTML)
      await page.goto(server.origin + path)
      const content = page.locator(box)
      // Seeing the harmless paragraph proves the content was rendered, so the absence checks below
      // do not pass on an empty box.
      await content.getByText('隐私条款正文').waitFor()
      await content
        .locator('#evil')
        .click()
        .catch(() => undefined)
      // The image's error handler runs only after its load has failed, so give late code time to
      // set the flag.
      await page.waitForTimeout(300)
      expect(await page.evaluate(() => (window as { __pwned?: string }).__pwned)).toBeUndefined()
      expect(await content.locator('script, iframe, [onerror], [style]').count()).toBe(0)
      // The link itself has to survive without its address: `getAttribute` would time out if the
      // element were gone.
      expect(await content.locator('#evil').getAttribute('href')).toBeNull()
      const fallbackLoaded = await page.evaluate(() =>
        performance.getEntriesByType('resource').some((r) => /purify/.test(r.name)),
      )
      // Checked both ways: the library must load when `setHTML` is missing and must not be fetched
      // when it is there.
      expect(fallbackLoaded).toBe(kind === 'fallback')
      await context.close()
    },
  )

  const marqueePages = [
    ['the agreement page', '/pages/my/xieyi?id=9', '.my-xieyi__content'],
    ['the product detail', '/pages/shop/detail?id=2', '.shop-detail__html'],
  ] as const
  it.each(marqueePages)('with marquee handlers keeps the tab alive and runs none on %s', async (_where, path, box) => {
    const context = await phone.browser.newContext({ viewport: { width: 375, height: 812 }, serviceWorkers: 'block' })
    const page = await context.newPage()
    let crashed = false
    page.on('crash', () => (crashed = true))
    await page.goto(server.origin + path)
    const content = page.locator(box)
    await content.getByText('跑马灯条款').waitFor()
    // This text comes after the marquees, so the content behind them was kept too.
    await content.getByText('块').waitFor()
    await page.waitForTimeout(300)
    expect(crashed).toBe(false)
    expect(await page.evaluate(() => (window as { __pwned?: string }).__pwned)).toBeUndefined()
    expect(await content.locator('marquee, [onstart], [onfinish], [onbounce]').count()).toBe(0)
    await context.close()
  })
})
