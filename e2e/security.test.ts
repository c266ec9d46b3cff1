/*
 * Walks through the app while recording everything the content security policy blocks and every
 * error the browser reports, then requires both records to be empty. The recorders are attached
 * once, before the first navigation, and feed two arrays shared by the tests that use the common
 * phone. The last test checks the request limits on a server of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { handSession, openPhone, startServer, type Phone, type TestServer } from './fixture'

let server: TestServer
let phone: Phone
const violations: string[] = []
/**
 * The listeners hold on to this array, so the tests empty it in place and never replace it.
 */
const consoleErrors: string[] = []

beforeAll(async () => {
  server = await startServer()
  phone = await openPhone()
  // every frame, the cashier layer's too, reports what the policy blocked
  await phone.context.exposeBinding('reportViolation', (_src, text: string) => void violations.push(text))
  // Init scripts take effect from the next navigation, so this has to be installed before a test
  // opens a page.
  await phone.context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { reportViolation: (t: string) => void }).reportViolation
      report(`${e.violatedDirective} ${e.blockedURI} at ${e.sourceFile}:${e.lineNumber}`)
    })
  })
  phone.page.on('console', (m) => {
    // the browser's own favicon look-up for the handing-over page is none of the app's doing
    if (m.type() === 'error' && !m.location().url.endsWith('/favicon.ico')) {
      consoleErrors.push(`${m.text()} (${m.location().url})`)
    }
  })
  phone.page.on('pageerror', (e) => consoleErrors.push(e.message))
  // Catches failed requests of every kind, including those the app handles without logging an
  // error.
  phone.page.on('response', (r) => {
    if (r.status() >= 400) consoleErrors.push(`${r.status()} ${r.url()}`)
  })
})
afterAll(async () => {
  await phone?.close()
  await server?.stop()
})

describe('the app under its content security policy', () => {
  it('home → a pool → the web pay page runs with nothing blocked', async () => {
    const tab = phone.page
    await handSession(tab, server.origin, await server.login('13800000001'), { clear: false })
    // the page that hands the session over is no screen of the app
    consoleErrors.length = 0
    await tab.goto(server.origin + '/pages/index/index')
    // the daily notice and then a new account's coupon gift come first, when they come
    for (const popup of [tab.locator('.index-index__close'), tab.getByText('立即收下')]) {
      // Either popup may stay away; after three seconds its timeout is swallowed and the walk goes
      // on.
      await popup.waitFor({ timeout: 3000 }).then(
        () => popup.click(),
        () => undefined,
      )
    }
    await tab.locator('.index-index').getByText('潮玩', { exact: true }).first().click()
    await tab.locator('.chaowan__cell').filter({ hasText: '神话降临 无限赏' }).first().click()
    const pool = tab.locator('.wuxian-index')
    await pool.getByText('抽赏神话').waitFor()
    await pool.getByText('抽三发').click()
    const order = pool.locator('.pool-order')
    await order.getByText('立即购买').waitFor()
    await order.locator('.pop-pay-info__method').first().click()
    await order.getByText('支付宝2支付').click()
    await order.getByText('我已满18周岁，已阅读并同意').click()
    await order.getByText('立即购买').click()
    const frame = tab.frameLocator('.web-layer__frame')
    await frame.getByText('确认支付').click()
    await frame.getByText('支付成功，请返回App').waitFor()
    await phone.shot('csp-web-pay')
    expect(violations).toEqual([])
    expect(consoleErrors).toEqual([])
  })

  it('a screen with Vant icons loads their font from the bundle alone', async () => {
    const tab = phone.page
    violations.length = 0
    consoleErrors.length = 0
    await tab.goto(server.origin + '/pages/fuliwu/creationRoom')
    await tab.getByText('开奖时间', { exact: true }).waitFor()
    // The promise resolves with the font faces that match the family, so 1 means the icon font is
    // declared and has loaded; an undeclared family would give an empty list.
    expect(await tab.evaluate(async () => (await document.fonts.load('16px vant-icon')).length)).toBe(1)
    // Lets late requests finish, so that a blocked or failed one is recorded before the arrays are
    // checked.
    await tab.waitForLoadState('networkidle')
    expect(violations).toEqual([])
    expect(consoleErrors).toEqual([])
  })
})

describe('the default rate limits', () => {
  it('answer a burst of code requests from one address with HTTP 429', async () => {
    // A separate server keeps the burst from using up the allowance of the one the other tests
    // share.
    const strict = await startServer(
      Object.fromEntries(
        [
          'RATE_LIMIT_PER_MINUTE',
          'RATE_LIMIT_LOGIN_PER_MINUTE',
          'SMS_PER_MOBILE_DAILY',
          'SMS_MOBILES_PER_IP_HOURLY',
        ].map((k) => [k, '']),
      ),
    )
    try {
      const codes: number[] = []
      // Every request names a different mobile, ending in 0000 to 0011, so no single number is
      // asked for twice and what they share is the address. They are sent one after another, so
      // `codes` is in the order of arrival.
      for (let i = 0; i < 12; i++) {
        const res = await fetch(strict.origin + '/api/user/send_code', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ mobile: `1390000${String(i).padStart(4, '0')}` }),
        })
        codes.push(res.status)
        if (res.status === 429)
          expect(await res.json()).toEqual({ status: 0, msg: '操作过于频繁，请稍后再试', data: {} })
      }
      // Of the twelve requests the first five pass, and the remaining seven must all be refused.
      expect(codes.slice(0, 5)).toEqual([200, 200, 200, 200, 200])
      expect(codes.slice(5).every((c) => c === 429)).toBe(true)
    } finally {
      await strict.stop()
    }
  })
})
