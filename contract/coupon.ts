import { Type, type Static } from '@sinclair/typebox'
import { endpoint, keyedEndpoint, Id, Int, Nothing, Page, PagedOf, Str } from './common'

/** A coupon as the coupon screens and the "couponInfo" event carry it. */
export const CouponRecord = Type.Object({
  /** Tab 1: the kind on sale; otherwise the user's own coupon. */
  id: Int,
  coupon_name: Str,
  /** Amount taken off, in yuan. */
  money: Str,
  /** Condition of use, as shown. */
  use_money: Str,
  /** End of validity, as shown. */
  end_time: Str,
  /** 1 usable, 2 used, 3 expired. */
  status: Int,
  /** 5: may be given or shared. */
  type: Int,
  /** Price of one in stones (coupons on sale). */
  buy_money: Type.Optional(Int),
  /** Most one account may buy; 0 for no limit. */
  limit_num: Type.Optional(Int),
  /** How many of this kind the caller has bought. */
  buy_num: Type.Optional(Int),
})
export type CouponRecord = Static<typeof CouponRecord>

export const CouponShare = Type.Object({
  code: Str,
  /** The route that receives the coupon. */
  path: Str,
  title: Str,
})
export type CouponShare = Static<typeof CouponShare>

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
  'coupon/coupon_list': endpoint(Type.Object({ type: Tab, page: Page }), PagedOf(CouponRecord)),
  'coupon/coupon_buy': keyedEndpoint(Type.Object({ id: Id, num: Count }), Type.Object({ money: Int })),
  'coupon/coupon_give': keyedEndpoint(Type.Object({ id: Id, user_id: Type.Union([Id], { title: '对方ID' }) }), Nothing),
  'coupon/coupon_share': keyedEndpoint(Type.Object({ id: Id }), CouponShare),
  'coupon/share_receive': keyedEndpoint(Type.Object({ code: ShareCode }), CouponRecord),
  'coupon/usable_list': endpoint(Type.Object({ price: Price }), Type.Array(CouponRecord)),
}
