// The member benefits: avatar frames, daily coupons and the coin shop.
import type { DB } from '../db'
import { newOrderNum } from './orderNumbers'
import { transaction } from '../db'
import { refuse } from '../envelope'
import { dateText, dateTimeText } from '../clock'
import type { AvatarFrame, DailyCoupon, VipGoods } from '@contract/vip'
import { useMoneyText } from './coupons'
import { memberView, levelTable } from './member'
import { settle } from './purchase'
import { IN_BAG, putLine } from './bag'
import { yuan, type MediaUrl } from './money'

/**
 * In milliseconds. Coupon terms are multiples of it, so they run in whole 24-hour spans from the
 * moment of collecting, not to the end of a calendar day.
 */
const DAY = 86_400_000

// ---------------------------------------------------------------- frames

interface FrameRow {
  id: number
  title: string
  imgurl: string
  level: number | null
  /**
   * Comes from user_frames, so it is when the user got the frame, not when the frame was added to
   * the catalogue.
   */
  created_at: number
}

export function frameList(db: DB, uid: number, now: number, url: MediaUrl): AvatarFrame[] {
  // Has to run before the queries below, or a frame given by this very call would be missing from
  // the list.
  memberView(db, uid, now) // frames of levels reached are given on the way
  // The worn frame is kept as a stored picture path, not an id, so it is compared with the raw
  // imgurl and not with the result of url().
  const worn = db.prepare('SELECT headimg_img FROM users WHERE id = ?').pluck().get(uid) as string
  const rows = db
    .prepare(
      `SELECT f.id, f.title, f.imgurl, f.level, u.created_at FROM user_frames u JOIN avatar_frames f ON f.id = u.frame_id
       WHERE u.uid = ? ORDER BY f.sort, f.id`,
    )
    .all(uid) as FrameRow[]
  return rows.map((f) => ({
    id: f.id,
    title: f.title,
    imgurl: url(f.imgurl),
    addtime: dateTimeText(f.created_at),
    is: f.imgurl === worn ? 1 : 0,
  }))
}

/** Wears an owned frame at once; wearing the worn one takes it off. Returns the stored path. */
export function wearFrame(db: DB, uid: number, frameId: number): string {
  return transaction(db, () => {
    // The join makes ownership part of the lookup: an unknown id and a frame the user does not own
    // both find no row and get the same refusal.
    const frame = db
      .prepare(
        'SELECT f.imgurl FROM user_frames u JOIN avatar_frames f ON f.id = u.frame_id WHERE u.uid = ? AND f.id = ?',
      )
      .pluck()
      .get(uid, frameId) as string | undefined
    if (!frame) refuse('头像框不存在或尚未获得')
    const worn = db.prepare('SELECT headimg_img FROM users WHERE id = ?').pluck().get(uid) as string
    const next = worn === frame ? '' : frame
    db.prepare('UPDATE users SET headimg_img = ? WHERE id = ?').run(next, uid)
    return next
  })
}

/** The frame picture of each level, for the level table. */
export function levelFrames(db: DB): Map<number, string> {
  const rows = db.prepare('SELECT level, imgurl FROM avatar_frames WHERE level IS NOT NULL').all() as Array<{
    level: number
    imgurl: string
  }>
  return new Map(rows.map((r) => [r.level, r.imgurl]))
}

// ---------------------------------------------------------------- daily coupons

interface DailyRow {
  id: number
  level: number
  template_id: number
  coupon_name: string
  type: number
  money: number
  min_money: number
  valid_days: number
}

/**
 * Stops after the join so that each caller can add its own WHERE or ORDER BY. Level comes from the
 * daily offer, while name, amounts and validity come from the template.
 */
const DAILY = `SELECT d.id, d.level, d.template_id, t.coupon_name, t.type, t.money, t.min_money, t.valid_days
  FROM daily_coupons d JOIN coupon_templates t ON t.id = d.template_id`

export function dailyCoupons(db: DB, uid: number, now: number): { vip_name: string; list: DailyCoupon[] } {
  const { level } = memberView(db, uid, now)
  const names = new Map(levelTable(db).map((l) => [l.level, l.name]))
  // Claims are matched on the same day text that collectDaily writes, so yesterday's claims drop
  // out when the date changes and nothing has to be reset.
  const got = new Set(
    db
      .prepare('SELECT daily_id FROM daily_coupon_claims WHERE uid = ? AND day = ?')
      .pluck()
      .all(uid, dateText(now)) as number[],
  )
  const rows = db.prepare(`${DAILY} ORDER BY d.level, d.sort, d.id`).all() as DailyRow[]
  // Coupons above the member's level are listed too. is_use is 2 when already collected today,
  // else 1 when the level suffices, else 3: a level 2 member sees 3 on an unclaimed level 3
  // coupon. The claim is tested first, so it wins over the level.
  return {
    vip_name: level.name,
    list: rows.map((r) => ({
      id: r.id,
      coupon_name: r.coupon_name,
      money: yuan(r.money).replace(/\.00$/, ''),
      use_vip: `LV${r.level} ${names.get(r.level) ?? ''}专享`,
      use_money: useMoneyText(r.min_money),
      is_use: got.has(r.id) ? 2 : level.level >= r.level ? 1 : 3,
    })),
  }
}

/** Collects a daily coupon into the coupon list, once a China day, for members at its level or above. */
export function collectDaily(db: DB, uid: number, dailyId: number, now: number): number {
  return transaction(db, () => {
    const row = (db.prepare(`${DAILY} WHERE d.id = ?`).get(dailyId) as DailyRow | undefined) ?? refuse('优惠券不存在')
    // The level is worked out afresh here, so collecting does not depend on what an earlier list
    // showed.
    const { level } = memberView(db, uid, now)
    if (level.level < row.level) refuse(`该优惠券需LV${row.level}及以上会员领取，快去升级吧`)
    const day = dateText(now)
    if (
      db.prepare('SELECT 1 FROM daily_coupon_claims WHERE uid = ? AND daily_id = ? AND day = ?').get(uid, row.id, day)
    )
      refuse('今天已经领取过了，明天再来吧')
    // The template's name and amounts are copied into the user's row, so these columns stay as
    // they are if the template is edited later. With valid_days 7, end_at is now + 604,800,000.
    const coupon = Number(
      db
        .prepare(
          `INSERT INTO user_coupons (uid, template_id, coupon_name, type, money, min_money, status, source, created_at, end_at)
           VALUES (?, ?, ?, ?, ?, ?, 1, 'daily', ?, ?)`,
        )
        .run(uid, row.template_id, row.coupon_name, row.type, row.money, row.min_money, now, now + row.valid_days * DAY)
        .lastInsertRowid,
    )
    // Written last because it needs the coupon's id. It shares the transaction with the coupon, so
    // a failure here leaves neither row behind.
    db.prepare('INSERT INTO daily_coupon_claims (uid, daily_id, day, coupon_id) VALUES (?, ?, ?, ?)').run(
      uid,
      row.id,
      day,
      coupon,
    )
    return coupon
  })
}

// ---------------------------------------------------------------- coin shop

interface GoodsRow {
  id: number
  /**
   * The lowest member level that may buy, though shopGoods lists only exact matches.
   */
  level: number
  title: string
  imgurl: string
  price: number
  /**
   * The most pieces one user may buy over all time, not a count of sales.
   */
  buy_count: number
  stock: number
  prize_id: number
}

/**
 * Adds up pieces, not orders; COALESCE turns the null sum of a user without purchases into 0.
 */
const bought = (db: DB, uid: number, goodsId: number) =>
  db
    .prepare('SELECT COALESCE(SUM(num), 0) FROM vip_goods_orders WHERE uid = ? AND goods_id = ?')
    .pluck()
    .get(uid, goodsId) as number

/** Goods of a level; level 0 is the member's own. */
export function shopGoods(db: DB, uid: number, level: number, now: number, url: MediaUrl): VipGoods[] {
  // Any level of 0 or below falls back to the member's own.
  const lv = level > 0 ? level : memberView(db, uid, now).level.level
  const rows = db
    .prepare('SELECT * FROM vip_goods WHERE level = ? AND enabled = 1 ORDER BY sort, id')
    .all(lv) as GoodsRow[]
  return rows.map((g) => ({
    id: g.id,
    imgurl: url(g.imgurl),
    title: g.title,
    price: g.price,
    buy_count: g.buy_count,
    bought: bought(db, uid, g.id),
    stock: g.stock,
    vip_id: g.level,
  }))
}

export interface PayBits {
  url: (path: string) => string
  holdMs: number
}

/**
 * Buys coin-shop goods on the shared purchase path: the coins are the whole price, the goods go
 * into the backpack as their pool prize. The limit counts every earlier purchase of the user.
 */
export function buyGoods(db: DB, uid: number, goodsId: number, num: number, now: number, pay: PayBits) {
  return transaction(db, () => {
    const g =
      (db.prepare('SELECT * FROM vip_goods WHERE id = ? AND enabled = 1').get(goodsId) as GoodsRow | undefined) ??
      refuse('商品不存在或已下架')
    // Comes before any arithmetic with num: a negative number would raise the stock and turn the
    // price negative.
    if (!Number.isSafeInteger(num) || num < 1) refuse('请选择购买数量')
    if (num > g.buy_count) refuse(`每人限购${g.buy_count}份`)
    const { level } = memberView(db, uid, now)
    if (level.level < g.level) refuse(`该商品需LV${g.level}及以上会员购买，快去升级吧`)
    // With a limit of 5 and 3 already bought, left is 2, so a request for 3 passes the plain limit
    // check above but is refused below.
    const left = g.buy_count - bought(db, uid, g.id)
    if (left <= 0) refuse(`每人限购${g.buy_count}份，您已购买${g.buy_count}份`)
    if (num > left) refuse(`每人限购${g.buy_count}份，您还可购买${left}份`)
    if (g.stock < num) refuse(g.stock === 0 ? '商品已售罄' : `库存不足，仅剩${g.stock}份`)
    // The check above only picks the message. This update tests the stock again as it subtracts,
    // so it changes no row when too few pieces remain, and stock cannot go below zero here.
    const taken = db.prepare('UPDATE vip_goods SET stock = stock - ? WHERE id = ? AND stock >= ?').run(num, g.id, num)
    if (taken.changes !== 1) refuse('库存不足')
    const orderNum = newOrderNum(db, 'vip', now)
    const coins = g.price * num
    const prize = db
      .prepare('SELECT id AS prize_id, pool_id, shang_id FROM pool_prizes WHERE id = ?')
      .get(g.prize_id) as {
      prize_id: number
      pool_id: number
      shang_id: number
    }
    // pay is spread first, so the fields named here win over it. record writes the row that
    // bought() sums for later limits, and fulfil puts all num pieces in the backpack as one line
    // under the same order number.
    settle(db, {
      ...pay,
      uid,
      kind: 'vip_goods',
      orderNum,
      title: `金币商城兑换：${g.title}×${num}`,
      ledgerType: 'vip_goods',
      goods: true,
      stones: 0,
      coins,
      payFen: 0,
      payType: 0,
      now,
      record: () =>
        db
          .prepare(
            'INSERT INTO vip_goods_orders (order_num, uid, goods_id, num, coins, created_at) VALUES (?, ?, ?, ?, ?, ?)',
          )
          .run(orderNum, uid, g.id, num, coins, now),
      fulfil: () => putLine(db, uid, prize, num, IN_BAG, 'vip_goods', orderNum, now),
    })
    return orderNum
  })
}
