import { $navTo, $switchTab } from './common'
import { routes } from '@/routes'

const tabPaths = new Set(routes.filter((r) => r.isTabBar).map((r) => r.path))

/** Where a task's "去完成" leads: a tab page is switched to, any other screen pushed. */
export function openTaskUrl(url: string): void {
  if (!url) return
  if (tabPaths.has(url.replace(/^\//, '').split('?')[0])) void $switchTab(url)
  else $navTo(url)
}
