/**
 * Complete draw orders against the real server on loopback: preview, purchase paid with stones,
 * results. Starts the server in its own process on a fresh database, then runs 1, 10 and 50
 * concurrent clients (one account each) for a few seconds per level and prints orders per second
 * and the p50/p99 latency of a complete order.
 *
 *   npx tsx bench/draw-orders.ts [seconds per level, default 5]
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Worker } from 'node:worker_threads'
import { cpus } from 'node:os'
import Database from 'better-sqlite3'
import { change } from '../server/src/domain/wallet'

const root = fileURLToPath(new URL('..', import.meta.url))
const SECONDS = Number(process.argv[2] ?? 5)
const LEVELS = [1, 10, 50]
const POOL = 1
const STONES = 50_000_000
const WORKERS = Math.max(1, Math.min(8, cpus().length - 2))

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number }
      s.close(() => resolve(port))
    })
  })
}

const dir = mkdtempSync(join(tmpdir(), 'torvane-bench-'))
const dbPath = join(dir, 'bench.db')
const port = await freePort()
const origin = `http://127.0.0.1:${port}`
const codes = new Map<string, string>()
const server = spawn(
  process.execPath,
  [
    ...(process.env.BENCH_PROF ? ['--cpu-prof', '--cpu-prof-dir=' + process.env.BENCH_PROF] : []),
    '--import',
    'tsx',
    join(root, 'server/src/main.ts'),
  ],
  {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      DB_PATH: dbPath,
      UPLOAD_DIR: join(dir, 'up'),
      STATIC_DIR: join(dir, 'none'),
      LOG_LEVEL: 'warn',
      SMS_MODE: 'console',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  },
)
server.stdout!.on('data', (b: Buffer) => {
  for (const m of b.toString().matchAll(/\[sms\] (\d+) 验证码 (\d{6})/g)) codes.set(m[1], m[2])
})

async function call(url: string, body: unknown, token = '') {
  const res = await fetch(origin + '/api/' + url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify(body),
  })
  const env = (await res.json()) as { status: number; msg: string; data: any }
  if (env.status !== 1) throw new Error(`${url}: ${env.msg}`)
  return env.data
}

async function waitUp() {
  for (let i = 0; i < 300; i++) {
    try {
      await fetch(origin + '/api/user/user', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
      })
      return
    } catch {
      await new Promise((r) => setTimeout(r, 100))
    }
  }
  throw new Error('server did not start')
}

async function account(i: number): Promise<string> {
  const mobile = '1770000' + String(1000 + i)
  await call('user/send_code', { mobile })
  for (let k = 0; k < 100 && !codes.has(mobile); k++) await new Promise((r) => setTimeout(r, 20))
  const { token } = await call('user/login', { mobile, code: codes.get(mobile) })
  return token
}

const order = { goods_id: POOL, prize_num: 1, use_money_is: 1, use_coupon_id: '' }

async function oneOrder(token: string) {
  await call('infinite/order_money', order, token)
  const bought = await call('infinite/order_buy', { ...order, pay_type: 2 }, token)
  if (bought.pay_type !== 0) throw new Error('the order was not covered by stones')
  const res = await call('infinite/order_log', { order_num: bought.order_num }, token)
  if (res.list.length !== 1) throw new Error('no results')
}

function pct(sorted: number[], p: number) {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
}

try {
  await waitUp()
  const tokens: string[] = []
  for (let i = 0; i < Math.max(...LEVELS); i++) tokens.push(await account(i))
  // Top the accounts up through the ledger, as a recharge would.
  const db = new Database(dbPath)
  db.pragma('busy_timeout = 5000')
  const uids = db.prepare("SELECT id FROM users WHERE mobile LIKE '1770000%' ORDER BY id").pluck().all() as number[]
  db.transaction(() => uids.forEach((uid) => change(db, uid, 'money', STONES, 'recharge', '压测充值')))()
  db.close()

  // Warm up the server's code paths and the connection pool.
  await Promise.all(
    tokens.slice(0, 10).map(async (t) => {
      for (let i = 0; i < 20; i++) await oneOrder(t)
    }),
  )

  console.log(
    `draw orders (preview + purchase with stones + results), ${SECONDS} s per level, one server process on loopback`,
  )
  console.log('clients  orders  orders/s  requests/s  p50 ms  p99 ms')
  for (const clients of LEVELS) {
    // The clients run in worker threads, so one client process is not what limits the figures.
    const workers = Math.min(clients, WORKERS)
    const started = performance.now()
    const deadline = Date.now() + SECONDS * 1000
    const parts = await Promise.all(
      Array.from({ length: workers }, (_, w) => {
        const share = tokens.slice(0, clients).filter((_, i) => i % workers === w)
        return new Promise<number[]>((resolve, reject) => {
          const worker = new Worker(new URL('./draw-client.mjs', import.meta.url), {
            workerData: { origin, tokens: share, deadline },
          })
          worker.once('message', resolve)
          worker.once('error', reject)
        })
      }),
    )
    const lat = parts.flat()
    const secs = (performance.now() - started) / 1000
    lat.sort((a, b) => a - b)
    const rate = lat.length / secs
    console.log(
      [
        String(clients).padStart(7),
        String(lat.length).padStart(7),
        rate.toFixed(0).padStart(9),
        (rate * 3).toFixed(0).padStart(11),
        pct(lat, 50).toFixed(2).padStart(7),
        pct(lat, 99).toFixed(2).padStart(7),
      ].join(' '),
    )
  }
} finally {
  server.kill('SIGTERM')
  await new Promise((r) => server.once('exit', r))
  rmSync(dir, { recursive: true, force: true })
}
