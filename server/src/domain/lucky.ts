import type { Feature } from '../plugins'
// Lucky star: beside its draws, a lucky-star pool runs a lottery in rounds. Every paid draw there
// gives the buyer one star in the open round; a round has a lucky prize (the pool's most precious
// one) and a goal of stars. The draw that fills the goal draws the round at once, through the
// lottery engine, among the round's participants, each weighted by their stars in it; the prize goes
// into the winner's backpack and the next round opens. Stars beyond the goal count for the next round.
import type { DB } from '../db'
import { refuse } from '../envelope'
import type { LuckyInfo } from '@contract/side'
import { newPrizeCode } from './bag'
import { LUCKY_POOL, poolById, type PaidDraw } from './draw'
import { createDraw, drawOne, enter, moveDraw } from './lottery'
import { yuan, type MediaUrl } from './money'

export const LUCKY_KIND = 'lucky'

interface RoundRow {
  id: number
  pool_id: number
  luck_no: number
  prize_id: number
  goal: number
  stars: number
  status: 'open' | 'drawn'
  draw_id: number | null
  winner_uid: number | null
  bag_id: number | null
}

const openRoundOf = (db: DB, poolId: number) =>
  db.prepare("SELECT * FROM lucky_rounds WHERE pool_id = ? AND status = 'open'").get(poolId) as RoundRow | undefined

/** The prize a new round of the pool is played for: its most precious prize. */
function luckyPrizeOf(db: DB, poolId: number) {
  return db
    .prepare('SELECT id, title, imgurl, price FROM pool_prizes WHERE pool_id = ? ORDER BY price DESC, id LIMIT 1')
    .get(poolId) as { id: number; title: string; imgurl: string; price: number } | undefined
}

const goalOf = (db: DB, poolId: number) =>
  db.prepare('SELECT lucky_goal FROM pools WHERE id = ?').pluck().get(poolId) as number

function openRound(db: DB, poolId: number, now: number): RoundRow {
  const open = openRoundOf(db, poolId)
  if (open) return open
  const prize = luckyPrizeOf(db, poolId)
  if (!prize) throw new Error(`lucky pool ${poolId} has no prizes`)
  const last = db.prepare('SELECT MAX(luck_no) FROM lucky_rounds WHERE pool_id = ?').pluck().get(poolId) as
    number | null
  db.prepare('INSERT INTO lucky_rounds (pool_id, luck_no, prize_id, goal, created_at) VALUES (?, ?, ?, ?, ?)').run(
    poolId,
    (last ?? 0) + 1,
    prize.id,
    goalOf(db, poolId),
    now,
  )
  return openRoundOf(db, poolId)!
}

/** Draws a full round among its participants, in the caller's transaction. */
function drawRound(db: DB, round: RoundRow, now: number) {
  // Entries are taken while the draw time lies ahead; the time is then brought to now and drawn.
  const drawId = createDraw(db, {
    kind: LUCKY_KIND,
    ref: String(round.id),
    drawAt: now + 1,
    prizes: [{ item: round.prize_id, count: 1 }],
    now,
  })
  const entries = db
    .prepare('SELECT uid, stars FROM lucky_round_stars WHERE round_id = ? ORDER BY first_at, uid')
    .all(round.id) as Array<{ uid: number; stars: number }>
  for (const e of entries) enter(db, drawId, e.uid, now, e.stars)
  moveDraw(db, drawId, now)
  db.prepare('UPDATE lucky_rounds SET draw_id = ? WHERE id = ?').run(drawId, round.id)
  if (!drawOne(db, drawId, now)) throw new Error(`lucky round ${round.id} could not be drawn`)
}

/** Adds a buyer's stars to the open rounds of a pool, drawing each round they fill. */
export function addStars(db: DB, poolId: number, uid: number, stars: number, now: number): void {
  let left = stars
  while (left > 0) {
    const round = openRound(db, poolId, now)
    const take = Math.min(left, round.goal - round.stars)
    db.prepare('UPDATE lucky_rounds SET stars = stars + ? WHERE id = ?').run(take, round.id)
    db.prepare(
      `INSERT INTO lucky_round_stars (round_id, uid, stars, first_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (round_id, uid) DO UPDATE SET stars = lucky_round_stars.stars + excluded.stars`,
    ).run(round.id, uid, take, now)
    left -= take
    if (round.stars + take >= round.goal) {
      drawRound(db, round, now)
      openRound(db, poolId, now)
    }
  }
}

function countStars(db: DB, { order, pool }: PaidDraw, now: number): void {
  if (pool.play_type !== LUCKY_POOL) return
  db.prepare(
    `INSERT INTO lucky_stars (uid, pool_id, num) VALUES (?, ?, ?)
     ON CONFLICT (uid, pool_id) DO UPDATE SET num = lucky_stars.num + excluded.num`,
  ).run(order.uid, pool.id, order.prize_num)
  addStars(db, pool.id, order.uid, order.prize_num, now)
}

const LOG_LIMIT = 50

/** The lucky-star page: the open round's prize and progress, the caller's stars, participants, past rounds. */
export function luckyInfo(db: DB, uid: number | null, poolId: number, url: MediaUrl): LuckyInfo {
  const pool = poolById(db, poolId)
  if (pool.play_type !== LUCKY_POOL) refuse('该奖池没有幸运星活动')
  const round = openRoundOf(db, pool.id)
  const prize = round
    ? (db.prepare('SELECT id, title, imgurl, price FROM pool_prizes WHERE id = ?').get(round.prize_id) as {
        title: string
        imgurl: string
        price: number
      })
    : luckyPrizeOf(db, pool.id)
  const goal = round?.goal ?? goalOf(db, pool.id)
  const mine =
    uid && round
      ? ((db
          .prepare('SELECT stars FROM lucky_round_stars WHERE round_id = ? AND uid = ?')
          .pluck()
          .get(round.id, uid) as number | undefined) ?? 0)
      : 0
  const joined = round
    ? (db
        .prepare(
          `SELECT u.headimg, u.nickname FROM lucky_round_stars s JOIN users u ON u.id = s.uid
           WHERE s.round_id = ? ORDER BY s.first_at, s.uid`,
        )
        .all(round.id) as Array<{ headimg: string; nickname: string }>)
    : []
  const past = db
    .prepare(
      `SELECT r.luck_no, u.headimg, u.nickname, p.title, p.imgurl FROM lucky_rounds r
       JOIN users u ON u.id = r.winner_uid JOIN pool_prizes p ON p.id = r.prize_id
       WHERE r.pool_id = ? AND r.status = 'drawn' ORDER BY r.luck_no DESC LIMIT ?`,
    )
    .all(pool.id, LOG_LIMIT) as Array<{
    luck_no: number
    headimg: string
    nickname: string
    title: string
    imgurl: string
  }>
  return {
    lucky_prize: prize
      ? { imgurl: url(prize.imgurl), title: prize.title, price: yuan(prize.price) }
      : { imgurl: '', title: '', price: '0.00' },
    progress_bar: Math.floor(((round?.stars ?? 0) * 100) / goal),
    my_lucky_num: mine,
    join_data: joined.map((j) => ({ headimg: url(j.headimg), nickname: j.nickname })),
    log_data: past.map((r) => ({
      luck_no: r.luck_no,
      headimg: url(r.headimg),
      nickname: r.nickname,
      goodslist_title: r.title,
      goodslist_imgurl: url(r.imgurl),
    })),
  }
}

/** What this feature plugs into the shared paths. */
export const feature: Feature = {
  lotteries: {
    [LUCKY_KIND]: {
      settle(db, draw, winners, now) {
        const round = db.prepare('SELECT * FROM lucky_rounds WHERE id = ?').get(Number(draw.ref)) as
          RoundRow | undefined
        if (!round || round.status !== 'open') throw new Error(`lucky draw ${draw.id} has no open round`)
        const won = winners[0]
        if (!won) throw new Error(`lucky round ${round.id} was drawn without participants`)
        const shangId = db
          .prepare('SELECT shang_id FROM pool_prizes WHERE id = ?')
          .pluck()
          .get(round.prize_id) as number
        const bag = db
          .prepare(
            `INSERT INTO bag_items (uid, prize_code, pool_id, prize_id, shang_id, count, status, source, source_order, created_at)
         VALUES (?, ?, ?, ?, ?, 1, 1, 'lucky', ?, ?)`,
          )
          .run(won.uid, newPrizeCode(db), round.pool_id, round.prize_id, shangId, `LUCKY${round.id}`, now)
        db.prepare(
          "UPDATE lucky_rounds SET status = 'drawn', winner_uid = ?, bag_id = ?, drawn_at = ? WHERE id = ?",
        ).run(won.uid, Number(bag.lastInsertRowid), now, round.id)
      },
    },
  },
  drawOrderHooks: [
    {
      paid(db, { draw }, now) {
        if (draw) countStars(db, draw, now)
      },
    },
  ],
}
