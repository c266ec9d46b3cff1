import { Type, type Static } from '@sinclair/typebox'
import { endpoint, keyedEndpoint, Id, Int, Nothing, Page, PagedOf, PayData, Str } from './common'

/**
 * The chosen backpack lines: the text of a JSON array of `{ prize_num, prize_code }`, where
 * `prize_num` is the chosen count. The server reads it and refuses anything else.
 */
export const ChoiceInfo = Type.String({ minLength: 2, maxLength: 20000, title: '选择的赏品' })
const Flag = Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal('0'), Type.Literal('1')], {
  title: '欧气石抵扣',
})
export const PayType = Type.Union(
  [2, 3, 5, 7, 8, 9].flatMap((v) => [Type.Literal(v), Type.Literal(String(v))]),
  { title: '支付方式' },
)
/** 1 the backpack, 3 the safe. */
const BagTab = Type.Union([Type.Literal(1), Type.Literal(3), Type.Literal('1'), Type.Literal('3')], {
  title: '背包类型',
})
/** The receiver's ID exactly as typed; the server says what is wrong with it. */
const GiveUid = Type.Union([Type.String({ maxLength: 30 }), Type.Integer()], { title: '对方ID' })

/** One backpack line. */
export const BagItem = Type.Object({
  prize_code: Str,
  /** How many of this prize the line holds. */
  prize_num: Int,
  goodslist_title: Str,
  goodslist_imgurl: Str,
  /** Reference price in yuan. */
  goodslist_money: Str,
  shang_id: Int,
})
export type BagItem = Static<typeof BagItem>

export const BagPage = Type.Composite([
  PagedOf(BagItem),
  /** Pieces held in the tab, over all pages; `total_num` is the same count under the prize chooser's name. */
  Type.Object({ prize_num: Int, total_num: Int }),
])
export type BagPage = Static<typeof BagPage>

/** The postage quote of a delivery. */
export const SendPreview = Type.Object({
  /** Postage in yuan; 0 when free. */
  post_money: Type.Union([Str, Type.Literal(0)]),
  /** Left to pay outside the app, in yuan. */
  freight: Str,
  prize_num: Int,
  /** The user's stones. */
  money: Int,
  /** Stones the postage would take. */
  use_money: Int,
})
export type SendPreview = Static<typeof SendPreview>

export const SendPlaced = Type.Object({
  order_num: Str,
  /** 0 when nothing is left to pay. */
  pay_type: Int,
  pay_data: PayData,
})
export type SendPlaced = Static<typeof SendPlaced>

export const GiveReceiver = Type.Object({ headimg: Str, nickname: Str, prize_num: Int })
export type GiveReceiver = Static<typeof GiveReceiver>

export const GiftRecord = Type.Object({
  id: Int,
  goods_list: Type.Array(Type.Object({ goodslist_imgurl: Str, goodslist_title: Str, prize_num: Int })),
  /** The receiver in the list of gifts made, the giver in the list of gifts received. */
  uid: Int,
  addtime: Str,
})
export type GiftRecord = Static<typeof GiftRecord>

const Send = { choice_info: ChoiceInfo, use_money_is: Flag, pay_type: PayType }

export const bag = {
  'bag/bag': endpoint(
    Type.Object({
      type: BagTab,
      play_type: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 4 })])),
      page: Page,
    }),
    BagPage,
  ),
  'bag/bag_movein': keyedEndpoint(Type.Object({ choice_info: ChoiceInfo }), Nothing),
  'bag/bag_remove': keyedEndpoint(Type.Object({ choice_info: ChoiceInfo }), Nothing),
  'bag/bag_send_info': endpoint(Type.Object(Send), SendPreview),
  'bag/bag_send': keyedEndpoint(
    Type.Object({ ...Send, address_id: Type.Union([Id, Type.Literal('')], { title: '收货地址' }) }),
    SendPlaced,
  ),
  'bag/give_user': endpoint(Type.Object({ choice_info: ChoiceInfo, give_uid: GiveUid }), GiveReceiver),
  'bag/give_send': keyedEndpoint(Type.Object({ choice_info: ChoiceInfo, give_uid: GiveUid }), Nothing),
  /** type 1: gifts the user made; 2: gifts the user received. */
  'bag/give_list': endpoint(
    Type.Object({
      type: Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal('1'), Type.Literal('2')], { title: '记录类型' }),
      page: Page,
    }),
    PagedOf(GiftRecord),
  ),
}
