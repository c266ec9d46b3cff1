/**
 * What phone browsers do that the Chromium of the tests does not: WebKit reports a picture without an
 * address as failed, and Safari on iPhones has `navigator.share`. Both are stood in for here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { handSession, openPhone, startServer, topPage, type Phone, type TestServer } from './fixture'

let server: TestServer
const phones: Phone[] = []

beforeAll(async () => {
  server = await startServer()
})
afterAll(async () => {
  // The list holds only phones that were really opened, so a test that failed early leaves nothing
  // undefined to close.
  for (const p of phones) await p.close()
  await server?.stop()
})

/**
 * Opens a phone and notes it for `afterAll`, so a test need not close its own, even when it fails.
 */
async function phone() {
  const p = await openPhone()
  phones.push(p)
  return p
}

describe('pictures without an address', () => {
  it('are never drawn on home, and the shortcuts wait for the first banner whatever fails meanwhile', async () => {
    const { page } = await phone()
    // An init script runs on each page load before the page's own scripts, so the observer is in
    // place before the app draws its first picture.
    await page.addInitScript(() => {
      const w = window as unknown as { srcless: string[] }
      w.srcless = []
      // as WebKit does: an image without an address is reported as failed
      const check = (img: HTMLImageElement) => {
        // A missing and an empty `src` both count as no address. An image that has one is left
        // alone, whether it was just added or just changed.
        if (img.getAttribute('src')) return
        // list pictures wait for their address on purpose (and nothing listens to their errors)
        if (img.className.startsWith('tuijian__')) w.srcless.push(img.className)
        // The event is sent in a microtask, once the observer's callback has finished. It does not
        // bubble, so it is for listeners on the image itself.
        queueMicrotask(() => img.dispatchEvent(new Event('error')))
      }
      new MutationObserver((records) => {
        for (const r of records) {
          if (r.type === 'attributes' && r.target instanceof HTMLImageElement) check(r.target)
          for (const n of r.addedNodes) {
            // An added node may be an image or may contain some. `querySelectorAll` leaves out the
            // node it is called on, so both checks are needed.
            if (n instanceof HTMLImageElement) check(n)
            if (n instanceof Element) n.querySelectorAll('img').forEach(check)
          }
        }
      }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['src'] })
    })
    // Asking the server for the first banner ties the test to the data in use instead of a fixed
    // file name.
    const first = (await server.api('index/index', {})).data.banner[0].imgurl as string
    // the first banner's picture is held back until the test lets it through
    let release!: () => void
    // The executor runs at once, so `release` is set by the time the promise exists; the `!` in
    // its declaration tells the type checker so.
    const held = new Promise<void>((r) => (release = r))
    await page.route(
      (url) => url.pathname === new URL(first).pathname,
      async (route) => {
        // The request stays open until `release()` is called, so the banner neither loads nor
        // fails in the meantime.
        await held
        await route.continue()
      },
    )
    // Collects requests from before the first navigation on, so a shortcut picture fetched too
    // early at any point is caught.
    const shortcuts: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/index/roll/')) shortcuts.push(r.url())
    })
    // opened from another tab, so the app draws home itself rather than the server
    const firstAsked = page.waitForRequest((r) => new URL(r.url()).pathname === new URL(first).pathname)
    // The wait for the banner's request was set up before this navigation and is awaited later; a
    // request sent before that point is therefore not missed.
    await page.goto(server.origin + '/pages/index/my')
    await topPage(page).getByText('设置').waitFor()
    await page.locator('.tab-bar').getByText('首页').click()
    await page.locator('.tuijian__banner').first().waitFor()
    await page.locator('.tuijian__nav-item').first().waitFor()
    // the carousel is built and its first picture asked for, and still nothing else is
    await firstAsked
    // Lets a frame and then a timer pass, giving work queued by the drawing a chance to send its
    // requests before the list is checked for being empty.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))))
    expect(shortcuts).toEqual([])
    release()
    await page.locator('.tuijian__nav-img[src]').first().waitFor()
    await page.waitForFunction(() => document.querySelectorAll('.tuijian__nav-img[src]').length >= 3)
    // Read last, so it covers the pictures drawn both before and after the banner was let through.
    expect(await page.evaluate(() => (window as unknown as { srcless: string[] }).srcless)).toEqual([])
  })
})

describe('sharing where the phone has navigator.share', () => {
  it('shares through it, stays put when the user cancels, and copies the link when it is refused', async () => {
    const { page } = await phone()
    await page.addInitScript(() => {
      const w = window as unknown as { shared: unknown[]; copied: string[]; answer: string }
      w.shared = []
      w.copied = []
      w.answer = 'ok'
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        // The call is recorded before the answer is looked at, so cancelled and refused attempts
        // count too. `answer` is read on each call, which lets the test change it without a
        // reload.
        value: async (data: unknown) => {
          w.shared.push(data)
          // The error's name tells the two apart: AbortError is what browsers give when the user
          // closes the share dialog, NotAllowedError when sharing is not permitted.
          if (w.answer === 'cancel') throw new DOMException('Share canceled', 'AbortError')
          if (w.answer === 'refuse') throw new DOMException('Not allowed', 'NotAllowedError')
        },
      })
      // `navigator.clipboard` has a getter and no setter, so plain assignment would not replace
      // it.
      Object.defineProperty(navigator, 'clipboard', {
        configurable: true,
        value: { writeText: async (t: string) => void w.copied.push(t) },
      })
    })
    await handSession(page, server.origin, await server.login('13800000001'))
    await page.goto(server.origin + '/pages/my/couponList')
    const list = topPage(page)
    // a coupon of one's own to share
    await list.getByText('领券').click()
    await list.locator('.my-couponList__row').filter({ hasText: '满100减12' }).getByText('购买').click()
    await list
      .locator('.my-couponList__pop')
      .filter({ hasText: '需要消耗' })
      .getByRole('button', { name: '确定' })
      .click()
    await page.getByText('购买成功').waitFor()
    await list.getByText('可使用', { exact: true }).click()
    const shareable = list.locator('.my-couponList__row').filter({ hasText: '可分享' }).first()
    await shareable.waitFor()
    // Fetches both lists in one call, so they show the same moment.
    const seen = () =>
      page.evaluate(() => {
        const w = window as unknown as { shared: Array<{ title: string; url: string }>; copied: string[] }
        return { shared: w.shared, copied: w.copied }
      })
    const sheet = list.getByText('分享方式')

    const cases = [
      // answer, sheet still open afterwards, what was copied
      ['ok', false, 0],
      ['cancel', true, 0],
      ['refuse', false, 1],
    ] as const
    // The rounds build on each other. After ok the sheet closes and the second round opens it
    // again; after cancel it stays, so the third goes straight to the share button.
    for (const [i, [answer, stays, copies]] of cases.entries()) {
      await page.evaluate((a) => ((window as unknown as { answer: string }).answer = a), answer)
      if (!(await sheet.isVisible())) {
        await shareable.getByText('可分享').click()
        await sheet.waitFor()
      }
      await list.getByRole('button', { name: '确定分享' }).click()
      // The list grows by one each round, to 1, 2 and 3. A reload in between would run the init
      // script again and empty it.
      await page.waitForFunction((n) => (window as unknown as { shared: unknown[] }).shared.length === n, i + 1)
      if (answer === 'refuse') await page.getByText('链接已复制').waitFor()
      else await sheet.waitFor({ state: stays ? 'visible' : 'hidden' })
      if (!stays) await sheet.waitFor({ state: 'hidden' })
      const { shared, copied } = await seen()
      expect(shared[i]).toEqual({
        title: expect.stringMatching(/^送你一张.+元优惠券：/),
        url: expect.stringMatching(new RegExp(`^${server.origin}/pages/my/couponList\\?share=[0-9a-f]+$`)),
      })
      // Copies add up over the rounds and are not reset. The expected 0, 0, 1 holds because the
      // refusal comes last; a case added after it would have to expect the earlier copy as well.
      expect(copied).toHaveLength(copies)
      // The copied link must be the very one offered to `navigator.share` in the same round.
      if (copies) expect(copied[0]).toBe(shared[i]!.url)
    }
    expect(await page.getByText('链接已复制').count()).toBeLessThanOrEqual(1)
  })
})
