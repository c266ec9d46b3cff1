import { hash } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { ApiResponse } from '@contract/common'
import { transaction, type DB } from './db'
import { BAD_REQUEST, Refusal, refuse } from './envelope'

/** How long a stored reply answers a repeat of its request. */
export const KEY_TTL = 24 * 60 * 60 * 1000

const KEY = /^[A-Za-z0-9_.:-]{8,128}$/

export const MISSING_KEY = '缺少请求标识'
export const BAD_KEY = '请求标识格式不正确'

/** Why the request's `Idempotency-Key` is unusable, or undefined when it is fine. */
export function requiredKey(req: FastifyRequest): Refusal | undefined {
  const raw = req.headers['idempotency-key']
  if (raw === undefined || raw === '') return new Refusal(MISSING_KEY)
  if (typeof raw !== 'string' || !KEY.test(raw)) return new Refusal(BAD_KEY)
  return undefined
}

/** How deep and how long a hashed body may be; a money request is a handful of flat fields. */
export const BODY_DEPTH = 16
export const BODY_CHARS = 64 * 1024

/**
 * JSON with the keys of every object sorted, so that one body always hashes the same. A body nested
 * deeper than BODY_DEPTH or longer than BODY_CHARS is refused as malformed.
 */
export function canonical(body: unknown): string {
  const out: string[] = []
  let size = 0
  const put = (s: string) => {
    size += s.length
    if (size > BODY_CHARS) refuse(BAD_REQUEST)
    out.push(s)
  }
  const walk = (v: unknown, depth: number) => {
    if (v && typeof v === 'object') {
      if (depth >= BODY_DEPTH) refuse(BAD_REQUEST)
      if (Array.isArray(v)) {
        put('[')
        v.forEach((x, i) => {
          if (i) put(',')
          walk(x, depth + 1)
        })
        put(']')
        return
      }
      put('{')
      Object.keys(v)
        .sort()
        .forEach((k, i) => {
          put(`${i ? ',' : ''}${JSON.stringify(k)}:`)
          walk((v as Record<string, unknown>)[k], depth + 1)
        })
      put('}')
      return
    }
    put(JSON.stringify(v) ?? 'null')
  }
  walk(body, 0)
  return out.join('')
}

export function bodyHash(endpoint: string, body: unknown): string {
  return hash('sha256', `${endpoint}\n${canonical(body)}`, 'hex')
}

interface Keyed {
  uid: number
  key: string
  endpoint: string
  body: unknown
  now: number
}

interface StoredRow {
  endpoint: string
  body_hash: string
  reply: string
  created_at: number
}

/**
 * Runs `act` once per key: the reply is stored in the same transaction as the action, so a request
 * either acted and left its reply, or did neither. A repeat gets the stored reply; the same key with
 * another body or endpoint is refused. A refusal rolls back and stores nothing, so a retry is checked anew.
 * `act` must be synchronous: nothing else can run between the look-up and the store.
 */
export function once(db: DB, k: Keyed, act: () => ApiResponse): ApiResponse {
  const hash = bodyHash(k.endpoint, k.body)
  // Inside a transaction it is the whole of the caller's call (a grouped call of endpoint.ts), whose
  // savepoint undoes it when it throws; a savepoint of its own would only repeat that one.
  const run = (fn: () => ApiResponse) => (db.inTransaction ? fn() : transaction(db, fn))
  return run(() => {
    const row = db
      .prepare('SELECT endpoint, body_hash, reply, created_at FROM idempotency_keys WHERE uid = ? AND idem_key = ?')
      .get(k.uid, k.key) as StoredRow | undefined
    if (row && row.created_at > k.now - KEY_TTL) {
      if (row.endpoint !== k.endpoint || row.body_hash !== hash) refuse('该请求标识已用于其他操作，请重新操作')
      return JSON.parse(row.reply) as ApiResponse
    }
    const reply = act()
    db.prepare(
      `INSERT INTO idempotency_keys (uid, idem_key, endpoint, body_hash, reply, created_at)
       VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (uid, idem_key) DO UPDATE SET endpoint = excluded.endpoint, body_hash = excluded.body_hash,
         reply = excluded.reply, created_at = excluded.created_at`,
    ).run(k.uid, k.key, k.endpoint, hash, JSON.stringify(reply), k.now)
    return reply
  })
}

/** Forgets replies older than a day. */
export function sweepIdempotency(db: DB, now: number, limit = Number.MAX_SAFE_INTEGER): number {
  return db
    .prepare(
      `DELETE FROM idempotency_keys WHERE (uid, idem_key) IN
         (SELECT uid, idem_key FROM idempotency_keys WHERE created_at <= ? LIMIT ?)`,
    )
    .run(now - KEY_TTL, limit).changes
}

/** Whether any stored reply has outlived its key. */
export function keysAreDue(db: DB, now: number): boolean {
  return !!db.prepare('SELECT 1 FROM idempotency_keys WHERE created_at <= ? LIMIT 1').get(now - KEY_TTL)
}
