/*
 * Registers the coupon endpoints, which all demand a login. Handlers take the user id from the
 * session rather than from the body, convert numeric body fields, and leave the coupon rules to
 * the domain functions. Those that change coupons on the spot answer with a success message
 * through `say`, while the lists and sharing return plain data.
 */
import type { FastifyInstance } from 'fastify'
import { api } from '../endpoint'
import { say } from '../envelope'
import { buyCoupons, couponTab, giveCoupon, receiveShared, shareCoupon, usableCoupons } from '../domain/coupons'

/** Yuan text or number → whole fen ("29.70" → 2970, not 2969.9999…). */
export function fenOf(price: number | string): number {
  // Rounding comes after the multiplication, so the float error goes with it. Text that is no
  // number stays NaN.
  return Math.round(Number(price) * 100)
}

/** The coupon list, the coupon chooser, buying, giving and sharing coupons. */
export async function couponRoutes(app: FastifyInstance) {
  const { db } = app.ctx

  api(app, 'coupon/coupon_list', { auth: true }, ({ body, user, now }) => ({
    data: couponTab(db, user.id, Number(body.type) as 1 | 2 | 3, Number(body.page ?? 1), now),
  }))

  api(app, 'coupon/usable_list', { auth: true }, ({ body, user, now }) =>
    usableCoupons(db, user.id, fenOf(body.price), now),
  )

  api(app, 'coupon/coupon_buy', { auth: true }, ({ body, user, now }) =>
    say('购买成功', { money: buyCoupons(db, user.id, Number(body.id), Number(body.num), now) }),
  )

  api(app, 'coupon/coupon_give', { auth: true }, ({ body, user, now }) => {
    // The success message is built only once this call has returned without throwing.
    giveCoupon(db, user.id, Number(body.id), Number(body.user_id), now)
    return say('赠送成功', {})
  })

  api(app, 'coupon/coupon_share', { auth: true }, ({ body, user, now }) =>
    shareCoupon(db, user.id, Number(body.id), now),
  )

  api(app, 'coupon/share_receive', { auth: true }, ({ body, user, now }) =>
    say('领取成功', receiveShared(db, user.id, body.code, now)),
  )
}
