// Minors' protection (MINOR_PROTECTION): draws of any kind are sold only to a user whose real name
// has been verified; by the birth date of the verified identity number, a child under 8 is refused,
// and a minor from 8 to 17 needs a guardian's consent first, given by a code sent to the guardian's
// number. The consent caps the minor's own spending limits. Mall goods are outside the rule.
import { createHmac } from 'node:crypto'
import type { DB } from '../db'
import { transaction } from '../db'
import { refuse } from '../envelope'
import { dateText, minuteText } from '../clock'
import type { MinorInfo, MinorNeed } from '@contract/minor'
import { consumeCode, issueCappedCode, type CodeCaps } from './sms'
import { capSpendingAt, parseCap } from './limits'
import { yuan } from './money'

export const CHILD_TEXT = '根据相关规定，未满8周岁用户不能购买盲盒'
export const REAL_NAME_TEXT = '根据相关规定，购买盲盒前需先完成实名认证'
export const CONSENT_TEXT = '未满18周岁用户需经监护人授权后才能购买盲盒'
/** The SMS code row of a guardian's number is kept apart from the same number's login code. */
const CODE_KEY = (mobile: string) => `guardian:${mobile}`

/** Full years of age on the China date `today` ("YYYY-MM-DD") of someone born on `birth`. */
export function ageOn(birth: string, today: string): number {
  const [by, bm, bd] = birth.split('-').map(Number) as [number, number, number]
  const [ty, tm, td] = today.split('-').map(Number) as [number, number, number]
  return ty - by - (tm < bm || (tm === bm && td < bd) ? 1 : 0)
}

/** The birth date ("YYYY-MM-DD") an 18-digit identity number holds. */
export function birthDateOf(idNumber: string): string {
  return `${idNumber.slice(6, 10)}-${idNumber.slice(10, 12)}-${idNumber.slice(12, 14)}`
}

interface Consent {
  guardian_masked: string
  cap_fen: number
  created_at: number
}

function consentOf(db: DB, uid: number): Consent | undefined {
  return db
    .prepare(
      'SELECT guardian_masked, cap_fen, created_at FROM guardian_consents WHERE uid = ? AND withdrawn_at IS NULL',
    )
    .get(uid) as Consent | undefined
}

/** What stands between the user and buying draws: '' nothing, or what is missing. */
function needOf(db: DB, uid: number, now: number): { need: MinorNeed; tip: string } {
  const birth = db.prepare('SELECT birth_date FROM real_names WHERE uid = ?').pluck().get(uid) as
    string | null | undefined
  if (!birth) return { need: 'real_name', tip: REAL_NAME_TEXT }
  const age = ageOn(birth, dateText(now))
  if (age < 8) return { need: 'refused', tip: CHILD_TEXT }
  if (age < 18 && !consentOf(db, uid)) return { need: 'consent', tip: CONSENT_TEXT }
  return { need: '', tip: '' }
}

/** The rule as the purchase path applies it, for one database whose setting is on. */
export const minorRule = {
  /** Refuses a draw purchase the rule does not allow; runs inside the purchase transaction. */
  check(db: DB, uid: number, now: number): void {
    const { tip } = needOf(db, uid, now)
    if (tip) refuse(tip)
  },
  /** Why a draw would be refused, shown before the user taps buy; '' when it would not. */
  tip(db: DB, uid: number, now: number): string {
    return needOf(db, uid, now).tip
  },
}

const maskMobile = (m: string) => m.slice(0, 3) + '****' + m.slice(-4)
const mobileHmac = (secret: string, m: string) =>
  createHmac('sha256', secret)
    .update('guardian:' + m)
    .digest('hex')

export function minorInfo(db: DB, uid: number, on: boolean, now: number): MinorInfo {
  const { need, tip } = on ? needOf(db, uid, now) : { need: '' as const, tip: '' }
  const c = consentOf(db, uid)
  return {
    protection: on ? 1 : 0,
    need,
    tip,
    consent: c
      ? { active: 1, guardian: c.guardian_masked, cap: yuan(c.cap_fen), since: minuteText(c.created_at) }
      : { active: 0, guardian: '', cap: '', since: '' },
  }
}

function checkGuardianNumber(db: DB, uid: number, mobile: string, on: boolean, now: number) {
  if (!on) refuse('当前无需监护人授权')
  const { need } = needOf(db, uid, now)
  if (need === 'real_name') refuse(REAL_NAME_TEXT)
  if (need === 'refused') refuse(CHILD_TEXT)
  if (need !== 'consent') refuse(consentOf(db, uid) ? '监护人已授权' : '已满18周岁，无需监护人授权')
  const own = db.prepare('SELECT mobile FROM users WHERE id = ?').pluck().get(uid) as string
  if (own === mobile) refuse('请填写监护人本人的手机号，不能使用本账号的手机号')
}

/** Sends the guardian's number a code, under the same rules and caps as a login code. */
export function guardianCode(
  db: DB,
  o: { uid: number; secret: string; mobile: string; ip: string; caps: CodeCaps; on: boolean; now: number },
): string {
  return transaction(db, () => {
    checkGuardianNumber(db, o.uid, o.mobile, o.on, o.now)
    return issueCappedCode(db, o.secret, { key: CODE_KEY(o.mobile), mobile: o.mobile, ip: o.ip, caps: o.caps }, o.now)
  })
}

/** The guardian confirms with the code and chooses a monthly cap; the minor's limits come down to it. */
export function giveConsent(
  db: DB,
  o: { uid: number; secret: string; mobile: string; code: string; cap: unknown; on: boolean; now: number },
): MinorInfo {
  checkGuardianNumber(db, o.uid, o.mobile, o.on, o.now)
  const capFen = parseCap(o.cap, '监护人设定的每月消费上限')
  if (capFen === undefined || capFen === null) refuse('请填写监护人设定的每月消费上限')
  consumeCode(db, o.secret, CODE_KEY(o.mobile), o.code, o.now)
  return transaction(db, () => {
    if (consentOf(db, o.uid)) refuse('监护人已授权')
    db.prepare(
      `INSERT INTO guardian_consents (uid, guardian_masked, guardian_hmac, cap_fen, created_at) VALUES (?, ?, ?, ?, ?)`,
    ).run(o.uid, maskMobile(o.mobile), mobileHmac(o.secret, o.mobile), capFen, o.now)
    capSpendingAt(db, o.uid, capFen, o.now)
    return minorInfo(db, o.uid, o.on, o.now)
  })
}

/** Withdraws the consent: draws stop again; the limits it lowered stay as they are. */
export function withdrawConsent(db: DB, uid: number, on: boolean, now: number): MinorInfo {
  return transaction(db, () => {
    const r = db
      .prepare('UPDATE guardian_consents SET withdrawn_at = ? WHERE uid = ? AND withdrawn_at IS NULL')
      .run(now, uid)
    if (r.changes === 0) refuse('没有可撤回的监护人授权')
    return minorInfo(db, uid, on, now)
  })
}
