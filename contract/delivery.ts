import { Type } from '@sinclair/typebox'
import { endpoint, Id, Page, type Paged } from './common'

export interface DeliveryGoods {
  goodslist_imgurl: string
  goodslist_title: string
  /** Price in yuan. */
  goodslist_money: string
  prize_num: number
}

/** 1 waiting to be shipped, 2 shipped, 3 received. */
export type DeliveryStatus = 1 | 2 | 3

export interface DeliveryRow {
  id: number
  choice_num: string
  status: DeliveryStatus
  status_name: string
  goodslist: DeliveryGoods[]
}

export interface DeliveryDetail {
  id: number
  status: DeliveryStatus
  status_name: string
  name: string
  mobile: string
  address: string
  goods: DeliveryGoods[]
  /** Postage paid, in yuan. */
  freight: string
  count: number
  choice_num: string
  addtime: string
  /** Empty until shipped. */
  courier_number: string
}

export interface Logistics {
  info: {
    goodslist_imgurl: string
    count: number
    delivery_status: string
    courier_name: string
    courier_number: string
  }
  /** Newest first. */
  list: Array<{ status: string; time: string }>
}

const OrderId = Type.Object({ order_id: Id })

export const delivery = {
  'order/reward_send_list': endpoint<Paged<DeliveryRow>>()(
    Type.Object({
      page: Page,
      status: Type.Union(
        [0, 1, 2, 3].flatMap((v) => [Type.Literal(v), Type.Literal(String(v))]),
        { title: '订单状态' },
      ),
    }),
  ),
  'order/reward_send_detail': endpoint<DeliveryDetail>()(OrderId),
  'order/reward_send_confirm': endpoint<Record<string, never>>()(OrderId),
  'order/reward_send_wuliu': endpoint<Logistics>()(OrderId),
}
