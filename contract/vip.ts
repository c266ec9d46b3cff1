import { Type, type Static } from '@sinclair/typebox'
import { endpoint, keyedEndpoint, Empty, Id, Int, Page, PagedOf, Str } from './common'
import { SignDay, TaskItem, TaskTab } from './account'

/** A level tab of the member shop; `id` is the level number. */
export const VipTab = Type.Object({ id: Int, title: Str })
export type VipTab = Static<typeof VipTab>

export const VipIndexData = Type.Object({
  vip_name: Str,
  /** the next level's name (the own one at the top) */
  last_vip_name: Str,
  /** what the next level still needs, as text */
  vip_up_count: Str,
  vip_up_progress: Int,
  /** turnover of the running week, whole yuan */
  total: Int,
  /** the week's minimum to keep the level */
  vip_guarantee: Int,
  /** percent of that minimum reached */
  vip_guaranttee: Int,
  /** seconds to the end of the keep-level week; 0 when there is nothing to keep */
  endtime: Int,
  vip: Type.Array(VipTab),
})
export type VipIndexData = Static<typeof VipIndexData>

export const VipGoods = Type.Object({
  id: Int,
  imgurl: Str,
  title: Str,
  /** coins */
  price: Int,
  buy_count: Int,
  /** bought so far by this user */
  bought: Int,
  stock: Int,
  vip_id: Int,
})
export type VipGoods = Static<typeof VipGoods>

export const LevelEntry = Type.Object({
  headimg_frame: Str,
  vip_name: Str,
  vip_up: Int,
  vip_guarantee: Int,
  sign_money: Int,
})
export type LevelEntry = Static<typeof LevelEntry>

export const VipWelfareData = Type.Object({
  headimg: Str,
  headimg_img: Str,
  nickname: Str,
  vip_name: Str,
  sign_is: Int,
  vip_progress_bar: Int,
  total: Int,
  vip_guarantee: Int,
  vip_up_progress: Int,
  vip_up_count: Str,
  endtime: Int,
  money_stone: Type.Array(LevelEntry),
})
export type VipWelfareData = Static<typeof VipWelfareData>

export const DailyCoupon = Type.Object({
  id: Int,
  coupon_name: Str,
  /** yuan */
  money: Str,
  use_vip: Str,
  use_money: Str,
  /** 1 collect now, 2 collected today, 3 the level is too low */
  is_use: Int,
})
export type DailyCoupon = Static<typeof DailyCoupon>

export const AvatarFrame = Type.Object({
  id: Int,
  title: Str,
  imgurl: Str,
  addtime: Str,
  /** 1 = being worn */
  is: Int,
})
export type AvatarFrame = Static<typeof AvatarFrame>

export const JinbiRoomData = Type.Object({
  money_coin: Int,
  sign_is: Int,
  sign_list: Type.Array(SignDay),
  new_task_list: Type.Array(TaskItem),
  tab_list: Type.Array(TaskTab),
  small_task_list: Type.Array(TaskItem),
  day_task_list: Type.Array(TaskItem),
  month_task_list: Type.Array(TaskItem),
})
export type JinbiRoomData = Static<typeof JinbiRoomData>

export const SignReward = Type.Object({
  /** coins (coin room) or stones (member sign-in) just credited */
  money: Int,
  /** welfare-house tickets just credited */
  ticket: Int,
})
export type SignReward = Static<typeof SignReward>

export const HousePrize = Type.Object({ imgurl: Str, title: Str, price: Str })
export type HousePrize = Static<typeof HousePrize>

export const HouseInfo = Type.Object({
  goodslist: Type.Array(HousePrize),
  house: Type.Object({
    id: Int,
    title: Str,
    join_is: Int,
    /** seconds to the draw */
    endtime: Int,
    draw_time: Str,
    join_count: Int,
  }),
  house_card: Int,
})
export type HouseInfo = Static<typeof HouseInfo>

export const HouseIndexData = Type.Object({
  tab_list: Type.Array(TaskTab),
  info: Type.Union([HouseInfo, Type.Null()]),
})
export type HouseIndexData = Static<typeof HouseIndexData>

export const HousePerson = Type.Object({
  headimg: Str,
  nickname: Str,
  addtime: Type.Optional(Str),
  prize_imgurl: Type.Optional(Str),
  prize_title: Type.Optional(Str),
})
export type HousePerson = Static<typeof HousePerson>

export const HouseUsersData = Type.Object({ count: Int, data: Type.Array(HousePerson) })
export type HouseUsersData = Static<typeof HouseUsersData>

export const PastHouse = Type.Object({
  id: Int,
  imgurl: Str,
  title: Str,
  count: Int,
  join_count: Int,
  is_join: Int,
  goodslist: Type.Array(Type.Object({ imgurl: Str })),
  join_data: Type.Optional(Type.Object({ goodslist_imgurl: Str, goodslist_title: Str })),
})
export type PastHouse = Static<typeof PastHouse>

const Num = Type.Unsafe<number | string>({
  type: ['integer', 'string'],
  minimum: 1,
  pattern: '^[1-9][0-9]{0,5}$',
  title: '数量',
})

const SignType = Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal('1'), Type.Literal('2')], {
  title: '签到类型',
})

const LevelId = Type.Unsafe<number | string>({
  type: ['integer', 'string'],
  minimum: 0,
  maximum: 10,
  pattern: '^(?:[0-9]|10)$',
  title: '会员等级',
})

export const vip = {
  'vip/vip_index': endpoint(Empty, VipIndexData),
  /** Goods of a level; 0 for the member's own level. */
  'vip/vip_prize': endpoint(Type.Object({ vip_id: LevelId }), PagedOf(VipGoods)),
  'vip/vip_goods_buy': keyedEndpoint(
    Type.Object({ id: Id, num: Num }),
    Type.Object({ order_num: Str, money_coin: Int }),
  ),
  'vip/vip_welfare': endpoint(Empty, VipWelfareData),
  /** 1 the coin room's run (coins, a ticket on day 7), 2 the member sign-in (stones). */
  'vip/sign_submit': keyedEndpoint(Type.Object({ type: SignType }), SignReward),
  'vip/everyday_coupon': endpoint(Empty, Type.Object({ vip_name: Str, list: Type.Array(DailyCoupon) })),
  'vip/coupon_receive': keyedEndpoint(Type.Object({ id: Id }), Type.Object({ coupon_id: Int })),
  'vip/frame_list': endpoint(Empty, Type.Object({ data: Type.Array(AvatarFrame), headimg_img: Str })),
  /** Wears an owned frame; the worn one again takes it off. */
  'vip/frame_wear': endpoint(Type.Object({ id: Id }), Type.Object({ headimg_img: Str })),
  'vip/jinbi_room': endpoint(Empty, JinbiRoomData),
  'vip/house_index': endpoint(Empty, HouseIndexData),
  'vip/house_join': keyedEndpoint(Type.Object({ id: Id }), Type.Object({ house_card: Int })),
  /** 1 participants of the running house, 2 winners of the last drawn one. */
  'vip/house_users': endpoint(
    Type.Object({ id: Id, type: Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal('1'), Type.Literal('2')]) }),
    HouseUsersData,
  ),
  'vip/house_list': endpoint(Type.Object({ page: Page }), PagedOf(PastHouse)),
}
