import { hash } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { ApiResponse } from '@contract/common'
import { atomically, type DB } from './db'
import { refuse } from './envelope'

/** How long a stored reply answers a repeat of its request. */
export const KEY_TTL = 24 * 60 * 60 * 1000

const KEY = /^[A-Za-z0-9_.:-]{8,128}$/

/** The request's `Idempotency-Key`, or null when the client sent none (older apps). */
export function idempotencyKey(req: FastifyRequest): string | null {
  const raw = req.headers['idempotency-key']
  if (raw === undefined || raw === '') return null
  if (typeof raw !== 'string' || !KEY.test(raw)) refuse('请求标识格式不正确')
  return raw
}

/** JSON with the keys of every object sorted, so that one body always hashes the same. */
function canonical(v: unknown): string {
  if (Array.isArray(v)) return `[${v.map(canonical).join(',')}]`
  if (v && typeof v === 'object') {
    const keys = Object.keys(v).sort()
    return `{${keys.map((k) => `${JSON.stringify(k)}:${canonical((v as Record<string, unknown>)[k])}`).join(',')}}`
  }
  return JSON.stringify(v) ?? 'null'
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
  return atomically(db, () => {
    const row = db
      .prepare('SELECT endpoint, body_hash, reply, created_at FROM idempotency_keys WHERE uid = ? AND idem_key = ?')
      .get(k.uid, k.key) as StoredRow | undefined
    if (row && row.created_at > k.now - KEY_TTL) {
      if (row.endpoint !== k.endpoint || row.body_hash !== hash) refuse('该请求标识已用于其他操作，请重新操作')
      return JSON.parse(row.reply) as ApiResponse
    }
    const reply = act()
    db.prepare(
      `INSERT OR REPLACE INTO idempotency_keys (uid, idem_key, endpoint, body_hash, reply, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(k.uid, k.key, k.endpoint, hash, JSON.stringify(reply), k.now)
    return reply
  })
}

/** Forgets replies older than a day. */
export function sweepIdempotency(db: DB, now: number, limit = -1): number {
  return db
    .prepare(
      'DELETE FROM idempotency_keys WHERE rowid IN (SELECT rowid FROM idempotency_keys WHERE created_at <= ? LIMIT ?)',
    )
    .run(now - KEY_TTL, limit).changes
}
