import type { SeedModule } from './index'
import { createUser } from '../../domain/users'
import { recordPaidOrder } from '../../domain/draw'

const MINUTE = 60 * 1000

/** Charge needed by the epic, legend and myth boxes of a box pool. */
const WORLD_NUMS: Array<[number, number]> = [
  [1, 30],
  [2, 60],
  [3, 100],
]

const PLAYERS = [
  '抽赏小能手',
  '今天必出神话',
  '欧皇附体',
  '一发入魂',
  '潮玩收藏家',
  '幸运的阿杰',
  '盲盒少女',
  '大奖拿来吧',
]

/** Other-world boxes of the box pools, and some draws by other players so pools show recent wins. */
export const drawSeed: SeedModule = {
  name: 'draw',
  run(db, now) {
    const worldPools = db.prepare("SELECT id FROM pools WHERE type = 'kx' AND is_world = 1").pluck().all() as number[]
    const world = db.prepare('INSERT INTO pool_worlds (pool_id, world_id, num) VALUES (?, ?, ?)')
    for (const id of worldPools) for (const [worldId, num] of WORLD_NUMS) world.run(id, worldId, num)

    const players = PLAYERS.map((nickname, i) =>
      createUser(db, { mobile: '1990000' + String(1001 + i), nickname }, now - (30 - i) * 24 * 60 * MINUTE),
    )
    const pools = db.prepare('SELECT id, play_type FROM pools WHERE enabled = 1 ORDER BY id').all() as Array<{
      id: number
      play_type: number
    }>
    const bigWins = db.prepare('SELECT COUNT(*) FROM draw_results WHERE pool_id = ? AND shang_id IN (101, 102)').pluck()
    pools.forEach(({ id: poolId, play_type }, p) => {
      for (let k = 0; k < 6; k++) {
        const player = players[(p * 3 + k) % players.length]
        recordPaidOrder(db, player.id, poolId, 1 + ((p + k) % 5), now - (6 - k) * 37 * MINUTE - p * MINUTE)
      }
      // Lucky-star and lord pools show their last winner: draw on until one exists.
      for (let k = 0; (play_type === 5 || play_type === 6) && k < 40 && !bigWins.get(poolId); k++) {
        recordPaidOrder(db, players[(p + k) % players.length].id, poolId, 10, now - (300 - k) * MINUTE)
      }
    })
  },
}
