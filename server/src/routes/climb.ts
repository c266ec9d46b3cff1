/*
 * Connects the tower climb's HTTP calls to the climb functions, turning loose body values into
 * numbers on the way. Season page, rankings and prize lists are open to guests, while orders,
 * restarts and keeping a floor need a login. Preview and purchase build their input through the
 * same helper, so both judge an order by the same values.
 */
import type { FastifyInstance } from 'fastify'
import { api } from '../endpoint'
import { say } from '../envelope'
import {
  climbData,
  floorOrderLog,
  floorShangLog,
  historyPrizes,
  keepFloor,
  previewFloorOrder,
  purchaseFloorOrder,
  rankInfo,
  rankList,
  rankPrizes,
  restartClimb,
  storeyDetail,
  type FloorOrderInput,
} from '../domain/climb'

/**
 * A missing value, an empty text and 0 or '0' all mean that no coupon was chosen and give null,
 * while '12' gives 12.
 */
const couponOf = (v: unknown) => (v === undefined || v === '' || Number(v) === 0 ? null : Number(v))

/** The tower climb: the season page, the floor draws and the leaderboard. */
export async function climbRoutes(app: FastifyInstance) {
  const { db } = app.ctx

  // The uid comes from the login and the time from the request context, never from the body, so a
  // caller cannot order for someone else or at another time.
  const orderOf = (
    b: { season_id: unknown; climb_id: unknown; prize_num: unknown; use_money_is: unknown; use_coupon_id?: unknown },
    uid: number,
    now: number,
  ): FloorOrderInput => ({
    uid,
    seasonId: Number(b.season_id),
    climbId: Number(b.climb_id),
    prizeNum: Number(b.prize_num),
    useMoney: Number(b.use_money_is) === 1,
    couponId: couponOf(b.use_coupon_id),
    now,
  })

  // a guest sees the tower from its first floor; climbing asks for the login
  api(app, 'climb/climb_data', { auth: false }, ({ body, user, url }) =>
    climbData(db, user?.id ?? null, Number(body.season_id), url),
  )

  // Wraps the list in an object because clients read it as data.list.
  api(app, 'climb/rank_list', { auth: false }, ({ body, url }) => ({
    list: rankList(db, Number(body.season_id), url),
  }))

  // restartClimb returns the message to show, which say puts into the answer with empty data;
  // keepFloor below works the same way.
  api(app, 'climb/scratch_climb', { auth: true }, ({ body, user, now }) =>
    say(restartClimb(db, user.id, Number(body.season_id), now), {}),
  )

  api(app, 'climb/storey_detail', { auth: true }, ({ body, user, url }) =>
    storeyDetail(db, user.id, Number(body.season_id), Number(body.climb_id), url),
  )

  api(app, 'climb/order_money', { auth: true }, ({ body, user, now, url }) =>
    previewFloorOrder(db, orderOf(body, user.id, now), url),
  )

  // Adds to the previewed order what paying needs: the payment type, the secret and how long an
  // unpaid order is held.
  api(app, 'climb/order_buy', { auth: true }, ({ body, user, now, url, ctx }) =>
    purchaseFloorOrder(db, {
      ...orderOf(body, user.id, now),
      payType: Number(body.pay_type),
      url,
      secret: ctx.secret,
      holdMs: ctx.paymentHoldMs,
    }),
  )

  api(app, 'climb/order_log', { auth: true }, ({ body, user, url }) => floorOrderLog(db, user.id, body.order_num, url))

  api(app, 'climb/deduction_climb', { auth: true }, ({ body, user, now }) =>
    say(keepFloor(db, user.id, body.order_num, Number(body.season_id), now), {}),
  )

  // Guests pass null as their id. Without a shang_id the filter is 0.
  api(app, 'climb/shang_log', { auth: false }, ({ body, user, url }) =>
    floorShangLog(db, user?.id ?? null, Number(body.season_id), Number(body.climb_id), Number(body.shang_id || 0), url),
  )

  api(app, 'climb/rank_info', { auth: false }, ({ body, user, url, now }) =>
    rankInfo(db, user?.id ?? null, Number(body.season_id), url, now),
  )

  api(app, 'climb/rank_prize', { auth: false }, ({ body, url }) => ({
    list: rankPrizes(db, Number(body.season_id), url),
  }))

  api(app, 'climb/history_prize', { auth: false }, ({ body, url }) => historyPrizes(db, Number(body.season_id), url))
}
