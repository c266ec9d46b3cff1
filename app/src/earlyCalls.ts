import type { PlainUrl, ReqOf } from '@contract/index'
import type { EarlyCall } from '@/platform/earlyCalls'

const call = <U extends PlainUrl>(url: U, data: ReqOf<U>): EarlyCall => ({ url, data: data as object })

/**
 * Screens behind the login and the calls each makes as it opens, with the bodies written as the
 * screen writes them (the same keys in the same order): the entry sends them with the stored session
 * while the app's code comes, and the screen's own call takes the reply.
 */
export const SIGNED_IN_CALLS: Record<string, readonly EarlyCall[]> = {
  'pages/index/my': [call('user/user', {})],
  // and the coin shop's first tab: levels are numbered from 1
  'pages/my/vipCenter': [call('vip/vip_index', {}), call('vip/vip_prize', { vip_id: 1 })],
  'pages/my/order/orderList': [call('order/reward_send_list', { page: 1, status: 0 })],
  'pages/my/shopOrder/orderList': [call('order/shop_order', { page: 1, type: 0, status: 0 })],
  'pages/my/couponList': [call('coupon/coupon_list', { type: 2, page: 1 })],
}
