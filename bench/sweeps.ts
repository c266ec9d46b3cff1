/**
 * A backlog of background work coming due at once, cleared by the server's own sweepers while a
 * trivial endpoint is polled every 20 ms: 1,000 lapsed payments (draw orders part-paid with stones,
 * whose stones go back), 500 expired red envelopes (unreceived shares go back) and 50 due welfare
 * rooms (~47 entries each). Prints how long the backlog took to clear, the event-loop delay while it
 * cleared and what the polled requests waited.
 *
 *   npx tsx bench/sweeps.ts [payments 1000] [envelopes 500] [rooms 50]
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { monitorEventLoopDelay } from 'node:perf_hooks'
import { buildApp } from '../server/src/app'
import { transaction } from '../server/src/db'
import { loadSettings } from '../server/src/settings'
import { createUser } from '../server/src/domain/users'
import { change } from '../server/src/domain/wallet'
import { purchase } from '../server/src/domain/draw'
import { composeEnvelope } from '../server/src/domain/envelopes'
import { createOfficialRoom, roomById } from '../server/src/domain/house'
import { enter } from '../server/src/domain/lottery'

const PAYMENTS = Number(process.argv[2] ?? 1000)
const ENVELOPES = Number(process.argv[3] ?? 500)
const ROOMS = Number(process.argv[4] ?? 50)
const HOUR = 3_600_000

const dir = mkdtempSync(join(tmpdir(), 'torvane-sweeps-'))
/**
 * The app reads time through this object, so assigning to t moves the server and the counts in
 * left() together. It stands still otherwise: real time passing brings nothing due.
 */
const clock = { t: Date.now() }
/**
 * dbPath is set again after the spread so the run stays on its own temporary database. The rate
 * limit is raised so the rapid polling from one address is not refused.
 */
const settings = {
  ...loadSettings({ ...process.env, DB_PATH: join(dir, 'sweeps.db'), LOG_LEVEL: 'warn' }),
  dbPath: join(dir, 'sweeps.db'),
  rateLimitPerMinute: 1e9,
}
/**
 * Server, sweepers and poller share this process, so the event-loop delay measured below covers
 * all three.
 */
const app = await buildApp(settings, { now: () => clock.t })
await app.listen({ port: 0, host: '127.0.0.1' })
const { port } = app.server.address() as { port: number }
const db = app.ctx.db

// The backlog, made while nothing of it is due yet.
const pay = { url: (p: string) => 'http://127.0.0.1' + p, holdMs: 15 * 60_000 }
const pool = db.prepare("SELECT id, price FROM pools WHERE type = 'wxs' AND enabled = 1 ORDER BY id LIMIT 1").get() as {
  id: number
  price: number
}
const prize = db.prepare('SELECT id FROM pool_prizes ORDER BY id LIMIT 1').pluck().get() as number
const users: number[] = []
transaction(db, () => {
  // At least 60 users are made even for a small payment count, because each room needs 47
  // different entrants.
  for (let i = 0; i < Math.max(PAYMENTS, 60); i++) {
    const u = createUser(db, { mobile: '16' + String(900_000_000 + i) }, clock.t)
    users.push(u.id)
  }
  for (let i = 0; i < PAYMENTS; i++) {
    // half the price in stones, the rest left to pay
    change(db, users[i], 'money', Math.floor(pool.price / 20), 'recharge', '充值', clock.t)
    const r = purchase(db, {
      ...pay,
      uid: users[i],
      poolId: pool.id,
      prizeNum: 1,
      useMoney: true,
      couponId: 0,
      payType: 2,
      now: clock.t,
    })
    // An order settled by stones alone leaves no unpaid payment to lapse, and the backlog would
    // fall short of PAYMENTS.
    if (r.pay_type === 0) throw new Error('the order was paid in full')
  }
  const owner = users[0]
  // Covers the envelopes exactly: 500 of them at 50 take 25,000 stones. It comes after the
  // purchases because this owner also places the first order, with useMoney set.
  change(db, owner, 'money', ENVELOPES * 50, 'recharge', '充值', clock.t)
  for (let i = 0; i < ENVELOPES; i++) composeEnvelope(db, owner, { num: 5, money: 50 }, clock.t, 24)
  for (let i = 0; i < ROOMS; i++) {
    const id = createOfficialRoom(
      db,
      { title: '福利屋', str: '官方', drawAt: clock.t + HOUR, prizes: [{ item: prize, count: 3 }] },
      clock.t,
    )
    const drawId = roomById(db, id)!.draw_id!
    // Each room starts 7 users further on and wraps round. With 60 users, room 8 takes 56 to 59
    // and then 0 to 42, so nobody enters the same room twice.
    for (let k = 0; k < 47; k++) enter(db, drawId, users[(i * 7 + k) % users.length], clock.t + k)
  }
})

/**
 * Counts only what is overdue by the shared clock and still in its starting state, so all three
 * reach zero once the sweepers have dealt with everything.
 */
const left = () => ({
  payments: db
    .prepare("SELECT COUNT(*) FROM payments WHERE status = 'unpaid' AND expires_at <= ?")
    .pluck()
    .get(clock.t) as number,
  envelopes: db
    .prepare("SELECT COUNT(*) FROM red_envelopes WHERE state = 'open' AND expires_at <= ?")
    .pluck()
    .get(clock.t) as number,
  rooms: db
    .prepare("SELECT COUNT(*) FROM lottery_draws WHERE status = 'open' AND kind = 'house' AND draw_at <= ?")
    .pluck()
    .get(clock.t) as number,
})

const poll = () =>
  fetch(`http://127.0.0.1:${port}/api/index/version`, {
    method: 'POST',
    body: '{}',
    headers: { 'content-type': 'application/json' },
  })
// Warm-up requests, left out of the waits.
for (let i = 0; i < 50; i++) await poll()

// Everything comes due at once.
clock.t += 25 * HOUR
/**
 * Nothing is awaited between the clock's jump and this count, so no sweep can run first. The 25
 * hours pass the 15-minute payment hold, the 24 given to the envelopes and the one-hour draws.
 */
const queued = left()
const loop = monitorEventLoopDelay({ resolution: 1 })
loop.enable()
const started = performance.now()
const waits: number[] = []
/**
 * Stays 0 if the 30 seconds run out, which the report uses to tell the two outcomes apart.
 */
let done = 0
while (performance.now() - started < 30_000) {
  const t0 = performance.now()
  await poll()
  waits.push(performance.now() - t0)
  // The backlog is checked once per poll, so the clearing time is rounded up by as much as one
  // request and one pause.
  const l = left()
  if (!l.payments && !l.envelopes && !l.rooms) {
    done = performance.now() - started
    break
  }
  // The pause begins after the reply, so requests never overlap and a slow reply lowers the
  // polling rate.
  await new Promise((r) => setTimeout(r, 20))
}
loop.disable()
waits.sort((a, b) => a - b)
/**
 * Expects waits to be sorted already. With 80 waits, p50 reads index 40 and p99 index 79, the
 * maximum; the clamp keeps the index within the array.
 */
const pct = (p: number) => waits[Math.min(waits.length - 1, Math.floor((p / 100) * waits.length))]
/**
 * The delay histogram reports nanoseconds: 2,500,000 prints as 2.5.
 */
const ms = (ns: number) => (ns / 1e6).toFixed(1)
console.log(
  `queued at once: ${JSON.stringify(queued)}; load ${loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')}`,
)
console.log(
  done
    ? `all cleared ${(done / 1000).toFixed(2)} s after they came due`
    : `not cleared in 30 s: ${JSON.stringify(left())}`,
)
console.log(
  `event-loop delay while clearing: p50 ${ms(loop.percentile(50))} ms, p99 ${ms(loop.percentile(99))} ms, max ${ms(loop.max)} ms`,
)
console.log(
  `"index/version" polled every 20 ms: ${waits.length} requests, p50 ${pct(50).toFixed(1)} ms, p99 ${pct(99).toFixed(1)} ms, max ${waits[waits.length - 1].toFixed(1)} ms`,
)
// The app is closed before its directory goes, since the database file lives there.
await app.close()
rmSync(dir, { recursive: true, force: true })
