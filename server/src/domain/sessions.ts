import { hash, randomBytes } from 'node:crypto'
import type { DB } from '../db'
import { transaction } from '../db'
import { stateOf } from '../state'
import type { UserRow } from './users'

const DAY = 24 * 60 * 60 * 1000

export function hashToken(token: string): string {
  return hash('sha256', token, 'hex')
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

export interface KnownSession {
  uid: number
  expiresAt: number
  /** the user's session_epoch when the session was read */
  epoch: number
}

const MAX_KNOWN = 10_000

/**
 * Live sessions by token hash, in the app's state. An entry holds while its user's session_epoch is
 * unchanged: every ended session bumps it, in whichever process it ends, and the user row is read on
 * every call anyway.
 */
const knownOf = (db: DB) => stateOf(db).caches.sessions

/** Every column of a user row, in the order the call's user row is read with. */
export const USER_COLUMNS = [
  'id',
  'mobile',
  'nickname',
  'headimg',
  'headimg_img',
  'money',
  'money_coin',
  'pid',
  'is_share',
  'give_status',
  'real_is',
  'popularize_examine',
  'vip_integral',
  'closed',
  'session_epoch',
  'created_at',
] as const satisfies ReadonlyArray<keyof UserRow>

/** A user row as the values of USER_COLUMNS, each with its column's type. */
type UserValues = {
  -readonly [I in keyof typeof USER_COLUMNS]: (typeof USER_COLUMNS)[I] extends keyof UserRow
    ? UserRow[(typeof USER_COLUMNS)[I]]
    : never
}

const USER_BY_ID = `SELECT ${USER_COLUMNS.join(', ')} FROM users WHERE id = ? AND closed = 0`

/**
 * The open user `uid`. Every logged-in call reads it, so it comes as a plain list of values and the
 * row is built here: the driver's own row objects cost about twice as much for a row this wide.
 */
function openUser(db: DB, uid: number): UserRow | undefined {
  const v = db.prepare(USER_BY_ID).raw().get(uid) as UserValues | undefined
  if (!v) return undefined
  // one literal in the order of USER_COLUMNS, so every row has the same shape; a column of UserRow
  // left out here, or a value of the wrong type, is a type error
  return {
    id: v[0],
    mobile: v[1],
    nickname: v[2],
    headimg: v[3],
    headimg_img: v[4],
    money: v[5],
    money_coin: v[6],
    pid: v[7],
    is_share: v[8],
    give_status: v[9],
    real_is: v[10],
    popularize_examine: v[11],
    vip_integral: v[12],
    closed: v[13],
    session_epoch: v[14],
    created_at: v[15],
  }
}

/** The open account behind a live token, if any. */
export function userByToken(db: DB, token: string, now: number): UserRow | undefined {
  if (!/^[0-9a-f]{64}$/.test(token)) return undefined
  const hash = hashToken(token)
  const cache = knownOf(db)
  const hit = cache.get(hash)
  if (hit && hit.expiresAt > now) {
    const user = openUser(db, hit.uid)
    if (user && user.session_epoch === hit.epoch) return user
  }
  cache.delete(hash)
  const row = db
    .prepare(
      `SELECT u.*, s.expires_at AS session_expires_at FROM sessions s JOIN users u ON u.id = s.uid
       WHERE s.token_hash = ? AND s.expires_at > ? AND u.closed = 0`,
    )
    .get(hash, now) as (UserRow & { session_expires_at?: number }) | undefined
  if (!row) return undefined
  if (cache.size >= MAX_KNOWN) cache.delete(cache.keys().next().value!)
  cache.set(hash, { uid: row.id, expiresAt: row.session_expires_at!, epoch: row.session_epoch })
  delete row.session_expires_at
  return row
}

/** Ends every session of a user. */
export function endSessions(db: DB, uid: number) {
  transaction(db, () => {
    db.prepare('DELETE FROM sessions WHERE uid = ?').run(uid)
    db.prepare('UPDATE users SET session_epoch = session_epoch + 1 WHERE id = ?').run(uid)
  })
}

/** Ends one session, by its token. */
export function endSession(db: DB, token: string) {
  const hash = hashToken(token)
  transaction(db, () => {
    const uid = db.prepare('DELETE FROM sessions WHERE token_hash = ? RETURNING uid').pluck().get(hash) as
      number | undefined
    if (uid !== undefined) db.prepare('UPDATE users SET session_epoch = session_epoch + 1 WHERE id = ?').run(uid)
  })
  knownOf(db).delete(hash)
}
