/*
 * Registers the endpoints for the user record, login codes, login and logout. All of them are open
 * to callers without a session, so each handler deals with a missing user or token itself. Codes,
 * accounts and sessions are handled by the domain functions; the handlers fix their order and
 * shape the reply.
 */
import type { FastifyInstance } from 'fastify'
import { tokenOf } from '../auth'
import { api } from '../endpoint'
import { refuse, say } from '../envelope'
import { rechargePackages } from '../domain/recharge'
import { transaction } from '../db'
import { createSession, endSession } from '../domain/sessions'
import { consumeCode, issueCappedCode } from '../domain/sms'
import { createUser, findOpenByMobile, userRecord, validInviter } from '../domain/users'

export async function userRoutes(app: FastifyInstance) {
  api(app, 'user/user', { auth: false }, ({ ctx, user, url, now }) => {
    const recharge_config = rechargePackages(ctx.db)
    if (!user) return { userinfo: {}, recharge_config }
    return {
      userinfo: userRecord({ db: ctx.db, user, url, now }),
      recharge_config,
      popularize_examine: user.popularize_examine,
    }
  })

  api(app, 'user/send_code', { auth: false }, async ({ ctx, body, now, req }) => {
    const send = ctx.sendSms
    if (!send) refuse('短信服务暂不可用，请稍后再试')
    const caps = {
      perMobileDaily: ctx.settings.smsPerMobileDaily,
      mobilesPerIpHourly: ctx.settings.smsMobilesPerIpHourly,
    }
    // Issued before sending, so a request over the limits fails here and no message goes out.
    const code = issueCappedCode(ctx.db, ctx.secret, { key: body.mobile, mobile: body.mobile, ip: req.ip, caps }, now)
    await send(body.mobile, code)
    return say('验证码已发送', {})
  })

  api(app, 'user/login', { auth: false }, ({ ctx, body, now }) => {
    // Runs before the transaction, so a failure while creating the account or session does not
    // bring the code back.
    consumeCode(ctx.db, ctx.secret, body.mobile, body.code, now)
    const token = transaction(ctx.db, () => {
      // The inviter is looked up only when no open account exists, so logging in cannot change an
      // existing one.
      const user =
        findOpenByMobile(ctx.db, body.mobile) ??
        createUser(ctx.db, { mobile: body.mobile, pid: validInviter(ctx.db, body.pid) }, now)
      return createSession(ctx.db, user.id, now, ctx.settings.tokenTtlDays)
    })
    return say('登录成功', { token })
  })

  // Logging out twice, or with a token that has lapsed, is still a success: the app does not wait for it.
  api(app, 'user/logout', { auth: false }, ({ ctx, req }) => {
    const token = tokenOf(req)
    if (token) endSession(ctx.db, token)
    return say('已退出登录', {})
  })
}
