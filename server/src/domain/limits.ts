// Spending limits a user sets on their own draws: daily, weekly and monthly caps (China day, week from
// Monday, month), and a pause that cannot be ended early. Lowering a cap applies at once; raising or
// removing one waits a day, so a limit set in a calm moment cannot be undone in a heated one.
// The check runs in the purchase transaction of every kind of draw (purchase.ts), so two purchases at
// once cannot both pass the same remainder.
import { transaction, type DB } from '../db'
import { refuse } from '../envelope'
import { dateText, dayStart, minuteText, periodStart, weekStart } from '../clock'
import type { LimitCap, LimitInfo, LimitPeriod } from '@contract/limit'
import { yuan } from './money'

export const PERIODS: LimitPeriod[] = ['day', 'week', 'month']
const CAP_NAME: Record<LimitPeriod, string> = { day: '每日上限', week: '每周上限', month: '每月上限' }
const PERIOD_NAME: Record<LimitPeriod, string> = { day: '今日', week: '本周', month: '本月' }
/** The highest cap, in yuan. */
export const MAX_CAP_YUAN = 100_000
export const COOL_OFF_MS = 24 * 60 * 60 * 1000
export const PAUSE_DAYS = [7, 30, 90]
const DAY_MS = 24 * 60 * 60 * 1000

function periodFrom(p: LimitPeriod, now: number): number {
  if (p === 'day') return dayStart(now)
  if (p === 'week') return weekStart(now)
  return periodStart(dateText(now).slice(0, 7))
}

interface CapRow {
  period: LimitPeriod
  cap_fen: number | null
  next_cap_fen: number | null
  next_at: number | null
}

/**
 * The pause's end and the caps as they apply at `now`, with a pending change whose day has come
 * already applied, in one read (a purchase makes it on every draw).
 */
function limitsOf(db: DB, uid: number, now: number): { until: number | null; caps: Map<LimitPeriod, CapRow> } {
  const rows = db
    .prepare(
      `SELECT c.period, c.cap_fen, c.next_cap_fen, c.next_at,
         (SELECT paused_until FROM spend_pauses WHERE uid = ?) AS paused_until
       FROM (SELECT 1 AS one) AS one LEFT JOIN spend_caps c ON c.uid = ?`,
    )
    .all(uid, uid) as Array<Omit<CapRow, 'period'> & { period: LimitPeriod | null; paused_until: number | null }>
  const until = rows[0]?.paused_until ?? null
  const out = new Map<LimitPeriod, CapRow>()
  for (const r of rows) {
    if (r.period === null) continue
    out.set(
      r.period,
      r.next_at !== null && r.next_at <= now
        ? { period: r.period, cap_fen: r.next_cap_fen, next_cap_fen: null, next_at: null }
        : { period: r.period, cap_fen: r.cap_fen, next_cap_fen: r.next_cap_fen, next_at: r.next_at },
    )
  }
  return { until: until !== null && until > now ? until : null, caps: out }
}

const capsOf = (db: DB, uid: number, now: number) => limitsOf(db, uid, now).caps

/** Draw spending since `since` that still counts: its payment neither cancelled nor lapsed, not refunded. */
function spentSince(db: DB, uid: number, since: number): number {
  return db
    .prepare(
      `SELECT COALESCE(SUM(s.fen), 0) FROM spend_records s
       WHERE s.uid = ? AND s.created_at >= ? AND s.released_at IS NULL
         AND NOT EXISTS (SELECT 1 FROM payments p WHERE p.kind = s.kind AND p.order_ref = s.order_ref
                         AND p.status IN ('cancelled', 'expired'))`,
    )
    .pluck()
    .get(uid, since) as number
}

const pauseText = (until: number) => `抽赏已暂停至${minuteText(until)}，暂停期间无法抽赏`

/** The tightest cap's remainder, or null without caps. */
function tightest(
  db: DB,
  uid: number,
  now: number,
  caps: Map<LimitPeriod, CapRow>,
): { period: LimitPeriod; leftFen: number } | null {
  let best: { period: LimitPeriod; leftFen: number } | null = null
  for (const [period, c] of caps) {
    if (c.cap_fen === null) continue
    const leftFen = Math.max(c.cap_fen - spentSince(db, uid, periodFrom(period, now)), 0)
    if (!best || leftFen < best.leftFen) best = { period, leftFen }
  }
  return best
}

/**
 * Checks a draw purchase of `fen` (stones and money) against the pause and the caps and counts it;
 * runs inside the purchase transaction. Refuses, with what is left, a purchase that would pass a cap.
 */
export function chargeSpending(
  db: DB,
  s: { uid: number; kind: string; orderRef: string; fen: number; now: number },
): void {
  const { until, caps } = limitsOf(db, s.uid, s.now)
  if (until !== null) refuse(pauseText(until))
  for (const [period, c] of caps) {
    if (c.cap_fen === null) continue
    const spent = spentSince(db, s.uid, periodFrom(period, s.now))
    if (spent + s.fen > c.cap_fen)
      refuse(
        `超出${CAP_NAME[period].replace('上限', '消费上限')}，${PERIOD_NAME[period]}还可消费${yuan(Math.max(c.cap_fen - spent, 0))}元`,
      )
  }
  db.prepare('INSERT INTO spend_records (uid, kind, order_ref, fen, created_at) VALUES (?, ?, ?, ?, ?)').run(
    s.uid,
    s.kind,
    s.orderRef,
    s.fen,
    s.now,
  )
}

/** A refunded draw order no longer counts. */
export function releaseSpending(db: DB, uid: number, orderRef: string, now: number): void {
  db.prepare('UPDATE spend_records SET released_at = ? WHERE uid = ? AND order_ref = ? AND released_at IS NULL').run(
    now,
    uid,
    orderRef,
  )
}

/** The line shown before a draw is bought; empty when the user has set no limit. */
export function limitTip(db: DB, uid: number, now: number): string {
  const { until, caps } = limitsOf(db, uid, now)
  if (until !== null) return pauseText(until)
  const t = tightest(db, uid, now, caps)
  return t ? `消费限额：${PERIOD_NAME[t.period]}还可消费${yuan(t.leftFen)}元` : ''
}

export function limitInfo(db: DB, uid: number, now: number): LimitInfo {
  const { until, caps } = limitsOf(db, uid, now)
  return {
    caps: PERIODS.map((period): LimitCap => {
      const c = caps.get(period)
      const spent = spentSince(db, uid, periodFrom(period, now))
      const cap = c?.cap_fen ?? null
      return {
        period,
        title: CAP_NAME[period],
        cap: cap === null ? '' : yuan(cap),
        spent: yuan(spent),
        left: cap === null ? '' : yuan(Math.max(cap - spent, 0)),
        has_next: c?.next_at ? 1 : 0,
        next_cap: c?.next_at && c.next_cap_fen !== null ? yuan(c.next_cap_fen) : '',
        next_at: c?.next_at ? minuteText(c.next_at) : '',
      }
    }),
    paused_until: until === null ? '' : minuteText(until),
    pause_days: PAUSE_DAYS,
    max_cap: MAX_CAP_YUAN,
  }
}

/** A cap as typed, in fen; null for no cap, undefined when the field was not sent. */
export function parseCap(v: unknown, name: string): number | null | undefined {
  if (v === undefined) return undefined
  if (v === null || (typeof v === 'string' && v.trim() === '')) return null
  let n = NaN
  if (typeof v === 'number') n = v
  else if (typeof v === 'string' && /^-?\d+(\.\d+)?$/.test(v.trim())) n = Number(v.trim())
  if (!Number.isFinite(n)) refuse(`${name}请填写数字金额`)
  if (n < 0) refuse(`${name}不能为负数`)
  if (n > MAX_CAP_YUAN) refuse(`${name}最多${MAX_CAP_YUAN}元`)
  const fen = Math.round(n * 100)
  if (Math.abs(fen - n * 100) > 1e-6) refuse(`${name}最多保留两位小数`)
  return fen
}

/** The highest cap a guardian's consent allows the user, in fen; null without one. */
export function guardianCeiling(db: DB, uid: number): number | null {
  const fen = db
    .prepare('SELECT cap_fen FROM guardian_consents WHERE uid = ? AND withdrawn_at IS NULL')
    .pluck()
    .get(uid) as number | undefined
  return fen ?? null
}

/** Brings every period's cap down to at most `capFen` at once, and drops pending raises above it. */
export function capSpendingAt(db: DB, uid: number, capFen: number, now: number): void {
  const caps = capsOf(db, uid, now)
  const write = db.prepare(
    `INSERT INTO spend_caps (uid, period, cap_fen, next_cap_fen, next_at) VALUES (?, ?, ?, NULL, NULL)
     ON CONFLICT (uid, period) DO UPDATE SET cap_fen = excluded.cap_fen, next_cap_fen = NULL, next_at = NULL`,
  )
  for (const period of PERIODS) {
    const c = caps.get(period)
    const cap = c?.cap_fen ?? null
    const pendingAbove = c?.next_at != null && (c.next_cap_fen === null || c.next_cap_fen > capFen)
    if (cap === null || cap > capFen || pendingAbove)
      write.run(uid, period, cap === null ? capFen : Math.min(cap, capFen))
  }
}

/**
 * Sets the caps sent (the others stay). A cap no higher than the one in force applies at once and
 * drops any pending raise; a higher cap, or none, applies 24 hours later.
 */
export function setLimits(db: DB, uid: number, body: Partial<Record<LimitPeriod, unknown>>, now: number): LimitInfo {
  const wanted = PERIODS.map((p) => [p, parseCap(body[p], CAP_NAME[p])] as const).filter(
    (e): e is readonly [LimitPeriod, number | null] => e[1] !== undefined,
  )
  const write = db.prepare(
    `INSERT INTO spend_caps (uid, period, cap_fen, next_cap_fen, next_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (uid, period) DO UPDATE SET cap_fen = excluded.cap_fen, next_cap_fen = excluded.next_cap_fen,
       next_at = excluded.next_at`,
  )
  return transaction(db, () => {
    const ceiling = guardianCeiling(db, uid)
    for (const [period, fen] of wanted)
      if (ceiling !== null && (fen === null || fen > ceiling))
        refuse(`监护人设定的消费上限为${yuan(ceiling)}元，${CAP_NAME[period]}不能高于此金额`)
    const caps = capsOf(db, uid, now)
    for (const [period, fen] of wanted) {
      const c = caps.get(period) ?? { period, cap_fen: null, next_cap_fen: null, next_at: null }
      const lower = fen !== null && (c.cap_fen === null || fen <= c.cap_fen)
      if (lower) write.run(uid, period, fen, null, null)
      else if (fen === c.cap_fen) write.run(uid, period, c.cap_fen, null, null)
      else if (c.next_at !== null && c.next_cap_fen === fen)
        write.run(uid, period, c.cap_fen, c.next_cap_fen, c.next_at)
      else write.run(uid, period, c.cap_fen, fen, now + COOL_OFF_MS)
    }
    return limitInfo(db, uid, now)
  })
}

/** Pauses all draws for 7, 30 or 90 days from now; a pause running longer is kept, never shortened. */
export function pauseDraws(db: DB, uid: number, days: unknown, now: number): LimitInfo {
  const n = typeof days === 'string' && /^\d{1,3}$/.test(days.trim()) ? Number(days) : days
  if (typeof n !== 'number' || !PAUSE_DAYS.includes(n)) refuse('暂停天数只能选择7天、30天或90天')
  return transaction(db, () => {
    const until = now + n * DAY_MS
    const current = limitsOf(db, uid, now).until
    if (current !== null && current >= until) refuse(`抽赏已暂停至${minuteText(current)}，暂停不能提前结束或缩短`)
    db.prepare(
      `INSERT INTO spend_pauses (uid, paused_until, created_at) VALUES (?, ?, ?)
       ON CONFLICT (uid) DO UPDATE SET paused_until = excluded.paused_until, created_at = excluded.created_at`,
    ).run(uid, until, now)
    return limitInfo(db, uid, now)
  })
}
