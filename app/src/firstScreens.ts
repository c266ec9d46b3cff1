import type { Landing } from '@contract/firstScreen'
import { parseUrl, type Query } from '@/platform/navigation/url'
import { replyKey } from '@/common/api'

const ID = /^[1-9][0-9]{0,15}$/

// The calls each landing screen makes at its start whose answers draw its first screen; the bodies
// are those the screens send, so the keys meet.
const screens: Record<string, (q: Query) => Omit<Landing, 'route'> | null> = {
  'pages/index/index': () => ({
    query: {},
    key: '/pages/index/index',
    calls: [
      { url: 'index/index', data: {} },
      { url: 'index/rule', data: { id: 1 } },
      { url: 'shop/goods_list', data: { category_id: '', page: 1 } },
    ],
  }),
  'pages/index/shangcheng': () => ({
    query: {},
    key: '/pages/index/shangcheng',
    calls: [
      { url: 'shop/index', data: {} },
      { url: 'shop/goods_list', data: { page: 1, category_id: 0 } },
    ],
  }),
  'pages/wuxian/index': (q) => {
    if (!ID.test(q.id ?? '')) return null
    const type = q.type === 'openBox' ? 'openBox' : ''
    const query: Query = { id: q.id! }
    if (type) query.type = type
    return {
      query,
      key: `/pages/wuxian/index?id=${q.id}${type ? '&type=' + type : ''}`,
      calls: [{ url: 'infinite/detail', data: { goods_id: q.id }, required: true }],
    }
  },
  'pages/wuxian/odds': (q) => {
    if (!ID.test(q.id ?? '')) return null
    return {
      query: { id: q.id! },
      key: `/pages/wuxian/odds?id=${q.id}`,
      calls: [{ url: 'fair/odds', data: { goods_id: q.id }, required: true }],
    }
  },
  'pages/shop/detail': (q) => {
    if (!ID.test(q.id ?? '')) return null
    return {
      query: { id: q.id! },
      key: `/pages/shop/detail?id=${q.id}`,
      calls: [{ url: 'shop/goods_detail', data: { goods_id: q.id }, required: true }],
    }
  },
}

/** The landing screen an address opens, or null for a page the server does not draw. */
export function landingOf(url: string): Landing | null {
  const parsed = url.split('?')[0] === '/' ? { path: 'pages/index/index', query: {} } : parseUrl(url)
  const screen = parsed && Object.hasOwn(screens, parsed.path) ? screens[parsed.path]! : null
  const found = screen?.(parsed!.query)
  return found ? { route: parsed!.path, ...found } : null
}

export { replyKey }
