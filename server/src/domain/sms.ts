import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import type { DB } from '../db'
import { transaction } from '../db'
import { refuse } from '../envelope'
import { checkCodeCaps, recordCodeSent, type CodeCaps } from './codeCaps'

export type { CodeCaps }

export const CODE_TTL = 5 * 60 * 1000
export const RESEND_GAP = 60 * 1000
export const MAX_FAILURES = 5

interface CodeRow {
  mobile: string
  code_hash: string | null
  sent_at: number
  expires_at: number
  failures: number
}

/**
 * The number is part of the hashed text, so a code issued for one mobile does not match another's
 * row.
 */
function digest(secret: string, mobile: string, code: string): string {
  return createHmac('sha256', secret).update(`sms:${mobile}:${code}`).digest('hex')
}

/** Makes a new code for the number (at most one a minute) and returns it for sending. */
export function issueCode(db: DB, secret: string, mobile: string, now: number): string {
  return transaction(db, () => {
    const row = db.prepare('SELECT * FROM sms_codes WHERE mobile = ?').get(mobile) as CodeRow | undefined
    if (row && now - row.sent_at < RESEND_GAP) {
      const wait = Math.ceil((RESEND_GAP - (now - row.sent_at)) / 1000)
      refuse(`验证码发送太频繁，请${wait}秒后再试`)
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    db.prepare(
      `INSERT INTO sms_codes (mobile, code_hash, sent_at, expires_at, failures) VALUES (?, ?, ?, ?, 0)
       ON CONFLICT(mobile) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
         expires_at = excluded.expires_at, failures = 0`,
    ).run(mobile, digest(secret, mobile, code), now, now + CODE_TTL)
    return code
  })
}

/**
 * A code for `key` (a number's login code, or another purpose's row for the same number) sent to
 * `mobile`, held to the number's and the address's caps across every purpose.
 */
export function issueCappedCode(
  db: DB,
  secret: string,
  o: { key: string; mobile: string; ip: string; caps: CodeCaps },
  now: number,
): string {
  return transaction(db, () => {
    checkCodeCaps(db, o.mobile, o.ip, now, o.caps)
    const code = issueCode(db, secret, o.key, now)
    recordCodeSent(db, o.mobile, o.ip, now)
    return code
  })
}

/** Checks and consumes the number's code; a refusal explains why it does not count. */
export function consumeCode(db: DB, secret: string, mobile: string, code: string, now: number): void {
  // A wrong try must be counted even though the caller's request fails, so this commits on its own.
  const verdict = transaction(db, () => {
    const row = db.prepare('SELECT * FROM sms_codes WHERE mobile = ?').get(mobile) as CodeRow | undefined
    if (!row || row.code_hash === null) return '请先获取验证码'
    if (now >= row.expires_at) {
      db.prepare('UPDATE sms_codes SET code_hash = NULL WHERE mobile = ?').run(mobile)
      return '验证码已过期，请重新获取'
    }
    const given = Buffer.from(digest(secret, mobile, code), 'hex')
    const kept = Buffer.from(row.code_hash, 'hex')
    if (given.length === kept.length && timingSafeEqual(given, kept)) {
      db.prepare('UPDATE sms_codes SET code_hash = NULL WHERE mobile = ?').run(mobile)
      return null
    }
    const failures = row.failures + 1
    if (failures >= MAX_FAILURES) {
      db.prepare('UPDATE sms_codes SET code_hash = NULL, failures = ? WHERE mobile = ?').run(failures, mobile)
      return '验证码错误次数过多，请重新获取'
    }
    db.prepare('UPDATE sms_codes SET failures = ? WHERE mobile = ?').run(failures, mobile)
    return '验证码错误'
  })
  if (verdict) refuse(verdict)
}
