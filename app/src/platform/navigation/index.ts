export {
  navigateTo,
  navigateBack,
  redirectTo,
  openAbove,
  reLaunch,
  switchTab,
  getCurrentPages,
  topPage,
  onStackChange,
  registerPages,
  registerRoutes,
  hasPage,
  navState,
  NavigationError,
  PageLoadError,
  coverTopPage,
  uncoverTopPage,
  resetNavigation,
  unloadAllPages,
  clearPages,
  fire,
  type Animation,
  type PageInstance,
  type RouteInfo,
} from './runtime'
export {
  onLoad,
  onShow,
  onHide,
  onUnload,
  onReachBottom,
  onPageScroll,
  onShareAppMessage,
  usePage,
  type ShareMessage,
} from './hooks'
export { pageEvents } from './events'
export { pageScrollTo } from './scroll'
export { bottomWatcher, useReachBottom, BOTTOM_OFFSET, type BottomWatcher, type ReachBottom } from './bottom'
export { attachHistory, initialUrl } from './history'
export { parseUrl, buildUrl, type Query } from './url'
export { default as PageHost } from './PageHost.vue'
export { default as PageStack } from './PageStack.vue'
