import { Type } from '@sinclair/typebox'
import { endpoint, Id, Page, type Paged } from './common'

/** A coupon as the coupon screens and the "couponInfo" event carry it. */
export interface CouponRecord {
  /** Tab 1: the kind on sale; otherwise the user's own coupon. */
  id: number
  coupon_name: string
  /** Amount taken off, in yuan. */
  money: string
  /** Condition of use, as shown. */
  use_money: string
  /** End of validity, as shown. */
  end_time: string
  /** 1 usable, 2 used, 3 expired. */
  status: number
  /** 5: may be given or shared. */
  type: number
  /** Price of one in stones (coupons on sale). */
  buy_money?: number
  /** Most one account may buy; 0 for no limit. */
  limit_num?: number
  /** How many of this kind the caller has bought. */
  buy_num?: number
}

export interface CouponShare {
  code: string
  /** The route that receives the coupon. */
  path: string
  title: string
}

const Tab = Type.Union(
  [1, 2, 3].flatMap((v) => [Type.Literal(v), Type.Literal(String(v))]),
  { title: '类型' },
)
const Count = Type.Union([Type.Integer({ minimum: 1, maximum: 999 }), Type.String({ pattern: '^[1-9][0-9]{0,2}$' })], {
  title: '购买数量',
})
/** An order total in yuan, as the preview writes it. */
const Price = Type.Union(
  [Type.Number({ minimum: 0, maximum: 1e8 }), Type.String({ pattern: '^[0-9]{1,8}(\\.[0-9]{1,2})?$' })],
  {
    title: '订单金额',
  },
)
const ShareCode = Type.String({ pattern: '^[A-Za-z0-9]{8,40}$', title: '分享码' })

export const coupon = {
  'coupon/coupon_list': endpoint<Paged<CouponRecord>>()(Type.Object({ type: Tab, page: Page })),
  'coupon/coupon_buy': endpoint<{ money: number }>()(Type.Object({ id: Id, num: Count })),
  'coupon/coupon_give': endpoint<Record<string, never>>()(
    Type.Object({ id: Id, user_id: Type.Union([Id], { title: '对方ID' }) }),
  ),
  'coupon/coupon_share': endpoint<CouponShare>()(Type.Object({ id: Id })),
  'coupon/share_receive': endpoint<CouponRecord>()(Type.Object({ code: ShareCode })),
  'coupon/usable_list': endpoint<CouponRecord[]>()(Type.Object({ price: Price })),
}
