import type { Feature } from '../plugins'
// The member welfare house: one running house at a time, drawn by the lottery engine at 20:00 China
// time; joining costs one ticket; the winners' prizes go into their backpacks, and the draw itself
// opens the next house from the plans, taken in turn.
import type { DB } from '../db'
import { afterKey, keysetPage } from '../db/pageKeys'
import { transaction } from '../db'
import { refuse } from '../envelope'
import { chinaInstant, chinaParts, dateTimeText, minuteText } from '../clock'
import type { HouseInfo, HousePerson, PastHouse } from '@contract/vip'
import { createDraw, drawById, drawOne, enter, type DrawRow, type Winner } from './lottery'
import { IN_BAG, putLine } from './bag'
import { changeTickets, settleMember } from './member'
import { yuan, type MediaUrl } from './money'

/**
 * One string marks everything a house causes: its lottery draw, the settle handler registered at
 * load, the winners' bag lines and the ticket ledger rows. Rows already stored carry it, so a
 * changed value would no longer match them.
 */
export const KIND = 'member_house'
export const RUNNING = 1
export const DRAWN = 3
export const DRAW_HOUR = 20
/** A new house runs at least this long before its draw. */
export const MIN_RUN_MS = 6 * 3_600_000
export const PAST_PAGE_SIZE = 10

interface HouseRow {
  id: number
  plan_id: number | null
  title: string
  imgurl: string
  /**
   * Filled by a second statement in the transaction that inserts the house, because the draw needs
   * the house id as its ref first.
   */
  draw_id: number
  status: number
  created_at: number
  ended_at: number | null
}

interface PlanRow {
  id: number
  title: string
  /**
   * JSON text holding pairs of pool_prizes id and count, such as [[12, 1], [7, 3]]. The first pair
   * also supplies the house's cover picture.
   */
  prizes: string
  sort: number
}

interface PieceRow {
  /**
   * The lottery_prizes id, while prize_id is the pool_prizes id behind it.
   */
  line: number
  prize_id: number
  count: number
  title: string
  imgurl: string
  price: number
}

/** The first 20:00 (China time) at least MIN_RUN_MS after `now`. */
export function drawTimeAfter(now: number): number {
  // The day is taken from the earliest allowed moment, not from now. Opened at 13:00, that moment
  // is 19:00 and the draw falls at 20:00 the same day; opened at 15:00 it is 21:00, so the draw
  // moves to 20:00 the next day. At exactly 14:00 the same day still counts.
  const t = chinaParts(now + MIN_RUN_MS)
  let at = chinaInstant(t.year, t.month, t.day, DRAW_HOUR)
  // On a month's last day this passes a day such as 32, so chinaInstant has to carry it into the
  // next month.
  if (at < now + MIN_RUN_MS) at = chinaInstant(t.year, t.month, t.day + 1, DRAW_HOUR)
  return at
}

export function runningHouse(db: DB): HouseRow | undefined {
  return db.prepare('SELECT * FROM member_houses WHERE status = ?').get(RUNNING) as HouseRow | undefined
}

function houseById(db: DB, id: number): HouseRow | undefined {
  return db.prepare('SELECT * FROM member_houses WHERE id = ?').get(id) as HouseRow | undefined
}

function piecesOf(db: DB, drawId: number): PieceRow[] {
  return db
    .prepare(
      `SELECT l.id AS line, l.item AS prize_id, l.count, p.title, p.imgurl, p.price
       FROM lottery_prizes l JOIN pool_prizes p ON p.id = l.item WHERE l.draw_id = ? ORDER BY l.sort, l.id`,
    )
    .all(drawId) as PieceRow[]
}

/** Opens the next house when none is running; the plans are taken in turn. */
export function openNextHouse(db: DB, now: number): HouseRow | undefined {
  return transaction(db, () => {
    const running = runningHouse(db)
    if (running) return running
    const plans = db.prepare('SELECT * FROM member_house_plans ORDER BY sort, id').all() as PlanRow[]
    if (!plans.length) return undefined
    const last = db.prepare('SELECT plan_id FROM member_houses ORDER BY id DESC LIMIT 1').pluck().get() as
      number | null | undefined
    const at = plans.findIndex((p) => p.id === last)
    const plan = plans[(at + 1) % plans.length]
    const prizes = (JSON.parse(plan.prizes) as Array<[number, number]>).map(([item, count]) => ({ item, count }))
    const cover = db.prepare('SELECT imgurl FROM pool_prizes WHERE id = ?').pluck().get(prizes[0].item) as string
    const id = Number(
      db
        .prepare('INSERT INTO member_houses (plan_id, title, imgurl, status, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(plan.id, plan.title, cover, RUNNING, now).lastInsertRowid,
    )
    const drawId = createDraw(db, { kind: KIND, ref: String(id), drawAt: drawTimeAfter(now), prizes, now })
    db.prepare('UPDATE member_houses SET draw_id = ? WHERE id = ?').run(drawId, id)
    return houseById(db, id)
  })
}

function settleHouse(db: DB, draw: DrawRow, winners: Winner[], now: number) {
  const house = houseById(db, Number(draw.ref))
  // Stops a draw from being settled twice: once the house is DRAWN this throws before any prize is
  // handed out.
  if (!house || house.status !== RUNNING) throw new Error(`draw ${draw.id} has no running member house`)
  const prize = db.prepare('SELECT id AS prize_id, pool_id, shang_id FROM pool_prizes WHERE id = ?')
  for (const w of winners) {
    // The prize's item is a pool_prizes id, which leads to the pool and shang_id the bag line is
    // built from.
    const from = prize.get(w.prize.item) as { prize_id: number; pool_id: number; shang_id: number }
    putLine(db, w.uid, from, 1, IN_BAG, KIND, 'MH' + house.id, now)
  }
  // Must come before openNextHouse, which would otherwise find this house still running and return
  // it instead of opening a new one.
  db.prepare('UPDATE member_houses SET status = ?, ended_at = ? WHERE id = ?').run(DRAWN, now, house.id)
  openNextHouse(db, now)
}

/** The running house, drawn first when its time has come (a reader need not wait for the sweep). */
export function currentHouse(db: DB, now: number): HouseRow | undefined {
  // A due draw runs settleHouse, which already opens the successor, so the final openNextHouse
  // returns that one. It opens a house itself only when none is running, and gives undefined when
  // there are no plans.
  const house = runningHouse(db)
  if (house) {
    const draw = drawById(db, house.draw_id)
    if (draw && draw.status === 'open' && draw.draw_at <= now) drawOne(db, draw.id, now)
  }
  return openNextHouse(db, now)
}

const joined = (db: DB, drawId: number, uid: number) =>
  !!db.prepare('SELECT 1 FROM lottery_entries WHERE draw_id = ? AND uid = ?').get(drawId, uid)
const joinCount = (db: DB, drawId: number) =>
  db.prepare('SELECT COUNT(*) FROM lottery_entries WHERE draw_id = ?').pluck().get(drawId) as number

export function houseInfo(db: DB, uid: number, now: number, url: MediaUrl): HouseInfo | null {
  // Comes first because it may draw a due house and replace it; everything below must describe the
  // house it returns.
  const house = currentHouse(db, now)
  if (!house) return null
  const draw = drawById(db, house.draw_id)!
  return {
    goodslist: piecesOf(db, house.draw_id).map((p) => ({
      imgurl: url(p.imgurl),
      title: p.title,
      price: yuan(p.price),
    })),
    house: {
      id: house.id,
      title: house.title,
      join_is: joined(db, house.draw_id, uid) ? 1 : 0,
      endtime: Math.max(0, Math.floor((draw.draw_at - now) / 1000)),
      draw_time: minuteText(draw.draw_at),
      join_count: joinCount(db, house.draw_id),
    },
    house_card: settleMember(db, uid, now).tickets,
  }
}

/** Joins the running house for exactly one ticket; the ticket and the entry stand or fall together. */
export function joinHouse(db: DB, uid: number, houseId: number, now: number): number {
  return transaction(db, () => {
    const house = currentHouse(db, now)
    if (!house || house.id !== houseId) refuse('本期福利屋已开奖，请参与最新一期')
    if (joined(db, house.draw_id, uid)) refuse('您已参与本期福利屋，请等待开奖')
    const left = changeTickets(db, uid, -1, KIND, `参与会员福利屋：${house.title}`, now)
    const r = enter(db, house.draw_id, uid, now)
    if (r === 'already') refuse('您已参与本期福利屋，请等待开奖')
    if (r === 'closed') refuse('本期福利屋已截止，请等待开奖')
    return left
  })
}

interface PersonRow {
  headimg: string
  nickname: string
  created_at: number
  /**
   * Set only by the winners query, as is imgurl; the query for joiners selects neither.
   */
  title?: string
  imgurl?: string
}

/** 1: who joined the running house; 2: who won the last house drawn. */
export function houseUsers(
  db: DB,
  houseId: number,
  type: 1 | 2,
  url: MediaUrl,
): { count: number; data: HousePerson[] } {
  if (type === 1) {
    const house = houseById(db, houseId) ?? refuse('福利屋不存在')
    const rows = db
      .prepare(
        `SELECT u.headimg, u.nickname, e.created_at FROM lottery_entries e JOIN users u ON u.id = e.uid
         WHERE e.draw_id = ? ORDER BY e.id DESC LIMIT 100`,
      )
      .all(house.draw_id) as PersonRow[]
    return {
      count: joinCount(db, house.draw_id),
      data: rows.map((r) => ({ headimg: url(r.headimg), nickname: r.nickname })),
    }
  }
  const last = db
    .prepare('SELECT * FROM member_houses WHERE status = ? ORDER BY ended_at DESC NULLS LAST, id DESC LIMIT 1')
    .get(DRAWN) as HouseRow | undefined
  if (!last) return { count: 0, data: [] }
  const rows = db
    .prepare(
      `SELECT u.headimg, u.nickname, w.created_at, p.title, p.imgurl FROM lottery_winners w
       JOIN users u ON u.id = w.uid JOIN lottery_prizes l ON l.id = w.prize_id JOIN pool_prizes p ON p.id = l.item
       WHERE w.draw_id = ? ORDER BY w.seq`,
    )
    .all(last.draw_id) as PersonRow[]
  return {
    count: joinCount(db, last.draw_id),
    data: rows.map((r) => ({
      headimg: url(r.headimg),
      nickname: r.nickname,
      addtime: dateTimeText(r.created_at),
      prize_imgurl: url(r.imgurl ?? ''),
      prize_title: r.title ?? '',
    })),
  }
}

export function pastHouses(db: DB, uid: number, page: number, url: MediaUrl): PastHouse[] {
  const rows = keysetPage(
    db,
    `past_houses|${uid}`,
    page,
    PAST_PAGE_SIZE,
    (after, offset) => {
      const k = afterKey(['ended_at', 'id'], 'desc', after)
      return db
        .prepare(
          `SELECT * FROM member_houses WHERE status = ? ${k.sql} ORDER BY ended_at DESC NULLS LAST, id DESC LIMIT ? OFFSET ?`,
        )
        .all(DRAWN, ...k.args, PAST_PAGE_SIZE, offset) as HouseRow[]
    },
    (h) => [h.ended_at!, h.id],
  )
  return rows.map((h) => {
    const pieces = piecesOf(db, h.draw_id)
    const won = db
      .prepare(
        `SELECT p.title, p.imgurl FROM lottery_winners w JOIN lottery_prizes l ON l.id = w.prize_id
         JOIN pool_prizes p ON p.id = l.item WHERE w.draw_id = ? AND w.uid = ? ORDER BY w.seq LIMIT 1`,
      )
      .get(h.draw_id, uid) as { title: string; imgurl: string } | undefined
    return {
      id: h.id,
      imgurl: url(h.imgurl),
      title: h.title,
      count: pieces.reduce((s, p) => s + p.count, 0),
      join_count: joinCount(db, h.draw_id),
      is_join: joined(db, h.draw_id, uid) ? 1 : 0,
      goodslist: pieces.map((p) => ({ imgurl: url(p.imgurl) })),
      ...(won ? { join_data: { goodslist_imgurl: url(won.imgurl), goodslist_title: won.title } } : {}),
    }
  })
}

/** What this feature plugs into the shared paths. */
export const feature: Feature = {
  lotteries: { [KIND]: { settle: settleHouse } },
}
