import type { Feature } from '../plugins'
// Other-world boxes of a box pool. Every paid draw on the pool adds one to the buyer's charge; the
// pool's boxes (epic, legend, myth) each need their own charge. A charged box sells one opening for a
// token price through the ordinary payment path, and the opening draws one of that box's own prizes.
//
// How the charge is spent: it runs in cycles. Within a cycle each box opens once; a box already
// opened (or held by an unpaid opening) waits for the next cycle. Once every offered box has been
// opened, the cycle ends: the charge drops by the largest box's need (draws beyond it carry over)
// and a new cycle begins.
import type { DB } from '../db'
import { newOrderNum } from './orderNumbers'
import { transaction } from '../db'
import { refuse } from '../envelope'
import type { OrderBought, OrderPreview } from '@contract/infinite'
import type { WorldWon } from '@contract/side'
import { newPrizeCode } from './bag'
import { pickPrizes, poolById, prizesOf, type PaidDraw, type PoolRow } from './draw'
import { yuan, type MediaUrl } from './money'
import { endPayment, paymentOfOrder, type PaymentRow } from './payments'
import { buyerTip, FEN_PER_STONE, settle, type PayContext } from './purchase'
import { takeDraws, weightsText } from './fair'
import { limitTip } from './limits'
import { balance } from './wallet'

export const WORLD_KIND = 'world'
/** The token price of an opening: 0.01 yuan. */
export const WORLD_PRICE_FEN = 1

/** Box id → its grade and name. */
export const WORLDS: Record<number, { shangId: number; name: string }> = {
  1: { shangId: 100, name: '史诗异世界' },
  2: { shangId: 102, name: '传说异世界' },
  3: { shangId: 101, name: '神话异世界' },
}

interface WorldOrderRow {
  id: number
  order_num: string
  uid: number
  pool_id: number
  world_id: number
  cycle: number
  price_fen: number
  pay_type: number
  status: 'unpaid' | 'paid' | 'cancelled'
  prize_id: number | null
  bag_id: number | null
  created_at: number
  paid_at: number | null
}

const isWorldPool = (pool: PoolRow) => pool.type === 'kx' && pool.is_world === 1

function chargeWorld(db: DB, { order, pool }: PaidDraw): void {
  if (!isWorldPool(pool)) return
  db.prepare(
    `INSERT INTO world_charges (uid, pool_id, num) VALUES (?, ?, ?)
     ON CONFLICT (uid, pool_id) DO UPDATE SET num = world_charges.num + excluded.num`,
  ).run(order.uid, pool.id, order.prize_num)
}

/** The user's charge on a pool and the cycle it belongs to. */
export function chargeOf(db: DB, uid: number, poolId: number): { num: number; cycle: number } {
  const row = db.prepare('SELECT num, cycle FROM world_charges WHERE uid = ? AND pool_id = ?').get(uid, poolId) as
    { num: number; cycle: number } | undefined
  return row ?? { num: 0, cycle: 1 }
}

/** The boxes a pool offers: box id → the charge it needs. */
function offered(db: DB, poolId: number): Map<number, number> {
  const rows = db.prepare('SELECT world_id, num FROM pool_worlds WHERE pool_id = ? AND num > 0').all(poolId) as Array<{
    world_id: number
    num: number
  }>
  return new Map(rows.map((r) => [r.world_id, r.num]))
}

/** Refuses unless the user may open the box now; returns what the opening needs. */
function checkOpening(db: DB, uid: number, poolId: number, worldId: number) {
  const pool = poolById(db, poolId)
  if (!isWorldPool(pool)) refuse('该奖池没有异世界')
  const world = WORLDS[worldId]
  const need = offered(db, pool.id).get(worldId)
  if (!world || !need) refuse('该异世界未开放')
  const charge = chargeOf(db, uid, pool.id)
  if (charge.num < need) refuse(`充能不足！还差${need - charge.num}次连续充能`)
  const opened = db
    .prepare(
      "SELECT status FROM world_orders WHERE uid = ? AND pool_id = ? AND world_id = ? AND cycle = ? AND status = 'paid'",
    )
    .get(uid, pool.id, worldId, charge.cycle)
  if (opened) refuse('本轮已开启过该异世界，开完全部异世界后重新充能')
  return { pool, world, need, charge }
}

export function previewWorld(
  db: DB,
  uid: number,
  poolId: number,
  worldId: number,
  url: MediaUrl,
  now: number,
): OrderPreview {
  const { pool, world } = checkOpening(db, uid, poolId, worldId)
  const price = yuan(WORLD_PRICE_FEN)
  return {
    goods: { imgurl: url(pool.imgurl), title: `${pool.title} ${world.name}`, price, prize_num: 1 },
    use_money: 0,
    money: balance(db, uid, 'money'),
    coupon_id: 0,
    coupon_money: '0.00',
    order_total: price,
    pay_money: price,
    limit_tip: limitTip(db, uid, now),
    minor_tip: buyerTip(db, uid, now),
  }
}

export interface WorldPurchase extends PayContext {
  uid: number
  poolId: number
  worldId: number
  payType: number
  now: number
}

/**
 * Places an opening. Check and hold happen in one transaction, so two purchases of the same box on
 * one charge cannot both be paid: a newer purchase by the user replaces an older unpaid one (its
 * payment is ended first), and a paid opening closes the box for the cycle.
 */
export function buyWorld(db: DB, p: WorldPurchase): OrderBought {
  return transaction(db, () => {
    const { pool, world, charge } = checkOpening(db, p.uid, p.poolId, p.worldId)
    const waiting = db
      .prepare(
        "SELECT order_num FROM world_orders WHERE uid = ? AND pool_id = ? AND world_id = ? AND cycle = ? AND status = 'unpaid'",
      )
      .pluck()
      .all(p.uid, pool.id, p.worldId, charge.cycle) as string[]
    for (const orderNum of waiting) {
      const pay = paymentOfOrder(db, WORLD_KIND, orderNum)
      if (pay) endPayment(db, pay.ref, p.now, 'cancelled')
      db.prepare("UPDATE world_orders SET status = 'cancelled' WHERE order_num = ? AND status = 'unpaid'").run(orderNum)
    }
    const orderNum = newOrderNum(db, 'world', p.now)
    let orderId = 0
    return settle(db, {
      ...p,
      kind: WORLD_KIND,
      orderNum,
      title: `${pool.title} 开启${world.name}`,
      ledgerType: 'world',
      stones: 0,
      couponId: null,
      payFen: WORLD_PRICE_FEN,
      record(payType) {
        const info = db
          .prepare(
            `INSERT INTO world_orders (order_num, uid, pool_id, world_id, cycle, price_fen, pay_type, status, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, 'unpaid', ?)`,
          )
          .run(orderNum, p.uid, pool.id, p.worldId, charge.cycle, WORLD_PRICE_FEN, payType, p.now)
        orderId = Number(info.lastInsertRowid)
      },
      fulfil: () => fulfilWorld(db, orderId, p.now),
    })
  })
}

/** Draws a paid opening from its box's prizes into the backpack, and ends the cycle once all boxes are open. */
function fulfilWorld(db: DB, orderId: number, now: number): void {
  transaction(db, () => {
    const order = db.prepare('SELECT * FROM world_orders WHERE id = ?').get(orderId) as WorldOrderRow | undefined
    if (!order) throw new Error(`no world order ${orderId}`)
    if (order.status !== 'unpaid') return
    const grade = WORLDS[order.world_id].shangId
    const prizes = prizesOf(db, order.pool_id).filter((p) => p.shang_id === grade)
    if (!prizes.length) throw new Error(`pool ${order.pool_id} has no prizes for world ${order.world_id}`)
    const fair = takeDraws(db, order.uid, 1, now)
    const [prize] = pickPrizes(prizes, 1, fair.rand)
    const bag = db
      .prepare(
        `INSERT INTO bag_items (uid, prize_code, pool_id, prize_id, shang_id, count, status, source, source_order, created_at)
         VALUES (?, ?, ?, ?, ?, 1, 1, 'world', ?, ?)`,
      )
      .run(order.uid, newPrizeCode(db), order.pool_id, prize.id, prize.shang_id, order.order_num, now)
    db.prepare(
      `UPDATE world_orders SET status = 'paid', paid_at = ?, prize_id = ?, bag_id = ?, fair_seed_id = ?, fair_seed_hash = ?,
         fair_client_seed = ?, fair_nonce = ?, fair_weights = ? WHERE id = ?`,
    ).run(
      now,
      prize.id,
      Number(bag.lastInsertRowid),
      fair.record.seedId,
      fair.record.seedHash,
      fair.record.clientSeed,
      fair.record.nonce,
      weightsText(prizes),
      order.id,
    )

    const boxes = offered(db, order.pool_id)
    const openedNow = db
      .prepare("SELECT world_id FROM world_orders WHERE uid = ? AND pool_id = ? AND cycle = ? AND status = 'paid'")
      .pluck()
      .all(order.uid, order.pool_id, order.cycle) as number[]
    const charge = chargeOf(db, order.uid, order.pool_id)
    const allOpen = [...boxes.keys()].every((w) => openedNow.includes(w))
    if (allOpen && charge.cycle === order.cycle) {
      const largest = Math.max(...boxes.values())
      db.prepare(
        'UPDATE world_charges SET num = MAX(num - ?, 0), cycle = cycle + 1 WHERE uid = ? AND pool_id = ? AND cycle = ?',
      ).run(largest, order.uid, order.pool_id, order.cycle)
    }
  })
}

/** The prize of the caller's paid opening, as a list of one. */
export function worldResults(db: DB, uid: number, orderNum: string, url: MediaUrl): WorldWon[] {
  const order = db.prepare('SELECT * FROM world_orders WHERE order_num = ?').get(orderNum) as WorldOrderRow | undefined
  if (!order || order.uid !== uid) refuse('订单不存在')
  if (order.status !== 'paid') refuse(order.status === 'unpaid' ? '订单未支付' : '订单已失效')
  const row = db
    .prepare(
      `SELECT p.shang_id, p.shang_title, p.title, p.imgurl, p.price, b.prize_code
       FROM pool_prizes p JOIN bag_items b ON b.id = ? WHERE p.id = ?`,
    )
    .get(order.bag_id, order.prize_id) as {
    shang_id: number
    shang_title: string
    title: string
    imgurl: string
    price: number
    prize_code: string
  }
  return [
    {
      imgurl: url(row.imgurl),
      shang_id: row.shang_id,
      shang_title: row.shang_title,
      goodslist_title: row.title,
      goodslist_money: Math.round(row.price / FEN_PER_STONE),
      prize_code: row.prize_code,
    },
  ]
}

/** What this feature plugs into the shared paths. */
export const feature: Feature = {
  fulfillers: {
    [WORLD_KIND]: {
      fulfil(db: DB, payment: PaymentRow, now: number) {
        const order = db.prepare('SELECT * FROM world_orders WHERE order_num = ?').get(payment.order_ref) as
          WorldOrderRow | undefined
        if (!order) throw new Error(`payment ${payment.ref} has no world order`)
        if (order.status === 'cancelled') refuse('订单已失效，请重新下单')
        fulfilWorld(db, order.id, now)
      },
      release(db: DB, payment: PaymentRow) {
        db.prepare("UPDATE world_orders SET status = 'cancelled' WHERE order_num = ? AND status = 'unpaid'").run(
          payment.order_ref,
        )
      },
    },
  },
  drawOrderHooks: [
    {
      paid(db, { draw }) {
        if (draw) chargeWorld(db, draw)
      },
    },
  ],
}
