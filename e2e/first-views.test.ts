import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { handSession, openPhone, startServer, topPage, type Phone, type Session, type TestServer } from './fixture'

// A link straight to a screen behind the login: its frame is drawn by the server, the screen's code and
// its first call leave at once, the call sent by the page's entry beside the code; the home page beneath
// it comes only afterwards.

const dist = process.env.TORVANE_DIST || fileURLToPath(new URL('../dist', import.meta.url))
const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Record<
  string,
  { file: string; isEntry?: boolean }
>
const fileOf = (src: string) => '/' + manifest[src]!.file
const entryFile = '/' + Object.values(manifest).find((c) => c.isEntry)!.file

let server: TestServer
let phone: Phone
let buyer: Session
beforeAll(async () => {
  server = await startServer()
  phone = await openPhone()
  buyer = await server.login('13800000001')
})
afterAll(async () => {
  await phone?.close()
  await server?.stop()
})

interface Sent {
  path: string
  at: number
  /** the script whose code sent it, when a script did */
  by?: string
}

describe('a deep link behind the login', () => {
  it.each([
    { name: 'deliveries', path: '/pages/my/order/orderList', call: 'order/reward_send_list', shows: '我的发货' },
    { name: 'member center', path: '/pages/my/vipCenter', call: 'vip/vip_index', shows: '金币专属商城' },
  ])(
    '$name: its call leaves from the entry, once, before the home page is asked for',
    async ({ path, call, shows }) => {
      // a storage of its own: the session handed in is the only one
      const context = await phone.browser.newContext({
        viewport: { width: 375, height: 812 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        serviceWorkers: 'block',
      })
      const page = await context.newPage()
      try {
        await handSession(page, server.origin, buyer)
        const cdp = await context.newCDPSession(page)
        await cdp.send('Network.enable')
        const sent: Sent[] = []
        cdp.on('Network.requestWillBeSent', (e) => {
          const frames = e.initiator.stack?.callFrames ?? []
          sent.push({
            path: new URL(e.request.url).pathname,
            at: e.timestamp,
            by: frames.length ? new URL(frames.at(-1)!.url, server.origin).pathname : undefined,
          })
        })
        await page.goto(server.origin + path)
        await topPage(page).getByText(shows).first().waitFor()
        const home = fileOf('src/pages/index/index.vue')
        await expect.poll(() => sent.some((s) => s.path === home)).toBe(true)

        const calls = sent.filter((s) => s.path === '/api/' + call)
        expect(calls).toHaveLength(1)
        expect(calls[0]!.by).toBe(entryFile)
        expect(sent.find((s) => s.path === home)!.at).toBeGreaterThan(calls[0]!.at)
        // the screen's own code was named by the page, not found by the app's code one import after another
        const own = sent.find((s) => s.path === fileOf(`src${path}.vue`))!
        expect(own.by).not.toBe(fileOf('src/main.ts'))

        // once the home page is beneath (the history has a step for it), the browser's back opens it
        await expect.poll(() => page.evaluate(() => (history.state as { torvane?: number } | null)?.torvane)).toBe(1)
        await page.goBack()
        await topPage(page).locator('.index-index').waitFor()
      } finally {
        await context.close()
      }
    },
  )
})
