/*
 * Turns prizes in a user's backpack into delivery orders, prices the postage, and reads those
 * orders back as pages, details and tracking. One quote function serves both the preview and the
 * placing, so they price alike. Placing takes the prizes out and settles the postage in a single
 * transaction: a covered order is stored with status 1, one with money left to pay with status 0.
 * The payment side then calls the feature's hooks, which find the order by its number: fulfil
 * moves 0 to 1, release moves 0 to -1 and returns prizes and stones. The reading functions see
 * orders above 0.
 */
import type { Feature } from '../plugins'
import type { DB } from '../db'
import { afterKey, keysetPage } from '../db/pageKeys'
import { newOrderNum } from './orderNumbers'
import { transaction } from '../db'
import { refuse, say, type Said } from '../envelope'
import type { Settings } from '../settings'
import type { DeliveryDetail, DeliveryGoods, DeliveryRow, DeliveryStatus, Logistics } from '@contract/delivery'
import type { SendPlaced, SendPreview } from '@contract/bag'
import { addressLine, addressOf } from './address'
import { dateTimeText } from '../clock'
import { checkChoice, IN_BAG, parseChoice, putLine, takeChoice, type Choice } from './bag'
import { type PaymentRow } from './payments'
import { giveBack, settle } from './purchase'
import { balance } from './wallet'
import { yuan, type MediaUrl } from './money'

export const DELIVERY_PAGE_SIZE = 10
/** A stone is worth 10 fen. */
const FEN_PER_STONE = 10
/**
 * Names exist for placed orders alone; 0 (waiting for payment) and -1 (released) have none, so the
 * queries behind these lookups must keep their status > 0 condition.
 */
const STATUS_NAME: Record<DeliveryStatus, string> = { 1: '待发货', 2: '待收货', 3: '已完成' }

type PostageRule = Pick<Settings, 'deliveryFreeFrom' | 'deliveryPostageFen'>

/**
 * A delivery_orders row. Name, mobile and address are copies made when the order was placed.
 * post_fen is the full postage, while use_money (in stones) and pay_fen (in fen) are how it was
 * split.
 */
interface OrderRow {
  id: number
  order_num: string
  uid: number
  name: string
  mobile: string
  address: string
  count: number
  post_fen: number
  use_money: number
  pay_fen: number
  pay_type: number
  status: number
  courier_name: string
  courier_number: string
  created_at: number
  paid_at: number | null
  shipped_at: number | null
  received_at: number | null
}

export interface Quote {
  pieces: number
  postFen: number
  useMoney: number
  payFen: number
}

/** Postage of a number of pieces, and how it splits into stones and money. */
export function quote(rule: PostageRule, pieces: number, stones: number, useStones: boolean): Quote {
  // The free limit is inclusive: with deliveryFreeFrom at 5, five pieces already cost nothing.
  const postFen = pieces >= rule.deliveryFreeFrom ? 0 : rule.deliveryPostageFen
  // Stones round up so that a part of a stone's worth is still covered: postage of 805 fen takes
  // 81 stones, worth 810. With only 30 stones the user spends all 30 and 505 fen remain to pay.
  const useMoney = useStones ? Math.min(stones, Math.ceil(postFen / FEN_PER_STONE)) : 0
  // Rounding up can overshoot the postage, as 810 against 805 does, so the remainder is held at
  // zero rather than going negative.
  return { pieces, postFen, useMoney, payFen: Math.max(0, postFen - useMoney * FEN_PER_STONE) }
}

/**
 * Sums the count of each chosen line, since postage depends on pieces and not on the number of
 * lines.
 */
const pieces = (choice: Choice[]) => choice.reduce((s, c) => s + c.prize_num, 0)

/**
 * Prices a choice without taking prizes or spending stones. The figures hold for the balance of
 * this moment; placeDelivery works them out again.
 */
export function sendPreview(
  db: DB,
  rule: PostageRule,
  uid: number,
  choiceText: string,
  useStones: boolean,
): SendPreview {
  const choice = parseChoice(choiceText)
  checkChoice(db, uid, choice, IN_BAG)
  const money = balance(db, uid, 'money')
  const q = quote(rule, pieces(choice), money, useStones)
  return {
    post_money: q.postFen ? yuan(q.postFen) : 0,
    freight: yuan(q.payFen),
    prize_num: q.pieces,
    money,
    use_money: q.useMoney,
  }
}

export interface SendInput {
  uid: number
  choiceText: string
  useStones: boolean
  payType: number
  addressId: number
  now: number
  url: MediaUrl
  secret: string
  holdMs: number
}

/**
 * Takes the chosen prizes out of the backpack into a delivery order, in one transaction with the
 * stones it spends. What is left to pay becomes a payment; the order waits for it.
 */
export function placeDelivery(db: DB, rule: PostageRule, s: SendInput): Said<SendPlaced> {
  const choice = parseChoice(s.choiceText)
  return transaction(db, () => {
    if (!s.addressId) refuse('请选择收货地址')
    const addr = addressOf(db, s.uid, s.addressId)
    // The prizes leave the backpack now, even if money is still owed, so they can't be spent twice
    // while the order waits. The release hook brings them back if the payment falls through.
    const taken = takeChoice(db, s.uid, choice, IN_BAG)
    // Quoted afresh from the balance read inside the transaction, so a balance changed since the
    // preview changes the split too.
    const q = quote(rule, pieces(choice), balance(db, s.uid, 'money'), s.useStones)
    // This number links the payment to the order: fulfil and release look the order up by it.
    const orderNum = newOrderNum(db, 'delivery', s.now)
    const bought = settle(db, {
      uid: s.uid,
      kind: 'delivery',
      orderNum,
      title: '赏品发货运费',
      ledgerTitle: `赏品发货运费 ${orderNum}`,
      ledgerType: 'delivery',
      stones: q.useMoney,
      payFen: q.payFen,
      payType: s.payType,
      now: s.now,
      url: s.url,
      secret: s.secret,
      holdMs: s.holdMs,
      // freight, not a draw: outside the draw-spending limits
      goods: true,
      // Stores the order under the pay type settle passes in. Type 0 means nothing is left to pay,
      // so the row starts at status 1 with paid_at set; otherwise it starts at 0 with paid_at
      // null.
      record(payType) {
        const paid = payType === 0
        const r = db
          .prepare(
            `INSERT INTO delivery_orders (order_num, uid, address_id, name, mobile, address, count, post_fen, use_money, pay_fen, pay_type, status, created_at, paid_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            orderNum,
            s.uid,
            addr.id,
            addr.name,
            addr.mobile,
            addressLine(addr),
            q.pieces,
            q.postFen,
            q.useMoney,
            q.payFen,
            payType,
            paid ? 1 : 0,
            s.now,
            paid ? s.now : null,
          )
        const orderId = Number(r.lastInsertRowid)
        const item = db.prepare('INSERT INTO delivery_items (order_id, bag_id, prize_id, count) VALUES (?, ?, ?, ?)')
        // Keeps the backpack line and the count taken from it, which release needs to return each
        // prize to where it came from.
        for (const t of taken) item.run(orderId, t.line.id, t.line.prize_id, t.count)
      },
      // a covered order is stored paid: the warehouse takes it from there
      fulfil() {},
    })
    if (bought.pay_type === 0) return say('发货申请已提交', { order_num: orderNum, pay_type: 0, pay_data: '' })
    return say('支付成功，等待发货', bought)
  })
}

/**
 * Title, picture and price come from the prize's current row, not from a copy in the order, so a
 * later edit of the prize shows in old orders as well.
 */
function goodsOf(db: DB, orderId: number, url: MediaUrl): DeliveryGoods[] {
  const rows = db
    .prepare(
      'SELECT p.title, p.imgurl, p.price, d.count FROM delivery_items d JOIN pool_prizes p ON p.id = d.prize_id WHERE d.order_id = ? ORDER BY d.id',
    )
    .all(orderId) as Array<{ title: string; imgurl: string; price: number; count: number }>
  return rows.map((r) => ({
    goodslist_imgurl: url(r.imgurl),
    goodslist_title: r.title,
    goodslist_money: yuan(r.price),
    prize_num: r.count,
  }))
}

/**
 * Status 0 here is a filter meaning all placed orders, not the stored 0 of an unpaid one, which
 * the query leaves out. User and status are part of the paging key because each combination is a
 * different list.
 */
export function deliveryPage(db: DB, uid: number, status: number, page: number, url: MediaUrl): DeliveryRow[] {
  const rows = keysetPage(
    db,
    `deliveries|${uid}|${status}`,
    page,
    DELIVERY_PAGE_SIZE,
    (after, offset) => {
      // The key column and direction must match the ORDER BY below and the id returned for each
      // row, or pages would skip or repeat orders.
      const k = afterKey(['id'], 'desc', after)
      return db
        .prepare(
          `SELECT * FROM delivery_orders WHERE uid = ? AND status > 0 AND (? = 0 OR status = ?) ${k.sql}
           ORDER BY id DESC LIMIT ? OFFSET ?`,
        )
        .all(uid, status, status, ...k.args, DELIVERY_PAGE_SIZE, offset) as OrderRow[]
    },
    (o) => o.id,
  )
  return rows.map((o) => ({
    id: o.id,
    choice_num: o.order_num,
    status: o.status as DeliveryStatus,
    status_name: STATUS_NAME[o.status as DeliveryStatus],
    goodslist: goodsOf(db, o.id, url),
  }))
}

/** One of the user's own placed orders; unpaid, failed and other users' orders are not found. */
function ownOrder(db: DB, uid: number, id: number): OrderRow {
  const o = db.prepare('SELECT * FROM delivery_orders WHERE id = ? AND uid = ? AND status > 0').get(id, uid) as
    OrderRow | undefined
  if (!o) refuse('订单不存在')
  return o
}

export function deliveryDetail(db: DB, uid: number, id: number, url: MediaUrl): DeliveryDetail {
  const o = ownOrder(db, uid, id)
  return {
    id: o.id,
    status: o.status as DeliveryStatus,
    status_name: STATUS_NAME[o.status as DeliveryStatus],
    name: o.name,
    mobile: o.mobile,
    address: o.address,
    goods: goodsOf(db, o.id, url),
    freight: yuan(o.post_fen),
    count: o.count,
    choice_num: o.order_num,
    addtime: dateTimeText(o.created_at),
    courier_number: o.courier_number,
  }
}

/**
 * The tracking of an order. The demo writes one event per step interval after shipping, newest
 * first, and the receipt when the user confirms it.
 */
export function logistics(db: DB, uid: number, id: number, now: number, stepMs: number, url: MediaUrl): Logistics {
  const o = ownOrder(db, uid, id)
  const first = goodsOf(db, o.id, url)[0]
  const info = {
    goodslist_imgurl: first?.goodslist_imgurl ?? '',
    count: o.count,
    delivery_status: '待发货',
    courier_name: o.courier_name,
    courier_number: o.courier_number,
  }
  if (o.status === 1 || o.shipped_at === null) return { info, list: [] }
  // Steps are at least one minute long, whatever the setting says.
  const step = Math.max(stepMs, 60_000)
  // The first two space-separated parts of the stored address, joined: "浙江省 杭州市 西湖区" gives
  // "浙江省杭州市".
  const region = o.address.split(' ').slice(0, 2).join('')
  const events = [
    `【华东仓】${o.courier_name}已揽收，快件正发往转运中心`,
    `快件已到达【${region}转运中心】`,
    '快件正在派送中，请保持电话畅通',
  ]
  const list: Logistics['list'] = []
  events.forEach((status, k) => {
    // Event k falls k steps after shipping, the first at the shipping time itself, but not later
    // than the receipt. With one-hour steps and a receipt after 90 minutes, the third event moves
    // from 120 to 90 minutes.
    const at = Math.min(o.shipped_at! + k * step, o.received_at ?? Infinity)
    // A finished order lists all three events; one still on its way lists those whose time has
    // come.
    if (at <= now || o.status === 3) list.push({ status, time: dateTimeText(at) })
  })
  if (o.status === 3 && o.received_at)
    list.push({ status: `快件已签收，感谢使用${o.courier_name}`, time: dateTimeText(o.received_at) })
  // Events were added oldest first with the receipt last. Reversing, rather than sorting by time,
  // keeps the receipt on top even when an event shares its time.
  list.reverse()
  // Three events listed means the last one, out for delivery, has been reached; fewer means still
  // in transit.
  info.delivery_status = o.status === 3 ? '已签收' : list.length >= 3 ? '派送中' : '运输中'
  return { info, list }
}

/** What this feature plugs into the shared paths. */
export const feature: Feature = {
  fulfillers: {
    delivery: {
      // The status = 0 condition lets an order be paid once. A repeated call, or one for a
      // released order, changes no row and throws.
      fulfil(db: DB, payment: PaymentRow, now: number) {
        const changed = db
          .prepare('UPDATE delivery_orders SET status = 1, paid_at = ? WHERE order_num = ? AND status = 0')
          .run(now, payment.order_ref)
        if (changed.changes !== 1) throw new Error(`delivery ${payment.order_ref} is not waiting for payment`)
      },
      // The prizes go back into the backpack and the stones into the wallet.
      release(db: DB, payment: PaymentRow, now: number) {
        const order = db
          .prepare('SELECT * FROM delivery_orders WHERE order_num = ? AND status = 0')
          .get(payment.order_ref) as OrderRow | undefined
        // An order already paid or released is left alone without an error, so a repeated release
        // can't return the prizes and stones twice.
        if (!order) return
        db.prepare('UPDATE delivery_orders SET status = -1 WHERE id = ?').run(order.id)
        // The ordered count is named taken because b.* already brings a count column, the one of
        // the backpack line.
        const items = db
          .prepare(
            'SELECT b.*, d.count AS taken FROM delivery_items d JOIN bag_items b ON b.id = d.bag_id WHERE d.order_id = ?',
          )
          .all(order.id) as Array<{
          taken: number
          id: number
          uid: number
          pool_id: number
          prize_id: number
          shang_id: number
          source: string
          source_order: string
          status: number
        }>
        const back = db.prepare('UPDATE bag_items SET count = count + ? WHERE id = ?')
        for (const i of items) {
          // The count taken goes back to its line; if the line has moved to the safe since, to a backpack line.
          if (i.status === IN_BAG) back.run(i.taken, i.id)
          else putLine(db, order.uid, i, i.taken, IN_BAG, i.source, i.source_order, now)
        }
        giveBack(
          db,
          {
            uid: order.uid,
            orderNum: order.order_num,
            stones: order.use_money,
            ledgerType: 'delivery_refund',
            title: `发货未支付，退回运费 ${order.order_num}`,
          },
          now,
        )
      },
    },
  },
}
