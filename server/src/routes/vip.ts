/*
 * Registers the member-centre endpoints under vip/ on the Fastify app, each one requiring a
 * signed-in user. The handlers keep no state: they take db from app.ctx, hand it to the domain
 * functions with the caller's id and mostly the request time, and rename the results into response
 * fields. Numeric body fields pass through Number(), so a missing one reaches the domain function
 * as NaN unless a handler defaults it.
 */
import type { FastifyInstance } from 'fastify'
import { api } from '../endpoint'
import { say } from '../envelope'
import { levelTable, memberSigned, memberSignIn, memberView } from '../domain/member'
import { buyGoods, collectDaily, dailyCoupons, frameList, levelFrames, shopGoods, wearFrame } from '../domain/vip'
import { BOARD, roomSignIn, roomSignState } from '../domain/coinRoom'
import { houseInfo, houseUsers, joinHouse, pastHouses } from '../domain/memberHouse'
import { signBoard } from '../domain/account'
import { balance } from '../domain/wallet'
import { DEFAULT_AVATAR } from '../domain/users'

/** The member center: levels, sign-ins, daily coupons, frames, the coin room and shop, member houses. */
export async function vipRoutes(app: FastifyInstance) {
  const { db } = app.ctx

  api(app, 'vip/vip_index', { auth: true }, ({ user, now }) => {
    const m = memberView(db, user.id, now)
    // At the top level m.next is empty, so last_vip_name repeats the current level's name.
    // vip_guarantee and vip_guaranttee are two separate fields: the second carries keepProgress.
    return {
      vip_name: m.level.name,
      last_vip_name: (m.next ?? m.level).name,
      vip_up_count: m.vip_up_count,
      vip_up_progress: m.vip_up_progress,
      total: m.weekYuan,
      vip_guarantee: m.vip_guarantee,
      vip_guaranttee: m.keepProgress,
      endtime: m.endtime,
      vip: levelTable(db).map((l) => ({ id: l.level, title: l.name })),
    }
  })

  api(app, 'vip/vip_prize', { auth: true }, ({ user, body, now, url }) => ({
    data: shopGoods(db, user.id, Number(body.vip_id), now, url),
  }))

  api(app, 'vip/vip_goods_buy', { auth: true }, ({ ctx, user, body, now, url }) => {
    const order_num = buyGoods(db, user.id, Number(body.id), Number(body.num), now, { url, holdMs: ctx.paymentHoldMs })
    // The balance is read after buyGoods returns, so the response shows the coins as they stand
    // once the purchase is done.
    return say('兑换成功，商品已放入背包', { order_num, money_coin: balance(db, user.id, 'money_coin') })
  })

  api(app, 'vip/vip_welfare', { auth: true }, ({ user, now, url }) => {
    const m = memberView(db, user.id, now)
    const frames = levelFrames(db)
    // The table pairs each level with its frame through the frames map. A level without an entry
    // gets an empty headimg_frame, and the has() test is what makes the non-null assertion hold.
    return {
      headimg: url(user.headimg || DEFAULT_AVATAR),
      headimg_img: user.headimg_img ? url(user.headimg_img) : '',
      nickname: user.nickname,
      vip_name: m.level.name,
      sign_is: memberSigned(db, user.id, now) ? 1 : 0,
      vip_progress_bar: m.keepProgress,
      total: m.weekYuan,
      vip_guarantee: m.vip_guarantee,
      vip_up_progress: m.vip_up_progress,
      vip_up_count: m.vip_up_count,
      endtime: m.endtime,
      money_stone: levelTable(db).map((l) => ({
        headimg_frame: frames.has(l.level) ? url(frames.get(l.level)!) : '',
        vip_name: `LV${l.level} ${l.name}`,
        vip_up: l.up_yuan,
        vip_guarantee: l.keep_yuan,
        sign_money: l.sign_stones,
      })),
    }
  })

  api(app, 'vip/sign_submit', { auth: true }, ({ user, body, now }) => {
    // Type 2 is the member sign-in, answered with its money and a fixed ticket of 0. Any other
    // type, or none, falls through to the coin-room sign-in.
    if (Number(body.type) === 2) return say('签到成功', { money: memberSignIn(db, user.id, now), ticket: 0 })
    return say('签到成功', roomSignIn(db, user.id, now))
  })

  api(app, 'vip/everyday_coupon', { auth: true }, ({ user, now }) => dailyCoupons(db, user.id, now))

  api(app, 'vip/coupon_receive', { auth: true }, ({ user, body, now }) =>
    say('领取成功，已放入我的优惠券', { coupon_id: collectDaily(db, user.id, Number(body.id), now) }),
  )

  api(app, 'vip/frame_list', { auth: true }, ({ user, now, url }) => {
    const data = frameList(db, user.id, now, url)
    const worn = data.find((f) => f.is === 1)
    // With no frame worn, find() gives undefined and headimg_img becomes an empty string.
    return { data, headimg_img: worn?.imgurl ?? '' }
  })

  api(app, 'vip/frame_wear', { auth: true }, ({ user, body, url }) => {
    const path = wearFrame(db, user.id, Number(body.id))
    // An empty path from wearFrame means the frame was taken off, which changes both the message
    // and headimg_img.
    return say(path ? '穿戴成功' : '已取下头像框', { headimg_img: path ? url(path) : '' })
  })

  api(app, 'vip/jinbi_room', { auth: true }, ({ user, now }) =>
    signBoard(db, user.id, now, roomSignState(db, user.id, now), BOARD),
  )

  api(app, 'vip/house_index', { auth: true }, ({ user, now, url }) => ({
    tab_list: [
      { id: 1, title: '本期福利' },
      { id: 2, title: '往期福利' },
    ],
    info: houseInfo(db, user.id, now, url),
  }))

  api(app, 'vip/house_join', { auth: true }, ({ user, body, now }) =>
    say('参与成功，祝您好运', { house_card: joinHouse(db, user.id, Number(body.id), now) }),
  )

  // Only type 2 is passed on as 2; every other value, including a missing one, becomes 1.
  api(app, 'vip/house_users', { auth: true }, ({ body, url }) =>
    houseUsers(db, Number(body.id), Number(body.type) === 2 ? 2 : 1, url),
  )

  // A request without a page gets page 1.
  api(app, 'vip/house_list', { auth: true }, ({ user, body, url }) => ({
    data: pastHouses(db, user.id, Number(body.page ?? 1), url),
  }))
}
