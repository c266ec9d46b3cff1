/*
 * Declares the schemas for listing shipped prizes, viewing one order, confirming it and following
 * its parcel. Rows and the detail reply share the goods shape and the status codes, so a change to
 * either reaches both. Apart from the list, the calls take nothing but an order id.
 */
import { Type, type Static } from '@sinclair/typebox'
import { endpoint, Id, Int, Nothing, Page, PagedOf, Str } from './common'

export const DeliveryGoods = Type.Object({
  goodslist_imgurl: Str,
  goodslist_title: Str,
  /** Price in yuan. */
  goodslist_money: Str,
  prize_num: Int,
})
export type DeliveryGoods = Static<typeof DeliveryGoods>

/** 1 waiting to be shipped, 2 shipped, 3 received. */
export const DeliveryStatus = Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3)])
export type DeliveryStatus = Static<typeof DeliveryStatus>

export const DeliveryRow = Type.Object({
  id: Int,
  choice_num: Str,
  status: DeliveryStatus,
  status_name: Str,
  goodslist: Type.Array(DeliveryGoods),
})
export type DeliveryRow = Static<typeof DeliveryRow>

/**
 * The goods lines sit under `goods` here but under `goodslist` in a list row, so code that shows
 * both has to read different keys.
 */
export const DeliveryDetail = Type.Object({
  id: Int,
  status: DeliveryStatus,
  status_name: Str,
  name: Str,
  mobile: Str,
  address: Str,
  goods: Type.Array(DeliveryGoods),
  /** Postage paid, in yuan. */
  freight: Str,
  count: Int,
  choice_num: Str,
  addtime: Str,
  /** Empty until shipped. */
  courier_number: Str,
})
export type DeliveryDetail = Static<typeof DeliveryDetail>

export const Logistics = Type.Object({
  info: Type.Object({
    goodslist_imgurl: Str,
    count: Int,
    delivery_status: Str,
    courier_name: Str,
    courier_number: Str,
  }),
  /** Newest first. */
  list: Type.Array(Type.Object({ status: Str, time: Str })),
})
export type Logistics = Static<typeof Logistics>

const OrderId = Type.Object({ order_id: Id })

/**
 * The list's status filter takes 0 to 3, as numbers or digits. 0 is valid only as a filter:
 * `DeliveryStatus` starts at 1, so no row can carry it.
 */
export const delivery = {
  'order/reward_send_list': endpoint(
    Type.Object({
      page: Page,
      status: Type.Union(
        [0, 1, 2, 3].flatMap((v) => [Type.Literal(v), Type.Literal(String(v))]),
        { title: '订单状态' },
      ),
    }),
    PagedOf(DeliveryRow),
  ),
  'order/reward_send_detail': endpoint(OrderId, DeliveryDetail),
  'order/reward_send_confirm': endpoint(OrderId, Nothing),
  'order/reward_send_wuliu': endpoint(OrderId, Logistics),
}
