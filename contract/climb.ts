import { Type, type Static } from '@sinclair/typebox'
import { endpoint, keyedEndpoint, Id, Int, Nothing, Str } from './common'
import {
  CouponId,
  Flag,
  Grade,
  OrderBought,
  OrderNum,
  OrderPreview,
  PayType,
  PoolItem,
  PrizeNum,
  ShangLog,
  WonItem,
} from './infinite'

const SeasonId = Type.Unsafe<number | string>({ ...Id, title: '赛季' })
const ClimbId = Type.Unsafe<number | string>({ ...Id, title: '关卡' })

/** A floor of the season's tower. */
export const ClimbFloor = Type.Object({
  /** climb id of the floor */
  id: Int,
  storey_int: Int,
  storey_title: Str,
  /** picture of the first-clear reward; empty when the floor has none */
  imgurl: Str,
  /** reference price of that reward in yuan */
  price: Str,
  /** name of the first-clear reward */
  reward_title: Str,
})
export type ClimbFloor = Static<typeof ClimbFloor>

export const ClimbData = Type.Object({
  /** the floor the caller stands on */
  storey_int: Int,
  /** the floors, top floor first */
  climb_data: Type.Array(ClimbFloor),
  /** the caller's energy stones of the season */
  deduction_stone: Int,
  season_name: Str,
})
export type ClimbData = Static<typeof ClimbData>

export const RankUser = Type.Object({ nickname: Str, headimg: Str })

export const RankRow = Type.Object({ rank: Int, clearance_count: Int, user_info: RankUser })
export type RankRow = Static<typeof RankRow>

export const RankList = Type.Object({ list: Type.Array(RankRow) })
export type RankList = Static<typeof RankList>

/** A prize of a floor; `goods_type` 2 promotes, 3 demotes. */
export const FloorPrize = Type.Object({ id: Int, imgurl: Str, title: Str, goods_type: Int })
export type FloorPrize = Static<typeof FloorPrize>

export const FloorGrade = Type.Object({
  shang_id: Int,
  shang_title: Str,
  /** chance of the grade in percent, as the draw uses it */
  real_pro: Str,
  goods_list: Type.Array(FloorPrize),
})
export type FloorGrade = Static<typeof FloorGrade>

export const StoreyDetail = Type.Object({
  id: Int,
  season_id: Int,
  storey_int: Int,
  storey_title: Str,
  /** price of one draw in yuan */
  price: Str,
  user_deduction_stone: Int,
  /** energy stones that keep this floor after a demotion */
  story_deduction_stone: Int,
  goodslist_all: Type.Array(Type.Composite([PoolItem, Type.Object({ goods_type: Int })])),
  goodslist: Type.Array(FloorGrade),
})
export type StoreyDetail = Static<typeof StoreyDetail>

export const ClimbPreview = Type.Composite([
  Type.Omit(OrderPreview, ['goods']),
  Type.Object({
    goods: Type.Object({ imgurl: Str, title: Str, storey_title: Str, price: Str, prize_num: Int }),
  }),
])
export type ClimbPreview = Static<typeof ClimbPreview>

export const ClimbResults = Type.Object({
  list: Type.Array(WonItem),
  /** the big prizes among them */
  prize_list: Type.Array(WonItem),
  /** the floor the caller stands on after the order */
  climb_id: Int,
  /** 0 no move, 1 promotion, 2 demotion, 3 a demotion prize on the bottom floor */
  result: Int,
  user_deduction_stone: Int,
  /** energy stones that undo the demotion; 0 when there is none to undo */
  story_deduction_stone: Int,
})
export type ClimbResults = Static<typeof ClimbResults>

export const RankInfo = Type.Object({
  season_name: Str,
  end_time: Str,
  /** seconds left until the season's ranking ends; 0 once it has */
  count_down: Int,
  /** the caller's place, "未上榜" without a clearance, "" when logged out */
  my_rank: Str,
  my_headimg: Str,
  my_nickname: Str,
  clearance_count: Int,
})
export type RankInfo = Static<typeof RankInfo>

export const RankPrize = Type.Object({
  /** "1", "2" … or a span such as "4-10" */
  rank: Str,
  list: Type.Array(Type.Object({ title: Str, imgurl: Str })),
})
export type RankPrize = Static<typeof RankPrize>

export const HistoryPrize = Type.Object({
  rank: Int,
  clearance_count: Int,
  user_info: RankUser,
  orderlist: Type.Array(Type.Object({ goodslist_title: Str, goodslist_imgurl: Str })),
})
export type HistoryPrize = Static<typeof HistoryPrize>

const Season = { season_id: SeasonId }
const Floor = { season_id: SeasonId, climb_id: ClimbId }
const Order = {
  ...Floor,
  prize_num: PrizeNum,
  use_money_is: Flag,
  use_coupon_id: Type.Optional(CouponId),
}

export const climb = {
  'climb/climb_data': endpoint(Type.Object(Season), ClimbData),
  'climb/rank_list': endpoint(Type.Object(Season), RankList),
  'climb/scratch_climb': keyedEndpoint(Type.Object(Season), Nothing),
  'climb/storey_detail': endpoint(Type.Object(Floor), StoreyDetail),
  'climb/order_money': endpoint(Type.Object(Order), ClimbPreview),
  'climb/order_buy': keyedEndpoint(Type.Object({ ...Order, pay_type: PayType }), OrderBought),
  'climb/order_log': endpoint(Type.Object({ order_num: OrderNum }), ClimbResults),
  'climb/deduction_climb': keyedEndpoint(Type.Object({ order_num: OrderNum, season_id: SeasonId }), Nothing),
  'climb/shang_log': endpoint(Type.Object({ ...Floor, shang_id: Grade }), ShangLog),
  'climb/rank_info': endpoint(Type.Object(Season), RankInfo),
  'climb/rank_prize': endpoint(Type.Object(Season), Type.Object({ list: Type.Array(RankPrize) })),
  'climb/history_prize': endpoint(
    Type.Object(Season),
    Type.Object({ season_name: Str, list: Type.Array(HistoryPrize) }),
  ),
}
