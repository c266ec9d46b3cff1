import type { Feature } from '../plugins'
// Member levels. Level points are the yuan of turnover (paid draw orders) less what drops forfeited;
// a level is held by reaching its weekly minimum in each China-time week (Monday 00:00 to Monday
// 00:00). A week that ends below the minimum of the level held at its end drops the member two levels
// (never below LV1), once: the drop sets the points to the new level's threshold, so the progress
// made above it is gone. Weeks are settled on the member's next read, in order, each exactly once;
// the weeks of a long absence cost no more than the few drops they can make.
import type { DB } from '../db'
import { transaction } from '../db'
import { refuse } from '../envelope'
import { ACCOUNTS, move } from './ledger'
import { dateText, weekStart } from '../clock'
import { change } from './wallet'

const DAY = 86_400_000
export const TOP_LEVEL = 10

export interface LevelRow {
  level: number
  name: string
  up_yuan: number
  keep_yuan: number
  sign_stones: number
}

export interface MemberStateRow {
  uid: number
  forfeit_yuan: number
  week_start: number
  tickets: number
}

export function levelTable(db: DB): LevelRow[] {
  return db.prepare('SELECT * FROM member_levels ORDER BY level').all() as LevelRow[]
}

/** The highest level whose threshold the points reach (LV1 needs none). */
export function levelFor(levels: LevelRow[], points: number): LevelRow {
  let found = levels[0]
  for (const l of levels) if (points >= l.up_yuan) found = l
  return found
}

/** Past the last instant a Date can hold: nothing is paid after it. */
const NEVER = 8.64e15

/**
 * Turnover in fen paid at or after `from`: the whole weeks from the running totals (only those after
 * `from`, so the cost follows the weeks since then, not the member's history), the rest of `from`'s
 * week from that week's own orders. Turnover is what draws were paid less a coupon's part.
 */
function fenFrom(db: DB, uid: number, from: number): number {
  if (from <= 0)
    return (db.prepare('SELECT fen FROM member_turnover WHERE uid = ?').pluck().get(uid) as number | undefined) ?? 0
  if (from >= NEVER) return 0
  const week = weekStart(from)
  const after = week === from ? week : nextWeek(week)
  const weeks = db
    .prepare('SELECT COALESCE(SUM(fen), 0) FROM member_turnover_weeks WHERE uid = ? AND week_start >= ?')
    .pluck()
    .get(uid, after) as number
  if (after === from) return weeks
  const part = db
    .prepare(
      `SELECT COALESCE(SUM(total_fen - coupon_fen), 0) FROM draw_orders
       WHERE uid = ? AND status = 'paid' AND paid_at >= ? AND paid_at < ?`,
    )
    .pluck()
    .get(uid, from, after) as number
  return weeks + part
}

/** Whole yuan of turnover in [from, to). */
export function turnoverYuan(db: DB, uid: number, from: number, to: number): number {
  return Math.floor((fenFrom(db, uid, from) - fenFrom(db, uid, to)) / 100)
}

/** The first week after `week` and before `before` with any turnover, or `before`. */
function nextBusyWeek(db: DB, uid: number, week: number, before: number): number {
  const next = db
    .prepare(
      'SELECT MIN(week_start) FROM member_turnover_weeks WHERE uid = ? AND week_start > ? AND week_start < ? AND fen != 0',
    )
    .pluck()
    .get(uid, week, before) as number | null
  return next ?? before
}

/** Monday midnight after the week that starts at `start`. */
export function nextWeek(start: number): number {
  return weekStart(start + 7 * DAY + DAY / 2)
}

function stateOf(db: DB, uid: number): MemberStateRow | undefined {
  return db.prepare('SELECT * FROM member_state WHERE uid = ?').get(uid) as MemberStateRow | undefined
}

/**
 * Brings a member's state up to the week holding `now`: every week that ended since is judged in
 * order, a drop written at most once per week. A member first seen starts in the running week.
 */
export function settleMember(db: DB, uid: number, now: number): MemberStateRow {
  // Most reads find the week judged and every frame granted: they need no write lock.
  const seen = stateOf(db, uid)
  if (seen && seen.week_start >= weekStart(now) && !lacksFrames(db, uid, memberLevelOf(db, uid, seen, now).level))
    return seen
  return transaction(db, () => {
    const current = weekStart(now)
    let state = stateOf(db, uid)
    if (!state) {
      db.prepare('INSERT INTO member_state (uid, week_start) VALUES (?, ?)').run(uid, current)
      state = stateOf(db, uid)!
    }
    if (state.week_start < current) {
      const levels = levelTable(db)
      let forfeit = state.forfeit_yuan
      let week = state.week_start
      while (week < current) {
        const end = nextWeek(week)
        const total = turnoverYuan(db, uid, 0, end)
        const held = levelFor(levels, total - forfeit)
        const weekYuan = turnoverYuan(db, uid, week, end)
        if (!(held.level > 1 && weekYuan < held.keep_yuan)) {
          // A week without turnover that drops nobody is followed by weeks just like it until the
          // next turnover: none of them can drop anyone either, so they are passed over at once.
          week = weekYuan === 0 ? nextBusyWeek(db, uid, week, current) : end
          continue
        }
        const to = levels[Math.max(1, held.level - 2) - 1]
        const wrote = db
          .prepare(
            `INSERT OR IGNORE INTO member_drops (uid, week_start, from_level, to_level, week_yuan, keep_yuan, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(uid, week, held.level, to.level, weekYuan, held.keep_yuan, now)
        if (wrote.changes === 1) forfeit = total - to.up_yuan
        week = end
      }
      db.prepare('UPDATE member_state SET forfeit_yuan = ?, week_start = ? WHERE uid = ? AND week_start = ?').run(
        forfeit,
        current,
        uid,
        state.week_start,
      )
      state = stateOf(db, uid)!
    }
    grantLevelFrames(db, uid, memberLevelOf(db, uid, state, now).level, now)
    return state
  })
}

function memberLevelOf(db: DB, uid: number, state: MemberStateRow, now: number): LevelRow {
  return levelFor(levelTable(db), turnoverYuan(db, uid, 0, now + 1) - state.forfeit_yuan)
}

function lacksFrames(db: DB, uid: number, level: number): boolean {
  return !!db
    .prepare(
      `SELECT 1 FROM avatar_frames f WHERE f.level IS NOT NULL AND f.level <= ?
       AND NOT EXISTS (SELECT 1 FROM user_frames u WHERE u.uid = ? AND u.frame_id = f.id) LIMIT 1`,
    )
    .get(level, uid)
}

/** Frames are kept once got, also after a drop. */
function grantLevelFrames(db: DB, uid: number, level: number, now: number) {
  db.prepare(
    `INSERT OR IGNORE INTO user_frames (uid, frame_id, created_at)
     SELECT ?, id, ? FROM avatar_frames WHERE level IS NOT NULL AND level <= ?`,
  ).run(uid, now, level)
}

/** Everything the member screens show, from one settled state. */
export interface MemberView {
  level: LevelRow
  next: LevelRow | null
  points: number
  /** turnover of the running week */
  weekYuan: number
  /** seconds to the end of the running week; 0 where nothing is to keep (LV1) */
  endtime: number
  vip_up: number
  vip_up_progress: number
  vip_up_count: string
  vip_guarantee: number
  /** percent of the week's minimum reached */
  keepProgress: number
  tickets: number
}

const percent = (part: number, whole: number) =>
  whole <= 0 ? 100 : Math.max(0, Math.min(100, Math.floor((part * 100) / whole)))

export function memberView(db: DB, uid: number, now: number): MemberView {
  const state = settleMember(db, uid, now)
  const levels = levelTable(db)
  const points = turnoverYuan(db, uid, 0, now + 1) - state.forfeit_yuan
  const level = levelFor(levels, points)
  const next = levels[level.level] ?? null
  const weekYuan = turnoverYuan(db, uid, state.week_start, now + 1)
  const keep = level.level > 1 ? level.keep_yuan : 0
  return {
    level,
    next,
    points,
    weekYuan,
    endtime: keep > 0 ? Math.max(0, Math.floor((nextWeek(state.week_start) - now) / 1000)) : 0,
    vip_up: next ? next.up_yuan : level.up_yuan,
    vip_up_progress: next ? percent(points - level.up_yuan, next.up_yuan - level.up_yuan) : 100,
    vip_up_count: next ? `${next.up_yuan - points}元流水` : '0元流水',
    vip_guarantee: keep,
    keepProgress: percent(weekYuan, keep),
    tickets: state.tickets,
  }
}

// ---------------------------------------------------------------- member sign-in

export function memberSigned(db: DB, uid: number, now: number): boolean {
  return !!db.prepare('SELECT 1 FROM member_sign_ins WHERE uid = ? AND day = ?').get(uid, dateText(now))
}

/** Once a China day: the stones of the member's level, with their ledger row. */
export function memberSignIn(db: DB, uid: number, now: number): number {
  return transaction(db, () => {
    const { level } = memberView(db, uid, now)
    const day = dateText(now)
    const put = db
      .prepare('INSERT OR IGNORE INTO member_sign_ins (uid, day, level, stones, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(uid, day, level.level, level.sign_stones, now)
    if (put.changes !== 1) refuse('今天已经签到过了，明天再来吧')
    change(db, uid, 'money', level.sign_stones, 'member_sign', `会员每日签到（LV${level.level}）`, now)
    return level.sign_stones
  })
}

// ---------------------------------------------------------------- tickets

/** Changes a member's welfare-house tickets with a ledger row; never below zero. */
export function changeTickets(db: DB, uid: number, amount: number, type: string, title: string, now: number) {
  return transaction(db, () => {
    settleMember(db, uid, now)
    return move(db, ACCOUNTS.tickets, [uid], amount, { type, title, at: now })
  })
}

/** What this feature plugs into the shared paths. */
export const feature: Feature = {
  userRecordParts: [
    ({ db, user, now }) => {
      const m = memberView(db, user.id, now)
      return {
        vip: m.level.level,
        vip_name: m.level.name,
        vip_integral: m.points,
        vip_up: m.vip_up,
        vip_up_progress: m.vip_up_progress,
      }
    },
  ],
}
