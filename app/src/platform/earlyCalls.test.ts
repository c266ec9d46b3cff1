/*
 * Plays the entry's early calls against the app transport, with a separate fetch mock for each, so
 * the message in a reply, `early` or `later`, tells which one answered. `sendEarlyCalls` has to
 * run first: it files each reply under address, body and headers, and the transport's request
 * takes it from there. That store is shared by the module, so it is emptied after every case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { clearEarlyCalls, EARLY_LIFETIME_MS, sendEarlyCalls } from './earlyCalls'
import { createFetchTransport } from './http'

// The entry sends a screen's first calls before the app's code is in; the screen's own identical call
// takes that reply instead of asking again.

const BASE = 'http://shop.test/api/'
const LIST = { url: 'order/reward_send_list', data: { page: 1, status: 0 } }

/** The page's own fetch (the entry's calls go through it) and the app transport's. */
function fetches(earlyReply: () => Promise<Response>) {
  const early = vi.fn<(url: string, init: RequestInit) => Promise<Response>>(() => earlyReply())
  vi.stubGlobal('fetch', early)
  // Builds a new `Response` per call, since a body can be read only once.
  const later = vi.fn<(url: string, init: RequestInit) => Promise<Response>>(
    async () => new Response('{"status":1,"msg":"later"}'),
  )
  return { early, later, transport: createFetchTransport(later) }
}

const asked = (data: object, token = 't1') => ({ url: BASE + LIST.url, data, header: { token } }) as const

beforeEach(() => {
  // The leading slash and the query are there to be dropped: the route handed to the lookup is
  // `pages/my/order/orderList`.
  history.replaceState(null, '', '/pages/my/order/orderList?x=1')
})
afterEach(() => {
  clearEarlyCalls()
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('calls sent early', () => {
  it("are sent for the route in the address bar, as the screen sends them, and answer the screen's own call once", async () => {
    const f = fetches(async () => new Response('{"status":1,"msg":"early"}'))
    sendEarlyCalls((route) => (route === 'pages/my/order/orderList' ? [LIST] : undefined), BASE, { token: 't1' })
    expect(f.early).toHaveBeenCalledTimes(1)
    const [url, init] = f.early.mock.calls[0]!
    expect(url).toBe(BASE + LIST.url)
    // The body is matched as text, so the order of the keys counts as well as their values.
    expect(init).toMatchObject({ method: 'POST', body: '{"page":1,"status":0}' })
    expect(init.headers).toEqual({ 'Content-Type': 'application/json', token: 't1' })

    await expect(f.transport.request(asked({ page: 1, status: 0 }))).resolves.toEqual({
      statusCode: 200,
      data: { status: 1, msg: 'early' },
    })
    expect(f.later).not.toHaveBeenCalled()
    // taken once: the same call later asks the server
    await expect(f.transport.request(asked({ page: 1, status: 0 }))).resolves.toMatchObject({ data: { msg: 'later' } })
    expect(f.later).toHaveBeenCalledTimes(1)
  })

  // Each row changes one part of the key, the body, the token header or the address, and leaves
  // the other two equal.
  it.each([
    ['another body', asked({ page: 1, status: 1 })],
    ['another session', asked({ page: 1, status: 0 }, 't2')],
    ['another address', { ...asked({ page: 1, status: 0 }), url: BASE + 'order/shop_order' }],
  ])('leave a call with %s to ask the server', async (_what, call) => {
    const f = fetches(async () => new Response('{"status":1,"msg":"early"}'))
    sendEarlyCalls(() => [LIST], BASE, { token: 't1' })
    await expect(f.transport.request(call)).resolves.toMatchObject({ data: { msg: 'later' } })
  })

  it('are asked again by the screen when the early one failed', async () => {
    // The failure reaches the transport only when it takes the reply; until then `sendEarlyCalls`
    // keeps it from surfacing as an unhandled rejection.
    const f = fetches(async () => Promise.reject(new TypeError('Failed to fetch')))
    sendEarlyCalls(() => [LIST], BASE, { token: 't1' })
    await expect(f.transport.request(asked({ page: 1, status: 0 }))).resolves.toMatchObject({ data: { msg: 'later' } })
    expect(f.later).toHaveBeenCalledTimes(1)
  })

  it('are not handed out once they are old: the screen asks afresh', async () => {
    // Only `Date` is faked, so promises and timers run as usual.
    vi.useFakeTimers({ toFake: ['Date'] })
    const f = fetches(async () => new Response('{"status":1,"msg":"early"}'))
    sendEarlyCalls(() => [LIST], BASE, { token: 't1' })
    // One millisecond past the limit: an age of 10,001 is refused, while exactly 10,000 would
    // still be handed out.
    vi.setSystemTime(Date.now() + EARLY_LIFETIME_MS + 1)
    await expect(f.transport.request(asked({ page: 1, status: 0 }))).resolves.toMatchObject({ data: { msg: 'later' } })
  })

  it('send nothing for a route without early calls', () => {
    const f = fetches(async () => new Response('{}'))
    sendEarlyCalls((route) => (route === 'pages/index/my' ? [LIST] : undefined), BASE, { token: 't1' })
    // No wait is needed, as `sendEarlyCalls` calls fetch before it returns.
    expect(f.early).not.toHaveBeenCalled()
  })
})
