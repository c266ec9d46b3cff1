/*
 * Checks whose address the per-minute rate limit counts. With room for one call a minute, two
 * calls from one peer naming different visitors both pass only when the forwarded address is the
 * one counted.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { harness, type Harness } from './test/harness'

let h: Harness | undefined
afterEach(async () => {
  await h?.close()
  h = undefined
})

/** Two calls from one peer naming two different visitors, with room for one call a minute. */
async function twoVisitors(peer: string) {
  const call = (visitor: string) =>
    h!.app.inject({
      method: 'POST',
      url: '/api/index/version',
      payload: {},
      remoteAddress: peer,
      headers: { 'x-forwarded-for': visitor },
    })
  // The calls run one after the other, so the second finds the first already counted; under a
  // shared count it gets 429.
  return [(await call('203.0.113.7')).statusCode, (await call('198.51.100.9')).statusCode]
}

describe('visitors behind a balancer', () => {
  it.each([
    ['the balancer named by TRUST_PROXY: each visitor is counted on their own', '127.0.0.1', '127.0.0.1', [200, 200]],
    ['any other peer: its forwarded address is not believed', '127.0.0.1', '10.0.0.9', [200, 429]],
    ['without TRUST_PROXY: no forwarded address is believed', '', '127.0.0.1', [200, 429]],
  ])('%s', async (_name, trusted, peer, codes) => {
    h = await harness({ RATE_LIMIT_PER_MINUTE: '1', TRUST_PROXY: trusted })
    expect(await twoVisitors(peer)).toEqual(codes)
  })
})
