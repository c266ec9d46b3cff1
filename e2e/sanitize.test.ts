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

beforeAll(async () => {
  server = await startServer()
  phone = await openPhone()
  const db = new Database(server.dbPath)
  db.pragma('busy_timeout = 5000')
  db.prepare('UPDATE rules SET content = ? WHERE id = 8').run(HOSTILE)
  db.prepare('UPDATE mall_goods SET content = ? WHERE id = 1').run(HOSTILE)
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
      const context = await phone.browser.newContext({ viewport: { width: 375, height: 812 } })
      const page = await context.newPage()
      if (kind === 'fallback')
        await page.addInitScript(() => delete (Element.prototype as { setHTML?: unknown }).setHTML)
      await page.goto(server.origin + path)
      const content = page.locator(box)
      await content.getByText('隐私条款正文').waitFor()
      await content
        .locator('#evil')
        .click()
        .catch(() => undefined)
      await page.waitForTimeout(300)
      expect(await page.evaluate(() => (window as { __pwned?: string }).__pwned)).toBeUndefined()
      expect(await content.locator('script, iframe, [onerror], [style]').count()).toBe(0)
      expect(await content.locator('#evil').getAttribute('href')).toBeNull()
      const fallbackLoaded = await page.evaluate(() =>
        performance.getEntriesByType('resource').some((r) => /purify/.test(r.name)),
      )
      expect(fallbackLoaded).toBe(kind === 'fallback')
      await context.close()
    },
  )
})
