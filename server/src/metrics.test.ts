/*
 * Starts a new app for each test, sends it a known set of requests and reads the resulting
 * Prometheus text back, either from the public port or from the separate metrics listener. Exact
 * counts can be expected because every app has its own registry and tallies. The first group
 * settles who gets an answer at all, the second what the numbers and labels say; afterEach closes
 * the app so that its ports are freed.
 */
import { createServer } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { onPg } from './test/pg'
import { harness, type Harness } from './test/harness'

let h: Harness | undefined
afterEach(async () => {
  await h?.close()
  h = undefined
})

const TOKEN = 'scrape-token-for-tests-0123456789'

/**
 * The default applies only when the argument is left out, so the empty string of the `no
 * credentials` case really is sent as an empty header.
 */
const scrape = async (authorization = `Bearer ${TOKEN}`) => {
  const res = await h!.app.inject({ method: 'GET', url: '/metrics', headers: { authorization } })
  return { code: res.statusCode, text: res.body, type: res.headers['content-type'] }
}

/** The value of one sample line, by its name and labels as written. */
const sample = (text: string, line: string) => {
  // The added space ends the match at the closing brace or full name, so a longer metric name
  // cannot answer for a shorter one. Labels must be written in the order the metric emits them. A
  // missing sample gives undefined, not 0, so the checks for 0 below also prove that the sample
  // exists.
  const hit = text.split('\n').find((l) => l.startsWith(line + ' '))
  return hit === undefined ? undefined : Number(hit.slice(line.length + 1))
}

/**
 * Asks the system for a port by listening on 0, and resolves only once that socket has closed, so
 * the app can bind the same number.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number }
      s.close(() => resolve(port))
    })
  })
}

describe('who may read the metrics', () => {
  it('nobody on the public port without a setting', async () => {
    h = await harness()
    expect((await scrape()).code).toBe(404)
  })

  // The cases fail at different steps: the first and third lack the `Bearer ` prefix, while the
  // other two reach the comparison. Both sides are hashed there, so the ten-character prefix
  // compares as unequal instead of throwing over its length.
  it.each([
    ['no credentials', ''],
    ['another token', 'Bearer scrape-token-for-tests-0123456788'],
    ['the token without its scheme', TOKEN],
    ['a prefix of the token', `Bearer ${TOKEN.slice(0, 10)}`],
  ])('with METRICS_TOKEN, a caller with %s is refused', async (_name, authorization) => {
    h = await harness({ METRICS_TOKEN: TOKEN })
    const r = await scrape(authorization)
    expect(r.code).toBe(401)
    expect(r.text).not.toContain('torvane_')
  })

  it('with METRICS_TOKEN, the bearer of the token', async () => {
    h = await harness({ METRICS_TOKEN: TOKEN })
    const r = await scrape()
    expect(r.code).toBe(200)
    expect(r.type).toContain('text/plain')
    expect(r.text).toContain('# TYPE torvane_http_request_duration_seconds histogram')
    expect(r.text).toContain('process_cpu_user_seconds_total')
  })

  it('with METRICS_PORT, a listener of their own on loopback, and still not the public port', async () => {
    const port = await freePort()
    h = await harness({ METRICS_PORT: String(port) })
    // The listener opens only on this call; building the app with METRICS_PORT does not start it.
    const origin = await h.app.metrics.listen()
    expect(origin).toBe(`http://127.0.0.1:${port}`)
    await h.app.inject({ method: 'POST', url: '/api/index/version', payload: {} })
    // A real fetch, because inject reaches only the Fastify app and this is a separate HTTP
    // server. Both read one registry, so the request injected above shows up here.
    const res = await fetch(origin + '/metrics')
    expect(res.status).toBe(200)
    expect(await res.text()).toContain(
      'torvane_http_requests_total{method="POST",route="/api/index/version",code="200"} 1',
    )
    expect((await fetch(origin + '/healthz')).status).toBe(404)
    // No METRICS_TOKEN is set, so the public route still answers 404 even with the right bearer
    // header.
    expect((await scrape()).code).toBe(404)
  })
})

describe('what the metrics count', () => {
  it('labels requests by route pattern, never by the raw path or query', async () => {
    h = await harness({ METRICS_TOKEN: TOKEN })
    for (let i = 0; i < 3; i++) await h.app.inject({ method: 'GET', url: `/healthz?probe=${i}` })
    await h.app.inject({ method: 'GET', url: '/no/such/page-7f3a' })
    await h.app.inject({ method: 'GET', url: '/static/static/no-such-9c1e.png' })
    await h.app.inject({ method: 'POST', url: '/api/index/version?x=1', payload: {} })
    const { text } = await scrape()
    expect(sample(text, 'torvane_http_requests_total{method="GET",route="/healthz",code="200"}')).toBe(3)
    expect(sample(text, 'torvane_http_requests_total{method="POST",route="/api/index/version",code="200"}')).toBe(1)
    expect(sample(text, 'torvane_http_request_duration_seconds_count{method="GET",route="/healthz"}')).toBe(3)
    expect(sample(text, 'torvane_http_request_duration_seconds_bucket{method="GET",route="/healthz",le="+Inf"}')).toBe(
      3,
    )
    // Each alternative is a fragment of a URL requested above, so a raw path or query used as a
    // label would be caught.
    expect(text).not.toMatch(/probe=|page-7f3a|no-such-9c1e|x=1/)
    expect(text).toMatch(/torvane_http_requests_total\{method="GET",route="(unmatched|\/static\/\*)",code="404"\}/)
  })

  it('keeps the buckets cumulative and ending in every request', async () => {
    h = await harness({ METRICS_TOKEN: TOKEN })
    for (let i = 0; i < 5; i++) await h.app.inject({ method: 'GET', url: '/readyz' })
    const { text } = await scrape()
    const counts = text
      .split('\n')
      .filter((l) => l.startsWith('torvane_http_request_duration_seconds_bucket{') && l.includes('route="/readyz"'))
      .map((l) => Number(l.split(' ').pop()))
    // Eleven bounds plus `+Inf`.
    expect(counts).toHaveLength(12)
    // The tallies hold separate counts per bucket and are summed when read: 3 requests in the
    // second bucket and 2 in the third would read 0, 3, 5, 5 and so on. The comparator matters, as
    // a plain sort would order the numbers as text.
    expect(counts).toEqual([...counts].sort((a, b) => a - b))
    expect(counts.at(-1)).toBe(5)
  })

  it('counts draw orders by outcome and the writes they cost', async () => {
    h = await harness({ METRICS_TOKEN: TOKEN })
    const token = await h.login('13800000077')
    const pool = h.app.ctx.db
      .prepare("SELECT id, price FROM pools WHERE enabled = 1 AND type = 'wxs' ORDER BY id LIMIT 1")
      .get() as { id: number; price: number }
    // Leaves enough for exactly one draw, so the first order is paid at once and the second has to
    // go to a payment app.
    h.app.ctx.db.prepare("UPDATE users SET money = ? WHERE mobile = '13800000077'").run(pool.price / 10)
    const buy = () =>
      h!.call('infinite/order_buy', { goods_id: pool.id, prize_num: 1, use_money_is: 1, pay_type: 2 }, token)
    expect((await buy()).data.pay_type).toBe(0)
    // no stones left: the rest goes to a payment app
    expect((await buy()).data.pay_type).not.toBe(0)
    // No such pool: the reply carries status 0 and still passes the counting hook, which files it
    // as refused.
    expect(
      (await h.call('infinite/order_buy', { goods_id: 999999, prize_num: 1, use_money_is: 1, pay_type: 2 }, token))
        .status,
    ).toBe(0)
    const { text } = await scrape()
    const orders = (outcome: string) =>
      sample(text, `torvane_draw_orders_total{route="/api/infinite/order_buy",outcome="${outcome}"}`)
    expect([orders('paid'), orders('to_pay'), orders('refused')]).toEqual([1, 1, 1])
    const engine = onPg ? 'postgres' : 'sqlite'
    // A lower bound, since the login and other set-up may write besides the two accepted orders.
    expect(sample(text, `torvane_db_write_transactions_total{engine="${engine}"}`)).toBeGreaterThanOrEqual(2)
    expect(sample(text, `torvane_db_write_seconds_total{engine="${engine}"}`)).toBeGreaterThan(0)
    expect(sample(text, `torvane_db_waiting_calls{engine="${engine}"}`)).toBe(0)
    expect(sample(text, `torvane_db_busy_retries_total{engine="${engine}"}`)).toBe(0)
    if (onPg) {
      // A PostgreSQL node keeps a single connection, and no transaction is open while the metrics
      // are read.
      expect(sample(text, 'torvane_db_pool_connections{engine="postgres",state="open"}')).toBe(1)
      expect(sample(text, 'torvane_db_pool_connections{engine="postgres",state="in_transaction"}')).toBe(0)
      expect(sample(text, 'torvane_db_statements_total{engine="postgres"}')).toBeGreaterThan(10)
      expect(sample(text, 'torvane_db_wait_seconds_total{engine="postgres"}')).toBeGreaterThan(0)
    } else {
      // The connection gauge is registered only when the database is a PgDatabase, so under SQLite
      // even its help text is absent.
      expect(text).not.toContain('torvane_db_pool_connections')
    }
  })
})
