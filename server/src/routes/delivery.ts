/*
 * Serves the delivery orders of the logged-in user. Nothing here ships on a timer: each handler
 * first marks that user's due orders as shipped, then reads or changes them, so answers match the
 * time of the request.
 */
import type { FastifyInstance } from 'fastify'
import { api } from '../endpoint'
import { say } from '../envelope'
import { deliveryDetail, deliveryPage, logistics } from '../domain/delivery'
import { confirmReceipt, shipDue, SHELVES } from '../domain/warehouse'

/** Delivery orders of backpack prizes and their tracking. */
export async function deliveryRoutes(app: FastifyInstance) {
  const { db, settings } = app.ctx
  // Limited to one user, so a request does not work through everybody's orders.
  const advance = (uid: number, now: number) => shipDue(db, SHELVES.delivery, now, settings.deliveryShipAfterMs, uid)

  api(app, 'order/reward_send_list', { auth: true }, ({ body, user, now, url }) => {
    advance(user.id, now)
    // A page of 0 or one that is not a number also becomes 1.
    const page = Number(body.page ?? 1) || 1
    return { data: deliveryPage(db, user.id, Number(body.status), page, url), page }
  })

  api(app, 'order/reward_send_detail', { auth: true }, ({ body, user, now, url }) => {
    advance(user.id, now)
    return deliveryDetail(db, user.id, Number(body.order_id), url)
  })

  api(app, 'order/reward_send_confirm', { auth: true }, ({ body, user, now }) => {
    // Must run before the confirmation, or an order whose delay has just passed would still count
    // as not shipped.
    advance(user.id, now)
    confirmReceipt(db, SHELVES.delivery, user.id, Number(body.order_id), now)
    return say('确认收货成功', {})
  })

  api(app, 'order/reward_send_wuliu', { auth: true }, ({ body, user, now, url }) => {
    advance(user.id, now)
    return logistics(db, user.id, Number(body.order_id), now, settings.deliveryShipAfterMs, url)
  })
}
