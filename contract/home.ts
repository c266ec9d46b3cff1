import { Type } from '@sinclair/typebox'
import { endpoint, Empty, Id, Page, type Paged } from './common'

export interface BannerRecord {
  id: number
  imgurl: string
  title: string
}

/** A coupon offered to the user (new-user popup) or owned by them. */
export interface CouponOffer {
  id: number
  coupon_name: string
  /** Amount taken off, in yuan. */
  money: string
  /** Condition of use, as shown. */
  use_money: string
  /** End of validity, as shown. */
  end_time: string
}

export interface HomeData {
  banner: BannerRecord[]
  /** Coupons due to the user now; empty when none are. */
  coupon: CouponOffer[]
}

/** A prize pool as the feeds list it. */
export interface PoolRecord {
  id: number
  title: string
  imgurl: string
  /** Price of one draw, in yuan. */
  price: string
  play_type: number
  is_world: number
}

export interface PoolPage {
  list: PoolRecord[]
  /** Background music of the open-box feed (kind "kx" only). */
  music?: string
}

export interface GoodsRecord {
  id: number
  title: string
  image: string
  /** In yuan. */
  price: string
  sale_num: number
}

export interface GoodsPage extends Paged<GoodsRecord> {
  /** Banner picture at the head of the recommend grid. */
  imgurl: string
}

export interface SeasonRecord {
  id: number
  title: string
  season_type: number
  start_time: string
  end_time: string
}

// "" and 0 stand for "no order"; the app sends either.
const Flag = (title: string, max: number) =>
  Type.Optional(
    Type.Union([Type.Integer({ minimum: 0, maximum: max }), Type.String({ pattern: `^[0-${max}]?$` })], { title }),
  )

export const home = {
  'index/index': endpoint<HomeData>()(Empty),
  'index/index_goods': endpoint<PoolPage>()(
    Type.Object({
      page: Page,
      type: Type.Union([Type.Literal('wxs'), Type.Literal('kx')], { title: '类型' }),
      /** 1: newest first. */
      time_sort: Flag('时间排序', 1),
      /** 1: dearest first, 2: cheapest first. */
      price_sort: Flag('价格排序', 2),
    }),
  ),
  'shop/goods_list': endpoint<GoodsPage>()(
    Type.Object({
      page: Page,
      /** "" or 0: every category. */
      category_id: Type.Optional(
        Type.Union([Type.Literal(''), Type.Literal(0), Type.Literal('0'), Id], { title: '分类' }),
      ),
      /** Part of the goods name; "" for every product. */
      title: Type.Optional(Type.String({ maxLength: 50, title: '搜索内容' })),
    }),
  ),
  'coupon/receive_coupon': endpoint<Record<string, never>>()(
    Type.Object({
      is_new: Type.Union([Type.Literal(1), Type.Literal('1')], { title: '领取类型' }),
      /** The coupon ids as the text of a JSON array. */
      id: Type.String({ minLength: 2, maxLength: 400, title: '优惠券' }),
    }),
  ),
  'climb/season_list': endpoint<SeasonRecord[]>()(
    Type.Object({
      season_type: Type.Union([Type.Integer({ minimum: 1, maximum: 9 }), Type.String({ pattern: '^[1-9]$' })], {
        title: '赛季类型',
      }),
    }),
  ),
}
