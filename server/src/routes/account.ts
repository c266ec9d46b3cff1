/*
 * Connects the account endpoints to the domain functions that do the work. A handler takes the
 * user and the time from the request context, turns the loosely typed body fields into arguments,
 * calls the domain and shapes the reply. The rules on amounts, days, tasks and identity are left
 * to the domain. Handlers that change a coin balance read it back afterwards, so the order of
 * those two calls matters.
 */
import type { FastifyInstance } from 'fastify'
import { api } from '../endpoint'
import { refuse, say } from '../envelope'
import {
  claimTask,
  closeAccount,
  coinRecords,
  createRecharge,
  problems,
  rechargeOrder,
  setHeadimg,
  setNickname,
  signBoard,
  signIn,
  signState,
  stoneHistory,
  stoneRecords,
  verifyRealName,
} from '../domain/account'
import { balance } from '../domain/wallet'

export async function accountRoutes(app: FastifyInstance) {
  api(app, 'user/money_list', { auth: true }, ({ ctx, user, body }) => ({
    data: stoneHistory(ctx.db, user.id, Number(body.type), body.page),
    money: balance(ctx.db, user.id, 'money'),
  }))

  // A missing type is read as 1 here, whereas money_list has no such default and would pass on
  // NaN.
  api(app, 'user/money_record', { auth: true }, ({ ctx, user, body }) => ({
    data: stoneRecords(ctx.db, user.id, Number(body.type ?? 1), body.page),
  }))

  api(app, 'user/coin_list', { auth: true }, ({ ctx, user, body }) => ({
    data: coinRecords(ctx.db, user.id, body.page),
    money_coin: balance(ctx.db, user.id, 'money_coin'),
  }))

  // A missing recharge_id stays undefined, since Number would make it NaN and it would no longer
  // look absent. The typed amount goes on unconverted, so the domain can tell "10.5" from a whole
  // number.
  api(app, 'user/recharge', { auth: true }, ({ ctx, user, body, now, url }) =>
    createRecharge(ctx.db, {
      uid: user.id,
      rechargeId: body.recharge_id === undefined ? undefined : Number(body.recharge_id),
      money: body.money,
      payType: Number(body.pay_type),
      now,
      url,
      secret: ctx.secret,
      holdMs: ctx.paymentHoldMs,
    }),
  )

  api(app, 'user/recharge_status', { auth: true }, ({ ctx, user, body }) => {
    // The lookup includes the user's id, so another user's order is refused like one that does not
    // exist.
    const order = rechargeOrder(ctx.db, user.id, body.order_num) ?? refuse('订单不存在')
    return {
      order_num: order.order_num,
      status: order.status === 'paid' ? 1 : 0,
      stones: order.stones + order.give_money,
    }
  })

  api(app, 'user/sign_center', { auth: true }, ({ ctx, user, now }) =>
    signBoard(ctx.db, user.id, now, signState(ctx.db, user.id, now)),
  )

  api(app, 'user/sign', { auth: true }, ({ ctx, user, now }) => {
    // Signing in comes first, so the balance read for the reply already includes today's coins.
    const money = signIn(ctx.db, user.id, now)
    return say('签到成功', { money, money_coin: balance(ctx.db, user.id, 'money_coin') })
  })

  api(app, 'user/task_receive', { auth: true }, ({ ctx, user, body, now }) => {
    const money = claimTask(ctx.db, user.id, Number(body.task_id), now)
    return say('领取成功', { money, money_coin: balance(ctx.db, user.id, 'money_coin') })
  })

  api(app, 'user/real_name', { auth: true }, ({ ctx, user, body, now }) => {
    verifyRealName(ctx.db, ctx.secret, user.id, body.name, body.id_card_number, now)
    return say('认证成功', { real_is: 1 })
  })

  api(app, 'user/edit_nickname', { auth: true }, ({ ctx, user, body }) =>
    say('修改成功', { nickname: setNickname(ctx.db, user.id, body.nickname) }),
  )

  // The domain gives back a stored path, which url turns into a full address for the client.
  api(app, 'user/edit_headimg', { auth: true }, ({ ctx, user, body, url }) =>
    say('头像已更新', { headimg: url(setHeadimg(ctx.db, user.id, body.headimg)) }),
  )

  api(app, 'user/user_logoff', { auth: true }, ({ ctx, user }) => {
    closeAccount(ctx.db, user.id)
    return say('账号已注销', {})
  })

  // The one endpoint here that is open without a login.
  api(app, 'index/problem', { auth: false }, ({ ctx }) => problems(ctx.db))
}
