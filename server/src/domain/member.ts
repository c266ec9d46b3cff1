import type { Feature } from '../plugins'
// Member levels. Level points are the yuan of turnover (paid draw orders) less what drops forfeited;
// a level is held by reaching its weekly minimum in each China-time week (Monday 00:00 to Monday
// 00:00). A week that ends below the minimum of the level held at its end drops the member two levels
// (never below LV1), once: the drop sets the points to the new level's threshold, so the progress
// made above it is gone. Weeks are settled on the member's next read, in order, each exactly once;
// the weeks of a long absence are judged in memory from one read of the weekly totals, so a year
// away costs the same few statements as a week.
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

/**
 * What settling the weeks in [from, before) needs, read at once so that the weeks can be judged in
 * memory however many there are: the member's turnover in all, per week from `from` on, and the
 * weeks already dropped.
 */
function weekBook(db: DB, uid: number, from: number, before: number) {
  const all = (db.prepare('SELECT fen FROM member_turnover WHERE uid = ?').pluck().get(uid) as number | undefined) ?? 0
  const rows = db
    .prepare('SELECT week_start, fen FROM member_turnover_weeks WHERE uid = ? AND week_start >= ? ORDER BY week_start')
    .all(uid, from) as Array<{ week_start: number; fen: number }>
  const dropped = new Set(
    db
      .prepare('SELECT week_start FROM member_drops WHERE uid = ? AND week_start >= ? AND week_start < ?')
      .pluck()
      .all(uid, from, before) as number[],
  )
  // after[i]: fen of the weeks rows[i…] hold
  const after = new Array<number>(rows.length + 1).fill(0)
  for (let i = rows.length - 1; i >= 0; i--) after[i] = after[i + 1] + rows[i].fen
  const firstAtOrAfter = (t: number) => {
    let lo = 0
    let hi = rows.length
    while (lo < hi) {
      const mid = (lo + hi) >> 1
      if (rows[mid].week_start < t) lo = mid + 1
      else hi = mid
    }
    return lo
  }
  return {
    all,
    dropped,
    /** fen paid in the weeks starting at or after `t` (t ≥ from) */
    from: (t: number) => after[firstAtOrAfter(t)],
    /** the first week after `week` and before `before` with any turnover, or `before` */
    nextBusy(week: number) {
      for (let i = firstAtOrAfter(week + 1); i < rows.length && rows[i].week_start < before; i++)
        if (rows[i].fen !== 0) return rows[i].week_start
      return before
    },
  }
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
  return settled(db, uid, now).state
}

/** The settled state with what its reading needed: the level table and the points at `now`. */
function settled(db: DB, uid: number, now: number) {
  // Most reads find the week judged and every frame granted: they need no write lock.
  const seen = stateOf(db, uid)
  if (seen && seen.week_start >= weekStart(now)) {
    const levels = levelTable(db)
    const ahead = fenFrom(db, uid, now + 1)
    const points = pointsOf(db, uid, seen, ahead)
    if (!lacksFrames(db, uid, levelFor(levels, points).level)) return { state: seen, levels, points, ahead }
  }
  return transaction(db, () => {
    const current = weekStart(now)
    const levels = levelTable(db)
    let state = stateOf(db, uid)
    if (!state) {
      db.prepare('INSERT INTO member_state (uid, week_start) VALUES (?, ?)').run(uid, current)
      state = stateOf(db, uid)!
    }
    if (state.week_start < current) {
      const book = weekBook(db, uid, state.week_start, current)
      let forfeit = state.forfeit_yuan
      let week = state.week_start
      const drops: Array<[number, number, number, number, number]> = []
      while (week < current) {
        const end = nextWeek(week)
        const total = Math.floor((book.all - book.from(end)) / 100)
        const held = levelFor(levels, total - forfeit)
        // a week held from other than its Monday midnight (none is written so) is summed from its orders
        const weekYuan =
          week === weekStart(week)
            ? Math.floor((book.from(week) - book.from(end)) / 100)
            : turnoverYuan(db, uid, week, end)
        if (!(held.level > 1 && weekYuan < held.keep_yuan)) {
          // A week without turnover that drops nobody is followed by weeks just like it until the
          // next turnover: none of them can drop anyone either, so they are passed over at once.
          week = weekYuan === 0 ? book.nextBusy(week) : end
          continue
        }
        const to = levels[Math.max(1, held.level - 2) - 1]
        // a week dropped before keeps its drop, and the points it left
        if (!book.dropped.has(week)) {
          drops.push([week, held.level, to.level, weekYuan, held.keep_yuan])
          forfeit = total - to.up_yuan
        }
        week = end
      }
      if (drops.length)
        db.prepare(
          `INSERT OR IGNORE INTO member_drops (uid, week_start, from_level, to_level, week_yuan, keep_yuan, created_at)
           VALUES ${drops.map(() => '(?, ?, ?, ?, ?, ?, ?)').join(', ')}`,
        ).run(...drops.flatMap((d) => [uid, ...d, now]))
      db.prepare('UPDATE member_state SET forfeit_yuan = ?, week_start = ? WHERE uid = ? AND week_start = ?').run(
        forfeit,
        current,
        uid,
        state.week_start,
      )
      state = stateOf(db, uid)!
    }
    const ahead = fenFrom(db, uid, now + 1)
    const points = pointsOf(db, uid, state, ahead)
    grantLevelFrames(db, uid, levelFor(levels, points).level, now)
    return { state, levels, points, ahead }
  })
}

/** Level points: the yuan of turnover before the fen `ahead` (paid later), less what drops forfeited. */
function pointsOf(db: DB, uid: number, state: MemberStateRow, ahead: number): number {
  return Math.floor((fenFrom(db, uid, 0) - ahead) / 100) - state.forfeit_yuan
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
  const { state, levels, points, ahead } = settled(db, uid, now)
  const level = levelFor(levels, points)
  const next = levels[level.level] ?? null
  const weekYuan = Math.floor((fenFrom(db, uid, state.week_start) - ahead) / 100)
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
