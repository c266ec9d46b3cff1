import { Type } from '@sinclair/typebox'
import { endpoint, Id, Page, type Paged } from './common'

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
export interface BagItem {
  prize_code: string
  /** How many of this prize the line holds. */
  prize_num: number
  goodslist_title: string
  goodslist_imgurl: string
  /** Reference price in yuan. */
  goodslist_money: string
  shang_id: number
}

export interface BagPage extends Paged<BagItem> {
  /** Pieces held in the tab, over all pages. */
  prize_num: number
}

/** The postage quote of a delivery. */
export interface SendPreview {
  /** Postage in yuan; 0 when free. */
  post_money: string | number
  /** Left to pay outside the app, in yuan. */
  freight: string
  prize_num: number
  /** The user's stones. */
  money: number
  /** Stones the postage would take. */
  use_money: number
}

export interface SendPlaced {
  order_num: string
  /** 0 when nothing is left to pay. */
  pay_type: number
  pay_data: unknown
}

export interface GiveReceiver {
  headimg: string
  nickname: string
  prize_num: number
}

export interface GiftRecord {
  id: number
  goods_list: Array<{ goodslist_imgurl: string; goodslist_title: string; prize_num: number }>
  /** The receiver in the list of gifts made, the giver in the list of gifts received. */
  uid: number
  addtime: string
}

const Send = { choice_info: ChoiceInfo, use_money_is: Flag, pay_type: PayType }

export const bag = {
  'bag/bag': endpoint<BagPage>()(
    Type.Object({
      type: BagTab,
      play_type: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 4 })])),
      page: Page,
    }),
  ),
  'bag/bag_movein': endpoint<Record<string, never>>()(Type.Object({ choice_info: ChoiceInfo })),
  'bag/bag_remove': endpoint<Record<string, never>>()(Type.Object({ choice_info: ChoiceInfo })),
  'bag/bag_send_info': endpoint<SendPreview>()(Type.Object(Send)),
  'bag/bag_send': endpoint<SendPlaced>()(
    Type.Object({ ...Send, address_id: Type.Union([Id, Type.Literal('')], { title: '收货地址' }) }),
  ),
  'bag/give_user': endpoint<GiveReceiver>()(Type.Object({ choice_info: ChoiceInfo, give_uid: GiveUid })),
  'bag/give_send': endpoint<Record<string, never>>()(Type.Object({ choice_info: ChoiceInfo, give_uid: GiveUid })),
  /** type 1: gifts the user made; 2: gifts the user received. */
  'bag/give_list': endpoint<Paged<GiftRecord>>()(
    Type.Object({
      type: Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal('1'), Type.Literal('2')], { title: '记录类型' }),
      page: Page,
    }),
  ),
}
