import type { DB } from '../db'
import { minuteText } from '../clock'
import type { BannerRecord, GoodsRecord, PoolRecord, SeasonRecord } from '@contract/home'
import { yuan, type MediaUrl } from './money'

export const PAGE_SIZE = 10

export { yuan }

export function banners(db: DB, position: 'home' | 'mall' | 'grid' | 'open_box', url: MediaUrl): BannerRecord[] {
  const rows = db
    .prepare('SELECT id, title, imgurl FROM banners WHERE position = ? AND enabled = 1 ORDER BY sort, id')
    .all(position) as BannerRecord[]
  return rows.map((b) => ({ ...b, imgurl: url(b.imgurl) }))
}

/** One page of mall goods, of one category or of all (categoryId 0), whose name holds `text`. */
export function goodsPage(db: DB, categoryId: number, page: number, url: MediaUrl, text = ''): GoodsRecord[] {
  const rows = db
    .prepare(
      `SELECT id, title, image, price, sale_num FROM mall_goods
       WHERE enabled = 1 AND (? = 0 OR category_id = ?) AND instr(lower(title), lower(?)) > 0
       ORDER BY sort, id LIMIT ? OFFSET ?`,
    )
    .all(categoryId, categoryId, text, PAGE_SIZE, (page - 1) * PAGE_SIZE) as Array<
    Omit<GoodsRecord, 'price'> & { price: number }
  >
  return rows.map((g) => ({ ...g, image: url(g.image), price: yuan(g.price) }))
}

export interface PoolOrder {
  /** newest first */
  newest: boolean
  /** 0 none, 1 dearest first, 2 cheapest first */
  price: 0 | 1 | 2
}

export function poolPage(db: DB, type: 'wxs' | 'kx', order: PoolOrder, page: number, url: MediaUrl): PoolRecord[] {
  // Only fixed fragments are joined into the statement; the values travel as parameters.
  const keys: string[] = []
  if (order.newest) keys.push('time_sort DESC')
  if (order.price === 1) keys.push('price DESC')
  if (order.price === 2) keys.push('price ASC')
  keys.push('sort', 'id')
  const rows = db
    .prepare(
      `SELECT id, title, imgurl, price, play_type, is_world FROM pools
       WHERE type = ? AND enabled = 1 ORDER BY ${keys.join(', ')} LIMIT ? OFFSET ?`,
    )
    .all(type, PAGE_SIZE, (page - 1) * PAGE_SIZE) as Array<Omit<PoolRecord, 'price'> & { price: number }>
  if (type !== 'kx') return rows.map((p) => ({ ...p, imgurl: url(p.imgurl), price: yuan(p.price) }))
  // Open-box rows show a strip of their prizes, the rarest grades first.
  const prizes = db.prepare(
    `SELECT imgurl FROM pool_prizes WHERE pool_id = ?
     ORDER BY CASE shang_id WHEN 101 THEN 0 WHEN 102 THEN 1 WHEN 100 THEN 2 ELSE 3 END, sort, id LIMIT ?`,
  )
  return rows.map((p) => ({
    ...p,
    imgurl: url(p.imgurl),
    price: yuan(p.price),
    goods_list: (prizes.pluck().all(p.id, PRIZE_STRIP) as string[]).map(url),
  }))
}

/** Prize pictures in an open-box row. */
const PRIZE_STRIP = 5

/** Seasons of a kind that are running now, the one that ends first first. */
export function runningSeasons(db: DB, seasonType: number, now: number): SeasonRecord[] {
  const rows = db
    .prepare(
      `SELECT id, title, season_type, start_at, end_at FROM seasons
       WHERE season_type = ? AND start_at <= ? AND end_at > ? ORDER BY end_at, id`,
    )
    .all(seasonType, now, now) as Array<{
    id: number
    title: string
    season_type: number
    start_at: number
    end_at: number
  }>
  return rows.map((s) => ({
    id: s.id,
    title: s.title,
    season_type: s.season_type,
    start_time: minuteText(s.start_at),
    end_time: minuteText(s.end_at),
  }))
}
