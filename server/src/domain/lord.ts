import type { Feature } from '../plugins'
// Lord relay: the last buyer of a myth or legend prize on a lord pool becomes its lord, and a reign
// lasts until another player takes the pool that way. For every paid draw another player makes on
// the pool during a reign, the lord is credited the pool's `lord_stones` stones, with a ledger row,
// in the transaction that draws the order; the draw counts towards the reign's `capture_count`.
// The lord's own draws earn nothing.
import type { DB } from '../db'
import { refuse } from '../envelope'
import type { KingInfo, KingRow } from '@contract/side'
import { LORD_POOL, poolById, VIDEO_GRADES, type PaidDraw } from './draw'
import type { MediaUrl } from './money'
import { change } from './wallet'

interface ReignRow {
  id: number
  pool_id: number
  uid: number
  started_at: number
  ended_at: number | null
  capture_count: number
  capture_money: number
}

const reignOf = (db: DB, poolId: number) =>
  db.prepare('SELECT * FROM lord_rounds WHERE pool_id = ? AND ended_at IS NULL').get(poolId) as ReignRow | undefined

const stonesPerDraw = (db: DB, poolId: number) =>
  db.prepare('SELECT lord_stones FROM pools WHERE id = ?').pluck().get(poolId) as number

function lordDraws(db: DB, { order, pool, results }: PaidDraw, now: number): void {
  if (pool.play_type !== LORD_POOL) return
  const reign = reignOf(db, pool.id)
  const n = order.prize_num
  // The draws were made against the lord of the moment, even when they crown a new one.
  if (reign && reign.uid !== order.uid) {
    const stones = stonesPerDraw(db, pool.id) * n
    db.prepare(
      'UPDATE lord_rounds SET capture_count = capture_count + ?, capture_money = capture_money + ? WHERE id = ?',
    ).run(n, stones, reign.id)
    db.prepare('UPDATE pool_lords SET capture_count = capture_count + ? WHERE pool_id = ?').run(n, pool.id)
    db.prepare('UPDATE lord_totals SET captures = captures + ?, money = money + ? WHERE pool_id = ? AND uid = ?').run(
      n,
      stones,
      pool.id,
      reign.uid,
    )
    db.prepare(
      `INSERT INTO lord_challenges (round_id, uid, draws, first_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (round_id, uid) DO UPDATE SET draws = lord_challenges.draws + excluded.draws`,
    ).run(reign.id, order.uid, n, now)
    if (stones > 0) change(db, reign.uid, 'money', stones, 'lord', `领主收益：${pool.title} 被挑战${n}发`, now)
  }

  const crowned = results.filter((r) => VIDEO_GRADES.includes(r.prize.shang_id)).at(-1)
  if (!crowned) return
  if (reign?.uid === order.uid) {
    // The lord stays; the prize shown is the newest.
    db.prepare('UPDATE pool_lords SET result_id = ? WHERE pool_id = ?').run(crowned.id, pool.id)
    return
  }
  if (reign) {
    db.prepare('UPDATE lord_rounds SET ended_at = ? WHERE id = ?').run(now, reign.id)
    db.prepare('UPDATE lord_totals SET held = held + ?, reign_since = NULL WHERE pool_id = ? AND uid = ?').run(
      now - reign.started_at,
      pool.id,
      reign.uid,
    )
  }
  db.prepare('INSERT INTO lord_rounds (pool_id, uid, started_at) VALUES (?, ?, ?)').run(pool.id, order.uid, now)
  db.prepare(
    `INSERT INTO lord_totals (pool_id, uid, reign_since) VALUES (?, ?, ?)
     ON CONFLICT (pool_id, uid) DO UPDATE SET reign_since = excluded.reign_since`,
  ).run(pool.id, order.uid, now)
  db.prepare(
    `INSERT INTO pool_lords (pool_id, uid, result_id, capture_count, since) VALUES (?, ?, ?, 0, ?)
     ON CONFLICT (pool_id) DO UPDATE SET uid = excluded.uid, result_id = excluded.result_id, capture_count = 0,
       since = excluded.since`,
  ).run(pool.id, order.uid, crowned.id, now)
}

const LIST_LIMIT = 50
const hours = (ms: number) => (Math.max(0, ms) / 3_600_000).toFixed(1)

interface BoardRow {
  uid: number
  headimg: string
  nickname: string
  held: number
  money: number
}

/**
 * Each lord's earnings and hours on the pool, most earned first, then longest held. Only the lord of
 * the moment's hours grow with the clock, and growing only moves them up: the others come in order
 * from the index, and the lord is put in place among them.
 */
function lordBoard(db: DB, poolId: number, reign: ReignRow | undefined, now: number): BoardRow[] {
  const lordUid = reign?.uid ?? null
  const rows = db
    .prepare(
      `SELECT t.uid, u.headimg, u.nickname, t.held, t.money FROM lord_totals t JOIN users u ON u.id = t.uid
       WHERE t.pool_id = ? AND t.uid <> ? ORDER BY t.money DESC, t.held DESC, t.uid LIMIT ?`,
    )
    .all(poolId, lordUid ?? 0, LIST_LIMIT) as BoardRow[]
  if (lordUid === null) return rows
  const lord = db
    .prepare(
      `SELECT t.uid, u.headimg, u.nickname, t.held + COALESCE(? - t.reign_since, 0) AS held, t.money
       FROM lord_totals t JOIN users u ON u.id = t.uid WHERE t.pool_id = ? AND t.uid = ?`,
    )
    .get(now, poolId, lordUid) as BoardRow | undefined
  if (!lord) return rows
  const at = rows.findIndex(
    (r) =>
      r.money < lord.money ||
      (r.money === lord.money && (r.held < lord.held || (r.held === lord.held && r.uid > lord.uid))),
  )
  rows.splice(at < 0 ? rows.length : at, 0, lord)
  return rows.slice(0, LIST_LIMIT)
}

/**
 * The lord relay popup: the lord, the stones per challenge, and the rows of a tab: 1 the challengers
 * of the reign, 2 the reigns, 3 each lord's hours and earnings.
 */
export function kingInfo(
  db: DB,
  uid: number | null,
  poolId: number,
  tab: number,
  now: number,
  url: MediaUrl,
): KingInfo {
  const pool = poolById(db, poolId)
  if (pool.play_type !== LORD_POOL) refuse('该奖池没有领主接力')
  const reign = reignOf(db, pool.id)
  const lord = reign
    ? (db.prepare('SELECT headimg, nickname FROM users WHERE id = ?').get(reign.uid) as {
        headimg: string
        nickname: string
      })
    : undefined
  const person = (r: { headimg: string; nickname: string }) => ({ headimg: url(r.headimg), nickname: r.nickname })

  let log_data: KingRow[] = []
  if (tab === 1 && reign) {
    const rows = db
      .prepare(
        `SELECT u.headimg, u.nickname FROM lord_challenges c JOIN users u ON u.id = c.uid
         WHERE c.round_id = ? ORDER BY c.first_at DESC, c.uid LIMIT ?`,
      )
      .all(reign.id, LIST_LIMIT) as Array<{ headimg: string; nickname: string }>
    log_data = rows.map(person)
  } else if (tab === 2) {
    const rows = db
      .prepare(
        `SELECT u.headimg, u.nickname, r.capture_count FROM lord_rounds r JOIN users u ON u.id = r.uid
         WHERE r.pool_id = ? ORDER BY r.id DESC LIMIT ?`,
      )
      .all(pool.id, LIST_LIMIT) as Array<{ headimg: string; nickname: string; capture_count: number }>
    log_data = rows.map((r) => ({ ...person(r), capture_count: r.capture_count }))
  } else if (tab === 3) {
    log_data = lordBoard(db, pool.id, reign, now).map((r) => ({
      ...person(r),
      time: hours(r.held),
      capture_money: r.money,
    }))
  }

  const out: KingInfo = {
    king: reign && lord ? { ...person(lord), capture_count: reign.capture_count } : {},
    title: stonesPerDraw(db, pool.id),
    log_data,
  }
  if (uid) {
    const mine = db
      .prepare('SELECT captures FROM lord_totals WHERE pool_id = ? AND uid = ?')
      .pluck()
      .get(pool.id, uid) as number | undefined
    if (mine !== undefined) {
      const ahead = db
        .prepare('SELECT COUNT(*) FROM lord_totals WHERE pool_id = ? AND captures > ?')
        .pluck()
        .get(pool.id, mine) as number
      const me = db.prepare('SELECT headimg, nickname FROM users WHERE id = ?').get(uid) as {
        headimg: string
        nickname: string
      }
      out.my_king = { rank: ahead + 1, headimg: url(me.headimg), username: me.nickname, capture_count: mine }
    }
  }
  return out
}

/** What this feature plugs into the shared paths. */
export const feature: Feature = {
  drawOrderHooks: [
    {
      paid(db, { draw }, now) {
        if (draw) lordDraws(db, draw, now)
      },
    },
  ],
}
