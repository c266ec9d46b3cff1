import { createHash, randomBytes } from 'node:crypto'
import type { DB } from '../db'
import type { UserRow } from './users'

const DAY = 24 * 60 * 60 * 1000

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

/** A new session; only its hash is kept. */
export function createSession(db: DB, uid: number, now: number, ttlDays: number): string {
  const token = randomBytes(32).toString('hex')
  db.prepare('DELETE FROM sessions WHERE uid = ? AND expires_at <= ?').run(uid, now)
  db.prepare('INSERT INTO sessions (token_hash, uid, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    hashToken(token),
    uid,
    now,
    now + ttlDays * DAY,
  )
  return token
}

/** The open account behind a live token, if any. */
export function userByToken(db: DB, token: string, now: number): UserRow | undefined {
  if (!/^[0-9a-f]{64}$/.test(token)) return undefined
  return db
    .prepare(
      `SELECT u.* FROM sessions s JOIN users u ON u.id = s.uid
       WHERE s.token_hash = ? AND s.expires_at > ? AND u.closed = 0`,
    )
    .get(hashToken(token), now) as UserRow | undefined
}

export function endSessions(db: DB, uid: number) {
  db.prepare('DELETE FROM sessions WHERE uid = ?').run(uid)
}

/** Ends one session, by its token. */
export function endSession(db: DB, token: string) {
  db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hashToken(token))
}
