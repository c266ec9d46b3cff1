/**
 * The statements and round trips to the database one complete draw order costs (preview + purchase
 * with stones + results), counted in process: the app is built on a fresh database, accounts run
 * orders through `app.inject`, and every statement the server sends is counted, by kind and, with
 * BENCH_SQL=1, by text. On PostgreSQL each round trip is a wait of the node's one connection, so
 * that is the figure to cut there.
 *
 *   npx tsx bench/order-statements.ts [sqlite|pg, default sqlite] [orders, default 50] [in flight, default 1]
 *   BENCH_SQL=1 …     also lists each statement with its runs per order
 *
 * With several orders in flight their purchases share write transactions (grouped commits), as under
 * load, so BEGIN and COMMIT are spread over the group.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { randomUUID } from 'node:crypto'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../server/src/app'
import { loadSettings } from '../server/src/settings'
import type { DB } from '../server/src/db'
import { startTempPostgres } from '../scripts/pgTemp'

const ENGINE = process.argv[2] === 'pg' ? 'pg' : 'sqlite'
const ORDERS = Number(process.argv[3] ?? 50)
const IN_FLIGHT = Number(process.argv[4] ?? 1)
const CLIENT_MOBILE = (i: number) => '1390000' + String(1000 + i)
const ORDER = { goods_id: 1, prize_num: 1, use_money_is: 1, use_coupon_id: '' }

const dir = mkdtempSync(join(tmpdir(), 'torvane-stmts-'))
const pg = ENGINE === 'pg' ? await startTempPostgres({ durable: false }) : null
const settings = loadSettings({
  DB_PATH: join(dir, 'bench.db'),
  DATABASE_URL: pg?.url ?? '',
  STATIC_DIR: join(dir, 'none'),
  UPLOAD_DIR: join(dir, 'uploads'),
  RATE_LIMIT_PER_MINUTE: '100000000',
  RATE_LIMIT_LOGIN_PER_MINUTE: '100000',
  SMS_PER_MOBILE_DAILY: '100000',
  SMS_MOBILES_PER_IP_HOURLY: '100000',
})
const codes = new Map<string, string>()
const app = await buildApp(settings, { sms: (mobile: string, code: string) => void codes.set(mobile, code) })
const db = app.ctx.db as DB

// Counting shim on this app's connection. On PostgreSQL it counts at the client library, so each
// round trip is seen as sent (a BEGIN or SAVEPOINT carried with a statement counts as a statement,
// not as a round trip); on SQLite every statement run (statements are cached per text, so each is
// wrapped once).
const ran = new Map<string, number>()
let trips = 0
let counting = false
/** the endpoint being called, when one order is in flight at a time */
let current = ''
const count = (sql: string) => {
  if (!counting) return
  const key = IN_FLIGHT === 1 ? `${current.padEnd(20)} ${sql}` : sql
  ran.set(key, (ran.get(key) ?? 0) + 1)
}
type Fn = (...a: unknown[]) => unknown
if (ENGINE === 'pg') {
  const pq = (db as unknown as { pq: Record<string, Fn> }).pq
  const named = new Map<string, string>()
  const wrap = (m: string, texts: (...a: unknown[]) => string[]) => {
    const orig = pq[m].bind(pq)
    pq[m] = (...a: unknown[]) => {
      if (counting) {
        trips++
        texts(...a).forEach(count)
      }
      return orig(...a)
    }
  }
  const prepareOrig = pq.prepare.bind(pq)
  pq.prepare = (name: unknown, sql: unknown, n: unknown) => {
    named.set(String(name), String(sql))
    if (counting) trips++
    return prepareOrig(name, sql, n)
  }
  // statements prepared before the shim are named by the server's list of them
  for (const r of db.prepare('SELECT name, statement FROM pg_prepared_statements').all() as Array<{
    name: string
    statement: string
  }>)
    named.set(r.name, r.statement)
  wrap('execPrepared', (name) => [named.get(String(name)) ?? String(name)])
  wrap('execParams', (sql) => [String(sql)])
  // a read-only COMMIT goes out without its reply being waited for: a statement, not a wait
  const sendQuery = pq.sendQuery.bind(pq)
  pq.sendQuery = (sql: unknown) => {
    count(String(sql))
    return sendQuery(sql)
  }
  wrap('exec', (text) =>
    String(text)
      .split(/;\s+(?=BEGIN|SAVEPOINT|SELECT pg_advisory|SET LOCAL|EXECUTE)/)
      .map((part) => part.trim().replace(/;$/, ''))
      .filter(Boolean)
      .map((part) => (part.startsWith('EXECUTE ') ? (named.get(part.slice(8).split('(')[0]) ?? part) : part)),
  )
} else {
  const wrapped = new WeakSet<object>()
  const prepare = db.prepare.bind(db)
  db.prepare = ((sql: string) => {
    const stmt = prepare(sql) as unknown as Record<string, Fn>
    if (!wrapped.has(stmt)) {
      wrapped.add(stmt)
      for (const m of ['run', 'get', 'all']) {
        const orig = stmt[m].bind(stmt)
        stmt[m] = (...args: unknown[]) => {
          count(sql)
          return orig(...args)
        }
      }
    }
    return stmt
  }) as unknown as typeof db.prepare
  const exec = db.exec.bind(db)
  db.exec = ((sql: string) => {
    if (counting) trips++
    count(sql)
    return exec(sql)
  }) as typeof db.exec
}

const post = async (url: string, body: unknown, headers: Record<string, string> = {}) => {
  current = url
  const r = (
    await app.inject({
      method: 'POST',
      url: '/api/' + url,
      headers: { 'content-type': 'application/json', ...headers },
      payload: JSON.stringify(body),
    })
  ).json() as { status: number; msg: string; data: any }
  if (r.status !== 1) throw new Error(`${url}: ${r.msg}`)
  return r.data
}

const tokens: string[] = []
for (let i = 0; i < IN_FLIGHT; i++) {
  const mobile = CLIENT_MOBILE(i)
  await post('user/send_code', { mobile })
  tokens.push((await post('user/login', { mobile, code: codes.get(mobile) })).token)
  db.prepare('UPDATE users SET money = 100000000 WHERE mobile = ?').run(mobile)
}

async function orders(n: number) {
  let left = n
  await Promise.all(
    tokens.map(async (token) => {
      while (left-- > 0) {
        await post('infinite/order_money', ORDER, { token })
        const buy = await post(
          'infinite/order_buy',
          { ...ORDER, pay_type: 2 },
          { token, 'idempotency-key': randomUUID() },
        )
        await post('infinite/order_log', { order_num: buy.order_num }, { token })
      }
    }),
  )
}

await orders(Math.max(20, IN_FLIGHT * 2)) // warm-up: caches filled, statements prepared
counting = true
await orders(ORDERS)
counting = false

const kindOf = (sql: string) => {
  const s = sql.trim().toUpperCase()
  if (/^BEGIN|^START/.test(s)) return 'BEGIN'
  if (/^(COMMIT|END)\b/.test(s)) return 'COMMIT'
  if (/^ROLLBACK\s+TO/.test(s)) return 'ROLLBACK TO'
  if (/^(SAVEPOINT|RELEASE)/.test(s)) return 'SAVEPOINT'
  if (/^(INSERT|UPDATE|DELETE)\b/.test(s) || /^WITH\b[\s\S]*\b(INSERT|UPDATE|DELETE)\b/.test(s)) return s.split(/\s/)[0]
  if (/^(SELECT|WITH|VALUES)\b/.test(s)) return 'SELECT'
  return 'other'
}
const kinds = new Map<string, number>()
const textOf = (key: string) => (IN_FLIGHT === 1 ? key.slice(21) : key)
for (const [key, n] of ran) kinds.set(kindOf(textOf(key)), (kinds.get(kindOf(textOf(key))) ?? 0) + n)
const total = [...ran.values()].reduce((a, b) => a + b, 0)
console.log(
  `${ENGINE}: statements per complete order (${ORDERS} orders, ${IN_FLIGHT} in flight): ${(total / ORDERS).toFixed(2)}` +
    (ENGINE === 'pg' ? `; round trips waited for ${(trips / ORDERS).toFixed(2)}` : ''),
)
console.log(
  [...kinds]
    .sort((a, b) => b[1] - a[1])
    .map(([k, n]) => `${k} ${(n / ORDERS).toFixed(2)}`)
    .join(', '),
)
if (process.env.BENCH_SQL) {
  console.log(' runs  statement')
  for (const [sql, n] of ran)
    console.log(`${(n / ORDERS).toFixed(2).padStart(5)}  ${sql.replace(/\s+/g, ' ').slice(0, 160)}`)
}
await app.close()
await pg?.stop()
rmSync(dir, { recursive: true, force: true })
