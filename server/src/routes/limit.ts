/*
 * Exposes reading, setting and pausing of a logged-in user's draw limits, leaving the rules to the
 * domain functions.
 */
import type { FastifyInstance } from 'fastify'
import { api } from '../endpoint'
import { limitInfo, pauseDraws, setLimits } from '../domain/limits'

/** The user's own limits on draw spending. */
export async function limitRoutes(app: FastifyInstance) {
  const { db } = app.ctx

  api(app, 'limit/info', { auth: true }, ({ user, now }) => limitInfo(db, user.id, now))

  // The body goes through unread, so checking its fields is left to setLimits.
  api(app, 'limit/set', { auth: true }, ({ body, user, now }) => setLimits(db, user.id, body, now))

  api(app, 'limit/pause', { auth: true }, ({ body, user, now }) => pauseDraws(db, user.id, body.days, now))
}
