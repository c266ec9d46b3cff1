import type { FastifyInstance } from 'fastify'
import { api } from '../endpoint'
import { drawHistory, orderFairness, rotateSeed, seedState, setClientSeed } from '../domain/fair'
import { oddsAudit } from '../domain/odds'

/** Verifiable draws: the caller's seeds, changing them, and what an order was drawn from. */
export async function fairRoutes(app: FastifyInstance) {
  const { db } = app.ctx

  // Anyone may audit a pool's odds, logged in or not.
  api(app, 'fair/odds', { auth: false, readOnly: true }, ({ body, now }) => oddsAudit(db, Number(body.goods_id), now))

  api(app, 'fair/seed', { auth: true }, ({ user, now }) => seedState(db, user.id, now))

  api(app, 'fair/client_seed', { auth: true }, ({ body, user, now }) =>
    setClientSeed(db, user.id, body.client_seed, now),
  )

  api(app, 'fair/rotate', { auth: true }, ({ user, now }) => rotateSeed(db, user.id, now))

  api(app, 'fair/order', { auth: true }, ({ body, user }) => orderFairness(db, user.id, body.order_num))

  // A page of the caller's own drawn orders, for taking the whole history away.
  api(app, 'fair/history', { auth: true, readOnly: true }, ({ body, user }) =>
    drawHistory(db, user.id, body.cursor ?? '', body.limit ?? 100),
  )
}
