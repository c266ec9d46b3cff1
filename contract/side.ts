import { Type, type Static } from '@sinclair/typebox'
import { endpoint, keyedEndpoint, Id, Int, Nothing, Str } from './common'
import { OrderBought, OrderPreview } from './infinite'

/** An other-world box: 1 epic, 2 legend, 3 myth. */
const WorldId = Type.Union(
  [1, 2, 3].flatMap((v) => [Type.Literal(v), Type.Literal(String(v))]),
  { title: '异世界' },
)
/** Openings are always paid outside the app. */
const WorldPayType = Type.Union(
  [2, 3, 5, 7, 8, 9].flatMap((v) => [Type.Literal(v), Type.Literal(String(v))]),
  { title: '支付方式' },
)
const OrderNum = Type.String({ pattern: '^[A-Za-z0-9]{6,40}$', title: '订单号' })
const KingTab = Type.Union(
  [1, 2, 3].flatMap((v) => [Type.Literal(v), Type.Literal(String(v))]),
  { title: '类型' },
)

export const WorldWon = Type.Object({
  imgurl: Str,
  shang_id: Int,
  shang_title: Str,
  goodslist_title: Str,
  /** Value in stones. */
  goodslist_money: Int,
  prize_code: Str,
})
export type WorldWon = Static<typeof WorldWon>

export const LuckyPrize = Type.Object({ imgurl: Str, title: Str, /** Reference price in yuan. */ price: Str })

export const LuckyInfo = Type.Object({
  lucky_prize: LuckyPrize,
  /** Progress of the current round towards its drawing, in whole percent. */
  progress_bar: Int,
  /** The caller's stars in the current round. */
  my_lucky_num: Int,
  join_data: Type.Array(Type.Object({ headimg: Str, nickname: Str })),
  log_data: Type.Array(
    Type.Object({ luck_no: Int, headimg: Str, nickname: Str, goodslist_title: Str, goodslist_imgurl: Str }),
  ),
})
export type LuckyInfo = Static<typeof LuckyInfo>

export const KingRow = Type.Object({
  headimg: Str,
  nickname: Str,
  /** Tab 2: draws held in the reign. */
  capture_count: Type.Optional(Int),
  /** Tab 3: hours as lord, one decimal. */
  time: Type.Optional(Str),
  /** Tab 3: stones earned as lord. */
  capture_money: Type.Optional(Int),
})
export type KingRow = Static<typeof KingRow>

export const KingInfo = Type.Object({
  /** The lord now, or an empty object while nobody holds the pool. */
  king: Type.Union([Type.Object({ headimg: Str, nickname: Str, capture_count: Int }), Nothing]),
  /** Stones the lord earns for each draw by another player. */
  title: Int,
  log_data: Type.Array(KingRow),
  /** The caller's standing among the pool's lords, once they have been lord. */
  my_king: Type.Optional(Type.Object({ rank: Int, headimg: Str, username: Str, capture_count: Int })),
})
export type KingInfo = Static<typeof KingInfo>

export const side = {
  'infinite/world_order_money': endpoint(Type.Object({ goods_id: Id, world_id: WorldId }), OrderPreview),
  'infinite/world_order_buy': keyedEndpoint(
    Type.Object({ goods_id: Id, world_id: WorldId, pay_type: WorldPayType }),
    OrderBought,
  ),
  'infinite/world_order_log': endpoint(Type.Object({ order_num: OrderNum }), Type.Array(WorldWon)),
  'infinite/lucky': endpoint(Type.Object({ goods_id: Id }), LuckyInfo),
  'infinite/king': endpoint(Type.Object({ goods_id: Id, type: KingTab }), KingInfo),
}
