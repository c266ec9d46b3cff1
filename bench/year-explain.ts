/**
 * Why an endpoint is slow on PostgreSQL: loads a year database (bench/year-db.ts) into a durable
 * throwaway cluster with `auto_explain` on, runs the server on it, calls each endpoint named a few
 * times as the demo user, and prints the EXPLAIN ANALYZE of every statement that took longer than
 * `--min-ms`, once per statement text (the slowest run).
 *
 *   npx tsx bench/year-explain.ts --year /tmp/torvane-year-0.1-1.db [--min-ms 1] \
 *     'user/money_record={"page":366}' 'house/index={"type":2,"page":100}' [--absent-weeks 52]
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { openDatabase } from '../server/src/db'
import { weekStart } from '../server/src/clock'
import { startTempPostgres } from '../scripts/pgTemp'
import { startBenchServer, stopBenchServer } from './bench-server'
import { loadCopyIntoPostgres } from './year-pg'

const arg = (name: string, dflt: string) => {
  const i = process.argv.indexOf(name)
  return i > 0 ? process.argv[i + 1] : dflt
}
const YEAR = arg('--year', '/tmp/torvane-year-0.1-1.db')
const MIN_MS = Number(arg('--min-ms', '1'))
/** sends the demo user's member week back this many weeks first, as for one long absent */
const ABSENT_WEEKS = Number(arg('--absent-weeks', '0'))
const calls = process.argv
  .slice(2)
  .filter((a, i, all) => !a.startsWith('--') && !all[i - 1]?.startsWith('--'))
  .map((a) => {
    const at = a.indexOf('=')
    return at < 0 ? { url: a, body: {} } : { url: a.slice(0, at), body: JSON.parse(a.slice(at + 1)) }
  })
const DEMO = '13800000001'

const pg = await startTempPostgres({ durable: true })
try {
  loadCopyIntoPostgres(YEAR, pg.url, console.error)
  const admin = openDatabase(pg.url)
  // loaded here too, so ALTER SYSTEM knows its settings
  admin.exec("LOAD 'auto_explain'")
  for (const [k, v] of [
    ['session_preload_libraries', 'auto_explain'],
    ['auto_explain.log_min_duration', `${MIN_MS}ms`],
    ['auto_explain.log_analyze', 'on'],
    ['auto_explain.log_buffers', 'on'],
  ])
    admin.exec(`ALTER SYSTEM SET ${k} = '${v}'`)
  admin.prepare('SELECT pg_reload_conf()').get()
  if (ABSENT_WEEKS)
    admin
      .prepare(
        'UPDATE member_state SET week_start = ? WHERE uid = (SELECT id FROM users WHERE mobile = ? AND closed = 0)',
      )
      .run(weekStart(Date.now()) - ABSENT_WEEKS * 7 * 86_400_000, DEMO)
  admin.close()
  process.env.DATABASE_URL = pg.url
  const s = await startBenchServer({ engine: 'pg', prefix: 'torvane-explain-' })
  try {
    const call = async (url: string, body: unknown, token = '') => {
      const res = await fetch(s.origin + '/api/' + url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
        body: JSON.stringify(body),
      })
      return (await res.json()) as { status: number; msg: string; data: any }
    }
    await call('user/send_code', { mobile: DEMO })
    for (let k = 0; k < 300 && !s.codes.has(DEMO); k++) await new Promise((r) => setTimeout(r, 10))
    const token = (await call('user/login', { mobile: DEMO, code: s.codes.get(DEMO) })).data.token as string
    const log = join(pg.dir, 'server.log')
    for (const c of calls) {
      const from = readFileSync(log, 'utf8').length
      for (let i = 0; i < 5; i++) {
        const env = await call(c.url, c.body, token)
        if (env.status !== 1) console.log(`${c.url}: ${env.msg}`)
      }
      await new Promise((r) => setTimeout(r, 200))
      const plans = new Map<string, { ms: number; text: string }>()
      let runs = 0
      let total = 0
      for (const entry of readFileSync(log, 'utf8')
        .slice(from)
        .split(/\n(?=\S)/)) {
        const m = /duration: ([\d.]+) ms\s+plan:\s*\n\s*Query Text: ([\s\S]*?)\n(\s+\S[\s\S]*)$/.exec(entry)
        if (!m) continue
        const ms = Number(m[1])
        runs++
        total += ms
        if (ms < MIN_MS) continue
        const seen = plans.get(m[2])
        if (!seen || seen.ms < ms) plans.set(m[2], { ms, text: m[3] })
      }
      console.log(
        `\n=== ${c.url} ${JSON.stringify(c.body)}: ${runs} statement runs logged in 5 calls (${total.toFixed(1)} ms in all); ${plans.size} over ${MIN_MS} ms`,
      )
      for (const [sql, p] of [...plans].sort((a, b) => b[1].ms - a[1].ms))
        console.log(`--- ${p.ms.toFixed(2)} ms: ${sql.replace(/\s+/g, ' ')}\n${p.text}`)
    }
  } finally {
    await stopBenchServer(s)
  }
} finally {
  await pg.stop()
}
