/*
 * Registers the home, goods and season lists, open to visitors, and the coupon claim, which needs
 * a login. The handlers turn loosely typed request fields into numbers and leave range checks and
 * database work to the domain functions.
 */
import type { FastifyInstance } from 'fastify'
import { api } from '../endpoint'
import { say } from '../envelope'
import { banners, goodsPage, poolPage, runningSeasons } from '../domain/catalogue'
import { newUserOffers, parseIds, receiveNewUserCoupons } from '../domain/coupons'

/**
 * A missing or empty page means 1. Anything else is only converted, so "2" gives 2 and "x" gives
 * NaN, which is passed on.
 */
const pageOf = (v: unknown) => (v === undefined || v === '' ? 1 : Number(v))
const flag = (v: unknown) => (v === undefined || v === '' ? 0 : Number(v))

export async function homeRoutes(app: FastifyInstance) {
  api(app, 'index/index', { auth: false }, ({ ctx, user, url }) => ({
    banner: banners(ctx.db, 'home', url),
    coupon: newUserOffers(ctx.db, user?.id ?? null),
  }))

  api(app, 'index/index_goods', { auth: false }, ({ ctx, body, url }) => {
    // The cast checks nothing at run time: a price_sort of 3 reaches poolPage as 3.
    const order = { newest: flag(body.time_sort) === 1, price: flag(body.price_sort) as 0 | 1 | 2 }
    const list = poolPage(ctx.db, body.type, order, pageOf(body.page), url)
    return body.type === 'kx' ? { list, music: url('/static/static/index/openBox/bgm.mp3') } : { list }
  })

  api(app, 'shop/goods_list', { auth: false }, ({ ctx, body, url }) => {
    const page = pageOf(body.page)
    // Undefined when there is no grid banner, in which case imgurl below becomes an empty string.
    const grid = banners(ctx.db, 'grid', url)[0]
    return {
      data: goodsPage(ctx.db, Number(body.category_id || 0), page, url, (body.title ?? '').trim()),
      page,
      imgurl: grid?.imgurl ?? '',
    }
  })

  api(app, 'coupon/receive_coupon', { auth: true }, ({ ctx, body, user, now }) => {
    receiveNewUserCoupons(ctx.db, user.id, parseIds(body.id), now)
    return say('领取成功', {})
  })

  api(app, 'climb/season_list', { auth: false }, ({ ctx, body, now }) =>
    runningSeasons(ctx.db, Number(body.season_type), now),
  )
}
