import type { DB } from '../index'
import type { SeedModule } from './index'
import { createUser } from '../../domain/users'
import { awardSeason } from '../../domain/climb'
import { ACCOUNTS, move } from '../../domain/ledger'
import { GRADE_TITLES, PRIZES, pic } from './catalogue-data'

const MINUTE = 60_000
const DAY = 24 * 60 * MINUTE
const fen = (yuan: number) => Math.round(yuan * 100)
const path = (p: string) => '/static/static/' + p

type Grade = 'myth' | 'legend' | 'epic' | 'ordinary'
const GRADE_ID: Record<Grade, number> = { myth: 101, legend: 102, epic: 100, ordinary: 1 }

/** The nine floors of a season, bottom first, with the price of a draw and the stones that keep it. */
const FLOORS = [
  { title: '第一层 启航码头', price: 9.9, stay: 3 },
  { title: '第二层 林间木屋', price: 12.9, stay: 4 },
  { title: '第三层 青石山道', price: 15.9, stay: 5 },
  { title: '第四层 铁锚港湾', price: 19.9, stay: 6 },
  { title: '第五层 酿光酒坊', price: 22.9, stay: 7 },
  { title: '第六层 假日海岸', price: 25.9, stay: 8 },
  { title: '第七层 锦汇长街', price: 29.9, stay: 9 },
  { title: '第八层 瞭望高台', price: 35.9, stay: 10 },
  { title: '第九层 云顶城堡', price: 39.9, stay: 12 },
]

/** Floors with a first-clear reward (floor number → prize of the catalogue). */
const FIRST_CLEAR: Record<number, [Grade, number]> = { 3: ['ordinary', 6], 6: ['legend', 2], 9: ['myth', 1] }

/** Ranking prizes: ranks from–to and the prize. */
const RANK_PRIZES: Array<[number, number, Grade, number]> = [
  [1, 1, 'myth', 2],
  [2, 2, 'legend', 1],
  [3, 3, 'legend', 2],
  [4, 10, 'epic', 4],
]

const CLIMBERS = [
  '登顶狂人',
  '云端漫步者',
  '爬塔达人小林',
  '一路向上',
  '城堡守望者',
  '不降级的阿星',
  '欧气满满',
  '塔尖的风',
  '能量石收藏家',
  '今天也要登顶',
  '稳稳晋级',
  '木屋里的猫',
  '青石山的鹿',
  '酿光小酒馆',
]

interface PrizeInsert {
  pool: number
  grade: Grade
  title: string
  picture: string
  price: number
  weight: number
  goodsType: number
  sort: number
}

function hiddenPool(db: DB, title: string, price: number, now: number): number {
  // Not on sale by itself: sold only through its season's floor, or never (a reward pool).
  const r = db
    .prepare(
      `INSERT INTO pools (type, title, imgurl, price, play_type, is_world, time_sort, sort, enabled)
       VALUES ('wxs', ?, ?, ?, 1, 0, ?, 0, 0)`,
    )
    .run(title, path(pic.prize('epic', 1)), fen(price), now)
  return Number(r.lastInsertRowid)
}

function insertPrize(db: DB, p: PrizeInsert): number {
  const r = db
    .prepare(
      `INSERT INTO pool_prizes (pool_id, shang_id, shang_title, title, imgurl, price, weight, sort, goods_type)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      p.pool,
      GRADE_ID[p.grade],
      GRADE_TITLES[GRADE_ID[p.grade]],
      p.title,
      path(p.picture),
      fen(p.price),
      p.weight,
      p.sort,
      p.goodsType,
    )
  return Number(r.lastInsertRowid)
}

/** A catalogue prize (1-based index within its grade) as a given prize of a reward pool. */
function rewardPrize(db: DB, pool: number, grade: Grade, i: number, sort: number): number {
  const seed = PRIZES[grade][i - 1]
  return insertPrize(db, {
    pool,
    grade,
    title: seed.title,
    picture: pic.prize(grade, i),
    price: seed.price,
    weight: 1,
    goodsType: 0,
    sort,
  })
}

/**
 * One floor's prizes, weights in hundredths of a percent adding up to 10000. Higher floors promote
 * less often and demote more often.
 */
function seedFloorPrizes(db: DB, pool: number, k: number) {
  const promote = 3000 - 250 * (k - 1)
  const demote = 1200 + 150 * (k - 1)
  const myth = 30 + 5 * k
  const legend = 150 + 20 * k
  const epic = 600
  const ordinaryCount = 3 + (k % 3)
  const ordinary = 10000 - promote - demote - myth - legend - epic
  let sort = 0
  const add = (grade: Grade, at: number, weight: number, goodsType = 0, title?: string) => {
    const seed = PRIZES[grade][at - 1]
    insertPrize(db, {
      pool,
      grade,
      title: title ?? seed.title,
      picture: pic.prize(grade, at),
      price: seed.price,
      weight,
      goodsType,
      sort: sort++,
    })
  }
  const nth = (grade: Grade, i: number) => (i % PRIZES[grade].length) + 1
  add('myth', nth('myth', k), myth)
  add('legend', nth('legend', k), legend)
  add('epic', nth('epic', k), epic)
  // The promotion token is a collector's card and the demotion prize an essential-oil sample; the
  // ordinary prizes are the others.
  add('ordinary', 7, promote, 2, '晋级令牌 登塔纪念卡牌')
  const ordinaryPicks = [1, 2, 3, 4, 5, 6, 9, 10]
  const parts = Array.from(
    { length: ordinaryCount },
    (_, j) => Math.floor(ordinary / ordinaryCount) + (j < ordinary % ordinaryCount ? 1 : 0),
  )
  parts.forEach((w, j) => add('ordinary', ordinaryPicks[(k + j) % ordinaryPicks.length], w))
  add('ordinary', 8, demote, 3, '安慰奖 香氛精油小样')
}

function seedSeason(db: DB, seasonId: number, title: string, withFloors: boolean, now: number) {
  const rewards = hiddenPool(db, `${title} 赛季奖励`, 1, now)
  db.prepare('UPDATE seasons SET reward_pool_id = ? WHERE id = ?').run(rewards, seasonId)
  let sort = 0
  for (const [from, to, grade, i] of RANK_PRIZES) {
    const prize = rewardPrize(db, rewards, grade, i, sort++)
    db.prepare('INSERT INTO climb_rank_prizes (season_id, rank_from, rank_to, prize_id) VALUES (?, ?, ?, ?)').run(
      seasonId,
      from,
      to,
      prize,
    )
  }
  if (!withFloors) return
  FLOORS.forEach((f, i) => {
    const k = i + 1
    const pool = hiddenPool(db, `${title} ${f.title}`, f.price, now)
    seedFloorPrizes(db, pool, k)
    const reward = FIRST_CLEAR[k] ? rewardPrize(db, rewards, FIRST_CLEAR[k][0], FIRST_CLEAR[k][1], sort++) : null
    db.prepare(
      `INSERT INTO climb_floors (season_id, storey_int, storey_title, pool_id, stay_stones, reward_prize_id)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(seasonId, k, f.title, pool, f.stay, reward)
  })
}

/** Climbers with their clearances; cleared_at spreads them so ties have an order. */
function seedClimbers(db: DB, seasonId: number, uids: number[], counts: number[], at: number) {
  const put = db.prepare(
    `INSERT INTO climb_players (season_id, uid, storey_int, clearance_count, cleared_at, stones, joined_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  uids.forEach((uid, i) => {
    const stones = (i * 7) % 20
    put.run(seasonId, uid, 1 + ((i * 4) % 9), counts[i], at + i * 47 * MINUTE, 0, at - DAY)
    move(db, ACCOUNTS.climb_stones, [seasonId, uid], stones, {
      type: 'draw',
      title: '赛季抽赏获得',
      orderNum: 'SEED',
      at: at - DAY,
    })
  })
}

/** The running season's nine floors, its climbers, and the ended season with its winners. */
export const climbSeed: SeedModule = {
  name: 'climb',
  run(db, now) {
    const seasons = db
      .prepare('SELECT id, title, end_at FROM seasons WHERE season_type = 1 ORDER BY start_at')
      .all() as Array<{ id: number; title: string; end_at: number }>
    const climbers = CLIMBERS.map(
      (nickname, i) => createUser(db, { mobile: '1990000' + String(2001 + i), nickname }, now - (40 - i) * DAY).id,
    )
    for (const s of seasons) {
      const ended = s.end_at <= now
      seedSeason(db, s.id, s.title, !ended, now)
      if (ended) {
        // The past season: its ranking as it ended, its prizes handed out.
        seedClimbers(db, s.id, climbers.slice(2), [9, 8, 8, 6, 5, 5, 4, 3, 3, 2, 1, 1], s.end_at - 20 * DAY)
        awardSeason(db, s.id, s.end_at)
      } else {
        seedClimbers(db, s.id, climbers, [7, 6, 6, 5, 4, 4, 3, 3, 2, 2, 1, 1, 1, 0], now - 6 * DAY)
        const second = db.prepare("SELECT id FROM users WHERE mobile = '13800000002'").pluck().get() as
          number | undefined
        if (second) seedClimbers(db, s.id, [second], [2], now - 2 * DAY)
      }
    }
  },
}
