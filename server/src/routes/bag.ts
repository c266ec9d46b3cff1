/*
 * Maps the backpack requests onto the bag and delivery functions. Every route asks for a login and
 * works with the logged-in user's id, never an id from the body. Handlers keep no state between a
 * preview and the action that follows, so sending and giving carry the whole choice again.
 */
import type { FastifyInstance } from 'fastify'
import { api } from '../endpoint'
import { say } from '../envelope'
import { bagPage, giftPage, giveChoice, IN_BAG, IN_SAFE, moveChoice, previewGift } from '../domain/bag'
import { placeDelivery, sendPreview } from '../domain/delivery'

/**
 * A missing page, 0 or text that is no number all become page 1, while '3' becomes 3.
 */
const pageOf = (p: unknown) => Number(p ?? 1) || 1

/** The backpack: lines, the safe, delivery requests and gifts. */
export async function bagRoutes(app: FastifyInstance) {
  const { db, settings } = app.ctx

  api(app, 'bag/bag', { auth: true }, ({ body, user, url }) =>
    bagPage(db, user.id, Number(body.type), pageOf(body.page), url),
  )

  api(app, 'bag/bag_movein', { auth: true }, ({ body, user, now }) => {
    moveChoice(db, user.id, body.choice_info, IN_SAFE, now)
    return say('已存入保险柜', {})
  })

  api(app, 'bag/bag_remove', { auth: true }, ({ body, user, now }) => {
    moveChoice(db, user.id, body.choice_info, IN_BAG, now)
    return say('已移出保险柜', {})
  })

  api(app, 'bag/bag_send_info', { auth: true }, ({ body, user }) =>
    sendPreview(db, settings, user.id, body.choice_info, Number(body.use_money_is) === 1),
  )

  // The two stone flags are compared as numbers, so 1 and '1' both switch stones on. An absent
  // address becomes id 0 instead of NaN.
  api(app, 'bag/bag_send', { auth: true }, ({ body, user, now, url, ctx }) =>
    placeDelivery(db, settings, {
      uid: user.id,
      choiceText: body.choice_info,
      useStones: Number(body.use_money_is) === 1,
      payType: Number(body.pay_type),
      addressId: Number(body.address_id) || 0,
      now,
      url,
      secret: ctx.secret,
      holdMs: ctx.paymentHoldMs,
    }),
  )

  api(app, 'bag/give_user', { auth: true }, ({ body, user, url }) =>
    previewGift(db, user.id, body.choice_info, body.give_uid, url),
  )

  api(app, 'bag/give_send', { auth: true }, ({ body, user, now }) => {
    giveChoice(db, user.id, body.choice_info, body.give_uid, now)
    return say('赠送成功', {})
  })

  // Every type other than 1 is read as 2. The page goes back in the answer as it was used, so a
  // request without one is answered with page 1.
  api(app, 'bag/give_list', { auth: true }, ({ body, user, url }) => {
    const page = pageOf(body.page)
    return { data: giftPage(db, user.id, Number(body.type) === 1 ? 1 : 2, page, url), page }
  })
}
