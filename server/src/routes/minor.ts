/*
 * Connects the four calls on minors' protection to the domain functions, which hold the rules and
 * the stored state. The handlers pass on the logged-in user, the request's clock and the
 * protection switch, and wrap most results in a message.
 */
import type { FastifyInstance } from 'fastify'
import { api } from '../endpoint'
import { refuse, say } from '../envelope'
import { giveConsent, guardianCode, minorInfo, withdrawConsent } from '../domain/minors'

/** Minors' protection: where the user stands, and a guardian's consent given and withdrawn. */
export async function minorRoutes(app: FastifyInstance) {
  const { ctx } = app
  // Read once at registration, so all four routes share one value while the app runs.
  const on = ctx.settings.minorProtection

  api(app, 'user/minor_info', { auth: true, readOnly: true }, ({ user, now }) => minorInfo(ctx.db, user.id, on, now))

  api(app, 'user/guardian_code', { auth: true }, async ({ body, user, req, now }) => {
    // Checked first, so no code is issued when there is no way to send it.
    const send = ctx.sendSms
    if (!send) refuse('短信服务暂不可用，请稍后再试')
    const code = guardianCode(ctx.db, {
      uid: user.id,
      secret: ctx.secret,
      mobile: body.mobile,
      ip: req.ip,
      caps: { perMobileDaily: ctx.settings.smsPerMobileDaily, mobilesPerIpHourly: ctx.settings.smsMobilesPerIpHourly },
      on,
      now,
    })
    // Reached only if guardianCode did not refuse.
    await send(body.mobile, code)
    return say('验证码已发送至监护人手机', {})
  })

  api(app, 'user/guardian_consent', { auth: true }, ({ body, user, now }) =>
    say(
      '监护人授权成功',
      giveConsent(ctx.db, {
        uid: user.id,
        secret: ctx.secret,
        mobile: body.mobile,
        code: body.code,
        cap: body.cap,
        on,
        now,
      }),
    ),
  )

  api(app, 'user/guardian_withdraw', { auth: true }, ({ user, now }) =>
    say('已撤回监护人授权', withdrawConsent(ctx.db, user.id, on, now)),
  )
}
