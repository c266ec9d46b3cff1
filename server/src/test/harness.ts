import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomUUID } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { endpoints, type Url } from '@contract/index'
import { buildApp, type BuildOptions } from '../app'
import { loadSettings, type Settings } from '../settings'
import { watchReplies } from './replyCheck'
import { createPgDatabase, dropPgDatabase, onPg } from './pg'

export { onPg } from './pg'

export const T0 = Date.UTC(2026, 0, 15, 2, 0, 0)
export const SECOND = 1000
export const MINUTE = 60 * SECOND
export const DAY = 24 * 60 * MINUTE

/** Rate limits far above what a test sends; pass '' for a key to test its default. */
export const RAISED_LIMITS = {
  RATE_LIMIT_PER_MINUTE: '100000',
  RATE_LIMIT_LOGIN_PER_MINUTE: '100000',
  SMS_PER_MOBILE_DAILY: '100000',
  SMS_MOBILES_PER_IP_HOURLY: '100000',
}

/** A fresh idempotency key for a keyed endpoint, as the app's idempotent call sends one per action. */
export function keyFor(url: string): Record<string, string> {
  return endpoints[url as Url]?.keyed ? { 'idempotency-key': randomUUID() } : {}
}

export interface Harness {
  app: FastifyInstance
  settings: Settings
  dir: string
  clock: { t: number; advance(ms: number): void }
  /** codes handed to the SMS sender, newest last */
  sent: Array<{ mobile: string; code: string }>
  /** A keyed endpoint is called with a fresh idempotency key. */
  call(url: string, body?: unknown, token?: string): Promise<{ status: number; msg: string; data: any }>
  lastCode(mobile: string): string
  login(mobile: string, extra?: Record<string, unknown>): Promise<string>
  close(): Promise<void>
}

/** A fresh app on a fresh database in a temp folder, with a hand-driven clock. */
export async function harness(
  env: Record<string, string> = {},
  opts: Omit<BuildOptions, 'now'> = {},
): Promise<Harness> {
  const dir = mkdtempSync(join(tmpdir(), 'torvane-server-'))
  // on PostgreSQL a database of its own, migrated and seeded, as a fresh SQLite file is at first start,
  // unless the caller names one (another server on the same database)
  const databaseUrl = onPg && !opts.db && env.DATABASE_URL === undefined ? createPgDatabase() : ''
  const settings = loadSettings({
    DB_PATH: join(dir, 'test.db'),
    DATABASE_URL: databaseUrl,
    UPLOAD_DIR: join(dir, 'uploads'),
    STATIC_DIR: join(dir, 'no-app'),
    // Tests log many accounts in from one address; the rate limits test sets these back.
    ...RAISED_LIMITS,
    ...env,
  })
  const clock = {
    t: T0,
    advance(ms: number) {
      this.t += ms
    },
  }
  const sent: Harness['sent'] = []
  const app = await buildApp(settings, {
    now: () => clock.t,
    sms: (mobile, code) => void sent.push({ mobile, code }),
    ...opts,
  })
  const drifts = watchReplies(app)
  const h: Harness = {
    app,
    settings,
    dir,
    clock,
    sent,
    async call(url, body = {}, token) {
      const res = await app.inject({
        method: 'POST',
        url: '/api/' + url,
        headers: {
          'content-type': 'application/json',
          ...(token ? { token } : {}),
          ...keyFor(url),
        },
        payload: JSON.stringify(body),
      })
      if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode} from ${url}: ${res.body}`)
      const drift = drifts.splice(0)
      if (drift.length)
        throw new Error(`reply of ${url} drifted from its schema: ${drift.map((d) => d.problem).join('; ')}`)
      return res.json()
    },
    lastCode(mobile) {
      const hit = [...sent].reverse().find((s) => s.mobile === mobile)
      if (!hit) throw new Error(`no code sent to ${mobile}`)
      return hit.code
    },
    async login(mobile, extra = {}) {
      const s = await h.call('user/send_code', { mobile })
      if (s.status !== 1) throw new Error(`send_code: ${s.msg}`)
      const r = await h.call('user/login', { mobile, code: h.lastCode(mobile), ...extra })
      if (r.status !== 1) throw new Error(`login: ${r.msg}`)
      return r.data.token as string
    },
    async close() {
      await app.close()
      if (databaseUrl) dropPgDatabase(databaseUrl)
      rmSync(dir, { recursive: true, force: true })
    },
  }
  return h
}
