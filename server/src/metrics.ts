import { createHash, timingSafeEqual } from 'node:crypto'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { collectDefaultMetrics, Counter, Gauge, Registry, type Metric } from 'prom-client'
import { writeQueue } from './db'
import { PgDatabase } from './db/pg'
import type { Settings } from './settings'

/** Endpoints that place a draw order; their reply tells whether it was paid at once. */
export const DRAW_ORDER_ROUTES = ['/api/infinite/order_buy', '/api/infinite/world_order_buy', '/api/climb/order_buy']

/** Upper bounds of the latency buckets, in seconds; 20 ms and 100 ms are the budget lines. */
export const LATENCY_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.02, 0.05, 0.1, 0.25, 0.5, 1, 2.5]

/** The route label of a request no route took (the app's deep links, unknown files). */
export const UNMATCHED = 'unmatched'

export interface Metrics {
  registry: Registry
  /** Serves `/metrics` alone on its own address (METRICS_HOST:METRICS_PORT); closed with the app. */
  listen(): Promise<string>
}

declare module 'fastify' {
  interface FastifyInstance {
    metrics: Metrics
  }
}

/** One route's requests, kept as plain numbers on the request path and read out when scraped. */
interface Tally {
  labels: { method: string; route: string }
  /** per bucket, not cumulative; the last one is above every bound */
  buckets: number[]
  sum: number
  count: number
  codes: Map<number, number>
}

function tallies() {
  const all = new Map<string, Tally>()
  return {
    all,
    record(method: string, route: string, seconds: number, code: number) {
      const key = method + ' ' + route
      let t = all.get(key)
      if (!t) {
        t = {
          labels: { method, route },
          buckets: new Array(LATENCY_BUCKETS.length + 1).fill(0),
          sum: 0,
          count: 0,
          codes: new Map(),
        }
        all.set(key, t)
      }
      let b = 0
      while (b < LATENCY_BUCKETS.length && seconds > LATENCY_BUCKETS[b]!) b++
      t.buckets[b]!++
      t.sum += seconds
      t.count++
      t.codes.set(code, (t.codes.get(code) ?? 0) + 1)
    },
  }
}

/** A metric read from the tallies when scraped; prom-client writes it out like its own. */
function readOut(name: string, help: string, type: 'counter' | 'histogram', values: () => unknown[]) {
  const metric = {
    name,
    help,
    type,
    aggregator: 'sum',
    get: async () => ({ name, help, type, aggregator: 'sum', values: values() }),
    reset() {},
  }
  return metric as unknown as Metric<string>
}

const sameSecret = (a: string, b: string) => {
  const digest = (s: string) => createHash('sha256').update(s).digest()
  return timingSafeEqual(digest(a), digest(b))
}

/**
 * Prometheus metrics of this node: requests and their latency per route (labelled by the route's
 * pattern, never the raw path, so the label set stays as small as the route table), draw orders by
 * outcome, the database's use, and the process's own (CPU, memory, event-loop delay, GC).
 *
 * Visitors of the public port never see them unless asked for: METRICS_PORT serves them on a listener
 * of their own (loopback by default), METRICS_TOKEN on the public port to a bearer of the token.
 */
export function registerMetrics(app: FastifyInstance, settings: Settings) {
  const registry = new Registry()
  collectDefaultMetrics({ register: registry })
  const http = tallies()

  registry.registerMetric(
    readOut('torvane_http_requests_total', 'HTTP requests answered, by method, route and status code', 'counter', () =>
      [...http.all.values()].flatMap((t) =>
        [...t.codes].map(([code, value]) => ({ labels: { ...t.labels, code }, value })),
      ),
    ),
  )
  registry.registerMetric(
    readOut(
      'torvane_http_request_duration_seconds',
      'Time from a request arriving to its reply being sent, by method and route',
      'histogram',
      () =>
        [...http.all.values()].flatMap((t) => {
          let below = 0
          const buckets = LATENCY_BUCKETS.map((le, i) => {
            below += t.buckets[i]!
            return {
              labels: { ...t.labels, le },
              value: below,
              metricName: 'torvane_http_request_duration_seconds_bucket',
            }
          })
          return [
            ...buckets,
            {
              labels: { ...t.labels, le: '+Inf' },
              value: t.count,
              metricName: 'torvane_http_request_duration_seconds_bucket',
            },
            { labels: t.labels, value: t.sum, metricName: 'torvane_http_request_duration_seconds_sum' },
            { labels: t.labels, value: t.count, metricName: 'torvane_http_request_duration_seconds_count' },
          ]
        }),
    ),
  )

  // Both hot hooks are plain callbacks: a tally costs a map look-up and a few additions.
  app.addHook('onResponse', (req, reply, done) => {
    http.record(req.method, req.routeOptions.url ?? UNMATCHED, reply.elapsedTime / 1000, reply.statusCode)
    done()
  })

  const drawOrders = new Counter({
    name: 'torvane_draw_orders_total',
    help: 'Draw order replies by route and outcome: paid (stones or a coupon covered it, drawn at once), to_pay (sent to a payment app), refused. A stored reply repeated for a retried key counts again.',
    labelNames: ['route', 'outcome'],
    registers: [registry],
  })
  // Counted from the reply before it is written out, so the text is never parsed back.
  const byOutcome = new Map<string, { inc(): void }>()
  const countOrder = (
    req: FastifyRequest,
    _reply: FastifyReply,
    payload: unknown,
    done: (err: null, p: unknown) => void,
  ) => {
    const env = payload as { status?: number; data?: { pay_type?: number } } | null
    const outcome = env?.status !== 1 ? 'refused' : env.data?.pay_type === 0 ? 'paid' : 'to_pay'
    const key = req.routeOptions.url + ' ' + outcome
    let counter = byOutcome.get(key)
    if (!counter) byOutcome.set(key, (counter = drawOrders.labels({ route: req.routeOptions.url, outcome })))
    counter.inc()
    done(null, payload)
  }
  app.addHook('onRoute', (route) => {
    if (!DRAW_ORDER_ROUTES.includes(route.url)) return
    const own = route.preSerialization
      ? Array.isArray(route.preSerialization)
        ? route.preSerialization
        : [route.preSerialization]
      : []
    route.preSerialization = [...own, countOrder as never]
  })

  // The database as its engine reports it, under one `engine` label.
  const engine = { engine: app.ctx.db.engine === 'pg' ? 'postgres' : 'sqlite' }
  const db = () => writeQueue(app.ctx.db)
  new Gauge({
    name: 'torvane_db_waiting_calls',
    help: 'Calls waiting to write: for the write lock (SQLite) or for a pooled connection (PostgreSQL)',
    labelNames: ['engine'],
    registers: [registry],
    collect() {
      this.set(engine, db().waiting)
    },
  })
  const total = (name: string, help: string, read: () => number) =>
    new Counter({
      name,
      help,
      labelNames: ['engine'],
      registers: [registry],
      collect() {
        this.reset()
        this.inc(engine, read())
      },
    })
  total(
    'torvane_db_write_transactions_total',
    'Write transactions committed or rolled back (calls sharing one transaction count once)',
    () => db().writes,
  )
  total(
    'torvane_db_write_seconds_total',
    'Seconds write transactions held the database (SQLite: its one write lock)',
    () => db().lockSeconds,
  )
  total(
    'torvane_db_busy_retries_total',
    'Times a write found the database locked by another connection and tried again',
    () => db().busyRetries,
  )

  // A PostgreSQL node holds one connection and waits for each reply (the driver is synchronous): the
  // share of time it spends waiting is what bounds a node, so it is counted beside the writes.
  const pg = app.ctx.db instanceof PgDatabase ? app.ctx.db : null
  if (pg) {
    new Gauge({
      name: 'torvane_db_pool_connections',
      help: 'Connections of this process to its database, by state',
      labelNames: ['engine', 'state'],
      registers: [registry],
      collect() {
        this.set({ ...engine, state: 'open' }, pg.open ? 1 : 0)
        this.set({ ...engine, state: 'in_transaction' }, pg.inTransaction ? 1 : 0)
      },
    })
    total('torvane_db_statements_total', 'Statements sent to the database', () => pg.statements)
    total(
      'torvane_db_wait_seconds_total',
      'Seconds this process waited for its database to answer',
      () => pg.waitSeconds,
    )
  }

  const scrape = async (_req: FastifyRequest, reply: FastifyReply) => {
    const text = await registry.metrics()
    return reply.header('cache-control', 'no-store').type(registry.contentType).send(text)
  }
  const token = settings.metricsToken
  app.get('/metrics', async (req, reply) => {
    if (!token) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    const auth = req.headers.authorization ?? ''
    if (!auth.startsWith('Bearer ') || !sameSecret(auth.slice(7), token)) {
      return reply.code(401).header('www-authenticate', 'Bearer').type('text/plain; charset=utf-8').send('Unauthorized')
    }
    return scrape(req, reply)
  })

  let own: Server | null = null
  app.addHook('onClose', async () => {
    if (own) await new Promise((r) => own!.close(r))
  })
  const metrics: Metrics = {
    registry,
    async listen() {
      own = createServer((req, res) => {
        if (req.method !== 'GET' || (req.url ?? '').split('?')[0] !== '/metrics') {
          res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not Found')
          return
        }
        registry.metrics().then(
          (text) => res.writeHead(200, { 'content-type': registry.contentType, 'cache-control': 'no-store' }).end(text),
          () => res.writeHead(500).end(),
        )
      })
      await new Promise<void>((resolve, reject) => {
        own!.once('error', reject)
        own!.listen(settings.metricsPort, settings.metricsHost, () => resolve())
      })
      const a = own.address() as AddressInfo
      return `http://${a.family === 'IPv6' ? `[${a.address}]` : a.address}:${a.port}`
    },
  }
  app.decorate('metrics', metrics)
}
