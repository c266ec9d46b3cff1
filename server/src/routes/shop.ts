/*
 * Registers the shop and shop-order endpoints on a Fastify app. Each handler is a thin adapter: it
 * turns loosely typed request fields into numbers, calls a domain function with the database from
 * app.ctx, and returns the result or a say envelope. The spec, preview and purchase handlers
 * release lapsed holds first, and the order handlers ship the caller's due orders first, so
 * time-dependent state moves forward on request.
 */
import type { FastifyInstance } from 'fastify'
import { api } from '../endpoint'
import { say } from '../envelope'
import { goodsDetail, logistics, mallHome, orderDetail, orderList, preview, purchase, specData } from '../domain/mall'
import { lapseDue } from '../domain/payments'
import { confirmReceipt, shipDue, SHELVES } from '../domain/warehouse'

const MINUTE = 60_000
/**
 * Only a missing or empty page becomes 1: '3' gives 3, while '0' stays 0.
 */
const pageOf = (v: unknown) => (v === undefined || v === '' ? 1 : Number(v))

export async function shopRoutes(app: FastifyInstance) {
  const { db, settings } = app.ctx
  // Settings come in minutes and seconds and become milliseconds here: a 30-minute hold is
  // 1,800,000.
  const holdMs = settings.mallHoldMinutes * MINUTE
  const shipAfterMs = settings.mallShipAfterSeconds * 1000
  // Each reader's own orders ship when they look: no read carries the whole shop's backlog.
  // Lapsed holds go back to stock before anyone reads or takes it.
  const freeLapsed = (now: number) => lapseDue(db, now)

  api(app, 'shop/index', { auth: false }, ({ url }) => mallHome(db, url))

  api(app, 'shop/goods_detail', { auth: false }, ({ body, url }) => goodsDetail(db, Number(body.goods_id), url))

  api(app, 'shop/goods_detail_spec', { auth: false }, ({ body, url, now }) => {
    freeLapsed(now)
    return { spec: specData(db, Number(body.goods_id), body.ks, url) }
  })

  // Preview and purchase share this mapping, so both read the same body the same way. The uid
  // comes from the signed-in user, not from the body.
  const line = (
    body: { goods_id: number | string; ks: string; num: number | string; use_money_is: number | string },
    uid: number,
  ) => ({
    uid,
    goodsId: Number(body.goods_id),
    ks: body.ks,
    num: Number(body.num),
    useMoney: Number(body.use_money_is) === 1,
  })

  api(app, 'shop/order_browse', { auth: true }, ({ body, user, url, now }) => {
    freeLapsed(now)
    return preview(db, line(body, user.id), url)
  })

  api(app, 'shop/order_buy', { auth: true }, ({ body, user, url, now, ctx }) => {
    freeLapsed(now)
    const bought = purchase(db, {
      ...line(body, user.id),
      addressId: body.address_id === '' ? 0 : Number(body.address_id),
      payType: Number(body.pay_type),
      now,
      url,
      secret: ctx.secret,
      holdMs,
    })
    return say(bought.pay_type === 0 ? '购买成功' : '支付成功', bought)
  })

  api(app, 'order/shop_order', { auth: true }, ({ body, user, url, now }) => {
    shipDue(db, SHELVES.mall, now, shipAfterMs, user.id)
    return { data: orderList(db, user.id, Number(body.status ?? 0), pageOf(body.page), url), page: pageOf(body.page) }
  })

  api(app, 'order/shop_order_detail', { auth: true }, ({ body, user, url, now }) => {
    shipDue(db, SHELVES.mall, now, shipAfterMs, user.id)
    return orderDetail(db, user.id, Number(body.order_id), url)
  })

  api(app, 'order/shop_order_confirm', { auth: true }, ({ body, user, now }) => {
    // Shipping runs before the confirmation, so an order that is due counts as shipped even if the
    // buyer never opened the list.
    shipDue(db, SHELVES.mall, now, shipAfterMs, user.id)
    confirmReceipt(db, SHELVES.mall, user.id, Number(body.order_id), now)
    return say('确认收货成功', {})
  })

  api(app, 'order/shop_order_wuliu', { auth: true }, ({ body, user, url, now }) => {
    shipDue(db, SHELVES.mall, now, shipAfterMs, user.id)
    return logistics(db, user.id, Number(body.order_id), now, url)
  })
}
