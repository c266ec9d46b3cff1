/**
 * The CPU one draw purchase costs the server, measured in process: the app is built on a fresh
 * database, one account buys single draws paid with stones (each with its own Idempotency-Key) one
 * after another through `app.inject`, and the process's CPU time (user + system) per purchase is
 * printed for each round. CPU time, unlike orders per second over HTTP, hardly moves with the
 * machine's load, so two commits can be compared on a busy machine.
 *
 *   npx tsx bench/draw-order-cpu.ts [purchases per round, default 1000] [rounds, default 3]
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { randomUUID } from 'node:crypto'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../server/src/app'
import { loadSettings } from '../server/src/settings'

const PER_ROUND = Number(process.argv[2] ?? 1000)
const ROUNDS = Number(process.argv[3] ?? 3)
const MOBILE = '13900009999'
const BUY = { goods_id: 1, prize_num: 1, use_money_is: 1, use_coupon_id: '', pay_type: 2 }

const dir = mkdtempSync(join(tmpdir(), 'torvane-cpu-'))
const settings = loadSettings({
  DB_PATH: join(dir, 'bench.db'),
  STATIC_DIR: join(dir, 'none'),
  UPLOAD_DIR: join(dir, 'uploads'),
  RATE_LIMIT_PER_MINUTE: '100000000',
  RATE_LIMIT_LOGIN_PER_MINUTE: '100000',
})
const codes: string[] = []
const app = await buildApp(settings, { sms: (_mobile, code) => void codes.push(code) })
const post = async (url: string, body: unknown, headers: Record<string, string> = {}) =>
  (
    await app.inject({
      method: 'POST',
      url: '/api/' + url,
      headers: { 'content-type': 'application/json', ...headers },
      payload: JSON.stringify(body),
    })
  ).json()

await post('user/send_code', { mobile: MOBILE })
const token = (await post('user/login', { mobile: MOBILE, code: codes.at(-1) })).data.token as string
app.ctx.db.prepare('UPDATE users SET money = 100000000 WHERE mobile = ?').run(MOBILE)

async function round(n: number): Promise<number> {
  const began = process.cpuUsage()
  for (let i = 0; i < n; i++) {
    const r = await post('infinite/order_buy', BUY, { token, 'idempotency-key': randomUUID() })
    if (r.status !== 1) throw new Error(`purchase refused: ${r.msg}`)
  }
  const used = process.cpuUsage(began)
  return (used.user + used.system) / n
}

await round(Math.min(300, PER_ROUND)) // warm-up
const rounds: number[] = []
for (let k = 0; k < ROUNDS; k++) rounds.push(await round(PER_ROUND))
console.log(`CPU per draw purchase (${PER_ROUND} per round): ${rounds.map((us) => `${us.toFixed(0)} µs`).join(', ')}`)
await app.close()
rmSync(dir, { recursive: true, force: true })
