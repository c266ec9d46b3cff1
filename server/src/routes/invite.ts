/*
 * Passes request bodies to the invite, envelope and poster domain functions and hands their
 * results back as replies. Every route requires a login, and the handlers act for `user.id` from
 * the session, not for an id sent in the body. The database and settings are read from `app.ctx`
 * once, at registration, so the context must exist before this runs.
 */
import type { FastifyInstance } from 'fastify'
import { api, originOf } from '../endpoint'
import { say } from '../envelope'
import { applyPromoter, invitation, requestWithdrawal } from '../domain/invite'
import { composeEnvelope, expireIfDue, ownEnvelopes, receiveEnvelope, receiveLog } from '../domain/envelopes'
import { shareCardFor } from '../domain/poster'

/** Invitations, promoters, withdrawals and red envelopes. */
export async function inviteRoutes(app: FastifyInstance) {
  const { db, settings } = app.ctx
  api(app, 'user/user_popularize', { auth: true }, ({ body, user, now }) => {
    applyPromoter(db, user.id, body.name, body.mobile, now)
    return say(settings.promoterReview === 'auto' ? '申请已提交，审核通过后即可开始推广' : '申请已提交，请等待审核', {})
  })

  // Only a `type` that converts to 2 selects 2; a missing or unknown one falls back to 1. A body
  // without `page` reads page 1.
  api(app, 'user/user_invitation', { auth: true }, ({ body, user, url }) =>
    invitation(db, user.id, Number(body.type) === 2 ? 2 : 1, Number(body.page ?? 1), url),
  )

  api(app, 'user/user_share_card', { auth: true }, ({ user, req, ctx, url, now }) => {
    const link = `${originOf(req, ctx)}/pages/index/index?pid=${user.id}`
    return url('/static/static/newimage/' + shareCardFor(db, settings, user, link, now))
  })

  api(app, 'user/withdrawl_submit', { auth: true }, ({ body, user, now }) => {
    requestWithdrawal(
      db,
      user.id,
      { amount: body.total_money, payName: body.pay_name, payContent: body.pay_content },
      now,
    )
    return say('提现申请已提交，请等待审核打款', {})
  })

  api(app, 'user/red_index', { auth: true }, ({ body, user, now }) => ({
    data: ownEnvelopes(db, user.id, Number(body.page ?? 1), now),
  }))

  api(app, 'user/red_create', { auth: true }, ({ body, user, now }) =>
    say('红包已合成，快去分享给好友吧', {
      id: composeEnvelope(db, user.id, { num: body.num, money: body.money }, now, settings.redEnvelopeHours),
    }),
  )

  // Expiry is handed over as a separate `due` hook. It converts `red_id` exactly as the handler
  // does, so both address the same envelope.
  api(
    app,
    'user/red_receive',
    { auth: true, due: ({ body, now }) => expireIfDue(db, Number(body.red_id), now) },
    ({ body, user, now, url }) => say('领取成功', receiveEnvelope(db, user.id, Number(body.red_id), now, url)),
  )

  api(app, 'user/red_receive_log', { auth: true }, ({ body, user, url }) => ({
    data: receiveLog(db, user.id, Number(body.red_id), Number(body.page ?? 1), url),
  }))
}
