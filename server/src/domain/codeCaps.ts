import type { DB } from '../db'
import { tooFrequent } from '../envelope'

const HOUR = 60 * 60 * 1000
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
