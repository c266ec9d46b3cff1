import type { FirstCall, Landing } from '@contract/firstScreen'
import { buildUrl, parseUrl, type Query } from '@/platform/navigation/url'
import { replyKey } from '@/common/api'

const ID = /^[1-9][0-9]{0,15}$/
/** The longest search text the mall's goods list takes. */
const SEARCH_MAX = 50

/**
 * A screen the server draws: the part of the query that changes it (checked; null when the address
 * cannot be drawn) and the calls the screen makes at its start whose answers draw it. The bodies are
 * those the screens send, so the keys meet.
 */
interface DrawnScreen {
  query(q: Query): Query | null
  calls(q: Query): FirstCall[]
  /** It counts down from its replies: a kept page would start from an old time. */
  fresh?: true
  /** Its largest pictures are the visitor's own: the app's code comes once the frame is painted. */
  appFirst?: true
}

const noQuery = () => ({})
const byId = (q: Query) => (ID.test(q.id ?? '') ? { id: q.id! } : null)

/** Every screen a visitor may land on without logging in, drawn by the server. */
export const DRAWN_SCREENS: Record<string, DrawnScreen> = {
  'pages/index/index': {
    query: noQuery,
    calls: () => [
      { url: 'index/index', data: {} },
      { url: 'index/rule', data: { id: 1 } },
      { url: 'shop/goods_list', data: { category_id: '', page: 1 } },
    ],
  },
  'pages/index/shangcheng': {
    query: noQuery,
    calls: () => [
      { url: 'shop/index', data: {} },
      { url: 'shop/goods_list', data: { page: 1, category_id: 0 } },
    ],
  },
  'pages/wuxian/index': {
    query: (q) => (ID.test(q.id ?? '') ? { id: q.id!, ...(q.type === 'openBox' ? { type: 'openBox' } : {}) } : null),
    calls: (q) => [{ url: 'infinite/detail', data: { goods_id: q.id }, required: true }],
  },
  'pages/wuxian/odds': {
    query: byId,
    calls: (q) => [{ url: 'fair/odds', data: { goods_id: q.id }, required: true }],
  },
  'pages/shop/detail': {
    query: byId,
    calls: (q) => [{ url: 'shop/goods_detail', data: { goods_id: q.id }, required: true }],
  },
  'pages/wuxian/mysteryBoxList': {
    query: noQuery,
    calls: () => [{ url: 'index/index_goods', data: { page: 1, type: 'kx' } }],
  },
  'pages/fuliwu/index': {
    query: noQuery,
    calls: () => [{ url: 'house/index', data: { type: 1, page: 1 } }],
  },
  'pages/fuliwu/detail': {
    query: byId,
    calls: (q) => [{ url: 'house/detail', data: { goods_id: q.id }, required: true }],
    fresh: true,
  },
  'pages/pata/index': {
    query: byId,
    calls: (q) => [
      { url: 'climb/climb_data', data: { season_id: q.id }, required: true },
      { url: 'climb/rank_list', data: { season_id: q.id } },
    ],
  },
  'pages/pata/phb': {
    query: byId,
    calls: (q) => [
      { url: 'climb/rank_info', data: { season_id: q.id }, required: true },
      { url: 'climb/rank_list', data: { season_id: q.id } },
    ],
    fresh: true,
  },
  'pages/xuyuan/index': {
    query: noQuery,
    calls: () => [{ url: 'bag/makewish_index', data: { category_id: 0 } }],
  },
  'pages/shop/search': { query: noQuery, calls: () => [] },
  'pages/shop/searchList': {
    // a category's goods, or a search through the whole mall
    query: (q) => {
      const id = q.id && q.id !== '0' ? q.id : '0'
      const title = q.title ?? ''
      if (id !== '0' && !ID.test(id)) return null
      if (title.length > SEARCH_MAX) return null
      return { id, title }
    },
    calls: (q) => [{ url: 'shop/goods_list', data: { page: 1, category_id: q.id, title: q.title } }],
  },
  'pages/my/couponCenter': { query: noQuery, calls: () => [] },
  // behind the login: its frame at once, the visitor's own lines as they come (the entry asks for
  // them beside the app's code: earlyCalls.ts)
  'pages/index/beibao': { query: noQuery, calls: () => [] },
  'pages/my/order/orderList': { query: noQuery, calls: () => [] },
  'pages/my/shopOrder/orderList': { query: noQuery, calls: () => [] },
  'pages/my/couponList': { query: noQuery, calls: () => [] },
  // the coin shop's pictures, the largest in sight, come with the app
  'pages/my/vipCenter': { query: noQuery, calls: () => [], appFirst: true },
  'pages/my/getCoupon': { query: noQuery, calls: () => [] },
  'pages/my/xieyi': {
    query: byId,
    calls: (q) => [{ url: 'index/rule', data: { id: q.id }, required: true }],
  },
}

/** The drawn screen an address opens, or null for a page the server does not draw. */
export function landingOf(url: string): Landing | null {
  const parsed = url.split('?')[0] === '/' ? { path: 'pages/index/index', query: {} } : parseUrl(url)
  const screen = parsed && Object.hasOwn(DRAWN_SCREENS, parsed.path) ? DRAWN_SCREENS[parsed.path]! : null
  const query = screen?.query(parsed!.query)
  if (!screen || !query) return null
  const landing: Landing = {
    route: parsed!.path,
    query,
    key: buildUrl(parsed!.path, query),
    calls: screen.calls(query),
  }
  if (screen.fresh) landing.fresh = true
  if (screen.appFirst) landing.appFirst = true
  return landing
}

export { replyKey }
