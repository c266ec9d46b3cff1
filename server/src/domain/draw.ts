import type { Feature } from '../plugins'
import type { Statement } from '../db'
import type { DB } from '../db'
import { newOrderNum } from './orderNumbers'
import { transaction, transactionMark } from '../db'
import { stateOf } from '../state'
import { refuse } from '../envelope'
import { minuteText } from '../clock'
import { yuan, type PaymentRow } from './payments'
import { buyerTip, drawOrderPaid, FEN_PER_STONE, giveBack, settle, splitStones, type PayContext } from './purchase'
import { takeDraws, weightsText } from './fair'
import { newPrizeCode } from './bag'
import { limitTip } from './limits'
import { sumWeights, weightBand } from '@contract/fairDraw'
import type {
  BulletChat,
  GradeEntry,
  OrderBought,
  OrderPreview,
  OrderResults,
  PoolDetail,
  PoolItem,
  ShangLog,
  WonItem,
  WorldBox,
} from '@contract/infinite'
import { type MediaUrl } from './money'

/** The payment kind of draw orders. */
export const DRAW_KIND = 'draw'
/** Grades that count as big prizes. */
export const RARE_GRADES = [100, 101, 102]
/** Grades whose buyer becomes the lord of a lord pool. */
export const VIDEO_GRADES = [101, 102]
export const LUCKY_POOL = 5
export const LORD_POOL = 6

export interface PoolRow {
  id: number
  type: 'wxs' | 'kx'
  title: string
  imgurl: string
  price: number
  play_type: number
  is_world: number
}

export interface PrizeRow {
  id: number
  pool_id: number
  shang_id: number
  shang_title: string
  title: string
  imgurl: string
  price: number
  weight: number
  /** 0 an ordinary prize; on a tower floor 2 promotes and 3 demotes */
  goods_type?: number
}

export interface DrawOrderRow {
  id: number
  order_num: string
  uid: number
  pool_id: number
  prize_num: number
  price_fen: number
  total_fen: number
  coupon_id: number | null
  coupon_fen: number
  use_money: number
  pay_fen: number
  pay_type: number
  status: 'unpaid' | 'paid' | 'cancelled'
  created_at: number
  paid_at: number | null
  /** the server seed the order was drawn under, once drawn */
  fair_seed_id?: number | null
}

// Statements prepared once per app: the draw path is hot.
function q(db: DB, sql: string): Statement<unknown[]> {
  const m = stateOf(db).caches.statements
  let s = m.get(sql)
  if (!s) m.set(sql, (s = db.prepare<unknown[]>(sql)))
  return s
}

export interface PoolCache {
  version: number
  /** the transaction that last read the version (see `transactionMark`) */
  checkedIn: number
  /** every pool read since the last change, on sale or not */
  pools: Map<number, { row: PoolRow; enabled: boolean }>
  prizes: Map<number, readonly PrizeRow[]>
  /** the weights text each order records, per prize list above */
  weights: WeakMap<readonly PrizeRow[], string>
}

// The pools and their prizes change rarely and are read by every draw call; a change in any process
// bumps cache_versions (by trigger), which empties this copy (kept in the app's state). Within one
// transaction the version is read once: its snapshot does not move, and only the seed writes pools.
function poolCache(db: DB): PoolCache {
  const caches = stateOf(db).caches
  let c = caches.pools
  const mark = transactionMark(db)
  if (c && mark !== 0 && c.checkedIn === mark) return c
  const version = q(db, "SELECT version FROM cache_versions WHERE name = 'pools'").pluck().get() as number
  if (!c || c.version !== version)
    caches.pools = c = { version, checkedIn: 0, pools: new Map(), prizes: new Map(), weights: new WeakMap() }
  c.checkedIn = transactionMark(db)
  return c
}

function cachedPool(db: DB, id: number): { row: PoolRow; enabled: boolean } | undefined {
  const c = poolCache(db)
  let hit = c.pools.get(id)
  if (!hit) {
    const r = q(db, 'SELECT id, type, title, imgurl, price, play_type, is_world, enabled FROM pools WHERE id = ?').get(
      id,
    ) as (PoolRow & { enabled: number }) | undefined
    // Unknown ids are not kept: anyone may ask for any number.
    if (!r) return undefined
    const { enabled, ...row } = r
    c.pools.set(id, (hit = { row: Object.freeze(row), enabled: enabled === 1 }))
  }
  return hit
}

/** A pool on sale by itself (listed, drawn from its own page). */
export function poolById(db: DB, id: number): PoolRow {
  const hit = cachedPool(db, id)
  if (!hit?.enabled) refuse('奖池不存在')
  return hit.row
}

/**
 * Any pool, on sale by itself or not: an order already paid is drawn even when its pool has been
 * taken off sale since, and a tower floor's pool is sold only through its season.
 */
export function poolRow(db: DB, id: number): PoolRow {
  const hit = cachedPool(db, id)
  if (!hit) throw new Error(`no pool ${id}`)
  return hit.row
}

/** The pool's prizes in display order; shared, so never changed by a caller. */
export function prizesOf(db: DB, poolId: number): readonly PrizeRow[] {
  const c = poolCache(db)
  let list = c.prizes.get(poolId)
  if (!list) {
    const rows = q(db, 'SELECT * FROM pool_prizes WHERE pool_id = ? ORDER BY sort, id').all(poolId) as PrizeRow[]
    c.prizes.set(poolId, (list = Object.freeze(rows.map((r) => Object.freeze(r)))))
  }
  return list
}

/** The weights text an order drawn from `prizes` (a list from prizesOf) records, made once per list. */
function weightsOf(db: DB, prizes: readonly PrizeRow[]): string {
  const kept = stateOf(db).caches.pools?.weights
  let text = kept?.get(prizes)
  if (text === undefined) {
    text = weightsText(prizes)
    kept?.set(prizes, text)
  }
  return text
}

/**
 * Picks `n` prizes by weight: the k-th call of `rand` gives a number below the total weight, and the
 * prize whose band of the cumulative weights holds it is drawn. In use `rand` is always the buyer's
 * verifiable source (`takeDraws` in fair.ts), one nonce per prize.
 */
export function pickPrizes(prizes: readonly PrizeRow[], n: number, rand: (max: number) => number): PrizeRow[] {
  const weights = prizes.map((p) => p.weight)
  const total = prizes.length ? sumWeights(weights) : 0
  if (total <= 0) throw new Error('a pool without prizes cannot be drawn')
  const out: PrizeRow[] = []
  for (let i = 0; i < n; i++) out.push(prizes[weightBand(weights, rand(total))])
  return out
}

interface CouponRow {
  id: number
  uid: number
  money: number
  min_money: number
  status: number
  end_at: number
}

/** The user's own coupon if it applies to an order of `totalFen`; refuses otherwise. */
function applicableCoupon(db: DB, uid: number, couponId: number, totalFen: number, now: number): CouponRow {
  const c = q(db, 'SELECT id, uid, money, min_money, status, end_at FROM user_coupons WHERE id = ?').get(couponId) as
    CouponRow | undefined
  if (!c || c.uid !== uid) refuse('优惠券不存在')
  if (c.status !== 1 || c.end_at <= now) refuse('优惠券已使用或已过期')
  if (totalFen < c.min_money) refuse(`订单满${yuan(c.min_money)}元才可使用该优惠券`)
  return c
}

export interface OrderInput {
  uid: number
  poolId: number
  prizeNum: number
  useMoney: boolean
  couponId: number | null
  now: number
}

interface Quote {
  pool: PoolRow
  totalFen: number
  coupon: CouponRow | null
  couponFen: number
  stones: number
  payFen: number
  balance: number
}

function checkCount(n: number) {
  if (!Number.isInteger(n) || n < 1 || n > 50) refuse('抽奖次数须为1到50的整数')
}

/** Prices an order of the pool `o.poolId` on sale, or of `pool` when the caller has looked it up itself. */
function quote(db: DB, o: OrderInput, pool?: PoolRow): Quote {
  checkCount(o.prizeNum)
  pool ??= poolById(db, o.poolId)
  const totalFen = pool.price * o.prizeNum
  const coupon = o.couponId ? applicableCoupon(db, o.uid, o.couponId, totalFen, o.now) : null
  const couponFen = coupon ? Math.min(coupon.money, totalFen) : 0
  return { pool, totalFen, coupon, couponFen, ...splitStones(db, o.uid, totalFen - couponFen, o.useMoney) }
}

export function previewOrder(db: DB, o: OrderInput, url: MediaUrl, pool?: PoolRow): OrderPreview {
  const qt = quote(db, o, pool)
  return {
    goods: { imgurl: url(qt.pool.imgurl), title: qt.pool.title, price: yuan(qt.totalFen), prize_num: o.prizeNum },
    use_money: qt.stones,
    money: qt.balance,
    coupon_id: qt.coupon?.id ?? 0,
    coupon_money: yuan(qt.couponFen),
    order_total: yuan(qt.totalFen),
    pay_money: yuan(qt.payFen),
    limit_tip: limitTip(db, o.uid, o.now),
    minor_tip: buyerTip(db, o.uid, o.now),
  }
}

export interface PurchaseInput extends OrderInput, PayContext {
  /** 0: stones and coupon only. */
  payType: number
}

/** How another kind of draw sells through the same order path (the tower floors). */
export interface DrawSale {
  /** The pool drawn from, looked up by the caller. */
  pool: PoolRow
  /** The payment kind whose fulfiller completes the order. */
  kind: string
  ledgerType: string
  /** Runs in the order's transaction once its row exists. */
  placed(orderId: number, orderNum: string): void
  /** Runs after the draw when stones and coupon covered the order, in the same transaction. */
  drawn(orderId: number): void
}

/**
 * Creates an order: checks and takes the stones and the coupon in one transaction. Covered in full,
 * it is drawn at once; otherwise an unpaid payment is opened for the rest and the draw waits for it.
 */
export function purchase(db: DB, p: PurchaseInput, sale?: DrawSale): OrderBought {
  return transaction(db, () => {
    const qt = quote(db, p, sale?.pool)
    if (qt.payFen > 0 && p.payType === 0) refuse('欧气石不足')
    const orderNum = newOrderNum(db, 'draw', p.now)
    let placed: DrawOrderRow | undefined
    let picks: Picks | undefined
    return settle(db, {
      ...p,
      kind: sale?.kind ?? DRAW_KIND,
      orderNum,
      title: `${qt.pool.title} 抽${p.prizeNum}发`,
      ledgerType: sale?.ledgerType ?? 'draw',
      stones: qt.stones,
      couponId: qt.coupon?.id,
      payFen: qt.payFen,
      record(payType) {
        // Covered in full, the order is drawn right away: its row is written paid, with the record of
        // the draw, instead of being written unpaid and rewritten a moment later.
        picks = qt.payFen === 0 ? pick(db, p.uid, qt.pool, p.prizeNum, p.now) : undefined
        const fair = picks?.fair.record
        const info = q(
          db,
          `INSERT INTO draw_orders (order_num, uid, pool_id, prize_num, price_fen, total_fen, coupon_id, coupon_fen,
             use_money, pay_fen, pay_type, status, created_at, paid_at, fair_seed_id, fair_seed_hash, fair_client_seed,
             fair_nonce, fair_weights)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(
          orderNum,
          p.uid,
          qt.pool.id,
          p.prizeNum,
          qt.pool.price,
          qt.totalFen,
          qt.coupon?.id ?? null,
          qt.couponFen,
          qt.stones,
          qt.payFen,
          payType,
          picks ? 'paid' : 'unpaid',
          p.now,
          picks ? p.now : null,
          fair?.seedId ?? null,
          fair?.seedHash ?? null,
          fair?.clientSeed ?? null,
          fair?.nonce ?? null,
          picks ? weightsOf(db, picks.prizes) : null,
        )
        // the row as stored, so the draw right after need not read it back
        placed = {
          id: Number(info.lastInsertRowid),
          order_num: orderNum,
          uid: p.uid,
          pool_id: qt.pool.id,
          prize_num: p.prizeNum,
          price_fen: qt.pool.price,
          total_fen: qt.totalFen,
          coupon_id: qt.coupon?.id ?? null,
          coupon_fen: qt.couponFen,
          use_money: qt.stones,
          pay_fen: qt.payFen,
          pay_type: payType,
          status: picks ? 'paid' : 'unpaid',
          created_at: p.now,
          paid_at: picks ? p.now : null,
          fair_seed_id: fair?.seedId ?? null,
        }
        sale?.placed(placed.id, orderNum)
      },
      fulfil: () => {
        fillOrder(db, placed!, picks!, p.now)
        sale?.drawn(placed!.id)
      },
    })
  })
}

/** Draws an unpaid order and fills the backpack, all-or-nothing; a paid order is left as it is. */
export function fulfilOrder(db: DB, orderId: number, now: number): void {
  transaction(db, () => drawOrder(db, orderId, now))
}

/** What an order is drawn from and what it won, before anything of the draw is written. */
interface Picks {
  pool: PoolRow
  prizes: readonly PrizeRow[]
  fair: ReturnType<typeof takeDraws>
  won: PrizeRow[]
}

function pick(db: DB, uid: number, pool: PoolRow, n: number, now: number): Picks {
  const prizes = prizesOf(db, pool.id)
  const fair = takeDraws(db, uid, n, now)
  return { pool, prizes, fair, won: pickPrizes(prizes, n, fair.rand) }
}

function drawOrder(db: DB, orderId: number, now: number): void {
  const order = q(db, 'SELECT * FROM draw_orders WHERE id = ?').get(orderId) as DrawOrderRow | undefined
  if (!order) throw new Error(`no draw order ${orderId}`)
  if (order.status !== 'unpaid') return
  const picks = pick(db, order.uid, poolRow(db, order.pool_id), order.prize_num, now)
  const fair = picks.fair
  q(
    db,
    `UPDATE draw_orders SET status = 'paid', paid_at = ?, fair_seed_id = ?, fair_seed_hash = ?, fair_client_seed = ?,
       fair_nonce = ?, fair_weights = ? WHERE id = ?`,
  ).run(
    now,
    fair.record.seedId,
    fair.record.seedHash,
    fair.record.clientSeed,
    fair.record.nonce,
    weightsOf(db, picks.prizes),
    order.id,
  )
  fillOrder(db, { ...order, status: 'paid', paid_at: now, fair_seed_id: fair.record.seedId }, picks, now)
}

/** The rest of a draw once its order row says paid: the pool's counts, the backpack lines, the results, the hooks. */
function fillOrder(db: DB, order: DrawOrderRow, { pool, prizes, won }: Picks, now: number): void {
  // The pool's draw count before this order, its new total written in the same statement.
  let draws =
    (q(
      db,
      `INSERT INTO pool_counters (pool_id, draws) VALUES (?, ?)
       ON CONFLICT (pool_id) DO UPDATE SET draws = pool_counters.draws + excluded.draws RETURNING draws`,
    )
      .pluck()
      .get(pool.id, won.length) as number) - won.length

  // One backpack line per prize of the order.
  const lines = new Map<number, { bagId: number; count: number }>()
  for (const prize of won) {
    const line = lines.get(prize.id)
    if (line) line.count += 1
    else lines.set(prize.id, { bagId: 0, count: 1 })
  }
  for (const [prizeId, line] of lines) {
    const prize = won.find((w) => w.id === prizeId)!
    const code = newPrizeCode(db)
    const r = q(
      db,
      `INSERT INTO bag_items (uid, prize_code, pool_id, prize_id, shang_id, prize_price, count, status, source,
         source_order, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, 1, 'draw', ?, ?)`,
    ).run(order.uid, code, pool.id, prizeId, prize.shang_id, prize.price, line.count, order.order_num, now)
    line.bagId = Number(r.lastInsertRowid)
  }

  const insertResult = q(
    db,
    `INSERT INTO draw_results (order_id, seq, pool_id, uid, prize_id, shang_id, bag_id, luck_diff, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const results: PaidDraw['results'] = []
  won.forEach((prize, seq) => {
    draws += 1
    let luck = 0
    if (RARE_GRADES.includes(prize.shang_id)) {
      const prev = q(db, 'SELECT at_draw FROM pool_grade_last WHERE pool_id = ? AND shang_id = ?')
        .pluck()
        .get(pool.id, prize.shang_id) as number | undefined
      luck = draws - (prev ?? 0)
      q(
        db,
        `INSERT INTO pool_grade_last (pool_id, shang_id, at_draw) VALUES (?, ?, ?)
         ON CONFLICT (pool_id, shang_id) DO UPDATE SET at_draw = excluded.at_draw`,
      ).run(pool.id, prize.shang_id, draws)
    }
    const r = insertResult.run(
      order.id,
      seq,
      pool.id,
      order.uid,
      prize.id,
      prize.shang_id,
      lines.get(prize.id)!.bagId,
      luck,
      now,
    )
    results.push({ id: Number(r.lastInsertRowid), prize })
  })

  drawOrderPaid(
    db,
    {
      kind: DRAW_KIND,
      orderNum: order.order_num,
      uid: order.uid,
      valueFen: order.total_fen - order.coupon_fen,
      title: `${pool.title} 抽${order.prize_num}发`,
      draw: {
        order,
        pool,
        prizes,
        results,
      },
    },
    now,
  )
}

/** A paid pool draw as the paid-order hooks see it: the order, its pool and each result with its prize. */
export interface PaidDraw {
  order: DrawOrderRow
  pool: PoolRow
  /** the pool's prizes with the weights the order was drawn with */
  prizes: readonly PrizeRow[]
  results: Array<{ id: number; prize: PrizeRow }>
}

export function orderByNum(db: DB, orderNum: string): DrawOrderRow | undefined {
  return q(db, 'SELECT * FROM draw_orders WHERE order_num = ?').get(orderNum) as DrawOrderRow | undefined
}

/** An unpaid order whose payment failed: the stones and the coupon go back. */
export function releaseOrder(db: DB, orderNum: string, now: number) {
  const order = orderByNum(db, orderNum)
  if (!order || order.status !== 'unpaid') return
  q(db, "UPDATE draw_orders SET status = 'cancelled' WHERE id = ?").run(order.id)
  const title = order.use_money > 0 ? `${poolRow(db, order.pool_id).title} 抽${order.prize_num}发 支付未完成退回` : ''
  giveBack(
    db,
    {
      uid: order.uid,
      orderNum,
      stones: order.use_money,
      couponId: order.coupon_id,
      ledgerType: 'draw_refund',
      title,
    },
    now,
  )
}

interface ResultRow {
  shang_id: number
  shang_title: string
  title: string
  imgurl: string
  price: number
  prize_code: string
}

/** The prizes of the caller's paid order, in draw order, and the big prizes among them. */
export function orderResults(db: DB, uid: number, orderNum: string, url: MediaUrl): OrderResults {
  const order = q(db, 'SELECT id, uid, status FROM draw_orders WHERE order_num = ?').get(orderNum) as
    Pick<DrawOrderRow, 'id' | 'uid' | 'status'> | undefined
  if (!order || order.uid !== uid) refuse('订单不存在')
  if (order.status !== 'paid') refuse(order.status === 'unpaid' ? '订单未支付' : '订单已失效')
  const rows = q(
    db,
    `SELECT r.shang_id, p.shang_title, p.title, p.imgurl, p.price, b.prize_code
     FROM draw_results r JOIN pool_prizes p ON p.id = r.prize_id JOIN bag_items b ON b.id = r.bag_id
     WHERE r.order_id = ? ORDER BY r.seq`,
  ).all(order.id) as ResultRow[]
  const list: WonItem[] = rows.map((r) => ({
    imgurl: url(r.imgurl),
    shang_id: r.shang_id,
    shang_title: r.shang_title,
    goodslist_title: r.title,
    goodslist_money: Math.round(r.price / FEN_PER_STONE),
    prize_code: r.prize_code,
  }))
  return { list, shang_list: list.filter((w) => RARE_GRADES.includes(w.shang_id)) }
}

const GRADE_ORDER = [101, 102, 100]
const gradeRank = (s: number) => {
  const at = GRADE_ORDER.indexOf(s)
  return at < 0 ? GRADE_ORDER.length : at
}

function worldBoxes(
  db: DB,
  uid: number | null,
  pool: PoolRow,
  prizes: readonly PrizeRow[],
  url: MediaUrl,
): Pick<PoolDetail, 'world_shishi' | 'world_chuanshuo' | 'world_shenhua'> {
  const need = new Map<number, number>()
  const opened = new Set<number>()
  if (pool.is_world === 1) {
    for (const r of q(db, 'SELECT world_id, num FROM pool_worlds WHERE pool_id = ?').all(pool.id) as Array<{
      world_id: number
      num: number
    }>)
      need.set(r.world_id, r.num)
    if (uid) {
      // the boxes opened in the caller's current cycle (the cycle of the charge row, 1 before any)
      const rows = q(
        db,
        `SELECT DISTINCT o.world_id FROM world_orders o
         LEFT JOIN world_charges c ON c.uid = o.uid AND c.pool_id = o.pool_id
         WHERE o.uid = ? AND o.pool_id = ? AND o.status = 'paid' AND o.cycle = COALESCE(c.cycle, 1)`,
      )
        .pluck()
        .all(uid, pool.id) as number[]
      for (const id of rows) opened.add(id)
    }
  }
  const box = (worldId: number, shangId: number): WorldBox => ({
    num: need.get(worldId) ?? 0,
    opened: opened.has(worldId) ? 1 : 0,
    goodslist: (need.get(worldId) ? prizes.filter((p) => p.shang_id === shangId) : []).map((p) => ({
      id: p.id,
      imgurl: url(p.imgurl),
      title: p.title,
      price: yuan(p.price),
      shang_id: p.shang_id,
    })),
  })
  return { world_shishi: box(1, 100), world_chuanshuo: box(2, 102), world_shenhua: box(3, 101) }
}

interface WinnerRow {
  nickname: string
  headimg: string
  title: string
  imgurl: string
}

function lastWinner(db: DB, pool: PoolRow, url: MediaUrl): PoolDetail['lucky'] {
  let row: WinnerRow | undefined
  if (pool.play_type === LORD_POOL) {
    row = q(
      db,
      `SELECT u.nickname, u.headimg, p.title, p.imgurl FROM pool_lords l JOIN users u ON u.id = l.uid
       JOIN draw_results r ON r.id = l.result_id JOIN pool_prizes p ON p.id = r.prize_id WHERE l.pool_id = ?`,
    ).get(pool.id) as WinnerRow | undefined
  } else {
    // The winner of the newest lucky-star round and its prize.
    row = q(
      db,
      `SELECT u.nickname, u.headimg, p.title, p.imgurl FROM lucky_rounds r JOIN users u ON u.id = r.winner_uid
       JOIN pool_prizes p ON p.id = r.prize_id WHERE r.pool_id = ? AND r.status = 'drawn' ORDER BY r.luck_no DESC LIMIT 1`,
    ).get(pool.id) as WinnerRow | undefined
  }
  if (!row) return {}
  return { nickname: row.nickname, headimg: url(row.headimg), prize_title: row.title, prize_imgurl: url(row.imgurl) }
}

export interface GradeGroup {
  shang_id: number
  shang_title: string
  /** The grade's share of the weights in percent: the chance the engine draws it with. */
  real_pro: string
  prizes: PrizeRow[]
}

/** A pool's prizes by grade, rarest first, with each grade's chance. */
export function gradesOf(prizes: readonly PrizeRow[]): GradeGroup[] {
  const total = prizes.reduce((s, p) => s + p.weight, 0)
  const grades = new Map<number, GradeGroup & { weight: number }>()
  for (const p of prizes) {
    const g = grades.get(p.shang_id) ?? {
      shang_id: p.shang_id,
      shang_title: p.shang_title,
      real_pro: '',
      weight: 0,
      prizes: [],
    }
    g.weight += p.weight
    g.prizes.push(p)
    grades.set(p.shang_id, g)
  }
  return [...grades.values()]
    .sort((a, b) => gradeRank(a.shang_id) - gradeRank(b.shang_id))
    .map(({ weight, ...g }) => ({ ...g, real_pro: ((weight * 100) / total).toFixed(2) }))
}

/** Every prize of a pool, rarest grade first. */
export function poolItems(prizes: readonly PrizeRow[], url: MediaUrl): PoolItem[] {
  return [...prizes]
    .sort((a, b) => gradeRank(a.shang_id) - gradeRank(b.shang_id))
    .map((p) => ({ id: p.id, title: p.title, imgurl: url(p.imgurl), shang_id: p.shang_id, price: yuan(p.price) }))
}

/** The pool page: pool, prizes by grade, the caller's charge, the last winner and recent wins. */
export function poolDetail(db: DB, uid: number | null, poolId: number, url: MediaUrl): PoolDetail {
  const pool = poolById(db, poolId)
  const prizes = prizesOf(db, pool.id)
  const goodslist: GradeEntry[] = gradesOf(prizes).map(({ prizes: list, ...g }) => ({
    ...g,
    goods_list: list.map((p) => ({ id: p.id, imgurl: url(p.imgurl), title: p.title })),
  }))
  const goodslist_all = poolItems(prizes, url)
  const world_num =
    uid && pool.is_world === 1
      ? ((q(db, 'SELECT num FROM world_charges WHERE uid = ? AND pool_id = ?').pluck().get(uid, pool.id) as
          number | undefined) ?? 0)
      : 0
  const bulletchat = (
    q(
      db,
      `SELECT u.nickname, u.headimg, p.title, p.imgurl FROM draw_results r JOIN users u ON u.id = r.uid
       JOIN pool_prizes p ON p.id = r.prize_id WHERE r.pool_id = ? ORDER BY r.id DESC LIMIT 20`,
    ).all(pool.id) as WinnerRow[]
  ).map<BulletChat>((r) => ({
    nickname: r.nickname,
    headimg: url(r.headimg),
    goodslist_title: r.title,
    goodslist_imgurl: url(r.imgurl),
  }))
  const winner = pool.play_type === LUCKY_POOL || pool.play_type === LORD_POOL ? lastWinner(db, pool, url) : {}
  return {
    goods: {
      id: pool.id,
      title: pool.title,
      imgurl: url(pool.imgurl),
      price: yuan(pool.price),
      play_type: pool.play_type,
      is_world: pool.is_world,
    },
    goodslist_all,
    goodslist,
    world_num,
    ...worldBoxes(db, uid, pool, prizes, url),
    lucky: pool.play_type === LUCKY_POOL ? winner : {},
    king: pool.play_type === LORD_POOL ? winner : {},
    bulletchat,
  }
}

const LOG_LIMIT = 50

/**
 * The records of a pool: tabs by grade and the newest wins, optionally one grade, the caller's own,
 * or the other-world openings instead of the draws.
 */
export function shangLog(
  db: DB,
  uid: number | null,
  poolId: number,
  opts: { shangId: number; mine: boolean; world?: boolean },
  url: MediaUrl,
): ShangLog {
  return poolLog(db, uid, poolById(db, poolId), opts, url)
}

/** The records of any pool the caller has already looked up (a tower floor's too). */
export function poolLog(
  db: DB,
  uid: number | null,
  pool: PoolRow,
  opts: { shangId: number; mine: boolean; world?: boolean },
  url: MediaUrl,
): ShangLog {
  const grades = q(
    db,
    'SELECT shang_id, MIN(shang_title) AS shang_title FROM pool_prizes WHERE pool_id = ? GROUP BY shang_id ORDER BY shang_id',
  ).all(pool.id) as Array<{ shang_id: number; shang_title: string }>
  grades.sort((a, b) => gradeRank(a.shang_id) - gradeRank(b.shang_id))
  const category = [{ shang_id: 0, shang_title: '全部' }, ...grades]
  if (opts.mine && !uid) return { category, data: [] }
  const where = ['r.pool_id = ?']
  const args: unknown[] = [pool.id]
  if (opts.shangId) {
    where.push('r.shang_id = ?')
    args.push(opts.shangId)
  }
  if (opts.mine) {
    where.push('r.uid = ?')
    args.push(uid)
  }
  args.push(LOG_LIMIT)
  // Openings keep their prize on the order; they have no luck count.
  const from = opts.world
    ? `(SELECT id, pool_id, uid, prize_id, 0 AS luck_diff, paid_at AS created_at, (SELECT shang_id FROM pool_prizes
         WHERE id = w.prize_id) AS shang_id FROM world_orders w WHERE status = 'paid')`
    : 'draw_results'
  const rows = q(
    db,
    `SELECT r.shang_id, r.luck_diff, r.created_at, u.nickname, u.headimg, u.headimg_img, p.shang_title, p.title, p.imgurl
     FROM ${from} r JOIN users u ON u.id = r.uid JOIN pool_prizes p ON p.id = r.prize_id
     WHERE ${where.join(' AND ')} ORDER BY r.id DESC LIMIT ?`,
  ).all(...args) as Array<{
    shang_id: number
    luck_diff: number
    created_at: number
    nickname: string
    headimg: string
    headimg_img: string
    shang_title: string
    title: string
    imgurl: string
  }>
  return {
    category,
    data: rows.map((r) => ({
      shang_id: r.shang_id,
      headimg: url(r.headimg),
      headimg_img: r.headimg_img ? url(r.headimg_img) : '',
      nickname: r.nickname,
      shang_title: r.shang_title,
      goodslist_title: r.title,
      goodslist_imgurl: url(r.imgurl),
      luck_diff: r.luck_diff,
      addtime: minuteText(r.created_at),
    })),
  }
}

/** An order paid outside the app in full, drawn at once (demo history). */
export function recordPaidOrder(db: DB, uid: number, poolId: number, n: number, now: number): string {
  const pool = poolById(db, poolId)
  const orderNum = newOrderNum(db, 'draw', now)
  const total = pool.price * n
  const info = q(
    db,
    `INSERT INTO draw_orders (order_num, uid, pool_id, prize_num, price_fen, total_fen, pay_fen, pay_type, status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, 2, 'unpaid', ?)`,
  ).run(orderNum, uid, pool.id, n, pool.price, total, total, now)
  fulfilOrder(db, Number(info.lastInsertRowid), now)
  return orderNum
}

/** What this feature plugs into the shared paths. */
export const feature: Feature = {
  fulfillers: {
    [DRAW_KIND]: {
      fulfil(db: DB, payment: PaymentRow, now: number) {
        const order = orderByNum(db, payment.order_ref)
        if (!order) throw new Error(`payment ${payment.ref} has no draw order`)
        if (order.status === 'cancelled') refuse('订单已失效，请重新下单')
        fulfilOrder(db, order.id, now)
      },
      release(db: DB, payment: PaymentRow, now: number) {
        releaseOrder(db, payment.order_ref, now)
      },
    },
  },
}
