import type { SeedModule } from './index'
import type { DB } from '../index'
import { createUser } from '../../domain/users'
import { IN_BAG, putLine } from '../../domain/bag'

const DAY = 86_400_000

// [prize title in the catalogue, stock left, users who wished, days until it closes]
const CATEGORIES: Array<{ title: string; targets: Array<[string, number, number, number]> }> = [
  {
    title: '数码潮品',
    targets: [
      ['旗舰 5G 智能手机', 3, 2, 30],
      ['智能手表 运动版', 5, 7, 21],
      ['主动降噪 蓝牙耳机', 8, 12, 14],
      ['电竞游戏耳机', 0, 20, 10],
    ],
  },
  {
    title: '潮玩手办',
    targets: [
      ['山海经 九尾狐 典藏雕像', 2, 3, 45],
      ['赛博武士 可动人偶', 6, 9, 20],
      ['机甲少女 收藏模型', 10, 15, 12],
      ['星河旅人 珍藏手办', 12, 26, 7],
    ],
  },
  {
    title: '生活好物',
    targets: [
      ['联名款 复古篮球鞋', 4, 5, 25],
      ['星空氛围灯', 15, 21, 18],
      ['保温杯 500ml', 20, 34, 9],
      ['小恐龙 毛绒公仔', 30, 48, 5],
    ],
  },
]

// The demo account for wishing keeps this in its backpack: [prize title, count]. The other demo
// accounts start with an empty backpack.
export const WISH_DEMO = { mobile: '13800000003', nickname: '心愿收集家' }
const MATERIAL: Array<[string, number]> = [
  ['联名款 复古篮球鞋', 1],
  ['电竞游戏耳机', 2],
  ['航天火箭 积木', 1],
  ['保温杯 500ml', 1],
  ['森林音乐会 盲盒', 3],
  ['熊猫宝宝 毛绒挂件', 2],
  ['限定收藏卡牌', 4],
]

function prizeByTitle(db: DB, title: string) {
  const prize = db
    .prepare('SELECT id, pool_id, shang_id FROM pool_prizes WHERE title = ? ORDER BY id LIMIT 1')
    .get(title) as { id: number; pool_id: number; shang_id: number } | undefined
  if (!prize) throw new Error(`wish seed: no prize titled ${title}`)
  return { prize_id: prize.id, pool_id: prize.pool_id, shang_id: prize.shang_id }
}

/** Three wish categories of catalogue prizes, and a demo account with wish material in its backpack. */
export const wishSeed: SeedModule = {
  name: 'wish',
  run(db, now) {
    const category = db.prepare('INSERT INTO wish_categories (title, sort) VALUES (?, ?)')
    const target = db.prepare(
      'INSERT INTO wish_targets (category_id, prize_id, stock, wished, end_at, sort) VALUES (?, ?, ?, ?, ?, ?)',
    )
    CATEGORIES.forEach((c, ci) => {
      const id = Number(category.run(c.title, ci).lastInsertRowid)
      c.targets.forEach(([title, stock, wished, days], k) =>
        target.run(id, prizeByTitle(db, title).prize_id, stock, wished, now + days * DAY, k),
      )
    })
    const user = createUser(db, WISH_DEMO, now - 20 * DAY)
    MATERIAL.forEach(([title, count], k) =>
      putLine(db, user.id, prizeByTitle(db, title), count, IN_BAG, 'seed', `SEED-WISH-${k}`, now - (k + 1) * DAY),
    )
  },
}
