import type { SeedModule } from './index'
import { recordPaidOrder } from '../../domain/draw'
import { IN_SAFE } from '../../domain/bag'
import { weekStart } from '../../clock'

const MINUTE = 60 * 1000

/** The demo account that finds a box pool one draw short of its first other-world box. */
const DEMO_MOBILE = '13800000001'
const WORLD_POOL = '深海宝箱'

/**
 * The pools' side games in motion: a finished lucky-star round on each lucky-star pool, challengers
 * (and so earnings) for each lord, and the demo account's charge on a box pool.
 */
export const sideSeed: SeedModule = {
  name: 'side',
  run(db, now) {
    const players = db
      .prepare("SELECT id FROM users WHERE mobile LIKE '1990000%' ORDER BY id")
      .pluck()
      .all() as number[]
    if (!players.length) return
    const pools = (kind: number) =>
      db.prepare('SELECT id FROM pools WHERE play_type = ? AND enabled = 1 ORDER BY id').pluck().all(kind) as number[]

    const drawnRounds = db.prepare("SELECT COUNT(*) FROM lucky_rounds WHERE pool_id = ? AND status = 'drawn'").pluck()
    pools(5).forEach((poolId, p) => {
      for (let k = 0; k < 20 && !drawnRounds.get(poolId); k++)
        recordPaidOrder(db, players[(p + k) % players.length], poolId, 10, now - (200 - k * 5) * MINUTE)
    })

    const lordOf = db.prepare('SELECT uid FROM pool_lords WHERE pool_id = ?').pluck()
    const challengers = db
      .prepare(
        `SELECT COUNT(*) FROM lord_challenges c JOIN lord_rounds r ON r.id = c.round_id
       WHERE r.pool_id = ? AND r.ended_at IS NULL`,
      )
      .pluck()
    pools(6).forEach((poolId, p) => {
      // A challenge may crown a new lord; draw on until the reign of the moment has challengers.
      for (let k = 0; k < 12 && (k < 4 || !challengers.get(poolId)); k++) {
        const lord = lordOf.get(poolId) as number | undefined
        const challenger =
          players.find((id, i) => id !== lord && i >= (p + k) % players.length) ?? players.find((id) => id !== lord)!
        recordPaidOrder(db, challenger, poolId, 1 + (k % 4), now - (90 - k * 7) * MINUTE)
      }
    })

    const demo = db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(DEMO_MOBILE) as number | undefined
    const box = db.prepare("SELECT id FROM pools WHERE title = ? AND type = 'kx'").pluck().get(WORLD_POOL) as
      number | undefined
    const need = box
      ? (db.prepare('SELECT MIN(num) FROM pool_worlds WHERE pool_id = ? AND num > 0').pluck().get(box) as number | null)
      : null
    if (!demo || !box || !need) return
    // Charged last week, so this week's member turnover stays the member seed's own.
    const before = weekStart(now)
    for (let left = need - 1, k = 0; left > 0; left -= 10, k++) {
      const orderNum = recordPaidOrder(db, demo, box, Math.min(10, left), before - (2 * 24 * 60 - k * 30) * MINUTE)
      // kept in the safe, so the demo backpack starts empty
      db.prepare('UPDATE bag_items SET status = ? WHERE source_order = ?').run(IN_SAFE, orderNum)
    }
  },
}
