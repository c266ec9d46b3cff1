/**
 * The first read of members who have been away: on a year database (bench/year-db.ts), the five
 * members with the most draw orders and the demo user are sent back `--weeks` weeks (their member
 * week, their points and their drops as they stood) and `user/user` is timed, `--rounds` times each.
 * Each round restores the same starting state, so every read settles the same weeks.
 *
 *   npx tsx bench/member-absent.ts --year /tmp/yearpg2-0.1-1.db [--engine pg] [--weeks 52] [--rounds 10]
 */
import { copyFileSync } from 'node:fs'
import { loadavg } from 'node:os'
import Database from 'better-sqlite3'
import { openDatabase, type DB } from '../server/src/db'
import { weekStart } from '../server/src/clock'
import { startBenchServer, stopBenchServer, type BenchServer } from './bench-server'
import { loadCopyIntoPostgres } from './year-pg'

/**
 * Reads the word after the flag. The test is `> 0` because argv[0] is the Node executable, so a
 * flag can never sit there; an absent flag gives the default.
 */
const arg = (name: string, dflt: string) => {
  const i = process.argv.indexOf(name)
  return i > 0 ? process.argv[i + 1] : dflt
}
const YEAR = arg('--year', '/tmp/yearpg2-0.1-1.db')
/**
 * Only the exact value `pg` selects PostgreSQL below; anything else takes the SQLite branch.
 */
const ENGINE = arg('--engine', 'sqlite')
const WEEKS = Number(arg('--weeks', '52'))
const ROUNDS = Number(arg('--rounds', '10'))
const DEMO = '13800000001'
const WEEK = 7 * 86_400_000

/**
 * Opened read-only, just to choose the members; the resets further down write to the bench
 * server's own database, so the year file can serve again.
 */
const src = new Database(YEAR, { readonly: true })
const mobiles = [
  ...(src
    .prepare(
      `SELECT u.mobile FROM users u JOIN draw_orders o ON o.uid = u.id WHERE u.mobile LIKE '15%'
       GROUP BY u.id ORDER BY COUNT(*) DESC LIMIT 5`,
    )
    .pluck()
    .all() as string[]),
  DEMO,
]
src.close()

const load = () =>
  loadavg()
    .map((x) => x.toFixed(1))
    .join(' ')
console.log(`${ENGINE}, ${YEAR}, away ${WEEKS} weeks, ${ROUNDS} rounds; load before ${load()}`)

const s: BenchServer =
  ENGINE === 'pg'
    ? await startBenchServer({
        prefix: 'torvane-absent-',
        engine: 'pg',
        preparePg: (url) => {
          loadCopyIntoPostgres(YEAR, url, console.error)
        },
      })
    : await startBenchServer({ prefix: 'torvane-absent-', prepare: (dbPath) => copyFileSync(YEAR, dbPath) })

/**
 * Hands back the reply's envelope without judging it; `login` and the timed read test for status 1
 * themselves.
 */
async function call(url: string, body: unknown, token = '') {
  const res = await fetch(s.origin + '/api/' + url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify(body),
  })
  return (await res.json()) as { status: number; msg: string; data: any }
}
async function login(mobile: string) {
  await call('user/send_code', { mobile })
  // The code reaches `s.codes` separately from the HTTP reply, so it is polled for 300 times at 10
  // ms, about 3 s. If it never comes, the login goes out without a code.
  for (let k = 0; k < 300 && !s.codes.has(mobile); k++) await new Promise((r) => setTimeout(r, 10))
  const env = await call('user/login', { mobile, code: s.codes.get(mobile) })
  if (env.status !== 1) throw new Error(`login ${mobile}: ${env.msg}`)
  return env.data.token as string
}

try {
  // A second connection to the database the server is using. On SQLite it waits up to 5 s for a
  // lock the server holds instead of failing at once.
  const side: DB = openDatabase(s.database)
  if (ENGINE !== 'pg') side.pragma('busy_timeout = 5000')
  const members = []
  for (const mobile of mobiles) {
    const token = await login(mobile)
    // Untimed, and before the snapshot: the forfeit and drops saved below are those left once this
    // read has settled what the copy still had due.
    await call('user/user', {}, token)
    const uid = side.prepare('SELECT id FROM users WHERE mobile = ? AND closed = 0').pluck().get(mobile) as number
    const state = side.prepare('SELECT forfeit_yuan FROM member_state WHERE uid = ?').get(uid) as {
      forfeit_yuan: number
    }
    const drops = side.prepare('SELECT * FROM member_drops WHERE uid = ?').all(uid) as Array<Record<string, unknown>>
    members.push({
      mobile,
      uid,
      token,
      forfeit: state.forfeit_yuan,
      drops,
      ms: [] as number[],
      settled: [] as number[],
      level: '',
    })
  }
  // Computed once, so all rounds start from the same week: with 52 weeks, 52 × 604,800,000 =
  // 31,449,600,000 ms before the start of the current one.
  const back = weekStart(Date.now()) - WEEKS * WEEK
  for (let r = 0; r < ROUNDS; r++)
    for (const m of members) {
      // Clears the drops the previous round's read added, then puts the saved rows back; without
      // this they would pile up from round to round.
      side.prepare('DELETE FROM member_drops WHERE uid = ?').run(m.uid)
      for (const d of m.drops)
        side
          .prepare(
            `INSERT INTO member_drops (uid, week_start, from_level, to_level, week_yuan, keep_yuan, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(d.uid, d.week_start, d.from_level, d.to_level, d.week_yuan, d.keep_yuan, d.created_at)
      side.prepare('UPDATE member_state SET week_start = ?, forfeit_yuan = ? WHERE uid = ?').run(back, m.forfeit, m.uid)
      const t0 = performance.now()
      const env = await call('user/user', {}, m.token)
      // The time spans the whole HTTP exchange, including parsing the body; the drop count is
      // queried after it is taken.
      m.ms.push(performance.now() - t0)
      if (env.status !== 1) throw new Error(`user/user: ${env.msg}`)
      const drops = side.prepare('SELECT COUNT(*) FROM member_drops WHERE uid = ?').pluck().get(m.uid) as number
      const level = `LV${env.data.userinfo.vip}, ${env.data.userinfo.vip_integral} points, ${drops} drops`
      // `level` is empty in the first round, so comparison starts with the second. A different
      // outcome means the rounds did not do equal work, and the bench stops.
      if (m.level && m.level !== level) throw new Error(`${m.mobile}: ${m.level} then ${level}`)
      m.level = level
      // the same read again, with nothing left to settle
      const t1 = performance.now()
      await call('user/user', {}, m.token)
      m.settled.push(performance.now() - t1)
    }
  side.close()
  // Sorts a copy, leaving the times in round order for printing. With 10 values and p = 0.5 the
  // index is 5, the sixth smallest; the cap keeps p = 1 in range.
  const q = (xs: number[], p: number) =>
    [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(p * xs.length))]
  for (const m of members) {
    console.log(
      `${m.mobile === DEMO ? 'demo ' + DEMO : m.mobile}: p50 ${q(m.ms, 0.5).toFixed(1)} ms, max ${Math.max(...m.ms).toFixed(1)} ms ` +
        `(${m.ms.map((x) => x.toFixed(1)).join(' ')}); ${m.drops.length} drops before, then ${m.level}`,
    )
  }
  const all = members.flatMap((m) => m.ms)
  const settled = members.flatMap((m) => m.settled)
  console.log(`first reads: p50 ${q(all, 0.5).toFixed(1)} ms, max ${Math.max(...all).toFixed(1)} ms`)
  console.log(
    `the next read: p50 ${q(settled, 0.5).toFixed(1)} ms, max ${Math.max(...settled).toFixed(1)} ms; load after ${load()}`,
  )
} finally {
  // Reached after a throw as well, so a refused login does not leave the server running.
  await stopBenchServer(s)
}
