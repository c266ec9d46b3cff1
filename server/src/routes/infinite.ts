/*
 * Maps the prize pool requests onto the draw, world, lucky and king domain functions. Each handler
 * converts the body's loose values to numbers or flags and adds the caller, time and base url.
 * Preview and purchase build their order through one shared conversion, so the same body means the
 * same order in both. Purchases also receive the payment secret and hold time from the app
 * context.
 */
import type { FastifyInstance } from 'fastify'
import { api } from '../endpoint'
import { orderResults, poolDetail, previewOrder, purchase, shangLog, type OrderInput } from '../domain/draw'
import { kingInfo } from '../domain/lord'
import { luckyInfo } from '../domain/lucky'
import { buyWorld, previewWorld, worldResults } from '../domain/world'

/**
 * Undefined, empty, null, 0 and "0" all mean no coupon. Text that is not a number becomes NaN and
 * is passed on, not treated as none.
 */
const couponOf = (v: unknown) => (v === undefined || v === '' || Number(v) === 0 ? null : Number(v))

/** The prize pool page and its order flow. */
export async function infiniteRoutes(app: FastifyInstance) {
  const { db } = app.ctx

  // Stones are used only when use_money_is equals 1 as a number or text; any other value leaves
  // them out.
  const orderOf = (
    b: { goods_id: unknown; prize_num: unknown; use_money_is: unknown; use_coupon_id?: unknown },
    uid: number,
    now: number,
  ): OrderInput => ({
    uid,
    poolId: Number(b.goods_id),
    prizeNum: Number(b.prize_num),
    useMoney: Number(b.use_money_is) === 1,
    couponId: couponOf(b.use_coupon_id),
    now,
  })

  api(app, 'infinite/detail', { auth: false }, ({ body, user, url }) =>
    poolDetail(db, user?.id ?? null, Number(body.goods_id), url),
  )

  // An absent or empty shang_id becomes 0, and world results are asked for only with prize_type
  // 10.
  api(app, 'infinite/shang_log', { auth: false }, ({ body, user, url }) =>
    shangLog(
      db,
      user?.id ?? null,
      Number(body.goods_id),
      { shangId: Number(body.shang_id || 0), mine: Number(body.is_my) === 1, world: Number(body.prize_type) === 10 },
      url,
    ),
  )

  api(app, 'infinite/order_money', { auth: true, readOnly: true }, ({ body, user, now, url }) =>
    previewOrder(db, orderOf(body, user.id, now), url),
  )

  // The pay type is added here because a preview has none.
  api(app, 'infinite/order_buy', { auth: true }, ({ body, user, now, url, ctx }) =>
    purchase(db, {
      ...orderOf(body, user.id, now),
      payType: Number(body.pay_type),
      url,
      secret: ctx.secret,
      holdMs: ctx.paymentHoldMs,
    }),
  )

  api(app, 'infinite/order_log', { auth: true, readOnly: true }, ({ body, user, url }) =>
    orderResults(db, user.id, body.order_num, url),
  )

  api(app, 'infinite/world_order_money', { auth: true }, ({ body, user, url, now }) =>
    previewWorld(db, user.id, Number(body.goods_id), Number(body.world_id), url, now),
  )

  api(app, 'infinite/world_order_buy', { auth: true }, ({ body, user, now, url, ctx }) =>
    buyWorld(db, {
      uid: user.id,
      poolId: Number(body.goods_id),
      worldId: Number(body.world_id),
      payType: Number(body.pay_type),
      now,
      url,
      secret: ctx.secret,
      holdMs: ctx.paymentHoldMs,
    }),
  )

  api(app, 'infinite/world_order_log', { auth: true }, ({ body, user, url }) =>
    worldResults(db, user.id, body.order_num, url),
  )

  api(app, 'infinite/lucky', { auth: false }, ({ body, user, url }) =>
    luckyInfo(db, user?.id ?? null, Number(body.goods_id), url),
  )

  api(app, 'infinite/king', { auth: false }, ({ body, user, now, url }) =>
    kingInfo(db, user?.id ?? null, Number(body.goods_id), Number(body.type), now, url),
  )
}
