import type { DB } from '../db'
import { tooFrequent } from '../envelope'

const MINUTE = 60 * 1000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

export interface CodeCaps {
  perMobileDaily: number
  mobilesPerIpHourly: number
}

/**
 * Refuses a code for a number that had its share for the day, or from an address that asked for
 * too many different numbers within the hour.
 */
export function checkCodeCaps(db: DB, mobile: string, ip: string, now: number, caps: CodeCaps) {
  const sent = db
    .prepare('SELECT COUNT(*) FROM sms_sends WHERE mobile = ? AND sent_at > ?')
    .pluck()
    .get(mobile, now - DAY) as number
  if (sent >= caps.perMobileDaily) throw tooFrequent()
  const numbers = db
    .prepare('SELECT DISTINCT mobile FROM sms_sends WHERE ip = ? AND sent_at > ?')
    .pluck()
    .all(ip, now - HOUR) as string[]
  if (!numbers.includes(mobile) && numbers.length >= caps.mobilesPerIpHourly) throw tooFrequent()
}

/** Counts a sent code, and forgets those too old to matter to any cap. */
export function recordCodeSent(db: DB, mobile: string, ip: string, now: number) {
  db.prepare('DELETE FROM sms_sends WHERE sent_at <= ?').run(now - DAY)
  db.prepare('INSERT INTO sms_sends (mobile, ip, sent_at) VALUES (?, ?, ?)').run(mobile, ip, now)
}

/**
 * Counts one try of `route` from `ip` in its one-minute window and says whether it is within `max`.
 * One statement both starts a new window and counts in the current one, so two nodes counting the
 * same address at once cannot both see the old count.
 */
export function countLoginTry(db: DB, ip: string, route: string, now: number, max: number): boolean {
  const windowStart = now - MINUTE
  db.prepare('DELETE FROM login_tries WHERE since <= ?').run(windowStart)
  const count = db
    .prepare(
      `INSERT INTO login_tries (ip, route, since, count) VALUES (?, ?, ?, 1)
       ON CONFLICT (ip, route) DO UPDATE SET
         count = CASE WHEN login_tries.since <= ? THEN 1 ELSE login_tries.count + 1 END,
         since = CASE WHEN login_tries.since <= ? THEN excluded.since ELSE login_tries.since END
       RETURNING count`,
    )
    .pluck()
    .get(ip, route, now, windowStart, windowStart) as number
  return count <= max
}
