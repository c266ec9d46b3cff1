/*
 * Defines the mall's data shapes and its endpoints, from browsing goods to following an order's
 * parcel. A buyer picks one item per group of `spec_data`, sends the joined keys as `ks` to get
 * that combination's stock and price, previews the order, then buys it. Preview and purchase share
 * the `OrderLine` fields, so a previewed choice can be sent on unchanged with an address added.
 * The order endpoints then work by `order_id`, not by the `order_num` the purchase returns.
 */
import { Type, type Static } from '@sinclair/typebox'
import { endpoint, keyedEndpoint, Empty, Id, Int, Nothing, Page, PagedOf, PayData, Str } from './common'
import { BannerRecord } from './home'

export const CategoryRecord = Type.Object({ id: Int, imgurl: Str, title: Str })
export type CategoryRecord = Static<typeof CategoryRecord>

export const MallHome = Type.Object({ banner: Type.Array(BannerRecord), category: Type.Array(CategoryRecord) })
export type MallHome = Static<typeof MallHome>

export const SpecItem = Type.Object({
  title: Str,
  /** The item key sent back in `ks`. */
  k: Str,
})
export type SpecItem = Static<typeof SpecItem>

export const SpecGroup = Type.Object({ title: Str, items: Type.Array(SpecItem) })
export type SpecGroup = Static<typeof SpecGroup>

export const GoodsDetail = Type.Object({
  id: Int,
  title: Str,
  /** In yuan. */
  price: Str,
  image: Str,
  detail_image: Type.Array(Str),
  /** HTML. */
  content: Str,
  spec_data: Type.Array(SpecGroup),
})
export type GoodsDetail = Static<typeof GoodsDetail>

/** One combination of specification items. */
export const SpecData = Type.Object({
  image: Str,
  title: Str,
  stock: Int,
  /** Unit price in yuan. */
  price: Str,
})
export type SpecData = Static<typeof SpecData>

export const OrderGoodsInfo = Type.Object({
  image: Str,
  title: Str,
  spec_name: Str,
  /** Unit price in yuan. */
  price: Str,
})
export type OrderGoodsInfo = Static<typeof OrderGoodsInfo>

/**
 * Mixes two units: `use_money` and `money` count stones, while `freight` and `price` are in yuan,
 * so they can't be added together directly.
 */
export const MallOrderPreview = Type.Object({
  goods_info: OrderGoodsInfo,
  stock: Int,
  /** Stones the order spends. */
  use_money: Int,
  /** Yuan. */
  freight: Str,
  /** Yuan left to pay after the stones. */
  price: Str,
  /** The user's stone balance. */
  money: Int,
})
export type MallOrderPreview = Static<typeof MallOrderPreview>

export const MallPurchase = Type.Object({
  order_num: Str,
  /** 0 when the stones paid for everything. */
  pay_type: Int,
  pay_data: PayData,
})
export type MallPurchase = Static<typeof MallPurchase>

export const ShopOrderRow = Type.Object({
  id: Int,
  order_num: Str,
  status: Int,
  status_name: Str,
  goods_image: Str,
  goods_name: Str,
  goods_spec: Str,
  goods_price: Str,
  goods_num: Int,
})
export type ShopOrderRow = Static<typeof ShopOrderRow>

export const ShopOrderDetail = Type.Object({
  id: Int,
  status: Int,
  status_name: Str,
  shou_name: Str,
  shou_mobile: Str,
  shou_region: Str,
  goods_image: Str,
  goods_name: Str,
  goods_spec: Str,
  goods_price: Str,
  goods_num: Int,
  freight: Str,
  total: Str,
  order_num: Str,
  addtime: Str,
  delivery_no: Str,
})
export type ShopOrderDetail = Static<typeof ShopOrderDetail>

export const TrackStep = Type.Object({ status: Str, time: Str })
export type TrackStep = Static<typeof TrackStep>

/**
 * The outer `goods_info` is an object and the inner one a count, so the number of items is read as
 * `goods_info.goods_info`.
 */
export const ShopOrderLogistics = Type.Object({
  goods_info: Type.Object({
    goodslist_imgurl: Str,
    /** Item count of the parcel. */
    goods_info: Int,
  }),
  delivery_status: Str,
  courier_name: Str,
  courier_number: Str,
  /** Newest first. */
  list: Type.Array(TrackStep),
})
export type ShopOrderLogistics = Static<typeof ShopOrderLogistics>

/**
 * Accepts a number or its text. The text has 1 to 16 digits and no leading zero, so "12" passes
 * while "0" and "012" are refused.
 */
const GoodsId = Type.Union([Type.Integer({ minimum: 1 }), Type.String({ pattern: '^[1-9][0-9]{0,15}$' })], {
  title: '商品',
})
/**
 * Same rule as `GoodsId`, but with its own title for the order field.
 */
const OrderId = Type.Union([Type.Integer({ minimum: 1 }), Type.String({ pattern: '^[1-9][0-9]{0,15}$' })], {
  title: '订单',
})
/** Item keys in group order joined by commas; "" for goods without groups. */
const Ks = Type.String({ maxLength: 200, pattern: '^([0-9]{1,12}(,[0-9]{1,12})*)?$', title: '规格' })
/**
 * 1 to 9999 in either form; "10000" fails the text pattern as 10000 fails the maximum.
 */
const Num = Type.Union([Type.Integer({ minimum: 1, maximum: 9999 }), Type.String({ pattern: '^[1-9][0-9]{0,3}$' })], {
  title: '购买数量',
})
/**
 * Only these four literals match, so `true` or an empty string is refused.
 */
const Switch = Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal('0'), Type.Literal('1')], {
  title: '欧气石抵扣',
})
/**
 * Bounds the value to 0–99 without checking that such a payment method exists. The text form
 * allows a leading zero, so "07" passes too.
 */
const PayType = Type.Union([Type.Integer({ minimum: 0, maximum: 99 }), Type.String({ pattern: '^[0-9]{1,2}$' })], {
  title: '支付方式',
})
/**
 * A plain object of schemas, not a `Type.Object`, so that `shop/order_browse` can wrap it as it is
 * and `shop/order_buy` can spread it beside `address_id`. A field added here becomes part of both
 * requests.
 */
const OrderLine = {
  goods_id: GoodsId,
  ks: Ks,
  num: Num,
  use_money_is: Switch,
  pay_type: PayType,
}
/**
 * Takes 0, 2, 3 or 4 as a number or one-digit text. The field may be left out, but 1 and an empty
 * string are refused.
 */
const StatusFilter = Type.Optional(
  Type.Union(
    [Type.Literal(0), Type.Literal(2), Type.Literal(3), Type.Literal(4), Type.String({ pattern: '^[0234]$' })],
    {
      title: '订单状态',
    },
  ),
)

export const shop = {
  /** Banners and categories of the mall tab. */
  'shop/index': endpoint(Empty, MallHome),
  'shop/goods_detail': endpoint(Type.Object({ goods_id: GoodsId }), GoodsDetail),
  'shop/goods_detail_spec': endpoint(Type.Object({ goods_id: GoodsId, ks: Ks }), Type.Object({ spec: SpecData })),
  'shop/order_browse': endpoint(Type.Object(OrderLine), MallOrderPreview),
  'shop/order_buy': keyedEndpoint(
    Type.Object({
      ...OrderLine,
      address_id: Type.Union([Type.Literal(''), Id], { title: '收货地址' }),
    }),
    MallPurchase,
  ),
  'order/shop_order': endpoint(
    Type.Object({
      page: Page,
      type: Type.Optional(Type.Union([Type.Literal(0), Type.Literal('0')], { title: '订单类型' })),
      status: StatusFilter,
    }),
    PagedOf(ShopOrderRow),
  ),
  'order/shop_order_detail': endpoint(Type.Object({ order_id: OrderId }), ShopOrderDetail),
  'order/shop_order_confirm': endpoint(Type.Object({ order_id: OrderId }), Nothing),
  'order/shop_order_wuliu': endpoint(Type.Object({ order_id: OrderId }), ShopOrderLogistics),
}
