/*
 * Turns the constants of the catalogue data into rows for banners, mall, pools, coupons and
 * seasons. seedCatalogue goes through the tables in turn and hands each pool to seedPool, which
 * derives prizes and weights from the pool's index alone. Nothing is random, so the same data and
 * the same now give the same values. Categories and pools are inserted before their goods and
 * prizes, which need the new row ids. Yuan prices become whole fen on the way in.
 */
import type { DB } from '../index'
import {
  BANNERS,
  CATEGORIES,
  GRADE_TITLES,
  GRID_BANNER,
  KX_POOLS,
  MALL_BANNERS,
  NEW_USER_COUPONS,
  PRIZES,
  SHOP_COUPONS,
  WXS_POOLS,
  pic,
  type PoolSeed,
} from './catalogue-data'

const DAY = 86_400_000
/**
 * Rounding is needed because 19.9 * 100 falls just short of 1990 in floating point.
 */
const fen = (yuan: number) => Math.round(yuan * 100)
const path = (p: string) => '/static/static/' + p

/** Chance per grade in hundredths of a percent; the ordinary grade takes the rest of 10000. */
const GRADE_WEIGHTS = { myth: [50, 80, 120], legend: [200, 300, 400], epic: [900, 1200, 1500] }

function detailHtml(title: string, picture: string): string {
  return (
    `<p><strong>${title}</strong></p>` +
    '<p>官方正品，全新未拆封，支持七天无理由退换（拆封后不支持）。</p>' +
    `<p><img src="${picture}" alt="" width="400" height="400"></p>` +
    '<p>发货说明：付款后 48 小时内发货，默认普通快递，偏远地区除外。</p>'
  )
}

/** Splits `total` over `n` parts, the first ones taking the remainder. */
function split(total: number, n: number): number[] {
  // For example 8850 over 4: base 2212 leaves 2, so the parts are 2213, 2213, 2212, 2212 and still
  // add up to 8850.
  const base = Math.floor(total / n)
  return Array.from({ length: n }, (_, i) => base + (i < total - base * n ? 1 : 0))
}

/**
 * index runs over both pool types, 0 to 17. Since 7 and 18 share no factor, (index * 7) % 18 gives
 * each pool a different day: 0, 7, 14, 3 and so on.
 */
function seedPool(db: DB, seed: PoolSeed, type: 'wxs' | 'kx', index: number, cover: string, now: number) {
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO pools (type, title, imgurl, price, play_type, is_world, time_sort, sort)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    // Listed a day apart; the default order is the catalogue order.
    .run(
      type,
      seed.title,
      path(cover),
      fen(seed.price),
      seed.play_type,
      seed.is_world ?? 0,
      now - ((index * 7) % 18) * DAY,
      index,
    )
  const poolId = Number(lastInsertRowid)

  // Wraps around at the end of the list. The picks stay distinct only while n is no larger than
  // the list, which holds for the counts below.
  const pick = <T>(list: T[], n: number, from: number) =>
    Array.from({ length: n }, (_, k) => list[(from + k) % list.length])
  // Between 8 prizes (index 0: 1, 1, 2, 4) and 14 (index 9: 1, 2, 3, 8), inside the 8 to 20 the
  // test allows.
  const counts = { myth: 1, legend: 1 + (index % 2), epic: 2 + (index % 2), ordinary: 4 + (index % 5) }
  const weights = {
    myth: GRADE_WEIGHTS.myth[index % 3],
    legend: GRADE_WEIGHTS.legend[index % 3],
    epic: GRADE_WEIGHTS.epic[index % 3],
    ordinary: 0,
  }
  // At index 0 this is 10000 - 50 - 200 - 900 = 8850. The three rarer grades must stay below 10000
  // together, or the ordinary prizes get no chance.
  weights.ordinary = 10000 - weights.myth - weights.legend - weights.epic
  const gradeIds = { myth: 101, legend: 102, epic: 100, ordinary: 1 }

  const insert = db.prepare(
    `INSERT INTO pool_prizes (pool_id, shang_id, shang_title, title, imgurl, price, weight, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // Counts on across the grades, so a pool lists its myth prizes first and its ordinary ones last.
  let sort = 0
  for (const grade of ['myth', 'legend', 'epic', 'ordinary'] as const) {
    const all = PRIZES[grade]
    const start = (index * 3) % all.length
    const chosen = pick(all, counts[grade], start)
    const parts = split(weights[grade], chosen.length)
    chosen.forEach((p, k) => {
      // The picture belongs to the place in the full list, not to k: pool 1 starts its ordinary
      // prizes at index 3, so its first one shows ordinary4.png.
      const at = all.indexOf(p)
      const shangId = gradeIds[grade]
      insert.run(
        poolId,
        shangId,
        GRADE_TITLES[shangId],
        p.title,
        path(pic.prize(grade, at + 1)),
        fen(p.price),
        parts[k],
        sort++,
      )
    })
  }
}

/** Banners, the mall, the draw pools with their prizes, coupons and a running tower season. */
export function seedCatalogue(db: DB, now = Date.now()): void {
  const banner = db.prepare('INSERT INTO banners (position, title, imgurl, sort) VALUES (?, ?, ?, ?)')
  BANNERS.forEach((b, i) => banner.run('home', b.title, path(pic.banner(i + 1)), i))
  MALL_BANNERS.forEach((b, i) => banner.run('mall', b.title, path(pic.mallBanner(i + 1)), i))
  banner.run('grid', GRID_BANNER.title, path(pic.grid()), 0)

  const category = db.prepare('INSERT INTO mall_categories (title, imgurl, sort) VALUES (?, ?, ?)')
  const goods = db.prepare(
    `INSERT INTO mall_goods (category_id, title, image, detail_image, content, price, stones_price, stock, sale_num, sort, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // Runs on through all categories, as the picture numbers do; it also drives stock, sales, sort
  // and age.
  let n = 0
  CATEGORIES.forEach((c, ci) => {
    const categoryId = Number(category.run(c.title, path(pic.category(ci + 1)), ci).lastInsertRowid)
    for (const g of c.goods) {
      n += 1
      const image = path(pic.goods(n))
      // Every third product may also be paid in stones, at 10 stones a yuan.
      const stones = n % 3 === 0 ? fen(g.price) / 10 : null
      // The second detail picture is seven products further on, wrapping at 40: product 1 adds
      // picture 8, product 34 picture 1. Stock falls between 20 and 199 and sales between 0 and
      // 2399. Each product is a day older than the one before.
      goods.run(
        categoryId,
        g.title,
        image,
        JSON.stringify([image, path(pic.goods(((n + 6) % 40) + 1))]),
        detailHtml(g.title, image),
        fen(g.price),
        stones,
        20 + ((n * 37) % 180),
        (n * 131) % 2400,
        n,
        now - n * DAY,
      )
    }
  })

  WXS_POOLS.forEach((p, i) => seedPool(db, p, 'wxs', i, pic.pool(i + 1), now))
  // Offsetting by the wxs count keeps index and cover unique across both types.
  KX_POOLS.forEach((p, i) => seedPool(db, p, 'kx', WXS_POOLS.length + i, pic.pool(WXS_POOLS.length + i + 1), now))

  const coupon = db.prepare(
    `INSERT INTO coupon_templates (coupon_name, type, money, min_money, valid_days, is_new, buy_money, limit_num, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  NEW_USER_COUPONS.forEach((c, i) =>
    coupon.run(c.coupon_name, 1, fen(c.money), fen(c.min_money), c.valid_days, 1, null, 1, i),
  )
  // Sort starts at 10 to come after the new-user coupons, which start at 0.
  SHOP_COUPONS.forEach((c, i) =>
    coupon.run(
      c.coupon_name,
      c.type,
      fen(c.money),
      fen(c.min_money),
      c.valid_days,
      0,
      c.buy_money,
      c.limit_num,
      10 + i,
    ),
  )

  const season = db.prepare('INSERT INTO seasons (season_type, title, imgurl, start_at, end_at) VALUES (?, ?, ?, ?, ?)')
  // One season that ended 30 days ago and one that began 7 days ago. The tower seed reads these
  // rows and tells them apart by end_at, so it has to run after this one.
  season.run(1, 'S1 启程赛季', '', now - 60 * DAY, now - 30 * DAY)
  season.run(1, 'S2 登顶之路', '', now - 7 * DAY, now + 180 * DAY)
}

export const catalogueSeed = { name: 'catalogue', run: (db: DB, now: number) => seedCatalogue(db, now) }
