/**
 * A node killed in the middle of the load: 3 nodes behind HAProxy on one database, 50 clients buying
 * draws paid with stones, each purchase with its own Idempotency-Key and retried with the same key
 * when its reply is lost. One node gets SIGKILL a third of the way in. Afterwards the database is
 * checked: every accepted purchase charged exactly once and none lost, each balance equal to the sum
 * of its ledger, prizes equal to draws paid, no order left half-done, and the survivors served after
 * the kill. Prints its counts and exits 1 when a check fails.
 *
 *   npx tsx bench/node-kill.ts [seconds of load, default 12] [clients, default 50] [nodes, default 3] [--pg]
 *
 * With --pg the nodes share a durable throwaway PostgreSQL (or DATABASE_URL) instead of a SQLite file.
 *
 * Loopback only; every client's loop is bounded by the time and by its retries.
 */
import { randomUUID } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { change } from '../server/src/domain/wallet'
import { startCluster, type Cluster } from '../scripts/cluster'
import { startTempPostgres } from '../scripts/pgTemp'
import { openDatabase, transaction } from '../server/src/db'

const args = process.argv.slice(2).filter((a) => a !== '--pg')
const SECONDS = Number(args[0] ?? 12)
const CLIENTS = Number(args[1] ?? 50)
const NODES = Number(args[2] ?? 3)
const PG = process.argv.includes('--pg')
/** Tries of one purchase (the first and its retries with the same key). */
const TRIES = 40
const STONES = 10_000_000

const dir = mkdtempSync(join(tmpdir(), 'torvane-kill-'))
const dbPath = join(dir, 'kill.db')
// The checks read the database after the cluster has stopped, so the PostgreSQL is this script's own.
const pg = PG && !process.env.DATABASE_URL ? await startTempPostgres({ durable: true }) : null
const database = PG ? (pg?.url ?? process.env.DATABASE_URL!) : dbPath
const env = {
  DB_PATH: dbPath,
  ...(PG ? { DATABASE_URL: database } : {}),
  UPLOAD_DIR: join(dir, 'up'),
  STATIC_DIR: join(dir, 'none'),
  LOG_LEVEL: 'warn',
  SMS_MODE: 'console',
  RATE_LIMIT_PER_MINUTE: '100000000',
  RATE_LIMIT_LOGIN_PER_MINUTE: '100000',
  SMS_MOBILES_PER_IP_HOURLY: '100000',
}

interface Reply {
  status: number
  msg: string
  data: any
}

let cluster: Cluster | null = null
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

async function post(url: string, body: unknown, headers: Record<string, string> = {}): Promise<Reply> {
  const res = await fetch(`${cluster!.origin}/api/${url}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(10_000),
  })
  if (res.status !== 200) throw new Error(`HTTP ${res.status}`)
  return (await res.json()) as Reply
}

async function login(i: number): Promise<string> {
  const mobile = '1771000' + String(1000 + i)
  const sent = await post('user/send_code', { mobile })
  if (sent.status !== 1) throw new Error(`send_code: ${sent.msg}`)
  const pattern = new RegExp(`\\[sms\\] ${mobile} 验证码 (\\d{6})`)
  for (let k = 0; k < 300; k++) {
    const code = cluster!.nodes.map((n) => pattern.exec(n.out)?.[1]).find(Boolean)
    if (code) {
      const r = await post('user/login', { mobile, code })
      if (r.status !== 1) throw new Error(`login: ${r.msg}`)
      return r.data.token
    }
    await sleep(10)
  }
  throw new Error(`no code for ${mobile}`)
}

/** What one client saw of one purchase. */
interface Purchase {
  uid: number
  key: string
  /** order numbers of the replies with status 1: all the same, or the key acted twice */
  orders: Set<string>
  tries: number
  /** a try failed (no reply, or not HTTP 200) after the kill, and when the purchase was answered */
  failedAfterKill: boolean
  answeredAt: number
  gaveUp: boolean
}

const purchases: Purchase[] = []
let killedAt = 0
/** the kill on the servers' clock, to tell orders committed before it */
let killedWall = 0

async function client(token: string, uid: number, poolId: number, until: number) {
  const body = { goods_id: poolId, prize_num: 1, use_money_is: 1, use_coupon_id: '', pay_type: 2 }
  while (performance.now() < until) {
    const p: Purchase = {
      uid,
      key: randomUUID(),
      orders: new Set(),
      tries: 0,
      failedAfterKill: false,
      answeredAt: 0,
      gaveUp: false,
    }
    purchases.push(p)
    for (;;) {
      p.tries++
      try {
        const r = await post('infinite/order_buy', body, { token, 'idempotency-key': p.key })
        if (r.status !== 1) throw new Error(`refused: ${r.msg}`)
        if (r.data.pay_type !== 0) throw new Error('the purchase was not covered by stones')
        p.orders.add(r.data.order_num)
        p.answeredAt = performance.now()
        break
      } catch (err) {
        if (String(err).includes('refused') || String(err).includes('not covered')) throw err
        if (killedAt) p.failedAfterKill = true
        if (p.tries >= TRIES) {
          p.gaveUp = true
          break
        }
        await sleep(Math.min(50 * p.tries, 500))
      }
    }
  }
}

async function drawOrdersOf(metricsPort: number): Promise<number> {
  const text = await (await fetch(`http://127.0.0.1:${metricsPort}/metrics`)).text()
  const line = text
    .split('\n')
    .find((l) => l.startsWith('torvane_draw_orders_total{route="/api/infinite/order_buy",outcome="paid"}'))
  return line ? Number(line.split(' ').pop()) : 0
}

let failed = false
const check = (what: string, ok: boolean, detail: string) => {
  console.log(`${ok ? 'ok  ' : 'FAIL'}  ${what}: ${detail}`)
  if (!ok) failed = true
}

try {
  cluster = await startCluster({ nodes: NODES, port: 0, env, log: () => {} })
  console.log(
    `${NODES} nodes behind HAProxy at ${cluster.origin} on ${PG ? 'PostgreSQL' : 'SQLite'}, ${CLIENTS} clients, ${SECONDS} s of purchases`,
  )
  const tokens: string[] = []
  for (let i = 0; i < CLIENTS; i++) tokens.push(await login(i))
  const side = openDatabase(database)
  side.pragma('busy_timeout = 5000')
  const uids = side
    .prepare("SELECT id FROM users WHERE mobile LIKE '1771000%' ORDER BY mobile")
    .pluck()
    .all() as number[]
  transaction(side, () => uids.forEach((uid) => change(side, uid, 'money', STONES, 'recharge', '压测充值')))
  const pool = side
    .prepare("SELECT id, price FROM pools WHERE enabled = 1 AND type = 'wxs' ORDER BY id LIMIT 1")
    .get() as { id: number; price: number }
  const stonesPerDraw = pool.price / 10

  const started = performance.now()
  const until = started + SECONDS * 1000
  const victim = cluster.nodes[1]!
  const survivors = cluster.nodes.filter((n) => n !== victim)
  const killer = (async () => {
    await sleep((SECONDS * 1000) / 3)
    const before = await Promise.all(survivors.map((n) => drawOrdersOf(n.metricsPort)))
    victim.child.kill('SIGKILL')
    killedAt = performance.now()
    killedWall = Date.now()
    return before
  })()
  await Promise.all(tokens.map((t, i) => client(t, uids[i]!, pool.id, until)))
  const before = await killer
  const after = await Promise.all(survivors.map((n) => drawOrdersOf(n.metricsPort)))
  await cluster.stop()
  cluster = null

  // What the clients were told, against what the database holds.
  const accepted = purchases.filter((p) => p.orders.size > 0)
  const gaveUp = purchases.filter((p) => p.gaveUp).length
  const twoOrdersOneKey = purchases.filter((p) => p.orders.size > 1).length
  const retried = purchases.filter((p) => p.tries > 1).length
  const hit = purchases.filter((p) => p.failedAfterKill && p.answeredAt)
  const recovery = hit.length ? Math.max(...hit.map((p) => p.answeredAt - killedAt)) / 1000 : 0
  const firstBack = hit.length ? Math.min(...hit.map((p) => p.answeredAt - killedAt)) / 1000 : 0

  const orderRows = side
    .prepare(
      "SELECT order_num, uid, status, prize_num, use_money, paid_at FROM draw_orders WHERE uid IN (SELECT id FROM users WHERE mobile LIKE '1771000%')",
    )
    .all() as Array<{
    order_num: string
    uid: number
    status: string
    prize_num: number
    use_money: number
    paid_at: number
  }>
  const byNum = new Map(orderRows.map((o) => [o.order_num, o]))
  const acceptedNums = new Set(accepted.flatMap((p) => [...p.orders]))
  const lost = [...acceptedNums].filter((n) => byNum.get(n)?.status !== 'paid').length
  const unacknowledged = orderRows.filter((o) => !acceptedNums.has(o.order_num)).length
  // purchases the killed node had committed whose reply it never sent: the retry got the stored reply
  const fromStored = hit.filter((p) =>
    [...p.orders].some((n) => (byNum.get(n)?.paid_at ?? Infinity) < killedWall),
  ).length
  const notPaid = orderRows.filter((o) => o.status !== 'paid').length
  // stones taken per user: the ledger's draw rows against the accepted purchases
  const spent = side
    .prepare(
      `SELECT uid, -SUM(amount) AS stones, COUNT(*) AS rows FROM wallet_ledger
       WHERE kind = 'money' AND amount < 0 AND uid IN (SELECT id FROM users WHERE mobile LIKE '1771000%') GROUP BY uid`,
    )
    .all() as Array<{ uid: number; stones: number; rows: number }>
  const perUser = new Map<number, number>()
  for (const p of accepted) perUser.set(p.uid, (perUser.get(p.uid) ?? 0) + 1)
  const chargedTwice = spent.filter((s) => s.stones > (perUser.get(s.uid) ?? 0) * stonesPerDraw).length
  const chargedWrong = spent.filter((s) => s.stones !== (perUser.get(s.uid) ?? 0) * stonesPerDraw).length
  const balanceOff = side
    .prepare(
      `SELECT COUNT(*) FROM users u WHERE u.mobile LIKE '1771000%'
         AND u.money != (SELECT COALESCE(SUM(amount), 0) FROM wallet_ledger l WHERE l.uid = u.id AND l.kind = 'money')`,
    )
    .pluck()
    .get() as number
  const prizes = side
    .prepare(
      `SELECT (SELECT COUNT(*) FROM draw_results r JOIN draw_orders o ON o.id = r.order_id WHERE o.uid IN (SELECT id FROM users WHERE mobile LIKE '1771000%')) AS results,
              (SELECT COALESCE(SUM(prize_num), 0) FROM draw_orders WHERE status = 'paid' AND uid IN (SELECT id FROM users WHERE mobile LIKE '1771000%')) AS paid,
              (SELECT COALESCE(SUM(count), 0) FROM bag_items WHERE source_order IN (SELECT order_num FROM draw_orders WHERE uid IN (SELECT id FROM users WHERE mobile LIKE '1771000%'))) AS pieces`,
    )
    .get() as { results: number; paid: number; pieces: number }
  const replyOrderNum = PG ? "k.reply::json #>> '{data,order_num}'" : "json_extract(k.reply, '$.data.order_num')"
  const keysWithoutOrder = side
    .prepare(
      `SELECT COUNT(*) FROM idempotency_keys k WHERE k.endpoint = 'infinite/order_buy'
         AND NOT EXISTS (SELECT 1 FROM draw_orders o WHERE o.order_num = ${replyOrderNum})`,
    )
    .pluck()
    .get() as number
  const integrity = side.pragma('integrity_check', { simple: true })
  side.close()

  console.log(
    `purchases accepted ${accepted.length}, retried ${retried}, hit by the kill ${hit.length} (${fromStored} of them committed before it and answered from the stored reply), given up ${gaveUp}`,
  )
  console.log(
    `survivors: first retry answered ${firstBack.toFixed(2)} s after the kill, every hit purchase answered within ${recovery.toFixed(2)} s`,
  )
  check(
    'charged twice',
    chargedTwice === 0 && twoOrdersOneKey === 0,
    `${chargedTwice} users over-charged, ${twoOrdersOneKey} keys with two orders`,
  )
  check('lost', lost === 0, `${lost} accepted purchases without a paid order`)
  check(
    'charged what was accepted',
    chargedWrong === 0,
    `${chargedWrong} users whose stones taken differ from their accepted purchases × ${stonesPerDraw}`,
  )
  check('orders nobody was told of', unacknowledged === 0, `${unacknowledged} paid orders no client saw accepted`)
  check('balances = Σ ledger', balanceOff === 0, `${balanceOff} users off`)
  check(
    'prizes = draws paid',
    prizes.results === prizes.paid && prizes.pieces === prizes.paid,
    `${prizes.results} results, ${prizes.pieces} backpack pieces, ${prizes.paid} draws paid`,
  )
  check(
    'nothing half-done',
    notPaid === 0 && keysWithoutOrder === 0,
    `${notPaid} orders not paid, ${keysWithoutOrder} stored replies without their order`,
  )
  check('no purchase given up', gaveUp === 0, `${gaveUp}`)
  // PostgreSQL has no integrity check of this kind; its own WAL replay is what a kill tests there
  if (!PG) check('database intact', integrity === 'ok', String(integrity))
  check(
    'survivors kept serving',
    killedAt > 0 && after.every((n, i) => n > before[i]!),
    `paid orders per survivor before the kill ${before.join(', ')}, at the end ${after.join(', ')}`,
  )
} finally {
  await cluster?.stop()
  await pg?.stop()
  rmSync(dir, { recursive: true, force: true })
}
process.exit(failed ? 1 : 0)
