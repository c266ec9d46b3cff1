/*
 * Loads pages of the built app and checks that the code of a likely next screen arrives while the
 * current one is idle. The build manifest turns a route into the URL path of its chunk, and the
 * browser's resource timing entries show how often that path was loaded. Every test opens a page
 * of its own in the shared phone's context, so its count starts from nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { openPhone, startServer, topPage, type Phone, type TestServer } from './fixture'

// Once a screen is drawn and the browser idle, the code its controls open is fetched before the tap.

const dist = process.env.TORVANE_DIST || fileURLToPath(new URL('../dist', import.meta.url))
/**
 * Read while the module loads, so a build with its manifest must exist before the tests start.
 */
const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Record<
  string,
  { file: string }
>
/**
 * The route `pages/index/my` is looked up as `src/pages/index/my.vue`; a route without an entry of
 * its own throws here.
 */
const chunkOf = (route: string) => '/' + manifest[`src/${route}.vue`]!.file

let server: TestServer
let phone: Phone
beforeAll(async () => {
  server = await startServer()
  phone = await openPhone()
})
afterAll(async () => {
  await phone?.close()
  await server?.stop()
})

/**
 * Counts matches by path alone, ignoring origin and query, so that a repeated load shows up as 2.
 */
const fetched = (file: string) => (entries: string[]) => entries.filter((e) => new URL(e).pathname === file).length
const resources = (page: import('playwright-core').Page) =>
  page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name))

describe('the next step fetched before the tap', () => {
  it.each([
    { name: 'a product: its order screen', path: '/pages/shop/detail?id=1', next: 'pages/shop/submitOrder' },
    { name: 'home: the backpack tab', path: '/', next: 'pages/index/beibao' },
  ])('$name', async ({ path, next }) => {
    const page = await phone.context.newPage()
    try {
      await page.goto(server.origin + path)
      await page.waitForFunction(() => !document.getElementById('first-screen'))
      const file = chunkOf(next)
      // A link element is never visible, so the wait is for its presence in the document.
      await page.locator(`link[rel="modulepreload"][href="${file}"]`).waitFor({ state: 'attached' })
      await expect.poll(async () => fetched(file)(await resources(page))).toBe(1)
      // fetched, not run: the screen is not open
      expect(await page.locator(`.page-host[data-route="${next}"]`).count()).toBe(0)
    } finally {
      await page.close()
    }
  })

  it('opens a prefetched tab from what was fetched, without asking again', async () => {
    const page = await phone.context.newPage()
    try {
      await page.goto(server.origin + '/pages/index/shangcheng')
      await page.waitForFunction(() => !document.getElementById('first-screen'))
      const file = chunkOf('pages/index/my')
      // Polled because the timing entry appears only once the load has finished.
      await expect.poll(async () => fetched(file)(await resources(page))).toBe(1)
      await page.locator('.tab-bar__item', { hasText: '我的' }).click()
      await topPage(page).locator('.index-my').waitFor()
      expect(fetched(file)(await resources(page))).toBe(1)
    } finally {
      await page.close()
    }
  })
})
