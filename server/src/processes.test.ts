/*
 * Runs two real server processes on one database and checks that purchases, idempotency keys and
 * password pauses hold across both. start() launches a child and resolves once its start-up line
 * is printed; call() posts to its API, and login() reads the login code from the output gathered
 * in `out`. The tests share both servers and the database, so each uses its own phone numbers.
 * Each also opens the database directly through a side handle, to prepare data and to read the
 * outcome.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { keyFor } from './test/harness'
import { createOfficialRoom } from './domain/house'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from './db'
import { BARE_TEMPLATE, createPgDatabase, dropPgDatabase, onPg } from './test/pg'

/**
 * Resolved from this file's folder, server/src, so two steps up is the folder from which the
 * child's relative path `server/src/main.ts` starts.
 */
const root = fileURLToPath(new URL('../..', import.meta.url))

interface Server {
  child: ChildProcess
  base: string
  /**
   * Standard output and standard error together, growing while the process runs; login() and the
   * last test search it.
   */
  out: string
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    // Port 0 makes the system pick an unused port.
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port
      // The port is handed over only after the probe has closed, or the child could not bind it.
      s.close(() => resolve(port))
    })
  })
}

/** Starts `server/src/main.ts` on the shared database (a file, or a PostgreSQL URL) and waits for its start-up line. */
async function start(target: string, dir: string): Promise<Server> {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      ...(onPg ? { DATABASE_URL: target } : { DB_PATH: target }),
      PORT: String(port),
      HOST: '127.0.0.1',
      SMS_MODE: 'console',
      LOG_LEVEL: 'warn',
      UPLOAD_DIR: join(dir, 'uploads'),
      STATIC_DIR: join(dir, 'no-app'),
      RATE_LIMIT_PER_MINUTE: '100000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const server: Server = { child, base: `http://127.0.0.1:${port}`, out: '' }
  await new Promise<void>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      server.out += chunk.toString()
      // Searches all the output so far, as one chunk may hold only part of the line. Later chunks
      // call resolve again, which does nothing to a settled promise.
      if (server.out.includes('服务已启动')) resolve()
    }
    child.stdout!.on('data', onData)
    // Reading this pipe also keeps it from filling up, which could block the child.
    child.stderr!.on('data', (chunk: Buffer) => (server.out += chunk.toString()))
    // A child that dies during start-up fails the test with its output instead of hanging. Once
    // start-up is over, the exit caused by afterAll rejects a settled promise, to no effect.
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${server.out}`)))
  })
  return server
}

/**
 * An explicit `key` lets a test send the same purchase twice; without one, keyFor picks the
 * headers for the route.
 */
async function call(s: Server, url: string, body: unknown, token?: string, key?: string) {
  const res = await fetch(`${s.base}/api/${url}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { token } : {}),
      ...(key ? { 'idempotency-key': key } : keyFor(url)),
    },
    body: JSON.stringify(body),
  })
  return (await res.json()) as { status: number; msg: string; data: any }
}

/** Logs in through the server with the code it prints to stdout. */
async function login(s: Server, mobile: string): Promise<string> {
  expect(await call(s, 'user/send_code', { mobile })).toMatchObject({ status: 1 })
  // exec returns the first code printed for the number, which is enough because each number here
  // logs in once.
  const code = new RegExp(`\\[sms\\] ${mobile} 验证码 (\\d{6})`).exec(s.out)?.[1]
  if (!code) throw new Error(`no code for ${mobile} in: ${s.out}`)
  const r = await call(s, 'user/login', { mobile, code })
  expect(r).toMatchObject({ status: 1 })
  return r.data.token
}

describe('two server processes on one database', () => {
  let dir: string
  let dbPath: string
  const servers: Server[] = []

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'torvane-procs-'))
    dbPath = onPg ? createPgDatabase(BARE_TEMPLATE) : join(dir, 'shared.db')
    // The first migrates and seeds; the second opens what the first made.
    servers.push(await start(dbPath, dir))
    servers.push(await start(dbPath, dir))
  }, 60_000)

  afterAll(async () => {
    // The exit listener is attached before the signal is sent, so the exit cannot be missed. The
    // folder and the database go only after both processes have ended.
    await Promise.all(
      servers.map((s) => new Promise((resolve) => (s.child.once('exit', resolve), s.child.kill('SIGTERM')))),
    )
    rmSync(dir, { recursive: true, force: true })
    if (onPg) dropPgDatabase(dbPath)
  })

  it('acts once on a keyed purchase sent to both at once, and answers both with its reply', async () => {
    const token = await login(servers[1], '13900000004')
    const side = openDatabase(dbPath)
    // On SQLite, a statement that meets the servers' lock then waits up to five seconds instead of
    // failing at once.
    side.pragma('busy_timeout = 5000')
    const pool = side
      .prepare("SELECT id, price FROM pools WHERE enabled = 1 AND type = 'wxs' ORDER BY id LIMIT 1")
      .get() as { id: number; price: number }
    const rounds = 20
    // Twice the money needed: at a price of 50 a draw costs 5 stones, so 20 rounds need 100 and
    // the user gets 200. A purchase carried out twice could then be paid for, and would show in
    // the balance rather than be stopped by a lack of money.
    side.prepare("UPDATE users SET money = ? WHERE mobile = '13900000004'").run((pool.price / 10) * rounds * 2)
    // a retry that reaches the other process while the first attempt is still being served
    const body = { goods_id: pool.id, prize_num: 1, use_money_is: 1, pay_type: 2 }
    // The two calls of a pair share token, body and key; the key differs between rounds, so 40
    // requests stand for 20 purchases.
    const pairs = await Promise.all(
      Array.from({ length: rounds }, (_, i) =>
        Promise.all(servers.map((s) => call(s, 'infinite/order_buy', body, token, `both-at-once-${i}`))),
      ),
    )
    const user = side
      .prepare(
        `SELECT u.money, (SELECT COUNT(*) FROM draw_orders o WHERE o.uid = u.id) AS orders
         FROM users u WHERE u.mobile = '13900000004'`,
      )
      .get()
    side.close()
    for (const [a, b] of pairs) {
      expect(a.status, a.msg).toBe(1)
      // The whole reply must match, data included, not just its success status.
      expect(b).toEqual(a)
    }
    // In the example, 100 of the 200 stones remain and there are 20 orders, not 40.
    expect(user).toEqual({ money: (pool.price / 10) * rounds, orders: rounds })
  }, 60_000)

  it('pauses a room password after the fifth wrong guess, however the guesses are spread over both', async () => {
    const token = await login(servers[0], '13900000003')
    const side = openDatabase(dbPath)
    side.pragma('busy_timeout = 5000')
    const item = side.prepare('SELECT id FROM pool_prizes ORDER BY id LIMIT 1').pluck().get() as number
    const now = Date.now()
    const room = createOfficialRoom(
      side,
      {
        title: '口令测试房',
        str: '官方福利',
        password: 'right1',
        drawAt: now + 86_400_000,
        prizes: [{ item, count: 1 }],
      },
      now,
    )
    // Even guesses go to the first server and odd ones to the second, six each. A count kept in
    // each process would let five failures through on both, ten in all.
    const guesses = Array.from({ length: 12 }, (_, i) =>
      call(servers[i % 2], 'house/join_house', { goods_id: room, password: `wrong${i}` }, token),
    )
    const msgs = (await Promise.all(guesses)).map((r) => r.msg)
    const failures = side
      .prepare('SELECT COUNT(*) FROM house_password_failures WHERE room_id = ?')
      .pluck()
      .get(room) as number
    side.close()
    // The fifth failure is recorded but already answered with the pause message. So twelve guesses
    // give four plain refusals and eight pause messages, with only five rows stored.
    expect(failures).toBe(5)
    expect(msgs.filter((m) => m === '房间口令错误')).toHaveLength(4)
    expect(msgs.filter((m) => m === '口令错误次数过多，请15分钟后再试')).toHaveLength(8)
    // the right password is paused too
    expect((await call(servers[1], 'house/join_house', { goods_id: room, password: 'right1' }, token)).msg).toBe(
      '口令错误次数过多，请15分钟后再试',
    )
  }, 60_000)

  it('sells draws from both at once, spending every stone exactly once and never answering busy', async () => {
    const [a, b] = servers
    const tokens = [await login(a, '13900000001'), await login(b, '13900000002')]
    const side = openDatabase(dbPath)
    side.pragma('busy_timeout = 5000')
    const pool = side
      .prepare("SELECT id, price FROM pools WHERE enabled = 1 AND type = 'wxs' ORDER BY id LIMIT 1")
      .get() as { id: number; price: number }
    const stonesPerDraw = pool.price / 10
    const rounds = 40
    // Exactly enough for this user's draws: at 5 stones each, 40 draws take 200. A double charge
    // would leave a later purchase unpaid, and a missed charge would leave money over.
    side
      .prepare("UPDATE users SET money = ? WHERE mobile IN ('13900000001', '13900000002')")
      .run(stonesPerDraw * rounds)

    // Both users buy through both servers at the same time.
    const buys = []
    for (let i = 0; i < rounds; i++) {
      for (const [k, token] of tokens.entries()) {
        // In round 0 the first user buys at `a` and the second at `b`; round 1 swaps them. Each
        // user thus makes 20 purchases on each server.
        const s = servers[(i + k) % 2]
        buys.push(
          call(s, 'infinite/order_buy', { goods_id: pool.id, prize_num: 1, use_money_is: 1, pay_type: 2 }, token),
        )
      }
    }
    // All 80 purchases are started before any reply is awaited, so they compete for the same pool
    // and user rows.
    const replies = await Promise.all(buys)
    expect(replies.filter((r) => r.status !== 1)).toEqual([])
    expect(replies.every((r) => r.data.pay_type === 0)).toBe(true)

    const rows = side
      .prepare(
        `SELECT u.money, (SELECT COUNT(*) FROM draw_orders o WHERE o.uid = u.id AND o.status = 'paid') AS paid,
           (SELECT COUNT(*) FROM draw_results r WHERE r.uid = u.id) AS results
         FROM users u WHERE u.mobile IN ('13900000001', '13900000002') ORDER BY u.mobile`,
      )
      .all()
    // the pool's odds-audit counts, kept by both processes in their purchase transactions
    const counted = side.prepare('SELECT SUM(draws) FROM pool_grade_draws WHERE pool_id = ?').pluck().get(pool.id)
    // Both totals also take in draws from outside this test, such as the keyed purchases above, so
    // they are compared with each other and not with 80.
    const drawn = side.prepare('SELECT COUNT(*) FROM draw_results WHERE pool_id = ?').pluck().get(pool.id)
    side.close()
    expect(counted).toBe(drawn)
    expect(rows).toEqual([
      { money: 0, paid: rounds, results: rounds },
      { money: 0, paid: rounds, results: rounds },
    ])
    // neither a busy file nor a serialization failure reaches a log or a reply
    expect(servers.map((s) => s.out).join('')).not.toMatch(/SQLITE_BUSY|could not serialize|deadlock detected/)
  }, 60_000)
})
