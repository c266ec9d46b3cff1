/*
 * Sends GET requests for the health probes through a fresh in-process app per test and checks
 * status, body and cache header. The harness sits in a shared variable, so a test must fill it
 * before calling the request helper, and the hook closes it afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { harness, type Harness } from './test/harness'

let h: Harness | undefined
afterEach(async () => {
  await h?.close()
  h = undefined
})

const get = (url: string) => h!.app.inject({ method: 'GET', url })

describe('the balancer probes', () => {
  it.each(['/healthz', '/readyz'])('%s answers 200 and is never cached', async (url) => {
    h = await harness()
    const res = await get(url)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ status: 'ok' })
    expect(res.headers['cache-control']).toBe('no-store')
  })

  it('tells a process whose database is gone apart from one that is down', async () => {
    h = await harness()
    expect((await get('/readyz')).statusCode).toBe(200)
    // With the connection closed the probe query throws, which counts as no answer: readiness
    // turns to 503 while liveness, which never touches the database, stays 200.
    h.app.ctx.db.close()
    const ready = await get('/readyz')
    expect(ready.statusCode).toBe(503)
    expect(ready.json()).toEqual({ status: 'unavailable' })
    expect(ready.headers['cache-control']).toBe('no-store')
    expect((await get('/healthz')).statusCode).toBe(200)
  })

  it('are not counted against the visitors’ limit, which still holds for the API', async () => {
    // Twenty probe calls against a limit of two leave the allowance whole, so two API calls pass
    // and the third gets 429.
    h = await harness({ RATE_LIMIT_PER_MINUTE: '2' })
    for (let i = 0; i < 10; i++) {
      expect((await get('/healthz')).statusCode).toBe(200)
      expect((await get('/readyz')).statusCode).toBe(200)
    }
    const api = () => h!.app.inject({ method: 'POST', url: '/api/index/version', payload: {} })
    expect((await api()).statusCode).toBe(200)
    expect((await api()).statusCode).toBe(200)
    expect((await api()).statusCode).toBe(429)
    expect((await get('/readyz')).statusCode).toBe(200)
  })
})
