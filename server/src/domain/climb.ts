import type { Feature } from '../plugins'
// The tower climb. A season's floors are prize pools drawn by the one draw engine and sold through
// the one purchase path; this module adds where each player stands and how a floor order moves them.
//
// Rules, in one place:
// - A player starts on floor 1 and may order draws only on the floor they stand on, while the season runs.
// - Each draw of a drawn floor order earns one energy stone of the season.
// - The last promotion or demotion prize in draw order decides the order (`result`); an order
//   without one leaves the player where they are (0).
// - Promotion (1) moves the player up one floor at once; on the top floor it is a clearance: one
//   more clearance and back to floor 1. Leaving a floor upwards clears it: its first-clear reward goes
//   into the backpack the first time in the season.
// - Demotion (2) moves the player down one floor at once. Until they move again they may spend the
//   floor's stay stones once to stand on it again. A demotion prize on floor 1 has no floor to lose (3).
// - An order drawn after its player has left its floor (another order, a restart) or after the season
//   has ended moves nobody; its prizes and stones still count.
import type { DB } from '../db'
import { transaction } from '../db'
import { refuse } from '../envelope'
import { ACCOUNTS, move } from './ledger'
import { minuteText } from '../clock'
import type {
  ClimbData,
  ClimbPreview,
  ClimbResults,
  HistoryPrize,
  RankInfo,
  RankPrize,
  RankRow,
  StoreyDetail,
} from '@contract/climb'
import type { OrderBought, ShangLog } from '@contract/infinite'
import { putLine } from './bag'
import {
  fulfilOrder,
  gradesOf,
  orderByNum,
  orderResults,
  poolItems,
  poolLog,
  poolRow,
  previewOrder,
  prizesOf,
  purchase,
  releaseOrder,
  type OrderInput,
  type PoolRow,
  type PurchaseInput,
} from './draw'
import { yuan, type PaymentRow } from './payments'
import type { MediaUrl } from './money'

/**
 * Given to `purchase` as the kind of a floor order and used again to register the fulfiller, so
 * both places must share this value.
 */
export const CLIMB_KIND = 'climb'
/**
 * The `season_type` of tower seasons. `seasonById` filters on it, so the id of a season of another
 * kind is refused as unknown.
 */
export const TOWER_SEASON = 1
/**
 * These are `goods_type` values of prizes, not order results: a deciding prize of type 2 gives
 * result 1, and one of type 3 gives result 2, or 3 on floor 1.
 */
const PROMOTE = 2
const DEMOTE = 3

export interface SeasonRow {
  id: number
  title: string
  start_at: number
  end_at: number
  reward_pool_id: number | null
}

/**
 * Requests name a floor by `id`, while moves go by `storey_int` plus or minus one. Storeys
 * therefore have to run from 1 without gaps: a promotion that finds no next storey counts as a
 * clearance.
 */
export interface FloorRow {
  id: number
  season_id: number
  storey_int: number
  storey_title: string
  pool_id: number
  stay_stones: number
  reward_prize_id: number | null
}

interface PlayerRow {
  season_id: number
  uid: number
  storey_int: number
  clearance_count: number
  /**
   * Time of the latest clearance, overwritten by each new one; it breaks ties in the ranking.
   */
  cleared_at: number | null
  stones: number
  /**
   * The floor order that last moved the player, or null after a restart or a paid stay.
   * `keepFloor` compares it with the demoting order to see that nothing has moved the player
   * since.
   */
  last_move_order: number | null
}

/**
 * Inserted when the order is placed, with the outcome still open; `settleClimb` fills in the
 * outcome and `keepFloor` sets `kept_at`.
 */
interface ClimbOrderRow {
  order_id: number
  season_id: number
  floor_id: number
  uid: number
  /**
   * Null until settled, then 0 stayed, 1 up or cleared, 2 down, 3 demotion prize on floor 1.
   */
  result: number | null
  next_floor_id: number | null
  /**
   * The stay price copied from the floor at the moment of demotion, so a later change to the floor
   * does not alter what this order costs to undo. It is 0 for other results.
   */
  stay_stones: number
  /**
   * Doubles as the mark that the order has been settled.
   */
  drawn_at: number | null
  kept_at: number | null
}

export function seasonById(db: DB, id: number): SeasonRow {
  const s = db
    .prepare('SELECT id, title, start_at, end_at, reward_pool_id FROM seasons WHERE id = ? AND season_type = ?')
    .get(id, TOWER_SEASON) as SeasonRow | undefined
  if (!s) refuse('赛季不存在')
  return s
}

/**
 * The start is included and the end is not: a season from 1000 to 2000 runs at 1999 but no longer
 * at 2000.
 */
const running = (s: SeasonRow, now: number) => s.start_at <= now && now < s.end_at

/**
 * Keeps the same bounds as `running`, but refuses with a message that tells a season not yet begun
 * from one that is over.
 */
function runningSeason(db: DB, id: number, now: number): SeasonRow {
  const s = seasonById(db, id)
  if (now < s.start_at) refuse('赛季尚未开始')
  if (now >= s.end_at) refuse('本赛季已结束')
  return s
}

export function floorsOf(db: DB, seasonId: number): FloorRow[] {
  return db.prepare('SELECT * FROM climb_floors WHERE season_id = ? ORDER BY storey_int').all(seasonId) as FloorRow[]
}

/**
 * Undefined when the tower has no such storey, which is how `settleClimb` recognises the top
 * floor.
 */
function floorAt(db: DB, seasonId: number, storey: number): FloorRow | undefined {
  return db.prepare('SELECT * FROM climb_floors WHERE season_id = ? AND storey_int = ?').get(seasonId, storey) as
    FloorRow | undefined
}

function floorById(db: DB, id: number): FloorRow {
  return db.prepare('SELECT * FROM climb_floors WHERE id = ?').get(id) as FloorRow
}

/**
 * Undefined for someone who has not joined the season. The reading functions then show floor 1 and
 * no stones without creating a row.
 */
function playerOf(db: DB, seasonId: number, uid: number): PlayerRow | undefined {
  return db.prepare('SELECT * FROM climb_players WHERE season_id = ? AND uid = ?').get(seasonId, uid) as
    PlayerRow | undefined
}

/** The player's place in the season, joining them on floor 1 the first time. */
function joinedPlayer(db: DB, seasonId: number, uid: number, now: number): PlayerRow {
  // The conflict clause leaves an existing row untouched, so joining again never resets a player's
  // floor, stones or clearances.
  db.prepare(
    'INSERT INTO climb_players (season_id, uid, joined_at) VALUES (?, ?, ?) ON CONFLICT (season_id, uid) DO NOTHING',
  ).run(seasonId, uid, now)
  return playerOf(db, seasonId, uid)!
}

/** Changes a player's energy stones and writes the ledger row; never below zero. */
function changeStones(
  db: DB,
  p: PlayerRow,
  amount: number,
  type: 'draw' | 'stay',
  title: string,
  orderNum: string,
  now: number,
): number {
  p.stones = move(db, ACCOUNTS.climb_stones, [p.season_id, p.uid], amount, { type, title, orderNum, at: now })
  return p.stones
}

function prizeOf(db: DB, id: number) {
  return db.prepare('SELECT id, pool_id, shang_id, title, imgurl, price FROM pool_prizes WHERE id = ?').get(id) as {
    id: number
    pool_id: number
    shang_id: number
    title: string
    imgurl: string
    price: number
  }
}

/** The season page: the tower top floor first, where the caller stands and their stones. */
export function climbData(db: DB, uid: number | null, seasonId: number, url: MediaUrl): ClimbData {
  const season = seasonById(db, seasonId)
  const p = uid === null ? undefined : playerOf(db, season.id, uid)
  const floors = floorsOf(db, season.id)
  return {
    storey_int: p?.storey_int ?? 1,
    deduction_stone: p?.stones ?? 0,
    season_name: season.title,
    climb_data: floors.reverse().map((f) => {
      const reward = f.reward_prize_id ? prizeOf(db, f.reward_prize_id) : null
      return {
        id: f.id,
        storey_int: f.storey_int,
        storey_title: f.storey_title,
        imgurl: reward ? url(reward.imgurl) : '',
        price: reward ? yuan(reward.price) : '',
        reward_title: reward?.title ?? '',
      }
    }),
  }
}

/** The floor `climbId` of the season when the caller stands on it. */
function currentFloor(db: DB, uid: number, seasonId: number, climbId: number): FloorRow {
  const season = seasonById(db, seasonId)
  // Matching the season as well as the id keeps a floor of another season from being opened
  // through this one.
  const floor = db.prepare('SELECT * FROM climb_floors WHERE id = ? AND season_id = ?').get(climbId, season.id) as
    FloorRow | undefined
  if (!floor) refuse('关卡不存在')
  // A player who has not joined counts as standing on floor 1, so the first order can be previewed
  // and placed before a row exists.
  const storey = playerOf(db, season.id, uid)?.storey_int ?? 1
  if (floor.storey_int !== storey) refuse(`您当前在第${storey}层，请挑战当前关卡`)
  return floor
}

/**
 * Needs the caller to stand on the floor but not the season to be running, so the floor can still
 * be viewed before the start and after the end.
 */
export function storeyDetail(db: DB, uid: number, seasonId: number, climbId: number, url: MediaUrl): StoreyDetail {
  const floor = currentFloor(db, uid, seasonId, climbId)
  const pool = poolRow(db, floor.pool_id)
  const prizes = prizesOf(db, pool.id)
  // Lets the items from `poolItems` be given their `goods_type` by prize id; a prize without one
  // gets 0 in both lists.
  const typeOf = new Map(prizes.map((p) => [p.id, p.goods_type]))
  return {
    id: floor.id,
    season_id: floor.season_id,
    storey_int: floor.storey_int,
    storey_title: floor.storey_title,
    price: yuan(pool.price),
    user_deduction_stone: playerOf(db, floor.season_id, uid)?.stones ?? 0,
    story_deduction_stone: floor.stay_stones,
    goodslist_all: poolItems(prizes, url).map((p) => ({ ...p, goods_type: typeOf.get(p.id) ?? 0 })),
    goodslist: gradesOf(prizes).map(({ prizes: list, ...g }) => ({
      ...g,
      goods_list: list.map((p) => ({ id: p.id, imgurl: url(p.imgurl), title: p.title, goods_type: p.goods_type ?? 0 })),
    })),
  }
}

/**
 * `poolId` is left out because the pool is read from the floor; the caller names only a season and
 * a floor.
 */
export interface FloorOrderInput extends Omit<OrderInput, 'poolId'> {
  seasonId: number
  climbId: number
}

/**
 * Shared by preview and purchase, so both refuse for the same reasons and use the same pool. The
 * season is checked before the floor.
 */
function floorForOrder(db: DB, o: FloorOrderInput): { floor: FloorRow; pool: PoolRow } {
  runningSeason(db, o.seasonId, o.now)
  const floor = currentFloor(db, o.uid, o.seasonId, o.climbId)
  return { floor, pool: poolRow(db, floor.pool_id) }
}

export function previewFloorOrder(db: DB, o: FloorOrderInput, url: MediaUrl): ClimbPreview {
  const { floor, pool } = floorForOrder(db, o)
  const pv = previewOrder(db, { ...o, poolId: pool.id }, url, pool)
  // The floor's title replaces the title that `previewOrder` put on the goods.
  return { ...pv, goods: { ...pv.goods, title: floor.storey_title, storey_title: floor.storey_title } }
}

export function purchaseFloorOrder(db: DB, p: FloorOrderInput & Omit<PurchaseInput, keyof OrderInput>): OrderBought {
  return transaction(db, () => {
    const { floor, pool } = floorForOrder(db, p)
    joinedPlayer(db, floor.season_id, p.uid, p.now)
    return purchase(
      db,
      { ...p, poolId: pool.id },
      {
        pool,
        kind: CLIMB_KIND,
        ledgerType: 'climb',
        placed(orderId) {
          db.prepare('INSERT INTO climb_orders (order_id, season_id, floor_id, uid) VALUES (?, ?, ?, ?)').run(
            orderId,
            floor.season_id,
            floor.id,
            p.uid,
          )
        },
        drawn: (orderId) => settleClimb(db, orderId, p.now),
      },
    )
  })
}

function climbOrder(db: DB, orderId: number): ClimbOrderRow | undefined {
  return db.prepare('SELECT * FROM climb_orders WHERE order_id = ?').get(orderId) as ClimbOrderRow | undefined
}

/** Moves the player after their floor order has been drawn; runs once per order, in the draw's transaction. */
export function settleClimb(db: DB, orderId: number, now: number): void {
  const co = climbOrder(db, orderId)
  // Ignores orders that are not floor orders and those already settled. Without the second test a
  // repeated call would add the stones and move the player again.
  if (!co || co.drawn_at !== null) return
  const order = db.prepare('SELECT order_num, prize_num FROM draw_orders WHERE id = ?').get(orderId) as {
    order_num: string
    prize_num: number
  }
  const season = seasonById(db, co.season_id)
  const floor = floorById(db, co.floor_id)
  // Reads where the player stands now, which may differ from the floor the order was placed on.
  const p = joinedPlayer(db, co.season_id, co.uid, now)
  // Stones are credited before any test of season or floor, so an order that moves nobody still
  // earns them: 10 draws add 10 stones.
  changeStones(db, p, order.prize_num, 'draw', `${floor.storey_title} 抽${order.prize_num}发`, order.order_num, now)

  // Takes the promotion or demotion prize with the highest `seq` and skips other prizes. Draws of
  // types 2, 3 and then an ordinary prize give 3, a demotion; with neither type the value is
  // undefined.
  const decider = db
    .prepare(
      `SELECT p.goods_type FROM draw_results r JOIN pool_prizes p ON p.id = r.prize_id
       WHERE r.order_id = ? AND p.goods_type IN (?, ?) ORDER BY r.seq DESC LIMIT 1`,
    )
    .pluck()
    .get(orderId, PROMOTE, DEMOTE) as number | undefined

  let result = 0
  let next = floor
  let stay = 0
  // A move needs a deciding prize, a running season and a player still on the order's floor. If
  // one of these fails, the result stays 0.
  if (decider !== undefined && running(season, now) && p.storey_int === floor.storey_int) {
    if (decider === PROMOTE) {
      result = 1
      // Comes before the look at the floor above, so promotion from the top floor earns its
      // first-clear reward too.
      firstClear(db, season, floor, co.uid, order.order_num, now)
      // In a tower of five floors, a promotion on floor 5 finds no floor 6: the player returns to
      // floor 1 with one more clearance.
      const above = floorAt(db, season.id, floor.storey_int + 1)
      if (above) next = above
      else {
        next = floorAt(db, season.id, 1)!
        db.prepare(
          'UPDATE climb_players SET clearance_count = clearance_count + 1, cleared_at = ? WHERE season_id = ? AND uid = ?',
        ).run(now, season.id, co.uid)
      }
    } else if (floor.storey_int > 1) {
      result = 2
      // Copied into the order below, where `keepFloor` reads the price.
      stay = floor.stay_stones
      next = floorAt(db, season.id, floor.storey_int - 1)!
    } else {
      // Nothing about the player is updated here, so `last_move_order` keeps its earlier value.
      result = 3
    }
    // Promotions are recorded as the last move too, which ends the chance to undo an earlier
    // demotion.
    if (result === 1 || result === 2)
      db.prepare('UPDATE climb_players SET storey_int = ?, last_move_order = ? WHERE season_id = ? AND uid = ?').run(
        next.storey_int,
        orderId,
        season.id,
        co.uid,
      )
  } else if (p.storey_int !== floor.storey_int) {
    // The player left this floor before the draw, so the order points to the floor they stand on
    // now, or to its own floor if that storey cannot be found.
    next = floorAt(db, season.id, p.storey_int) ?? floor
  }
  // Runs for each outcome, including 0: setting `drawn_at` is what closes the order to a second
  // settlement.
  db.prepare(
    'UPDATE climb_orders SET result = ?, next_floor_id = ?, stay_stones = ?, drawn_at = ? WHERE order_id = ?',
  ).run(result, next.id, stay, now, orderId)
}

/** A floor's first-clear reward, into the backpack once per player and season. */
function firstClear(db: DB, season: SeasonRow, floor: FloorRow, uid: number, orderNum: string, now: number) {
  if (!floor.reward_prize_id) return
  // The stored row, not the player's current floor, decides whether the reward is due, so climbing
  // the tower again after a clearance or restart does not pay twice.
  const done = db
    .prepare('SELECT 1 FROM climb_first_clears WHERE season_id = ? AND uid = ? AND floor_id = ?')
    .get(season.id, uid, floor.id)
  if (done) return
  const prize = prizeOf(db, floor.reward_prize_id)
  const bagId = putLine(
    db,
    uid,
    { pool_id: prize.pool_id, prize_id: prize.id, shang_id: prize.shang_id },
    1,
    1,
    'climb_reward',
    orderNum,
    now,
  )
  // Written after the reward so that it can hold the backpack line's id; the next clearing of this
  // floor finds it and stops.
  db.prepare(
    'INSERT INTO climb_first_clears (season_id, uid, floor_id, order_num, bag_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(season.id, uid, floor.id, orderNum, bagId, now)
}

/** The prizes of the caller's floor order and what it did to their climb. */
export function floorOrderLog(db: DB, uid: number, orderNum: string, url: MediaUrl): ClimbResults {
  const order = orderByNum(db, orderNum)
  const co = order && climbOrder(db, order.id)
  // An unknown order, an order that is not a floor order and another player's order all get the
  // same answer.
  if (!order || !co || order.uid !== uid) refuse('订单不存在')
  const { list, shang_list } = orderResults(db, uid, orderNum, url)
  // The stones returned are the player's balance now, not the balance after this draw. The stay
  // price is non-zero only for a demotion that has not been undone yet.
  const p = playerOf(db, co.season_id, uid)
  return {
    list,
    prize_list: shang_list,
    climb_id: co.next_floor_id ?? co.floor_id,
    result: co.result ?? 0,
    user_deduction_stone: p?.stones ?? 0,
    story_deduction_stone: co.result === 2 && co.kept_at === null ? co.stay_stones : 0,
  }
}

/** Spends energy stones to stand again on the floor a demotion took the caller from. */
export function keepFloor(db: DB, uid: number, orderNum: string, seasonId: number, now: number): string {
  return transaction(db, () => {
    const season = seasonById(db, seasonId)
    const order = orderByNum(db, orderNum)
    const co = order && climbOrder(db, order.id)
    if (!order || !co || order.uid !== uid || co.season_id !== season.id) refuse('订单不存在')
    if (co.result !== 2) refuse('该订单没有降级，无需保持关卡')
    if (co.kept_at !== null) refuse('该订单已使用能量石保持过关卡')
    if (!running(season, now)) refuse('本赛季已结束')
    const p = playerOf(db, season.id, uid)!
    if (p.last_move_order !== order.id) refuse('关卡已变化，只能保持最近一次降级前的关卡')
    const floor = floorById(db, co.floor_id)
    changeStones(db, p, -co.stay_stones, 'stay', `保持${floor.storey_title}`, orderNum, now)
    db.prepare('UPDATE climb_players SET storey_int = ?, last_move_order = NULL WHERE season_id = ? AND uid = ?').run(
      floor.storey_int,
      season.id,
      uid,
    )
    db.prepare('UPDATE climb_orders SET kept_at = ? WHERE order_id = ?').run(now, order.id)
    return `已消耗${co.stay_stones}颗能量石，保持在${floor.storey_title}`
  })
}

/** Back to floor 1 of the season; clearances and energy stones stay. */
export function restartClimb(db: DB, uid: number, seasonId: number, now: number): string {
  return transaction(db, () => {
    const season = runningSeason(db, seasonId, now)
    joinedPlayer(db, season.id, uid, now)
    db.prepare('UPDATE climb_players SET storey_int = 1, last_move_order = NULL WHERE season_id = ? AND uid = ?').run(
      season.id,
      uid,
    )
    return '已回到第一层，重新开始攀登'
  })
}

export function floorShangLog(
  db: DB,
  uid: number | null,
  seasonId: number,
  climbId: number,
  shangId: number,
  url: MediaUrl,
): ShangLog {
  // Unlike ordering, the log asks neither that the season is running nor that the caller stands on
  // the floor, and `uid` may be null.
  const season = seasonById(db, seasonId)
  const floor = db.prepare('SELECT * FROM climb_floors WHERE id = ? AND season_id = ?').get(climbId, season.id) as
    FloorRow | undefined
  if (!floor) refuse('关卡不存在')
  return poolLog(db, uid, poolRow(db, floor.pool_id), { shangId, mine: false }, url)
}

/**
 * Caps the displayed list; `awardSeason` passes its own limit.
 */
const RANK_LIMIT = 100

interface RankedRow {
  uid: number
  clearance_count: number
  nickname: string
  headimg: string
}

/** Players with a clearance, most first; on a tie whoever reached the count first. */
function ranking(db: DB, seasonId: number, limit = RANK_LIMIT): RankedRow[] {
  return db
    .prepare(
      `SELECT c.uid, c.clearance_count, u.nickname, u.headimg FROM climb_players c JOIN users u ON u.id = c.uid
       WHERE c.season_id = ? AND c.clearance_count > 0 ORDER BY c.clearance_count DESC, c.cleared_at NULLS FIRST, c.uid LIMIT ?`,
    )
    .all(seasonId, limit) as RankedRow[]
}

export function rankList(db: DB, seasonId: number, url: MediaUrl): RankRow[] {
  const season = seasonById(db, seasonId)
  // Ranks are plain positions, so tied players still get different numbers.
  return ranking(db, season.id).map((r, i) => ({
    rank: i + 1,
    clearance_count: r.clearance_count,
    user_info: { nickname: r.nickname, headimg: url(r.headimg) },
  }))
}

export function rankInfo(db: DB, uid: number | null, seasonId: number, url: MediaUrl, now: number): RankInfo {
  const season = seasonById(db, seasonId)
  // `count_down` is in whole seconds, rounded up: 1500 ms before the end gives 2, and after the
  // end it stays at 0.
  const info: RankInfo = {
    season_name: season.title,
    end_time: minuteText(season.end_at),
    count_down: Math.max(0, Math.ceil((season.end_at - now) / 1000)),
    my_rank: '',
    my_headimg: '',
    my_nickname: '',
    clearance_count: 0,
  }
  // Without a user id only the season fields are filled in.
  if (!uid) return info
  const user = db.prepare('SELECT nickname, headimg FROM users WHERE id = ?').get(uid) as {
    nickname: string
    headimg: string
  }
  const p = playerOf(db, season.id, uid)
  info.my_nickname = user.nickname
  info.my_headimg = url(user.headimg)
  info.clearance_count = p?.clearance_count ?? 0
  if (!p || p.clearance_count === 0) info.my_rank = '未上榜'
  else {
    // Counts the players ranked ahead: more clearances, or as many but reached earlier, or at the
    // same time with a lower `uid`. Two players with 4 clearances and one earlier player with 3
    // put a player with 3 at rank 4. The number is not capped by `RANK_LIMIT`.
    const ahead = db
      .prepare(
        `SELECT COUNT(*) FROM climb_players WHERE season_id = ? AND clearance_count > 0 AND
           (clearance_count > ? OR (clearance_count = ? AND (cleared_at < ? OR (cleared_at = ? AND uid < ?))))`,
      )
      .pluck()
      .get(season.id, p.clearance_count, p.clearance_count, p.cleared_at, p.cleared_at, uid) as number
    info.my_rank = String(ahead + 1)
  }
  return info
}

export function rankPrizes(db: DB, seasonId: number, url: MediaUrl): RankPrize[] {
  const season = seasonById(db, seasonId)
  const rows = db
    .prepare(
      `SELECT r.rank_from, r.rank_to, p.title, p.imgurl FROM climb_rank_prizes r JOIN pool_prizes p ON p.id = r.prize_id
       WHERE r.season_id = ? ORDER BY r.rank_from, r.id`,
    )
    .all(season.id) as Array<{ rank_from: number; rank_to: number; title: string; imgurl: string }>
  const out: RankPrize[] = []
  for (const r of rows) {
    // A span of one rank reads "1", a wider one "4-10". This text is also the key by which rows
    // are grouped.
    const rank = r.rank_from === r.rank_to ? String(r.rank_from) : `${r.rank_from}-${r.rank_to}`
    // Several prizes for the same span are gathered in one entry, placed where the first of them
    // came in rank order.
    let entry = out.find((e) => e.rank === rank)
    if (!entry) out.push((entry = { rank, list: [] }))
    entry.list.push({ title: r.title, imgurl: url(r.imgurl) })
  }
  return out
}

/** The winners of the last tower season that ended before this one began. */
export function historyPrizes(db: DB, seasonId: number, url: MediaUrl): { season_name: string; list: HistoryPrize[] } {
  const season = seasonById(db, seasonId)
  // Compares with this season's start, so a season that overlaps it is passed over; of the earlier
  // ones the latest to end is taken.
  const past = db
    .prepare(
      'SELECT id, title FROM seasons WHERE season_type = ? AND end_at <= ? AND id != ? ORDER BY end_at DESC, id DESC LIMIT 1',
    )
    .get(TOWER_SEASON, season.start_at, season.id) as { id: number; title: string } | undefined
  if (!past) return { season_name: '', list: [] }
  // Reads the ranking stored by `awardSeason`, so the list stays empty until that has run for the
  // past season. The left join keeps winners whose rank carried no prize; they get an empty
  // `orderlist`.
  const rows = db
    .prepare(
      `SELECT a.rank, a.clearance_count, u.nickname, u.headimg, p.title, p.imgurl FROM climb_rank_awards a
       JOIN users u ON u.id = a.uid LEFT JOIN pool_prizes p ON p.id = a.prize_id
       WHERE a.season_id = ? ORDER BY a.rank`,
    )
    .all(past.id) as Array<{
    rank: number
    clearance_count: number
    nickname: string
    headimg: string
    title: string | null
    imgurl: string | null
  }>
  return {
    season_name: past.title,
    list: rows.map((r) => ({
      rank: r.rank,
      clearance_count: r.clearance_count,
      user_info: { nickname: r.nickname, headimg: url(r.headimg) },
      orderlist: r.title ? [{ goodslist_title: r.title, goodslist_imgurl: url(r.imgurl ?? '') }] : [],
    })),
  }
}

/**
 * Hands out the ranking prizes of an ended season once: each ranked player gets their rank's prize in
 * the backpack, and the ranking is kept as it stood.
 */
export function awardSeason(db: DB, seasonId: number, now: number): number {
  return transaction(db, () => {
    const season = seasonById(db, seasonId)
    if (now < season.end_at) refuse('赛季尚未结束')
    if (db.prepare('SELECT 1 FROM climb_rank_awards WHERE season_id = ? LIMIT 1').get(season.id)) return 0
    const prizeFor = db.prepare(
      'SELECT prize_id FROM climb_rank_prizes WHERE season_id = ? AND ? BETWEEN rank_from AND rank_to ORDER BY id LIMIT 1',
    )
    const ranked = ranking(db, season.id, 1_000_000)
    ranked.forEach((r, i) => {
      const rank = i + 1
      const prizeId = prizeFor.pluck().get(season.id, rank) as number | undefined
      let bagId: number | null = null
      if (prizeId) {
        const prize = prizeOf(db, prizeId)
        const ref = `RANK${season.id}-${rank}`
        bagId = putLine(
          db,
          r.uid,
          { pool_id: prize.pool_id, prize_id: prize.id, shang_id: prize.shang_id },
          1,
          1,
          'climb_rank',
          ref,
          now,
        )
      }
      db.prepare(
        `INSERT INTO climb_rank_awards (season_id, rank, uid, clearance_count, prize_id, bag_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ).run(season.id, rank, r.uid, r.clearance_count, prizeId ?? null, bagId, now)
    })
    return ranked.length
  })
}

/** What this feature plugs into the shared paths. */
export const feature: Feature = {
  fulfillers: {
    [CLIMB_KIND]: {
      fulfil(db: DB, payment: PaymentRow, now: number) {
        const order = orderByNum(db, payment.order_ref)
        if (!order) throw new Error(`payment ${payment.ref} has no floor order`)
        if (order.status === 'cancelled') refuse('订单已失效，请重新下单')
        fulfilOrder(db, order.id, now)
        settleClimb(db, order.id, now)
      },
      release(db: DB, payment: PaymentRow, now: number) {
        releaseOrder(db, payment.order_ref, now)
      },
    },
  },
}
