/*
 * Sells shop goods paid for with stones, money or both, and follows each order to its delivery.
 * The preview and the purchase use the same quote, so stock checks, freight and the stones split
 * follow one set of rules. A purchase takes stock, then hands settle two callbacks: one writes the
 * order row, the other marks it paid. Payments handled later reach the same markPaid, or
 * releaseOrder, through the feature object, keyed by order number. The order's status is the
 * shared state: both act only on an unpaid order, so repeating a call moves no stock and counts no
 * sale twice.
 */
import type { Feature } from '../plugins'
import type { DB } from '../db'
import { afterKey, keysetPage } from '../db/pageKeys'
import { newOrderNum } from './orderNumbers'
import { transaction } from '../db'
import { refuse } from '../envelope'
import { dateTimeText } from '../clock'
import { yuan, type PaymentRow } from './payments'
import { giveBack, settle, splitStones, type PayContext } from './purchase'
import { addressOf } from './address'
import type {
  GoodsDetail,
  MallHome,
  MallOrderPreview,
  MallPurchase,
  ShopOrderDetail,
  ShopOrderLogistics,
  ShopOrderRow,
  SpecData,
} from '@contract/shop'
import { type MediaUrl } from './money'

/**
 * Passed to settle as the order's kind and used as the fulfiller key in the feature object; both
 * uses must keep the same value.
 */
export const MALL_KIND = 'mall'
export const ORDER_PAGE_SIZE = 10
/** Orders from this total ship free; below it they pay the flat postage. */
export const FREE_FREIGHT_FROM_FEN = 9900
export const FREIGHT_FEN = 800

/**
 * These numbers are stored in mall_orders and index STATUS_NAMES, so they cannot be renumbered
 * without converting the rows. Cancelled being 0 also matters to orderList, where 0 means no
 * filter.
 */
export const STATUS = { cancelled: 0, unpaid: 1, waiting: 2, shipped: 3, done: 4 } as const
const STATUS_NAMES: Record<number, string> = { 0: '已取消', 1: '待付款', 2: '待发货', 3: '待收货', 4: '已完成' }

const HOUR = 3_600_000

interface GoodsRow {
  id: number
  title: string
  image: string
  /**
   * JSON text holding an array of picture paths, read through parsePictures.
   */
  detail_image: string
  content: string
  /**
   * Price in fen, shown only while the goods have no combinations; orders are charged at the price
   * of the combination.
   */
  price: number
}

interface SkuRow {
  id: number
  goods_id: number
  ks: string
  spec_name: string
  image: string
  price: number
  /**
   * Units still open to buyers: unpaid orders have already been subtracted.
   */
  stock: number
}

/**
 * Goods name, picture, specification, unit price and delivery address are copied in at purchase,
 * so later edits to the catalogue or address leave the order as it was placed.
 */
export interface MallOrderRow {
  id: number
  order_num: string
  uid: number
  goods_id: number
  sku_id: number
  goods_name: string
  goods_image: string
  goods_spec: string
  price_fen: number
  num: number
  freight_fen: number
  total_fen: number
  /**
   * Number of stones taken for the order; releaseOrder gives back exactly this amount.
   */
  use_money: number
  pay_fen: number
  pay_type: number
  status: number
  shou_name: string
  shou_mobile: string
  shou_region: string
  courier_name: string
  delivery_no: string
  created_at: number
  paid_at: number | null
  shipped_at: number | null
  received_at: number | null
}

/**
 * Broken JSON or a value that is not an array yields an empty list, and entries that are not
 * strings are dropped: '["a",1]' gives ["a"]. A bad column then costs the pictures, not the whole
 * page.
 */
function parsePictures(json: string): string[] {
  try {
    const list = JSON.parse(json) as unknown
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : []
  } catch {
    return []
  }
}

export function mallHome(db: DB, url: MediaUrl): MallHome {
  const banner = db
    .prepare("SELECT id, title, imgurl FROM banners WHERE position = 'mall' AND enabled = 1 ORDER BY sort, id")
    .all() as MallHome['banner']
  const category = db
    .prepare('SELECT id, title, imgurl FROM mall_categories WHERE enabled = 1 ORDER BY sort, id')
    .all() as MallHome['category']
  return {
    banner: banner.map((b) => ({ ...b, imgurl: url(b.imgurl) })),
    category: category.map((c) => ({ ...c, imgurl: url(c.imgurl) })),
  }
}

/**
 * Disabled goods get the same refusal as missing ones. Details, previews and purchases all pass
 * through here, while order reads do not, so taking goods off sale leaves placed orders readable.
 */
function goodsById(db: DB, id: number): GoodsRow {
  const row = db
    .prepare('SELECT id, title, image, detail_image, content, price FROM mall_goods WHERE id = ? AND enabled = 1')
    .get(id) as GoodsRow | undefined
  return row ?? refuse('商品不存在或已下架')
}

export function goodsDetail(db: DB, id: number, url: MediaUrl): GoodsDetail {
  const g = goodsById(db, id)
  // Item keys make up ks in group order, and skuOf compares ks as a whole text. Changing the order
  // of groups without rewriting mall_skus.ks would make lookups miss.
  const groups = db
    .prepare('SELECT id, title FROM mall_spec_groups WHERE goods_id = ? ORDER BY sort, id')
    .all(g.id) as Array<{
    id: number
    title: string
  }>
  const items = db.prepare('SELECT id, title FROM mall_spec_items WHERE group_id = ? ORDER BY sort, id')
  // The lowest price of the combinations is the price a shopper sees first.
  const low = db.prepare('SELECT MIN(price) FROM mall_skus WHERE goods_id = ?').pluck().get(g.id) as number | null
  return {
    id: g.id,
    title: g.title,
    price: yuan(low ?? g.price),
    image: url(g.image),
    detail_image: parsePictures(g.detail_image).map(url),
    content: g.content,
    spec_data: groups.map((gr) => ({
      title: gr.title,
      items: (items.all(gr.id) as Array<{ id: number; title: string }>).map((it) => ({
        title: it.title,
        k: String(it.id),
      })),
    })),
  }
}

/** The combination of `ks` (item keys in group order), or a refusal naming the problem. */
function skuOf(db: DB, goodsId: number, ks: string): SkuRow {
  // The goods id is part of the match, so a ks belonging to other goods is refused. The same keys
  // in a different order do not match either.
  const row = db.prepare('SELECT * FROM mall_skus WHERE goods_id = ? AND ks = ?').get(goodsId, ks) as SkuRow | undefined
  return row ?? refuse('请选择正确的商品规格')
}

export function specData(db: DB, goodsId: number, ks: string, url: MediaUrl): SpecData {
  const g = goodsById(db, goodsId)
  const sku = skuOf(db, g.id, ks)
  return { image: url(sku.image), title: sku.spec_name || g.title, stock: sku.stock, price: yuan(sku.price) }
}

export interface OrderLine {
  uid: number
  goodsId: number
  ks: string
  num: number
  useMoney: boolean
}

interface Quote {
  goods: GoodsRow
  sku: SkuRow
  /**
   * Goods plus freight, before any stones are taken off.
   */
  totalFen: number
  freightFen: number
  stones: number
  payFen: number
  balance: number
}

/**
 * The limit is inclusive and looks at the goods alone, before stones: 9900 fen ships free, while
 * 9899 fen pays 800 and comes to 10699.
 */
export function freightFor(goodsFen: number): number {
  return goodsFen >= FREE_FREIGHT_FROM_FEN ? 0 : FREIGHT_FEN
}

/**
 * Only reads and reserves nothing, so a quote can be outdated a moment later; purchase therefore
 * makes its own inside the transaction.
 */
function quote(db: DB, o: OrderLine): Quote {
  // Fractions, NaN and non-numbers fail the integer test. A negative count has to stop here,
  // because it would pass the stock comparison below and produce a negative total.
  if (!Number.isSafeInteger(o.num) || o.num < 1) refuse('购买数量格式不正确')
  const goods = goodsById(db, o.goodsId)
  const sku = skuOf(db, goods.id, o.ks)
  if (sku.stock < 1) refuse('暂无库存')
  if (o.num > sku.stock) refuse(`库存不足，仅剩${sku.stock}件`)
  const goodsFen = sku.price * o.num
  const freightFen = freightFor(goodsFen)
  const totalFen = goodsFen + freightFen
  // Stones are split against the total including freight, so they can pay for postage too. For
  // example, 2 units at 3500 fen make 7000, plus 800 freight, so 7800 is split.
  return { goods, sku, totalFen, freightFen, ...splitStones(db, o.uid, totalFen, o.useMoney) }
}

/**
 * The outer price is what remains to pay after stones, with freight already in it; the price
 * inside goods_info is for one unit.
 */
export function preview(db: DB, o: OrderLine, url: MediaUrl): MallOrderPreview {
  const q = quote(db, o)
  return {
    goods_info: { image: url(q.sku.image), title: q.goods.title, spec_name: q.sku.spec_name, price: yuan(q.sku.price) },
    stock: q.sku.stock,
    use_money: q.stones,
    freight: yuan(q.freightFen),
    price: yuan(q.payFen),
    money: q.balance,
  }
}

export interface PurchaseInput extends OrderLine, PayContext {
  /** 0 or "" when none was chosen. */
  addressId: number
  /**
   * The order row stores the pay type that settle passes to record, not this value directly.
   */
  payType: number
  now: number
}

/**
 * Places an order: the stock and the stones are taken in one transaction, so two buyers of the last
 * unit cannot both get it. Covered in full by stones it is paid at once; otherwise it waits unpaid for
 * the rest, holding its stock and stones until the payment goes through or lapses.
 */
export function purchase(db: DB, p: PurchaseInput): MallPurchase {
  return transaction(db, () => {
    if (!p.addressId) refuse('请选择收货地址')
    const address = addressOf(db, p.uid, p.addressId)
    const q = quote(db, p)
    // The stock condition is repeated in the write itself, so the count cannot fall below zero.
    // With one unit left, the first buyer's update leaves 0 and the next one matches no row.
    const taken = db
      .prepare('UPDATE mall_skus SET stock = stock - ? WHERE id = ? AND stock >= ?')
      .run(p.num, q.sku.id, p.num)
    if (taken.changes !== 1) refuse('库存不足')
    const orderNum = newOrderNum(db, 'mall', p.now)
    // Empty parts are dropped before joining, so a missing county leaves no double space.
    const region = [address.province, address.city, address.county, address.address].filter(Boolean).join(' ')
    // The spread comes first so that the keys named after it win over fields of the same name in
    // the input.
    return settle(db, {
      ...p,
      kind: MALL_KIND,
      orderNum,
      title: `商城购物：${q.goods.title}`,
      ledgerType: 'mall',
      goods: true,
      stones: q.stones,
      payFen: q.payFen,
      // The row starts as unpaid even when stones cover everything; fulfil then moves it on. It
      // must exist before fulfil runs, since markPaid throws when it finds no order.
      record(payType) {
        db.prepare(
          `INSERT INTO mall_orders (order_num, uid, goods_id, sku_id, goods_name, goods_image, goods_spec, price_fen,
             num, freight_fen, total_fen, use_money, pay_fen, pay_type, status, shou_name, shou_mobile, shou_region,
             created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(
          orderNum,
          p.uid,
          q.goods.id,
          q.sku.id,
          q.goods.title,
          q.sku.image,
          q.sku.spec_name,
          q.sku.price,
          p.num,
          q.freightFen,
          q.totalFen,
          q.stones,
          q.payFen,
          payType,
          STATUS.unpaid,
          address.name,
          address.mobile,
          region,
          p.now,
        )
      },
      fulfil: () => markPaid(db, orderNum, p.now),
    })
  })
}

function orderByNum(db: DB, orderNum: string): MallOrderRow | undefined {
  return db.prepare('SELECT * FROM mall_orders WHERE order_num = ?').get(orderNum) as MallOrderRow | undefined
}

/**
 * A missing order is an internal error, not a refusal to the buyer. An order already past unpaid
 * returns quietly, so a repeated confirmation keeps the first paid_at and does not raise sale_num
 * again.
 */
function markPaid(db: DB, orderNum: string, now: number) {
  const order = orderByNum(db, orderNum)
  if (!order) throw new Error(`no mall order ${orderNum}`)
  // Checked before the general return below: a cancelled order has given its stock and stones
  // back, so paying for it must fail visibly instead of passing as already done.
  if (order.status === STATUS.cancelled) refuse('订单已失效，请重新下单')
  if (order.status !== STATUS.unpaid) return
  db.prepare('UPDATE mall_orders SET status = ?, paid_at = ? WHERE id = ?').run(STATUS.waiting, now, order.id)
  db.prepare('UPDATE mall_goods SET sale_num = sale_num + ? WHERE id = ?').run(order.num, order.goods_id)
}

/** Gives an unpaid order's stock and stones back and cancels it. */
function releaseOrder(db: DB, orderNum: string, now: number) {
  const order = orderByNum(db, orderNum)
  // A paid order keeps its stock, and one already cancelled is skipped, so nothing is returned
  // twice. Setting the status below is what closes the order to a second release.
  if (!order || order.status !== STATUS.unpaid) return
  db.prepare('UPDATE mall_orders SET status = ? WHERE id = ?').run(STATUS.cancelled, order.id)
  db.prepare('UPDATE mall_skus SET stock = stock + ? WHERE id = ?').run(order.num, order.sku_id)
  giveBack(
    db,
    {
      uid: order.uid,
      orderNum,
      stones: order.use_money,
      ledgerType: 'mall_refund',
      title: `商城订单未支付退回：${order.goods_name}`,
    },
    now,
  )
}

/**
 * Unpaid and cancelled orders stay out of the default list and of ownOrder.
 */
const LISTED = [STATUS.waiting, STATUS.shipped, STATUS.done]

export function orderList(db: DB, uid: number, status: number, page: number, url: MediaUrl): ShopOrderRow[] {
  // Status 0 asks for every listed status, so cancelled orders cannot be selected by their own
  // number.
  const statuses = status ? [status] : LISTED
  const rows = keysetPage(
    db,
    `mall_orders|${uid}|${statuses.join(',')}`,
    page,
    ORDER_PAGE_SIZE,
    (after, offset) => {
      // Column and direction must agree with the ORDER BY below and with the id returned as the
      // row's key; otherwise pages would skip or repeat orders.
      const k = afterKey(['id'], 'desc', after)
      return db
        .prepare(
          `SELECT * FROM mall_orders WHERE uid = ? AND status IN (${statuses.map(() => '?').join(', ')}) ${k.sql}
           ORDER BY id DESC LIMIT ? OFFSET ?`,
        )
        .all(uid, ...statuses, ...k.args, ORDER_PAGE_SIZE, offset) as MallOrderRow[]
    },
    (o) => o.id,
  )
  return rows.map((o) => ({
    id: o.id,
    order_num: o.order_num,
    status: o.status,
    status_name: STATUS_NAMES[o.status],
    goods_image: url(o.goods_image),
    goods_name: o.goods_name,
    goods_spec: o.goods_spec,
    goods_price: yuan(o.price_fen),
    goods_num: o.num,
  }))
}

/** A listed order of the user; another user's order, or an unpaid one, is not found. */
function ownOrder(db: DB, uid: number, id: number): MallOrderRow {
  const row = db
    .prepare(`SELECT * FROM mall_orders WHERE id = ? AND uid = ? AND status IN (${LISTED.join(', ')})`)
    .get(id, uid) as MallOrderRow | undefined
  return row ?? refuse('订单不存在')
}

/**
 * Goods and address come from the order's own copies. The total is the amount before stones, not
 * the part paid in money.
 */
export function orderDetail(db: DB, uid: number, id: number, url: MediaUrl): ShopOrderDetail {
  const o = ownOrder(db, uid, id)
  return {
    id: o.id,
    status: o.status,
    status_name: STATUS_NAMES[o.status],
    shou_name: o.shou_name,
    shou_mobile: o.shou_mobile,
    shou_region: o.shou_region,
    goods_image: url(o.goods_image),
    goods_name: o.goods_name,
    goods_spec: o.goods_spec,
    goods_price: yuan(o.price_fen),
    goods_num: o.num,
    freight: yuan(o.freight_fen),
    total: yuan(o.total_fen),
    order_num: o.order_num,
    addtime: dateTimeText(o.created_at),
    delivery_no: o.delivery_no,
  }
}

/** The parcel's steps so far, newest first, told from its shipping time. */
export function logistics(db: DB, uid: number, id: number, now: number, url: MediaUrl): ShopOrderLogistics {
  const o = ownOrder(db, uid, id)
  const steps: Array<{ at: number; status: string }> = []
  if (o.shipped_at !== null) {
    const s = o.shipped_at
    steps.push({ at: s, status: `【${o.courier_name}】已揽收，快件正发往转运中心` })
    // Receipt ends the timeline, so later steps are never added: a parcel received 5 hours after
    // shipping shows pickup, transfer centre and signature, without the 12-hour step.
    const end = o.received_at ?? now
    if (end >= s + 3 * HOUR) steps.push({ at: s + 3 * HOUR, status: '快件已到达【转运中心】，正在分拣发往目的地' })
    if (end >= s + 12 * HOUR) steps.push({ at: s + 12 * HOUR, status: '快件已到达【目的地营业点】，快递员正在派送' })
    if (o.received_at !== null) steps.push({ at: o.received_at, status: '您的快件已签收，感谢使用，期待再次为您服务' })
  }
  const latest = steps.at(-1)
  // Done is tested first because a received parcel can also have three steps. Otherwise the count
  // decides: 13 hours after shipping there are three, which reads as out for delivery.
  const deliveryStatus =
    o.status === STATUS.done
      ? '已签收'
      : !latest
        ? '待发货'
        : steps.length === 3
          ? '派送中'
          : steps.length === 2
            ? '运输中'
            : '已揽收'
  return {
    goods_info: { goodslist_imgurl: url(o.goods_image), goods_info: o.num },
    delivery_status: deliveryStatus,
    courier_name: o.courier_name,
    courier_number: o.delivery_no,
    list: steps.reverse().map((st) => ({ status: st.status, time: dateTimeText(st.at) })),
  }
}

/** What this feature plugs into the shared paths. */
export const feature: Feature = {
  fulfillers: {
    [MALL_KIND]: {
      // The payment's order_ref holds the order number written at purchase.
      fulfil(db: DB, payment: PaymentRow, now: number) {
        markPaid(db, payment.order_ref, now)
      },
      release(db: DB, payment: PaymentRow, now: number) {
        releaseOrder(db, payment.order_ref, now)
      },
    },
  },
}
