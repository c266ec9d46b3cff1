import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { handSession, openPhone, startServer, type Phone, type TestServer } from './fixture'

let server: TestServer
let phone: Phone

beforeAll(async () => {
  server = await startServer()
  phone = await openPhone()
  await handSession(phone.page, server.origin, await server.login('13800000001'))
})
afterAll(async () => {
  await phone?.close()
  await server?.stop()
})

/** The scripts the page has run or fetched so far, by address. */
async function scripts(): Promise<string[]> {
  const urls = await phone.page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => e.name)
      .filter((u) => /\/assets\/[\w.-]+\.js$/.test(u)),
  )
  return [...new Set(urls)]
}

describe("the app's first code", () => {
  // The request and reply schemas are the server's business: building them at start-up made the
  // app's first task on a drawn page a third longer on a slow phone.
  it('holds no schema library on the welfare house list, nor on the first open of each tab', async () => {
    const page = phone.page
    // The code of the next likely steps is fetched ahead once the page is idle (compiled, not run);
    // on a saving-data connection it is not, so what is counted here is only what the screens run.
    await page.addInitScript(() =>
      Object.defineProperty(navigator, 'connection', { value: { saveData: true }, configurable: true }),
    )
    await page.goto(server.origin + '/pages/fuliwu/index')
    await page.waitForFunction(() => !document.getElementById('first-screen'))
    await page.goto(server.origin + '/pages/index/index')
    await page.waitForFunction(() => !document.getElementById('first-screen'))
    for (const [tab, path] of [
      ['商城', '/pages/index/shangcheng'],
      ['背包', '/pages/index/beibao'],
      ['我的', '/pages/index/my'],
    ]) {
      await page.locator('.tab-bar__item', { hasText: tab }).click()
      await expect.poll(() => new URL(page.url()).pathname).toBe(path)
      await page.waitForLoadState('networkidle')
    }
    const loaded = await scripts()
    expect(loaded.some((u) => /\/assets\/main-[\w-]+\.js$/.test(u))).toBe(true)
    for (const url of loaded) {
      const code = await (await fetch(url)).text()
      expect(code.includes('TypeBox'), url).toBe(false)
    }
  })
})
