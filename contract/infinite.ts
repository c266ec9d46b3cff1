import { Type } from '@sinclair/typebox'
import { endpoint, Id } from './common'

/** A draw count: a whole number from 1 to 50, as a number or its text. */
export const PrizeNum = Type.Union(
  [Type.Integer({ minimum: 1, maximum: 50 }), Type.String({ pattern: '^(?:[1-9]|[1-4][0-9]|50)$' })],
  { title: '抽奖次数' },
)
const Flag = Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal('0'), Type.Literal('1')], {
  title: '欧气石抵扣',
})
/** A coupon id, or nothing chosen. */
const CouponId = Type.Union([Id, Type.Literal(''), Type.Literal(0), Type.Literal('0')], { title: '优惠券' })
/** 0 asks to pay with stones and coupon only. */
const PayType = Type.Union(
  [0, 2, 3, 5, 7, 8, 9].flatMap((v) => [Type.Literal(v), Type.Literal(String(v))]),
  { title: '支付方式' },
)
const OrderNum = Type.String({ pattern: '^[A-Za-z0-9]{6,40}$', title: '订单号' })
const Grade = Type.Optional(
  Type.Union([Type.Integer({ minimum: 0, maximum: 999 }), Type.String({ pattern: '^[0-9]{0,3}$' })], {
    title: '赏品等级',
  }),
)

export interface PoolGoods {
  id: number
  title: string
  imgurl: string
  /** Price of one draw in yuan. */
  price: string
  play_type: number
  is_world: number
}

export interface PoolItem {
  id: number
  title: string
  imgurl: string
  shang_id: number
  /** Reference price in yuan. */
  price: string
}

export interface GradeEntry {
  shang_id: number
  shang_title: string
  /** Probability of the grade in percent. */
  real_pro: string
  goods_list: Array<{ id: number; imgurl: string; title: string }>
}

export interface WorldBox {
  /** Charge needed; 0 when the box is not offered. */
  num: number
  goodslist: Array<{ id: number; imgurl: string; title: string; price: string; shang_id: number }>
}

export interface LastWinner {
  headimg: string
  nickname: string
  prize_imgurl: string
  prize_title: string
}

export interface BulletChat {
  nickname: string
  headimg: string
  goodslist_title: string
  goodslist_imgurl: string
}

export interface PoolDetail {
  goods: PoolGoods
  goodslist_all: PoolItem[]
  goodslist: GradeEntry[]
  world_num: number
  world_shishi: WorldBox
  world_chuanshuo: WorldBox
  world_shenhua: WorldBox
  lucky: LastWinner | Record<string, never>
  king: LastWinner | Record<string, never>
  bulletchat: BulletChat[]
}

export interface ShangLogRow {
  shang_id: number
  headimg: string
  headimg_img: string
  nickname: string
  shang_title: string
  goodslist_title: string
  goodslist_imgurl: string
  /** Draws since the previous prize of this grade; 0 when not counted. */
  luck_diff: number
  addtime: string
}

export interface ShangLog {
  category: Array<{ shang_id: number; shang_title: string }>
  data: ShangLogRow[]
}

export interface OrderPreview {
  goods: { imgurl: string; title: string; price: string; prize_num: number | string }
  /** Stones the order spends. */
  use_money: number
  /** The user's stone balance. */
  money: number
  coupon_id: number | string
  /** The coupon's amount in yuan. */
  coupon_money: string
  /** Amount in yuan on which coupons are chosen. */
  order_total: string
  /** Amount in yuan left to pay outside the app. */
  pay_money: string
}

export interface OrderBought {
  order_num: string
  pay_type: number
  pay_data: unknown
}

export interface WonItem {
  imgurl: string
  shang_id: number
  shang_title: string
  goodslist_title: string
  /** Value in stones. */
  goodslist_money: number
  prize_code: string
}

export interface OrderResults {
  list: WonItem[]
  shang_list: WonItem[]
}

const Order = {
  goods_id: Id,
  prize_num: PrizeNum,
  use_money_is: Flag,
  use_coupon_id: Type.Optional(CouponId),
}

export const infinite = {
  'infinite/detail': endpoint<PoolDetail>()(Type.Object({ goods_id: Id })),
  'infinite/shang_log': endpoint<ShangLog>()(
    Type.Object({
      goods_id: Id,
      shang_id: Grade,
      is_my: Type.Optional(Type.Union([Flag, Type.Literal('')])),
      prize_type: Type.Optional(Type.Union([Type.Literal(10), Type.Literal('10'), Type.Literal('')])),
    }),
  ),
  'infinite/order_money': endpoint<OrderPreview>()(Type.Object(Order)),
  'infinite/order_buy': endpoint<OrderBought>()(Type.Object({ ...Order, pay_type: PayType })),
  'infinite/order_log': endpoint<OrderResults>()(Type.Object({ order_num: OrderNum })),
}
