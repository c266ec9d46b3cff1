/*
 * Injects requests with a chosen remote address and checks at which request each limit starts to
 * refuse, and whether it counts by address or by phone number. Each test starts a harness with the
 * limit settings it examines overridden, then sends its requests through post(), which returns the
 * HTTP code beside the body. Windows are passed by moving the app clock, so no test waits in real
 * time.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { harness, MINUTE, RAISED_LIMITS, SECOND, type Harness } from './test/harness'

let h: Harness | undefined
let other: Harness | undefined
afterEach(async () => {
  // The second app closes first, because it works on the database that `h` set up.
  await other?.close()
  await h?.close()
  h = other = undefined
})

/**
 * Built from the keys of RAISED_LIMITS, so a limit added there is overridden here too.
 */
const DEFAULTS = Object.fromEntries(Object.keys(RAISED_LIMITS).map((k) => [k, '']))
const TOO_FREQUENT = { status: 0, msg: '操作过于频繁，请稍后再试', data: {} }

/**
 * The default for `on` is evaluated at each call, so it picks up the harness of the current test.
 */
async function post(url: string, body: unknown, ip = '127.0.0.1', on = h!) {
  const res = await on.app.inject({
    method: 'POST',
    url: '/api/' + url,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify(body),
    remoteAddress: ip,
  })
  return { code: res.statusCode, body: res.json() }
}
/**
 * Pads to eleven digits: 7 becomes 13900000007.
 */
const mobile = (i: number) => `139${String(i).padStart(8, '0')}`

describe('with the default limits', () => {
  it('a burst of code requests for many numbers from one address is mostly refused with HTTP 429', async () => {
    h = await harness(DEFAULTS)
    const replies = []
    // Sent one after another, so the five accepted must be the first five, and slice(5) holds the
    // 35 refused.
    for (let i = 0; i < 40; i++) replies.push(await post('user/send_code', { mobile: mobile(i) }))
    expect(replies.filter((r) => r.code === 200 && r.body.status === 1)).toHaveLength(5)
    expect(replies.slice(5).every((r) => r.code === 429)).toBe(true)
    expect(replies[39].body).toEqual(TOO_FREQUENT)
    // A refused request must not send a message either.
    expect(h.sent).toHaveLength(5)
  })

  it('counts every request of an address, and each address on its own', async () => {
    h = await harness(DEFAULTS)
    // 600 requests pass and the 601st is refused, while another address is still served.
    for (let i = 0; i < 600; i++) expect((await post('index/version', {})).code).toBe(200)
    expect(await post('index/version', {})).toEqual({ code: 429, body: TOO_FREQUENT })
    expect((await post('index/version', {}, '10.0.0.2')).code).toBe(200)
  })
})

describe('the limits of logging in', () => {
  it('refuses the eleventh wrong code within a minute from one address', async () => {
    h = await harness({ RATE_LIMIT_LOGIN_PER_MINUTE: '' })
    for (let i = 0; i < 10; i++) {
      const r = await post('user/login', { mobile: mobile(1), code: String(100000 + i) })
      // A wrong code is answered with HTTP 200 and status 0, so a 429 can only mean the limit.
      expect(r.code).toBe(200)
      expect(r.body.status).toBe(0)
    }
    expect(await post('user/login', { mobile: mobile(1), code: '999999' })).toEqual({ code: 429, body: TOO_FREQUENT })
    expect((await post('user/login', { mobile: mobile(1), code: '999999' }, '10.0.0.3')).code).toBe(200)
  })

  it('counts the tries of one address on every server sharing the database, in windows of the app clock', async () => {
    h = await harness({ RATE_LIMIT_LOGIN_PER_MINUTE: '' })
    other = await harness({
      RATE_LIMIT_LOGIN_PER_MINUTE: '',
      DB_PATH: h.settings.dbPath,
      DATABASE_URL: h.settings.databaseUrl,
    })
    // Equal clocks put the tries on both servers into the same window.
    other.clock.t = h.clock.t
    const wrong = (i: number, on: Harness) =>
      post('user/login', { mobile: mobile(2), code: String(200000 + i) }, '10.0.0.9', on)
    // Each server takes five of the ten tries, so the refusals below come only if the count is
    // shared.
    for (let i = 0; i < 10; i++) expect((await wrong(i, i % 2 ? other : h)).code).toBe(200)
    expect((await wrong(10, other)).code).toBe(429)
    expect((await wrong(11, h)).code).toBe(429)
    // the window is the app's minute, not the wall clock's
    h.clock.advance(61 * SECOND)
    expect((await wrong(12, h)).code).toBe(200)
  })

  it('sends one number at most ten codes a day', async () => {
    h = await harness({ SMS_PER_MOBILE_DAILY: '' })
    for (let i = 0; i < 10; i++) {
      expect((await post('user/send_code', { mobile: mobile(7) })).body.status).toBe(1)
      // Ten steps of 61 seconds come to about ten minutes, well inside the day that the cap
      // covers.
      h.clock.advance(61 * SECOND)
    }
    // from another address too: the cap belongs to the number
    expect(await post('user/send_code', { mobile: mobile(7) }, '10.0.0.4')).toEqual({ code: 429, body: TOO_FREQUENT })
    h.clock.advance(24 * 60 * MINUTE)
    expect((await post('user/send_code', { mobile: mobile(7) })).body.status).toBe(1)
    // Ten from the first day and one from the next; the refused request sent nothing.
    expect(h.sent).toHaveLength(11)
  })

  it('lets one address ask codes for five numbers an hour, and again for those it has', async () => {
    h = await harness({ SMS_MOBILES_PER_IP_HOURLY: '' })
    for (let i = 0; i < 5; i++) expect((await post('user/send_code', { mobile: mobile(i) })).body.status).toBe(1)
    expect((await post('user/send_code', { mobile: mobile(5) })).code).toBe(429)
    // The number refused above is accepted from another address, so this cap belongs to the
    // address.
    expect((await post('user/send_code', { mobile: mobile(5) }, '10.0.0.5')).body.status).toBe(1)
    h.clock.advance(61 * SECOND)
    // Still within the hour, but number 0 is among the five already asked for and does not count
    // as a sixth.
    expect((await post('user/send_code', { mobile: mobile(0) })).body.status).toBe(1)
    h.clock.advance(60 * MINUTE)
    // 61 minutes after the start the hour has passed, and a new number is accepted.
    expect((await post('user/send_code', { mobile: mobile(6) })).body.status).toBe(1)
  })
})
