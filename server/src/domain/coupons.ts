import type { Feature } from '../plugins'
import { randomBytes } from 'node:crypto'
import type { DB } from '../db'
import { afterKey, keysetPage } from '../db/pageKeys'
import { transaction } from '../db'
import type { CouponOffer } from '@contract/home'
import type { CouponRecord, CouponShare } from '@contract/coupon'
import { refuse } from '../envelope'
import { yuan } from './catalogue'
import { minuteText } from '../clock'
import { lapseDue } from './payments'
import { change } from './wallet'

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
  return transaction(db, () => {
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
  })
}

// ---- Coupon list, chooser, buying, giving and sharing ----

/** Coupons listed per page. */
export const COUPON_PAGE_SIZE = 20
/** Most coupons one purchase may take when the kind has no limit. */
const MAX_PER_PURCHASE = 99
interface OwnedRow {
  id: number
  uid: number
  coupon_name: string
  type: number
  money: number
  min_money: number
  status: number
  end_at: number
}

const moneyText = (fen: number) => yuan(fen).replace(/\.00$/, '')

/** An unused coupon past its end reads as expired. */
const effectiveStatus = (c: OwnedRow, now: number) => (c.status === 1 && c.end_at <= now ? 3 : c.status)

function ownedRecord(c: OwnedRow, now: number): CouponRecord {
  return {
    id: c.id,
    coupon_name: c.coupon_name,
    money: moneyText(c.money),
    use_money: useMoneyText(c.min_money),
    end_time: minuteText(c.end_at),
    status: effectiveStatus(c, now),
    type: c.type,
  }
}

const OWNED = 'SELECT id, uid, coupon_name, type, money, min_money, status, end_at FROM user_coupons'

interface SaleRow {
  id: number
  coupon_name: string
  type: number
  money: number
  min_money: number
  valid_days: number
  buy_money: number
  limit_num: number
  bought: number
}

function saleRows(db: DB, uid: number, where = '', ...args: unknown[]): SaleRow[] {
  return db
    .prepare(
      `SELECT t.id, t.coupon_name, t.type, t.money, t.min_money, t.valid_days, t.buy_money, t.limit_num,
              COALESCE(b.num, 0) AS bought
       FROM coupon_templates t LEFT JOIN coupon_purchases b ON b.template_id = t.id AND b.uid = ?
       WHERE t.enabled = 1 AND t.buy_money IS NOT NULL ${where} ORDER BY t.sort, t.id`,
    )
    .all(uid, ...args) as SaleRow[]
}

function saleRecord(t: SaleRow): CouponRecord {
  return {
    id: t.id,
    coupon_name: t.coupon_name,
    money: moneyText(t.money),
    use_money: useMoneyText(t.min_money),
    end_time: `购买后${t.valid_days}天内有效`,
    status: 1,
    type: t.type,
    buy_money: t.buy_money,
    limit_num: t.limit_num,
    buy_num: t.bought,
  }
}

/** One page of a tab: 1 coupons on sale, 2 the user's usable ones, 3 used and expired ones. */
export function couponTab(db: DB, uid: number, tab: 1 | 2 | 3, page: number, now: number): CouponRecord[] {
  const size = COUPON_PAGE_SIZE
  const offset = (Math.max(1, page) - 1) * size
  if (tab === 1)
    return saleRows(db, uid)
      .slice(offset, offset + size)
      .map(saleRecord)
  // Coupons held by lapsed unpaid orders come back before they are listed.
  lapseDue(db, now)
  const rows = keysetPage(
    db,
    `coupons|${uid}|${tab}`,
    page,
    size,
    (after, skip) => {
      if (tab === 2) {
        const k = afterKey(['end_at', 'id'], 'asc', after)
        return db
          .prepare(
            `${OWNED.replace(' FROM', ', end_at AS sort_at FROM')} WHERE uid = ? AND status = 1 AND end_at > ? ${k.sql}
             ORDER BY end_at, id LIMIT ? OFFSET ?`,
          )
          .all(uid, now, ...k.args, size, skip) as Array<OwnedRow & { sort_at: number }>
      }
      const k = afterKey(['COALESCE(used_at, end_at)', 'id'], 'desc', after)
      return db
        .prepare(
          `${OWNED.replace(' FROM', ', COALESCE(used_at, end_at) AS sort_at FROM')}
           WHERE uid = ? AND (status IN (2, 3) OR (status = 1 AND end_at <= ?)) ${k.sql}
           ORDER BY COALESCE(used_at, end_at) DESC, id DESC LIMIT ? OFFSET ?`,
        )
        .all(uid, now, ...k.args, size, skip) as Array<OwnedRow & { sort_at: number }>
    },
    (c) => [c.sort_at, c.id],
  )
  return rows.map((c) => ownedRecord(c, now))
}

/** The user's usable coupons whose minimum an order of `totalFen` meets, the largest saving first. */
export function usableCoupons(db: DB, uid: number, totalFen: number, now: number): CouponRecord[] {
  // Coupons held by lapsed unpaid orders come back before they are listed.
  lapseDue(db, now)
  const rows = db
    .prepare(`${OWNED} WHERE uid = ? AND status = 1 AND end_at > ? AND min_money <= ? ORDER BY money DESC, end_at, id`)
    .all(uid, now, totalFen) as OwnedRow[]
  return rows.map((c) => ownedRecord(c, now))
}

/** How many coupons a user holds to use now (the my page's counter). */
export function usableCount(db: DB, uid: number, now: number): number {
  return db
    .prepare('SELECT COUNT(*) FROM user_coupons WHERE uid = ? AND status = 1 AND end_at > ?')
    .pluck()
    .get(uid, now) as number
}

/**
 * Buys `num` coupons of a kind on sale with stones: the limit per account, the debit with its
 * ledger row and the new coupons in one transaction. Returns the stone balance after.
 */
export function buyCoupons(db: DB, uid: number, templateId: number, num: number, now: number): number {
  if (!Number.isInteger(num) || num < 1) refuse('购买数量至少为1张')
  return transaction(db, () => {
    const t = saleRows(db, uid, 'AND t.id = ?', templateId)[0]
    if (!t) refuse('优惠券不存在或已下架')
    const left = t.limit_num > 0 ? t.limit_num - t.bought : MAX_PER_PURCHASE
    if (left <= 0) refuse(`每个账户最多购买${t.limit_num}张，您已购买${t.bought}张`)
    if (num > Math.min(left, MAX_PER_PURCHASE))
      refuse(
        t.limit_num > 0 ? `每个账户最多购买${t.limit_num}张，您还可购买${left}张` : `单次最多购买${MAX_PER_PURCHASE}张`,
      )
    const balance = change(
      db,
      uid,
      'money',
      -t.buy_money * num,
      'coupon_buy',
      `购买优惠券 ${t.coupon_name}×${num}`,
      now,
    )
    db.prepare(
      `INSERT INTO coupon_purchases (uid, template_id, num) VALUES (?, ?, ?)
       ON CONFLICT (uid, template_id) DO UPDATE SET num = coupon_purchases.num + excluded.num`,
    ).run(uid, t.id, num)
    const insert = db.prepare(
      `INSERT INTO user_coupons (uid, template_id, coupon_name, type, money, min_money, status, source, created_at, end_at)
       VALUES (?, ?, ?, ?, ?, ?, 1, 'buy', ?, ?)`,
    )
    for (let i = 0; i < num; i++)
      insert.run(uid, t.id, t.coupon_name, t.type, t.money, t.min_money, now, now + t.valid_days * DAY)
    return balance
  })
}

/** The caller's own coupon that may be handed on now; refuses otherwise. */
function transferable(db: DB, uid: number, couponId: number, now: number): OwnedRow {
  const c = db.prepare(`${OWNED} WHERE id = ?`).get(couponId) as OwnedRow | undefined
  if (!c || c.uid !== uid) refuse('优惠券不存在')
  if (effectiveStatus(c, now) !== 1) refuse('优惠券已使用或已过期')
  if (c.type !== 5) refuse('该优惠券不可赠送或分享')
  return c
}

function moveCoupon(db: DB, c: OwnedRow, toUid: number, source: 'gift' | 'share') {
  const moved = db
    .prepare('UPDATE user_coupons SET uid = ?, from_uid = ?, source = ? WHERE id = ? AND uid = ? AND status = 1')
    .run(toUid, c.uid, source, c.id, c.uid)
  if (moved.changes !== 1) refuse('优惠券已使用或已过期')
  // An open link of the coupon no longer hands anything out.
  db.prepare('DELETE FROM coupon_shares WHERE coupon_id = ? AND to_uid IS NULL').run(c.id)
}

/** Gives the caller's coupon to another account; the giver can no longer use it. */
export function giveCoupon(db: DB, uid: number, couponId: number, toUid: number, now: number): void {
  transaction(db, () => {
    const c = transferable(db, uid, couponId, now)
    if (toUid === uid) refuse('不能赠送给自己')
    // A closed account can never use it again, so the coupon would be lost.
    if (!db.prepare('SELECT 1 FROM users WHERE id = ? AND closed = 0').get(toUid)) refuse('对方ID不存在')
    moveCoupon(db, c, toUid, 'gift')
  })
}

/** The route a friend opens to receive a shared coupon. */
export const sharePath = (code: string) => `/pages/my/couponList?share=${code}`

/** Opens (or reuses) the link that hands the caller's coupon to the first friend who opens it. */
export function shareCoupon(db: DB, uid: number, couponId: number, now: number): CouponShare {
  return transaction(db, () => {
    const c = transferable(db, uid, couponId, now)
    let code = db.prepare('SELECT code FROM coupon_shares WHERE coupon_id = ? AND to_uid IS NULL').pluck().get(c.id) as
      string | undefined
    if (!code) {
      code = randomBytes(12).toString('hex')
      db.prepare('INSERT INTO coupon_shares (code, coupon_id, from_uid, created_at) VALUES (?, ?, ?, ?)').run(
        code,
        c.id,
        uid,
        now,
      )
    }
    return { code, path: sharePath(code), title: `送你一张${moneyText(c.money)}元优惠券：${c.coupon_name}` }
  })
}

/** Receives a shared coupon: the first friend to open the link gets it, once. */
export function receiveShared(db: DB, uid: number, code: string, now: number): CouponRecord {
  return transaction(db, () => {
    const s = db.prepare('SELECT id, coupon_id, from_uid, to_uid FROM coupon_shares WHERE code = ?').get(code) as
      { id: number; coupon_id: number; from_uid: number; to_uid: number | null } | undefined
    if (!s) refuse('分享已失效')
    if (s.to_uid === uid) refuse('您已领取过该优惠券')
    if (s.to_uid !== null) refuse('优惠券已被领取')
    if (s.from_uid === uid) refuse('不能领取自己分享的优惠券')
    const c = db.prepare(`${OWNED} WHERE id = ?`).get(s.coupon_id) as OwnedRow | undefined
    if (!c || c.uid !== s.from_uid || effectiveStatus(c, now) !== 1) refuse('分享已失效')
    db.prepare('UPDATE coupon_shares SET to_uid = ?, received_at = ? WHERE id = ? AND to_uid IS NULL').run(
      uid,
      now,
      s.id,
    )
    moveCoupon(db, c, uid, 'share')
    return ownedRecord({ ...c, uid }, now)
  })
}

/** What this feature plugs into the shared paths. */
export const feature: Feature = {
  userRecordParts: [({ db, user, now }) => ({ coupon_count: usableCount(db, user.id, now) })],
}
