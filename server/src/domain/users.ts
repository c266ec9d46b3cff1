import type { DB } from '../db'
import { pluginsOf, type Feature } from '../plugins'

export interface UserRow {
  id: number
  mobile: string
  nickname: string
  headimg: string
  headimg_img: string
  money: number
  money_coin: number
  pid: number | null
  is_share: number
  give_status: number
  real_is: number
  popularize_examine: number
  vip_integral: number
  closed: number
  /** bumped when one of the user's sessions ends */
  session_epoch: number
  created_at: number
}

/** Served by the server itself, beside the media. */
export const DEFAULT_AVATAR = '/static/static/avatar/default.svg'

export function getUser(db: DB, uid: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(uid) as UserRow | undefined
}

export function findOpenByMobile(db: DB, mobile: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE mobile = ? AND closed = 0').get(mobile) as UserRow | undefined
}

export function findByMobile(db: DB, mobile: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE mobile = ? ORDER BY closed ASC, id DESC LIMIT 1').get(mobile) as
    UserRow | undefined
}

export function createUser(
  db: DB,
  u: { mobile: string; nickname?: string; headimg?: string; pid?: number | null },
  at: number,
): UserRow {
  const nickname = u.nickname ?? '用户' + u.mobile.slice(-4)
  const info = db
    .prepare('INSERT INTO users (mobile, nickname, headimg, pid, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(u.mobile, nickname, u.headimg ?? DEFAULT_AVATAR, u.pid ?? null, at)
  return getUser(db, Number(info.lastInsertRowid))!
}

/** The inviter id a share link carried, when it names another existing, open account. */
export function validInviter(db: DB, pid: unknown, self?: number): number | null {
  const n =
    typeof pid === 'number' ? pid : typeof pid === 'string' && /^[1-9][0-9]{0,15}$/.test(pid) ? Number(pid) : NaN
  if (!Number.isSafeInteger(n) || n <= 0 || n === self) return null
  const found = db.prepare('SELECT id FROM users WHERE id = ? AND closed = 0').pluck().get(n) as number | undefined
  return found ?? null
}

export interface RecordContext {
  db: DB
  user: UserRow
  /** Turns a stored "/static/..." path into a full address. */
  url: (path: string) => string
  /** the clock reading of the call */
  now: number
}

/** The counts other features fill in, for an app without them. */
export const feature: Feature = {
  userRecordParts: [() => ({ give_count: 0, get_count: 0, coupon_count: 0 })],
}

export function userRecord(ctx: RecordContext): Record<string, unknown> {
  const { user, url } = ctx
  const record: Record<string, unknown> = {
    uid: user.id,
    nickname: user.nickname,
    headimg: url(user.headimg),
    headimg_img: user.headimg_img ? url(user.headimg_img) : '',
    mobile: user.mobile.slice(0, 3) + '****' + user.mobile.slice(-4),
    money: user.money,
    money_coin: user.money_coin,
    // The code this user's share links carry, so that friends who follow them become this user's invitees.
    pid: user.id,
    is_share: user.is_share,
    give_status: user.give_status,
    real_is: user.real_is,
  }
  // the features' own fields, in the order the features are listed; the last to set a field wins
  for (const part of pluginsOf(ctx.db).userRecordParts) Object.assign(record, part(ctx))
  return record
}
