import type { DB } from '../db'
import type { CouponOffer } from '@contract/home'
import { refuse } from '../envelope'
import { yuan } from './catalogue'

const DAY = 86_400_000

interface TemplateRow {
  id: number
  coupon_name: string
  type: number
  money: number
  min_money: number
  valid_days: number
}

/** The condition of use as the user reads it. */
export function useMoneyText(minFen: number): string {
  return minFen > 0 ? `满${yuan(minFen).replace(/\.00$/, '')}元可用` : '无门槛使用'
}

function newUserTemplates(db: DB): TemplateRow[] {
  return db
    .prepare(
      `SELECT id, coupon_name, type, money, min_money, valid_days FROM coupon_templates
       WHERE is_new = 1 AND enabled = 1 ORDER BY sort, id`,
    )
    .all() as TemplateRow[]
}

export function hasNewUserCoupons(db: DB, uid: number): boolean {
  return !!db.prepare("SELECT 1 FROM user_coupons WHERE uid = ? AND source = 'new' LIMIT 1").get(uid)
}

/** The new-user coupons still due to a user: all of them until they have been taken once. */
export function newUserOffers(db: DB, uid: number | null): CouponOffer[] {
  if (!uid || hasNewUserCoupons(db, uid)) return []
  return newUserTemplates(db).map((t) => ({
    id: t.id,
    coupon_name: t.coupon_name,
    money: yuan(t.money).replace(/\.00$/, ''),
    use_money: useMoneyText(t.min_money),
    end_time: `领取后${t.valid_days}天内有效`,
  }))
}

/** Parses the JSON array text of coupon ids the app sends. */
export function parseIds(text: string): number[] {
  let raw: unknown
  try {
    raw = JSON.parse(text)
  } catch {
    refuse('优惠券参数错误')
  }
  const ok =
    Array.isArray(raw) &&
    raw.length > 0 &&
    raw.length <= 20 &&
    raw.every((v) => (typeof v === 'number' || typeof v === 'string') && /^[1-9][0-9]{0,9}$/.test(String(v)))
  if (!ok) refuse('优惠券参数错误')
  return [...new Set((raw as Array<number | string>).map(Number))]
}

/**
 * Gives the new-user coupons once per account, in one transaction. Ids that are not new-user
 * coupons are refused; a second call gives nothing.
 */
export function receiveNewUserCoupons(db: DB, uid: number, ids: number[], now: number): number {
  return db.transaction(() => {
    if (hasNewUserCoupons(db, uid)) refuse('您已领取过新人优惠券')
    const templates = new Map(newUserTemplates(db).map((t) => [t.id, t]))
    if (ids.some((id) => !templates.has(id))) refuse('优惠券不存在或已下架')
    const insert = db.prepare(
      `INSERT INTO user_coupons (uid, template_id, coupon_name, type, money, min_money, status, source, created_at, end_at)
       VALUES (?, ?, ?, ?, ?, ?, 1, 'new', ?, ?)`,
    )
    for (const id of ids) {
      const t = templates.get(id)!
      insert.run(uid, t.id, t.coupon_name, t.type, t.money, t.min_money, now, now + t.valid_days * DAY)
    }
    return ids.length
  })()
}
