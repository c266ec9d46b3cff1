/**
 * Complete draw orders against the real server on loopback: preview, purchase paid with stones (with
 * an Idempotency-Key, as the app sends it), results. For 1, 2 and 4 server processes on one database
 * file it first loads a trivial endpoint ("index/version": no database, the whole HTTP stack) to find
 * the ceiling of this machine and load tool, then runs complete orders with the same number of
 * clients (one account each), and prints orders per second, their ratio to the ceiling and the p50/p99
 * latency of a complete order, and the CPU time the server spent per order (on Linux), which a busy
 * machine moves far less than orders per second. The load comes from autocannon.
 *
 *   npx tsx bench/draw-orders.ts [seconds per run, default 10] [clients, default 50] [processes, default 1,2,4]
 *   BENCH_PROF=/tmp/prof npx tsx bench/draw-orders.ts 5 50 1     (CPU profiles of the server processes)
 *   BENCH_ENGINE=pg npx tsx bench/draw-orders.ts 10 50 1,2,4       (on a durable throwaway PostgreSQL:
 *                         each process is a node of its own on the one database; CPU includes PostgreSQL's)
 *   BENCH_POOLS=spread …   the clients buy from the shop's eight plain infinite pools in turn, as a shop's
 *                         traffic spreads, instead of all from one pool (one list of ids: BENCH_POOLS=1,4,5)
 */
import { randomBytes } from 'node:crypto'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { change } from '../server/src/domain/wallet'
import { startBenchServer, stopBenchServer, type BenchServer as Server } from './bench-server'
import { openDatabase, transaction } from '../server/src/db'

const SECONDS = Number(process.argv[2] ?? 10)
const CLIENTS = Number(process.argv[3] ?? 50)
const PROCESSES = (process.argv[4] ?? '1,2,4').split(',').map(Number)
// The plain infinite pools of the seed catalogue (the lucky-star and lord pools add rules of their own).
const SPREAD = [1, 4, 5, 6, 9, 10, 11, 12]
const POOLS = process.env.BENCH_POOLS === 'spread' ? SPREAD : (process.env.BENCH_POOLS ?? '1').split(',').map(Number)
const STONES = 50_000_000
const ENGINE = process.env.BENCH_ENGINE === 'pg' ? 'pg' : 'sqlite'

// Each server process writes its write-lock and checkpoint counters here (server/src/benchStats.ts).
const STATS_DIR = mkdtempSync(join(tmpdir(), 'torvane-stats-'))
process.env.BENCH_STATS_DIR = STATS_DIR
process.on('exit', () => rmSync(STATS_DIR, { recursive: true, force: true }))

interface ProcessStats {
  t: number
  writes: number
  busyRetries: number
  lockSeconds: number
  checkpoints: {
    runs: number
    busy: number
    fulls: number
    restarts: number
    fullMs: number
    maxFullMs: number
    maxMs: number
  } | null
  loop: Array<[number, number]>
}
const readStats = (): ProcessStats[] =>
  readdirSync(STATS_DIR).map((f) => JSON.parse(readFileSync(join(STATS_DIR, f), 'utf8')) as ProcessStats)

/** What the server processes did between two readings, summed over them, and the worst of each. */
function statsBetween(before: ProcessStats[], after: ProcessStats[], from: number, to: number) {
  const sum = (f: (s: ProcessStats) => number, list: ProcessStats[]) => list.reduce((a, s) => a + f(s), 0)
  const ck = (s: ProcessStats) =>
    s.checkpoints ?? { runs: 0, busy: 0, fulls: 0, restarts: 0, fullMs: 0, maxFullMs: 0, maxMs: 0 }
  const loopMax = Math.max(0, ...after.flatMap((s) => s.loop.filter(([t]) => t >= from && t <= to).map(([, ms]) => ms)))
  return {
    writes: sum((s) => s.writes, after) - sum((s) => s.writes, before),
    busyRetries: sum((s) => s.busyRetries, after) - sum((s) => s.busyRetries, before),
    lockSeconds: sum((s) => s.lockSeconds, after) - sum((s) => s.lockSeconds, before),
    fulls: sum((s) => ck(s).fulls, after) - sum((s) => ck(s).fulls, before),
    restarts: sum((s) => ck(s).restarts, after) - sum((s) => ck(s).restarts, before),
    fullMs: sum((s) => ck(s).fullMs, after) - sum((s) => ck(s).fullMs, before),
    maxFullMs: Math.max(0, ...after.map((s) => ck(s).maxFullMs)),
    maxCheckpointMs: Math.max(0, ...after.map((s) => ck(s).maxMs)),
    loopMax,
  }
}

const startServer = (processes: number) =>
  startBenchServer({
    processes,
    engine: ENGINE,
    nodeFlags: process.env.BENCH_PROF ? ['--cpu-prof', '--cpu-prof-dir=' + process.env.BENCH_PROF] : [],
  })

/**
 * CPU seconds the server and its workers have used (Linux /proc; 0 elsewhere). Unlike orders per
 * second it hardly moves with what else the machine runs, so it shows a server's own cost per order.
 */
function serverCpuSeconds(s: Server, only?: 'pg'): number {
  const ticks = (pid: number) => {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
    const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
    return Number(f[11]) + Number(f[12])
  }
  const tree = (pid: number): number[] => {
    const kids = readdirSync(`/proc/${pid}/task`).flatMap((t) =>
      readFileSync(`/proc/${pid}/task/${t}/children`, 'utf8').split(' ').filter(Boolean).map(Number),
    )
    return [pid, ...kids.flatMap(tree)]
  }
  try {
    const pids = only === 'pg' ? [] : tree(s.child.pid!)
    // PostgreSQL's backends do the database's share of the work: count them with the server's.
    if (s.pg?.dir) pids.push(...tree(Number(readFileSync(`${s.pg.dir}/data/postmaster.pid`, 'utf8').split('\n')[0])))
    return pids.reduce((sum, pid) => sum + ticks(pid), 0) / 100
  } catch {
    return 0
  }
}

async function call(s: Server, url: string, body: unknown, token = '') {
  const res = await fetch(s.origin + '/api/' + url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify(body),
  })
  const env = (await res.json()) as { status: number; msg: string; data: any }
  if (env.status !== 1) throw new Error(`${url}: ${env.msg}`)
  return env.data
}

async function accounts(s: Server, n: number): Promise<string[]> {
  const tokens: string[] = []
  for (let i = 0; i < n; i++) {
    const mobile = '1770000' + String(1000 + i)
    await call(s, 'user/send_code', { mobile })
    for (let k = 0; k < 200 && !s.codes.has(mobile); k++) await new Promise((r) => setTimeout(r, 10))
    tokens.push((await call(s, 'user/login', { mobile, code: s.codes.get(mobile) })).token)
  }
  // Top the accounts up through the ledger, as a recharge would.
  const db = openDatabase(s.database)
  db.pragma('busy_timeout = 5000')
  const uids = db.prepare("SELECT id FROM users WHERE mobile LIKE '1770000%' ORDER BY id").pluck().all() as number[]
  transaction(db, () => uids.forEach((uid) => change(db, uid, 'money', STONES, 'recharge', '压测充值')))
  db.close()
  return tokens
}

const json = { 'content-type': 'application/json' }

/** The trivial endpoint: requests per second and p99 of one request. */
async function ceiling(s: Server, seconds: number) {
  const r = await autocannon({
    url: s.origin,
    connections: CLIENTS,
    duration: seconds,
    requests: [{ method: 'POST', path: '/api/index/version', headers: json, body: '{}' }],
  })
  if (r.non2xx || r.errors) throw new Error(`ceiling run: ${r.non2xx} non-2xx, ${r.errors} errors`)
  return { rps: r.requests.total / (r.duration || seconds), p99: r.latency.p99 }
}

/** Complete orders, one account per connection. */
async function orders(s: Server, tokens: string[], seconds: number) {
  const order = (pool: number) => JSON.stringify({ goods_id: pool, prize_num: 1, use_money_is: 1, use_coupon_id: '' })
  const buy = (pool: number) =>
    JSON.stringify({ goods_id: pool, prize_num: 1, use_money_is: 1, use_coupon_id: '', pay_type: 2 })
  const latencies: number[] = []
  // What one connection carries from request to request of an order.
  type Order = { t0?: number; orderNum?: string; pool?: number }
  let failures = 0
  let firstRefusal = ''
  let next = 0
  let nextPool = 0
  const ok = (body: string) => {
    const env = JSON.parse(body)
    if (env.status !== 1) {
      failures++
      firstRefusal ||= String(env.msg)
      return null
    }
    return env.data
  }
  const started = performance.now()
  const r = await autocannon({
    url: s.origin,
    connections: CLIENTS,
    duration: seconds,
    setupClient(client) {
      client.setHeaders({ ...json, token: tokens[next++ % tokens.length] })
    },
    requests: [
      {
        method: 'POST',
        path: '/api/infinite/order_money',
        setupRequest(req, ctx: Order) {
          ctx.t0 = performance.now()
          ctx.pool ??= POOLS[nextPool++ % POOLS.length]
          return { ...req, body: order(ctx.pool) }
        },
        onResponse(_status, body) {
          ok(body)
        },
      },
      {
        method: 'POST',
        path: '/api/infinite/order_buy',
        setupRequest(req, ctx: Order) {
          return {
            ...req,
            body: buy(ctx.pool!),
            headers: { ...req.headers, 'idempotency-key': randomBytes(12).toString('hex') },
          }
        },
        onResponse(_status, body, ctx: Order) {
          const data = ok(body)
          if (data && data.pay_type !== 0) throw new Error('the order was not covered by stones')
          ctx.orderNum = data?.order_num ?? ''
        },
      },
      {
        method: 'POST',
        path: '/api/infinite/order_log',
        setupRequest(req, ctx: Order) {
          return { ...req, body: JSON.stringify({ order_num: ctx.orderNum }) }
        },
        onResponse(_status, body, ctx: Order) {
          const data = ok(body)
          if (data && data.list.length === 1) latencies.push(performance.now() - ctx.t0!)
        },
      },
    ],
  })
  const secs = (performance.now() - started) / 1000
  if (r.non2xx || r.errors || failures) {
    throw new Error(
      `order run: ${r.non2xx} non-2xx, ${r.errors} errors (${r.timeouts} timeouts), ${failures} refusals` +
        (firstRefusal ? ` (first: ${firstRefusal})` : ''),
    )
  }
  latencies.sort((a, b) => a - b)
  const pct = (p: number) => latencies[Math.min(latencies.length - 1, Math.floor((p / 100) * latencies.length))]
  // the slowest single request of the run, of any of the three
  return { orders: latencies.length, ops: latencies.length / secs, p50: pct(50), p99: pct(99), reqMax: r.latency.max }
}

console.log(`complete draw orders (preview + purchase with stones + results), ${CLIENTS} clients, ${SECONDS} s per run`)
console.log('ceiling: "index/version" on the same server, same clients, same run; load tool autocannon')
console.log(
  ENGINE === 'pg' ? 'engine: PostgreSQL (fsync on, synchronous_commit on), one node per process' : 'engine: SQLite',
)
console.log(
  POOLS.length === 1
    ? `pool: ${POOLS[0]} for every client`
    : `pools: ${POOLS.join(', ')}, one order after another in turn`,
)
console.log(
  'procs  ceiling req/s  ceiling p99 ms  orders/s  order req/s  orders÷ceiling  order p50 ms  order p99 ms  request max ms  server CPU µs/order' +
    (ENGINE === 'pg' && !process.env.DATABASE_URL ? '  of which PostgreSQL µs' : ''),
)
const runs: Array<[number, ReturnType<typeof statsBetween>, number]> = []
for (const n of PROCESSES) {
  for (const f of readdirSync(STATS_DIR)) rmSync(join(STATS_DIR, f))
  const s = await startServer(n)
  try {
    const tokens = await accounts(s, CLIENTS)
    // Warm up the code paths, the statement caches and the connections.
    await orders(s, tokens, 2)
    await ceiling(s, 1)
    const c = await ceiling(s, SECONDS)
    await new Promise((r) => setTimeout(r, 300))
    const stats0 = readStats()
    const from = Date.now()
    const cpu0 = serverCpuSeconds(s)
    const pgCpu0 = serverCpuSeconds(s, 'pg')
    const o = await orders(s, tokens, SECONDS)
    const cpuPerOrder = ((serverCpuSeconds(s) - cpu0) / o.orders) * 1e6
    const pgCpuPerOrder = ((serverCpuSeconds(s, 'pg') - pgCpu0) / o.orders) * 1e6
    const to = Date.now()
    await new Promise((r) => setTimeout(r, 300))
    runs.push([n, statsBetween(stats0, readStats(), from, to), o.orders])
    console.log(
      [
        String(n).padStart(5),
        c.rps.toFixed(0).padStart(14),
        c.p99.toFixed(1).padStart(15),
        o.ops.toFixed(0).padStart(9),
        (o.ops * 3).toFixed(0).padStart(12),
        (o.ops / c.rps).toFixed(3).padStart(15),
        o.p50.toFixed(2).padStart(13),
        o.p99.toFixed(2).padStart(13),
        o.reqMax.toFixed(1).padStart(15),
        cpuPerOrder.toFixed(0).padStart(20),
        ...(s.pg?.dir ? [pgCpuPerOrder.toFixed(0).padStart(22)] : []),
      ].join(' '),
    )
  } finally {
    await stopBenchServer(s)
  }
}
console.log('\nthe same runs inside the server processes (summed over them; max = the worst process):')
console.log(
  'procs  write txns  orders/txn  lock ms/txn  busy retries/order  FULL checkpoints (resets)  FULL ms total  FULL ms max  checkpoint run max ms  event-loop delay max ms',
)
for (const [n, st, count] of runs) {
  console.log(
    [
      String(n).padStart(5),
      String(st.writes).padStart(11),
      (count / Math.max(1, st.writes)).toFixed(2).padStart(11),
      ((st.lockSeconds * 1000) / Math.max(1, st.writes)).toFixed(3).padStart(12),
      (st.busyRetries / Math.max(1, count)).toFixed(2).padStart(19),
      `${st.fulls} (${st.restarts})`.padStart(26),
      st.fullMs.toFixed(1).padStart(14),
      st.maxFullMs.toFixed(1).padStart(12),
      st.maxCheckpointMs.toFixed(1).padStart(22),
      st.loopMax.toFixed(1).padStart(24),
    ].join(' '),
  )
}
