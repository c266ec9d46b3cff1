/*
 * Registers the five wish endpoints, turning body fields into numbers and handing them to the
 * domain functions; only the index is open without a login.
 */
import type { FastifyInstance } from 'fastify'
import { api } from '../endpoint'
import { say } from '../envelope'
import { leaveMessage, makeWish, materialPage, wishIndex, wishRecords } from '../domain/wish'

/**
 * A missing, zero or non-numeric page becomes 1, while "3" becomes 3, so the page functions never
 * receive NaN.
 */
const pageOf = (p: unknown) => Number(p ?? 1) || 1

/** The wish pool: targets, material, wishing, records and the message board. */
export async function wishRoutes(app: FastifyInstance) {
  const { db } = app.ctx

  api(app, 'bag/makewish_index', { auth: false }, ({ body, now, url }) =>
    wishIndex(db, Number(body.category_id), now, url),
  )

  api(app, 'bag/makewish_bag', { auth: true }, ({ body, user, url }) =>
    materialPage(db, user.id, Number(body.shang_id ?? 0), Number(body.sort ?? 2), pageOf(body.page), url),
  )

  api(app, 'bag/makewish_submit', { auth: true }, ({ body, user, now, url }) =>
    say('许愿成功', makeWish(db, user.id, Number(body.id), body.choice_info, now, url)),
  )

  api(app, 'bag/makewish_record', { auth: true }, ({ body, user, url }) => {
    // Worked out once, so the reply names the same page the records were read for.
    const page = pageOf(body.page)
    return { data: wishRecords(db, user.id, page, url), page }
  })

  api(app, 'bag/makewish_message', { auth: true }, ({ body, user, now }) => {
    leaveMessage(db, user.id, body.content, body.imgs ?? [], now)
    return say('留言成功', {})
  })
}
