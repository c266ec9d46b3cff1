import { Type, type Static } from '@sinclair/typebox'
import { endpoint, keyedEndpoint, Id, Int, Nothing, PayData, Str } from './common'

/** A draw count: a whole number from 1 to 50, as a number or its text. */
export const PrizeNum = Type.Union(
  [Type.Integer({ minimum: 1, maximum: 50 }), Type.String({ pattern: '^(?:[1-9]|[1-4][0-9]|50)$' })],
  { title: '抽奖次数' },
)
export const Flag = Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal('0'), Type.Literal('1')], {
  title: '欧气石抵扣',
})
/** A coupon id, or nothing chosen. */
export const CouponId = Type.Union([Id, Type.Literal(''), Type.Literal(0), Type.Literal('0')], { title: '优惠券' })
/** 0 asks to pay with stones and coupon only. */
export const PayType = Type.Union(
  [0, 2, 3, 5, 7, 8, 9].flatMap((v) => [Type.Literal(v), Type.Literal(String(v))]),
  { title: '支付方式' },
)
export const OrderNum = Type.String({ pattern: '^[A-Za-z0-9]{6,40}$', title: '订单号' })
export const Grade = Type.Optional(
  Type.Union([Type.Integer({ minimum: 0, maximum: 999 }), Type.String({ pattern: '^[0-9]{0,3}$' })], {
    title: '赏品等级',
  }),
)

export const PoolGoods = Type.Object({
  id: Int,
  title: Str,
  imgurl: Str,
  /** Price of one draw in yuan. */
  price: Str,
  play_type: Int,
  is_world: Int,
})
export type PoolGoods = Static<typeof PoolGoods>

export const PoolItem = Type.Object({
  id: Int,
  title: Str,
  imgurl: Str,
  shang_id: Int,
  /** Reference price in yuan. */
  price: Str,
})
export type PoolItem = Static<typeof PoolItem>

export const GradeEntry = Type.Object({
  shang_id: Int,
  shang_title: Str,
  /** Probability of the grade in percent. */
  real_pro: Str,
  goods_list: Type.Array(Type.Object({ id: Int, imgurl: Str, title: Str })),
})
export type GradeEntry = Static<typeof GradeEntry>

export const WorldBox = Type.Object({
  /** Charge needed; 0 when the box is not offered. */
  num: Int,
  /** 1 when the caller has opened this box in the current cycle: it waits for the next one. */
  opened: Int,
  goodslist: Type.Array(Type.Object({ id: Int, imgurl: Str, title: Str, price: Str, shang_id: Int })),
})
export type WorldBox = Static<typeof WorldBox>

export const LastWinner = Type.Object({ headimg: Str, nickname: Str, prize_imgurl: Str, prize_title: Str })
export type LastWinner = Static<typeof LastWinner>

/** The last winner, or an empty object before anyone has won. */
const Winner = Type.Union([LastWinner, Nothing])

export const BulletChat = Type.Object({ nickname: Str, headimg: Str, goodslist_title: Str, goodslist_imgurl: Str })
export type BulletChat = Static<typeof BulletChat>

export const PoolDetail = Type.Object({
  goods: PoolGoods,
  goodslist_all: Type.Array(PoolItem),
  goodslist: Type.Array(GradeEntry),
  world_num: Int,
  world_shishi: WorldBox,
  world_chuanshuo: WorldBox,
  world_shenhua: WorldBox,
  lucky: Winner,
  king: Winner,
  bulletchat: Type.Array(BulletChat),
})
export type PoolDetail = Static<typeof PoolDetail>

export const ShangLogRow = Type.Object({
  shang_id: Int,
  headimg: Str,
  headimg_img: Str,
  nickname: Str,
  shang_title: Str,
  goodslist_title: Str,
  goodslist_imgurl: Str,
  /** Draws since the previous prize of this grade; 0 when not counted. */
  luck_diff: Int,
  addtime: Str,
})
export type ShangLogRow = Static<typeof ShangLogRow>

export const ShangLog = Type.Object({
  category: Type.Array(Type.Object({ shang_id: Int, shang_title: Str })),
  data: Type.Array(ShangLogRow),
})
export type ShangLog = Static<typeof ShangLog>

export const OrderPreview = Type.Object({
  goods: Type.Object({ imgurl: Str, title: Str, price: Str, prize_num: Int }),
  /** Stones the order spends. */
  use_money: Int,
  /** The user's stone balance. */
  money: Int,
  /** 0 when no coupon applies. */
  coupon_id: Int,
  /** The coupon's amount in yuan. */
  coupon_money: Str,
  /** Amount in yuan on which coupons are chosen. */
  order_total: Str,
  /** Amount in yuan left to pay outside the app. */
  pay_money: Str,
  /** The buyer's spending limit before they buy ("消费限额：今日还可消费…"); empty when none is set. */
  limit_tip: Type.Optional(Str),
  /** why the minors' rule would refuse this draw (no real name, under 8, no guardian's consent); empty when it would not */
  minor_tip: Type.Optional(Str),
})
export type OrderPreview = Static<typeof OrderPreview>

export const OrderBought = Type.Object({ order_num: Str, pay_type: Int, pay_data: PayData })
export type OrderBought = Static<typeof OrderBought>

export const WonItem = Type.Object({
  imgurl: Str,
  shang_id: Int,
  shang_title: Str,
  goodslist_title: Str,
  /** Value in stones. */
  goodslist_money: Int,
  prize_code: Str,
})
export type WonItem = Static<typeof WonItem>

export const OrderResults = Type.Object({ list: Type.Array(WonItem), shang_list: Type.Array(WonItem) })
export type OrderResults = Static<typeof OrderResults>

const Order = {
  goods_id: Id,
  prize_num: PrizeNum,
  use_money_is: Flag,
  use_coupon_id: Type.Optional(CouponId),
}

export const infinite = {
  'infinite/detail': endpoint(Type.Object({ goods_id: Id }), PoolDetail),
  'infinite/shang_log': endpoint(
    Type.Object({
      goods_id: Id,
      shang_id: Grade,
      is_my: Type.Optional(Type.Union([Flag, Type.Literal('')])),
      prize_type: Type.Optional(Type.Union([Type.Literal(10), Type.Literal('10'), Type.Literal('')])),
    }),
    ShangLog,
  ),
  'infinite/order_money': endpoint(Type.Object(Order), OrderPreview),
  'infinite/order_buy': keyedEndpoint(Type.Object({ ...Order, pay_type: PayType }), OrderBought),
  'infinite/order_log': endpoint(Type.Object({ order_num: OrderNum }), OrderResults),
}
