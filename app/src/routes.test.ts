/*
 * Pins the route table, the title and path lookups and the image URL helper to literal values. The
 * tab checks compare two separately written lists, so a tab changed in only one of them fails
 * here.
 */
import { describe, expect, it } from 'vitest'
import { findRoute, routeTitle, routes, tabBar } from './routes'
import { $img } from './common/config'

describe('route table', () => {
  it('holds the 63 routes, the fairness, odds-audit, spending-limit and guardian screens, distinct, the four tab pages flagged as such, in the tab bar order', () => {
    expect(new Set(routes.map((r) => r.path)).size).toBe(67)
    const tabs = routes.filter((r) => r.isTabBar)
    expect(tabs.every((r) => r.isQuit)).toBe(true)
    // Compares order as well as content: moving a tab's row in the table past another tab's breaks
    // this.
    expect(tabs.map((r) => r.path)).toEqual(tabBar.list.map((t) => t.pagePath))
    // With the check above, four in total means no route outside the tab bar carries isQuit.
    expect(routes.filter((r) => r.isQuit).length).toBe(4)
    expect(routes[0].path).toBe('pages/index/index')
  })

  // Covers a missing title, an empty one that stays empty, and a leading slash.
  it.each([
    ['pages/xuyuan/index', 'Torvane'],
    ['pages/xuyuan/liuyanban', 'Torvane'],
    ['pages/xuyuan/xuyuanActive', 'Torvane'],
    ['pages/xuyuan/xuyuanRecord', 'Torvane'],
    ['pages/my/invite', 'Torvane'],
    ['pages/shop/searchList', ''],
    ['/pages/wuxian/index', '无限赏'],
    ['pages/my/giveAndReceiveList', '获赠/赠送记录'],
  ])('%s has the window title %j', (path, title) => {
    expect(routeTitle(path)).toBe(title)
  })

  it('finds routes with or without the leading slash', () => {
    expect(findRoute('/pages/my/xieyi')?.title).toBe('协议')
    expect(findRoute('pages/none')).toBeUndefined()
  })
})

describe('$img', () => {
  it('appends the path to the image base with exactly one slash', () => {
    expect($img('common/leftIcon.png')).toBe(location.origin + '/static/static/common/leftIcon.png')
  })
})
