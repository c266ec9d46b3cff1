import { Type, type Static } from '@sinclair/typebox'
import { endpoint, keyedEndpoint, Empty, Id, Int, Nothing, Page, PagedOf, Str } from './common'

export const BannerRecord = Type.Object({ id: Int, imgurl: Str, title: Str })
export type BannerRecord = Static<typeof BannerRecord>

/** A coupon offered to the user (new-user popup) or owned by them. */
export const CouponOffer = Type.Object({
  id: Int,
  coupon_name: Str,
  /** Amount taken off, in yuan. */
  money: Str,
  /** Condition of use, as shown. */
  use_money: Str,
  /** End of validity, as shown. */
  end_time: Str,
})
export type CouponOffer = Static<typeof CouponOffer>

export const HomeData = Type.Object({
  banner: Type.Array(BannerRecord),
  /** Coupons due to the user now; empty when none are. */
  coupon: Type.Array(CouponOffer),
})
export type HomeData = Static<typeof HomeData>

/** A prize pool as the feeds list it. */
export const PoolRecord = Type.Object({
  id: Int,
  title: Str,
  imgurl: Str,
  /** Price of one draw, in yuan. */
  price: Str,
  play_type: Int,
  is_world: Int,
  /** Open-box pools: pictures of their prizes, the most precious first. */
  goods_list: Type.Optional(Type.Array(Str)),
})
export type PoolRecord = Static<typeof PoolRecord>

export const PoolPage = Type.Object({
  list: Type.Array(PoolRecord),
  /** Background music of the open-box feed (kind "kx" only). */
  music: Type.Optional(Str),
})
export type PoolPage = Static<typeof PoolPage>

export const GoodsRecord = Type.Object({
  id: Int,
  title: Str,
  image: Str,
  /** In yuan. */
  price: Str,
  sale_num: Int,
})
export type GoodsRecord = Static<typeof GoodsRecord>

export const GoodsPage = Type.Composite([
  PagedOf(GoodsRecord),
  /** Banner picture at the head of the recommend grid. */
  Type.Object({ imgurl: Str }),
])
export type GoodsPage = Static<typeof GoodsPage>

export const SeasonRecord = Type.Object({
  id: Int,
  title: Str,
  season_type: Int,
  start_time: Str,
  end_time: Str,
})
export type SeasonRecord = Static<typeof SeasonRecord>

// "" and 0 stand for "no order"; the app sends either.
const Flag = (title: string, max: number) =>
  Type.Optional(
    Type.Union([Type.Integer({ minimum: 0, maximum: max }), Type.String({ pattern: `^[0-${max}]?$` })], { title }),
  )

export const home = {
  'index/index': endpoint(Empty, HomeData),
  'index/index_goods': endpoint(
    Type.Object({
      page: Page,
      type: Type.Union([Type.Literal('wxs'), Type.Literal('kx')], { title: '类型' }),
      /** 1: newest first. */
      time_sort: Flag('时间排序', 1),
      /** 1: dearest first, 2: cheapest first. */
      price_sort: Flag('价格排序', 2),
    }),
    PoolPage,
  ),
  'shop/goods_list': endpoint(
    Type.Object({
      page: Page,
      /** "" or 0: every category. */
      category_id: Type.Optional(
        Type.Union([Type.Literal(''), Type.Literal(0), Type.Literal('0'), Id], { title: '分类' }),
      ),
      /** Part of the goods name; "" for every product. */
      title: Type.Optional(Type.String({ maxLength: 50, title: '搜索内容' })),
    }),
    GoodsPage,
  ),
  'coupon/receive_coupon': keyedEndpoint(
    Type.Object({
      is_new: Type.Union([Type.Literal(1), Type.Literal('1')], { title: '领取类型' }),
      /** The coupon ids as the text of a JSON array. */
      id: Type.String({ minLength: 2, maxLength: 400, title: '优惠券' }),
    }),
    Nothing,
  ),
  'climb/season_list': endpoint(
    Type.Object({
      season_type: Type.Union([Type.Integer({ minimum: 1, maximum: 9 }), Type.String({ pattern: '^[1-9]$' })], {
        title: '赛季类型',
      }),
    }),
    Type.Array(SeasonRecord),
  ),
}
