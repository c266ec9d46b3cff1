import { findRoute, getCurrentPages, onStackChange, pageUrl, systemBack } from './runtime'

/**
 * Keeps the browser history in step with the page stack: one entry per page, the address bar showing
 * the top page, and the browser's back button closing the top page.
 */
export function attachHistory(win: Window = window) {
  let depth = 0
  let ignorePops = 0
  let pendingReplace: string | null = null

  const sync = () => {
    const pages = getCurrentPages()
    if (!pages.length) return
    const target = pages.length - 1
    const topUrl = pageUrl(pages[target])
    if (target > depth) {
      for (let i = depth + 1; i <= target; i++) win.history.pushState({ torvane: i }, '', pageUrl(pages[i]))
      depth = target
    } else if (target < depth) {
      ignorePops++
      pendingReplace = topUrl
      win.history.go(target - depth)
      depth = target
    } else {
      win.history.replaceState({ torvane: depth }, '', topUrl)
    }
  }

  win.addEventListener('popstate', (e) => {
    if (ignorePops > 0) {
      ignorePops--
      if (pendingReplace && ignorePops === 0) {
        win.history.replaceState({ torvane: depth }, '', pendingReplace)
        pendingReplace = null
      }
      return
    }
    const to = typeof e.state?.torvane === 'number' ? e.state.torvane : 0
    if (to < depth) {
      const delta = depth - to
      depth = to
      void systemBack(delta)
    } else if (to > depth) {
      // Forward into a page that was closed: stay where we are.
      ignorePops++
      win.history.go(depth - to)
    }
  })

  onStackChange(sync)
  sync()
}

/** The route and query the page was opened with (deep link), if the address names a route. */
export function initialUrl(loc: Location = location): string | null {
  const path = loc.pathname.replace(/^\/+/, '')
  if (!path || !findRoute(path)) return null
  return '/' + path + loc.search
}
