/**
 * The CPU one draw purchase costs the server, measured in process: the app is built on a fresh
 * database, one account buys single draws paid with stones (each with its own Idempotency-Key) one
 * after another through `app.inject`, and the process's CPU time (user + system) per purchase is
 * printed for each round. CPU time, unlike orders per second over HTTP, hardly moves with the
 * machine's load, so two commits can be compared on a busy machine.
 *
 * It also counts the SQL statements the server runs per purchase (every run/get/all/iterate and exec,
 * by a shim on better-sqlite3's prototypes in this process only) and the rows written per purchase
 * (total_changes(), which includes rows written by triggers).
 *
 * With several purchases in flight at once, they share write transactions as they do under load
 * (grouped commits), so the cost of the commit itself is spread as in the HTTP bench. The bytes the
 * process wrote (WAL frames, checkpoints) per purchase come from /proc/self/io on Linux.
 *
 *   npx tsx bench/draw-order-cpu.ts [purchases per round, default 1000] [rounds, default 3] [in flight, default 1]
 *   BENCH_SQL=1 …                      also lists each statement with its count per purchase
 *   BENCH_EXEC='DROP TRIGGER a; …' …   runs this SQL on the bench database first (to weigh a trigger or an index)
 *   BENCH_WITHOUT=odds,invite …        builds the app without these domain features (to weigh their hooks)
 *   BENCH_WHOLE=1 …                    each purchase is a complete order: preview, purchase, results
 *   BENCH_ACCOUNTS=50 …                the clients in flight buy with this many accounts in turn (default 1)
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { randomUUID } from 'node:crypto'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { buildApp } from '../server/src/app'
import { loadSettings } from '../server/src/settings'

const PER_ROUND = Number(process.argv[2] ?? 1000)
const ROUNDS = Number(process.argv[3] ?? 3)
const IN_FLIGHT = Number(process.argv[4] ?? 1)
const MOBILE = '13900009999'
const BUY = { goods_id: 1, prize_num: 1, use_money_is: 1, use_coupon_id: '', pay_type: 2 }
const PREVIEW = { goods_id: 1, prize_num: 1, use_money_is: 1, use_coupon_id: '' }
const WHOLE = Boolean(process.env.BENCH_WHOLE)

const dir = mkdtempSync(join(tmpdir(), 'torvane-cpu-'))
const settings = loadSettings({
  DB_PATH: join(dir, 'bench.db'),
  STATIC_DIR: join(dir, 'none'),
  UPLOAD_DIR: join(dir, 'uploads'),
  RATE_LIMIT_PER_MINUTE: '100000000',
  RATE_LIMIT_LOGIN_PER_MINUTE: '100000',
  SMS_MOBILES_PER_IP_HOURLY: '100000',
})
// Counting shim: every statement execution by SQL text, for this process only.
const ran = new Map<string, number>()
const took = new Map<string, number>()
let counting = false
{
  const probe = new Database(':memory:')
  const Statement = Object.getPrototypeOf(probe.prepare('SELECT 1')) as Record<string, (...a: unknown[]) => unknown>
  for (const m of ['run', 'get', 'all', 'iterate']) {
    const orig = Statement[m]
    Statement[m] = function (this: { source: string }, ...args: unknown[]) {
      if (!counting) return orig.apply(this, args)
      ran.set(this.source, (ran.get(this.source) ?? 0) + 1)
      const t0 = performance.now()
      try {
        return orig.apply(this, args)
      } finally {
        took.set(this.source, (took.get(this.source) ?? 0) + performance.now() - t0)
      }
    }
  }
  const DbProto = Object.getPrototypeOf(probe) as Record<string, (...a: unknown[]) => unknown>
  const exec = DbProto.exec
  DbProto.exec = function (this: unknown, sql: unknown) {
    if (counting) ran.set(String(sql), (ran.get(String(sql)) ?? 0) + 1)
    const t0 = performance.now()
    try {
      return exec.call(this, sql)
    } finally {
      if (counting) took.set(String(sql), (took.get(String(sql)) ?? 0) + performance.now() - t0)
    }
  }
  probe.close()
}

const without = (process.env.BENCH_WITHOUT ?? '').split(',').filter(Boolean)
let features: unknown[] | undefined
if (without.length) {
  const { standardFeatures } = await import('../server/src/features')
  const drop = await Promise.all(without.map(async (m) => (await import(`../server/src/domain/${m}`)).feature))
  features = standardFeatures().filter((f) => !drop.includes(f))
}
const codes: string[] = []
const app = await buildApp(settings, {
  sms: (_mobile: string, code: string) => void codes.push(code),
  ...(features ? { features } : {}),
} as Parameters<typeof buildApp>[1])
if (process.env.BENCH_EXEC) app.ctx.db.exec(process.env.BENCH_EXEC)
const post = async (url: string, body: unknown, headers: Record<string, string> = {}) =>
  (
    await app.inject({
      method: 'POST',
      url: '/api/' + url,
      headers: { 'content-type': 'application/json', ...headers },
      payload: JSON.stringify(body),
    })
  ).json()

const ACCOUNTS = Math.max(1, Number(process.env.BENCH_ACCOUNTS ?? 1))
const tokens: string[] = []
for (let i = 0; i < ACCOUNTS; i++) {
  const mobile = i === 0 ? MOBILE : String(Number(MOBILE) - i)
  await post('user/send_code', { mobile })
  tokens.push((await post('user/login', { mobile, code: codes.at(-1) })).data.token as string)
  app.ctx.db.prepare('UPDATE users SET money = 100000000 WHERE mobile = ?').run(mobile)
}

/** Bytes this process has handed to write(2) so far (0 where /proc is missing). */
function written(): number {
  try {
    return Number(/^wchar: (\d+)$/m.exec(readFileSync('/proc/self/io', 'utf8'))?.[1] ?? 0)
  } catch {
    return 0
  }
}
let bytesPerPurchase = 0

async function round(n: number): Promise<number> {
  const began = process.cpuUsage()
  const bytes0 = written()
  let left = n
  const client = async (c: number) => {
    const token = tokens[c % tokens.length]
    while (left-- > 0) {
      if (WHOLE && (await post('infinite/order_money', PREVIEW, { token })).status !== 1)
        throw new Error('preview refused')
      const r = await post('infinite/order_buy', BUY, { token, 'idempotency-key': randomUUID() })
      if (r.status !== 1) throw new Error(`purchase refused: ${r.msg}`)
      if (WHOLE && (await post('infinite/order_log', { order_num: r.data.order_num }, { token })).status !== 1)
        throw new Error('results refused')
    }
  }
  await Promise.all(Array.from({ length: IN_FLIGHT }, (_, c) => client(c)))
  const used = process.cpuUsage(began)
  bytesPerPurchase = (written() - bytes0) / n
  systemPerPurchase = used.system / n
  return (used.user + used.system) / n
}
let systemPerPurchase = 0

await round(PER_ROUND) // warm-up: the JIT, the statement caches, the pages
const rounds: number[] = []
for (let k = 0; k < ROUNDS; k++) rounds.push(await round(PER_ROUND))
console.log(
  `CPU per draw purchase (${PER_ROUND} per round, ${IN_FLIGHT} in flight): ` +
    `${rounds.map((us) => `${us.toFixed(0)} µs`).join(', ')} (of which system ${systemPerPurchase.toFixed(0)} µs in the last); ` +
    `bytes written per purchase ${bytesPerPurchase.toFixed(0)}`,
)

// One more round, counted (the shim's own cost stays out of the times above).
const COUNTED = Number(process.env.BENCH_COUNTED ?? 200)
const changes = () => app.ctx.db.prepare('SELECT total_changes()').pluck().get() as number
const rows0 = changes()
counting = true
await round(COUNTED)
counting = false
const rowsWritten = (changes() - rows0) / COUNTED
const total = [...ran.values()].reduce((a, b) => a + b, 0) / COUNTED
const inSql = [...took.values()].reduce((a, b) => a + b, 0) / COUNTED
console.log(
  `statements per purchase: ${total.toFixed(2)} (${ran.size} distinct); rows written per purchase: ` +
    `${rowsWritten.toFixed(2)}; wall time in statements per purchase: ${(inSql * 1000).toFixed(0)} µs`,
)
if (process.env.BENCH_SQL) {
  console.log(' runs  µs/purchase  statement')
  for (const [sql, n] of [...ran].sort((a, b) => took.get(b[0])! - took.get(a[0])!))
    console.log(
      `${(n / COUNTED).toFixed(2).padStart(5)}  ${((took.get(sql)! / COUNTED) * 1000).toFixed(1).padStart(11)}  ` +
        sql.replace(/\s+/g, ' ').slice(0, 140),
    )
}
await app.close()
rmSync(dir, { recursive: true, force: true })
