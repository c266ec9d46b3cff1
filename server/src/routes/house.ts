/*
 * Turns loosely typed request bodies into the numbers the house domain takes and wraps what it
 * returns. Handlers decide nothing about rooms themselves: they pass on the shared database, the
 * caller's id (null for a guest) and the call's own time and base url. Paged handlers also echo
 * the page they used.
 */
import type { FastifyInstance } from 'fastify'
import { api } from '../endpoint'
import { say } from '../envelope'
import {
  createRoom,
  joinRoom,
  myJoins,
  myRooms,
  myWins,
  participants,
  roomDetail,
  roomPage,
  winners,
} from '../domain/house'

/**
 * Missing, zero and non-numeric pages become 1, but "-2" stays -2.
 */
const pageOf = (p: unknown) => Number(p ?? 1) || 1

/** The welfare house: rooms, joining, creating and the user's records. */
export async function houseRoutes(app: FastifyInstance) {
  const { db } = app.ctx

  api(app, 'house/index', { auth: false }, ({ body, user, now, url }) => {
    const page = pageOf(body.page)
    return { data: roomPage(db, Number(body.type) === 2 ? 2 : 1, page, now, url, user?.id ?? null), page }
  })

  api(app, 'house/detail', { auth: false }, ({ body, user, now, url }) =>
    roomDetail(db, Number(body.goods_id), user?.id ?? null, now, url),
  )

  api(app, 'house/join_log', { auth: false }, ({ body, user, url }) => {
    const page = pageOf(body.page)
    const id = Number(body.goods_id)
    const uid = user?.id ?? null
    // Only type 2 asks for winners; a missing or other type lists participants.
    const data = Number(body.type) === 2 ? winners(db, id, uid, page, url) : participants(db, id, uid, page, url)
    return { data, page }
  })

  api(app, 'house/join_house', { auth: true }, ({ body, user, now }) => {
    joinRoom(db, user.id, Number(body.goods_id), body.password ?? '', now)
    return say('加入成功，等待开奖', {})
  })

  api(app, 'house/my_prize_log', { auth: true }, ({ body, user, url }) => {
    const page = pageOf(body.page)
    // Here 2 means joins and the fallback is wins.
    const data = Number(body.type) === 2 ? myJoins(db, user.id, page, url) : myWins(db, user.id, page, url)
    return { data, page }
  })

  api(app, 'house/my_house', { auth: true }, ({ body, user, now, url }) => {
    const page = pageOf(body.page)
    return { data: myRooms(db, user.id, Number(body.type), page, now, url), page }
  })

  api(app, 'house/create_house', { auth: true }, ({ body, user, now }) => {
    // The setting is in minutes and the domain takes milliseconds: 30 becomes 1,800,000.
    const id = createRoom(db, user.id, body, now, app.ctx.settings.houseMinLeadMinutes * 60_000)
    return say('提交成功，请等待审核', { id })
  })
}
