import { Type } from '@sinclair/typebox'
import { endpoint, Empty, Id, Page, type Paged } from './common'
import type { BannerRecord } from './home'

export interface CategoryRecord {
  id: number
  imgurl: string
  title: string
}

export interface MallHome {
  banner: BannerRecord[]
  category: CategoryRecord[]
}

export interface SpecItem {
  title: string
  /** The item key sent back in `ks`. */
  k: string
}

export interface SpecGroup {
  title: string
  items: SpecItem[]
}

export interface GoodsDetail {
  id: number
  title: string
  /** In yuan. */
  price: string
  image: string
  detail_image: string[]
  /** HTML. */
  content: string
  spec_data: SpecGroup[]
}

/** One combination of specification items. */
export interface SpecData {
  image: string
  title: string
  stock: number
  /** Unit price in yuan. */
  price: string
}

export interface OrderGoodsInfo {
  image: string
  title: string
  spec_name: string
  /** Unit price in yuan. */
  price: string
}

export interface MallOrderPreview {
  goods_info: OrderGoodsInfo
  stock: number
  /** Stones the order spends. */
  use_money: number
  /** Yuan. */
  freight: string
  /** Yuan left to pay after the stones. */
  price: string
  /** The user's stone balance. */
  money: number
}

export interface MallPurchase {
  order_num: string
  /** 0 when the stones paid for everything. */
  pay_type: number
  pay_data: unknown
}

export interface ShopOrderRow {
  id: number
  order_num: string
  status: number
  status_name: string
  goods_image: string
  goods_name: string
  goods_spec: string
  goods_price: string
  goods_num: number
}

export interface ShopOrderDetail {
  id: number
  status: number
  status_name: string
  shou_name: string
  shou_mobile: string
  shou_region: string
  goods_image: string
  goods_name: string
  goods_spec: string
  goods_price: string
  goods_num: number
  freight: string
  total: string
  order_num: string
  addtime: string
  delivery_no: string
}

export interface TrackStep {
  status: string
  time: string
}

export interface ShopOrderLogistics {
  goods_info: {
    goodslist_imgurl: string
    /** Item count of the parcel. */
    goods_info: number
  }
  delivery_status: string
  courier_name: string
  courier_number: string
  /** Newest first. */
  list: TrackStep[]
}

const GoodsId = Type.Union([Type.Integer({ minimum: 1 }), Type.String({ pattern: '^[1-9][0-9]{0,15}$' })], {
  title: '商品',
})
const OrderId = Type.Union([Type.Integer({ minimum: 1 }), Type.String({ pattern: '^[1-9][0-9]{0,15}$' })], {
  title: '订单',
})
/** Item keys in group order joined by commas; "" for goods without groups. */
const Ks = Type.String({ maxLength: 200, pattern: '^([0-9]{1,12}(,[0-9]{1,12})*)?$', title: '规格' })
const Num = Type.Union([Type.Integer({ minimum: 1, maximum: 9999 }), Type.String({ pattern: '^[1-9][0-9]{0,3}$' })], {
  title: '购买数量',
})
const Switch = Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal('0'), Type.Literal('1')], {
  title: '欧气石抵扣',
})
const PayType = Type.Union([Type.Integer({ minimum: 0, maximum: 99 }), Type.String({ pattern: '^[0-9]{1,2}$' })], {
  title: '支付方式',
})
const OrderLine = {
  goods_id: GoodsId,
  ks: Ks,
  num: Num,
  use_money_is: Switch,
  pay_type: PayType,
}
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
  'shop/index': endpoint<MallHome>()(Empty),
  'shop/goods_detail': endpoint<GoodsDetail>()(Type.Object({ goods_id: GoodsId })),
  'shop/goods_detail_spec': endpoint<{ spec: SpecData }>()(Type.Object({ goods_id: GoodsId, ks: Ks })),
  'shop/order_browse': endpoint<MallOrderPreview>()(Type.Object(OrderLine)),
  'shop/order_buy': endpoint<MallPurchase>()(
    Type.Object({
      ...OrderLine,
      address_id: Type.Union([Type.Literal(''), Id], { title: '收货地址' }),
    }),
  ),
  'order/shop_order': endpoint<Paged<ShopOrderRow>>()(
    Type.Object({
      page: Page,
      type: Type.Optional(Type.Union([Type.Literal(0), Type.Literal('0')], { title: '订单类型' })),
      status: StatusFilter,
    }),
  ),
  'order/shop_order_detail': endpoint<ShopOrderDetail>()(Type.Object({ order_id: OrderId })),
  'order/shop_order_confirm': endpoint<Record<string, never>>()(Type.Object({ order_id: OrderId })),
  'order/shop_order_wuliu': endpoint<ShopOrderLogistics>()(Type.Object({ order_id: OrderId })),
}
