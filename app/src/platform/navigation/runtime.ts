import { markRaw, reactive, shallowReactive, type Component } from 'vue'
import { parseUrl, buildUrl, type Query } from './url'
import { showToast } from '../ui'
import { yieldToBrowser } from '../tasks'

export type Animation = 'pop-in' | 'zoom-out' | 'none'

export type HookName = 'load' | 'show' | 'hide' | 'unload' | 'reachBottom' | 'pageScroll' | 'shareAppMessage'

export interface PageInstance {
  id: number
  path: string
  query: Query
  title: string
  isTab: boolean
  component: Component
  animation: Animation
  duration: number
  /** Hook callbacks registered by the page and the blocks inside it. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- each hook takes its own arguments
  hooks: Partial<Record<HookName, Array<(...args: any[]) => unknown>>>
  mounted: boolean
  visible: boolean
  /** Created under a deep-linked page: drawn (and loaded) only when it is first shown. */
  pending: boolean
  /** A call of its own failed for want of a connection: it opens afresh when next shown online. */
  lostLoad: boolean
  /** Counts the times the page was opened afresh in place; its host draws it anew for each. */
  generation: number
}

export class NavigationError extends Error {}
/** A screen's code could not be fetched (no connection); the user has been told. */
export class PageLoadError extends NavigationError {}

export const PAGE_LOAD_FAILED = '页面加载失败，请检查网络后重试'

type Loader = () => Promise<Component | { default: Component }>

/** What the runtime needs to know of a route: the app hands its table over at start-up. */
export interface RouteInfo {
  path: string
  /** Window title; undefined takes the default title. */
  title?: string
  isTabBar?: boolean
}

const routeTable = new Map<string, RouteInfo>()
let defaultTitle = ''

/** Tells the runtime the app's routes and the title of a route without one of its own. */
export function registerRoutes(routes: readonly RouteInfo[], fallbackTitle: string) {
  routeTable.clear()
  for (const r of routes) routeTable.set(r.path, r)
  defaultTitle = fallbackTitle
}

/** The registered route at `path` (a leading slash is ignored). */
export function findRoute(path: string): RouteInfo | undefined {
  return routeTable.get(path.replace(/^\/+/, ''))
}

function routeTitle(path: string): string {
  return findRoute(path)?.title ?? defaultTitle
}

const loaders = new Map<string, Loader>()

/** Tells the runtime which routes have a screen. A route without one cannot be opened. */
export function registerPages(map: Record<string, Loader>) {
  for (const [path, loader] of Object.entries(map)) loaders.set(path, loader)
}

export function clearPages() {
  loaders.clear()
}

export function hasPage(path: string): boolean {
  return loaders.has(path)
}

export const navState = reactive({
  /** Tab pages created so far, by path; alive until a relaunch. */
  tabs: shallowReactive(new Map<string, PageInstance>()),
  /** The tab page at the bottom of the stack, or null after a relaunch onto another page. */
  activeTab: null as string | null,
  /** Pages pushed above the bottom page. */
  pushed: shallowReactive<PageInstance[]>([]),
  /** Bumped on every change, so views also follow the flags of the pages themselves. */
  version: 0,
})

type Listener = () => void
const changeListeners = new Set<Listener>()
/** Called after every change of the stack (the browser history follows it). */
export function onStackChange(fn: Listener): () => void {
  changeListeners.add(fn)
  return () => changeListeners.delete(fn)
}
function changed() {
  navState.version++
  for (const fn of changeListeners) fn()
  const top = topPage()
  if (top && typeof document !== 'undefined') document.title = top.title || routeTitle(top.path)
}

let nextId = 1
let dispatching: PageInstance | null = null

export function getCurrentPages(): PageInstance[] {
  const bottom = navState.activeTab ? navState.tabs.get(navState.activeTab) : undefined
  return bottom ? [bottom, ...navState.pushed] : [...navState.pushed]
}

export function topPage(): PageInstance | undefined {
  const pages = getCurrentPages()
  return pages[pages.length - 1]
}

/** The page whose hook (load, show, reach bottom …) is running now, if any. */
export function dispatchingPage(): PageInstance | undefined {
  return dispatching ?? undefined
}

/** The page whose hook is running, else the top page: the owner of listeners registered now. */
export function currentOwner(): PageInstance | undefined {
  return dispatching ?? topPage()
}

export function fire(page: PageInstance, name: HookName, ...args: unknown[]): unknown {
  const list = page.hooks[name]
  if (!list?.length) return undefined
  const prev = dispatching
  dispatching = page
  let result: unknown
  try {
    for (const fn of [...list]) {
      try {
        result = fn(...args)
      } catch (err) {
        console.error(err)
      }
    }
  } finally {
    dispatching = prev
  }
  return result
}

const unloadListeners = new Set<(page: PageInstance) => void>()
export function onPageUnload(fn: (page: PageInstance) => void) {
  unloadListeners.add(fn)
}

let isOnline = () => true
/** Tells the runtime how to ask whether the device has a connection. */
export function setOnlineCheck(fn: () => boolean) {
  isOnline = fn
}

/** A call made on behalf of `page` could not get through: the page has not loaded what it shows. */
export function noteLostLoad(page: PageInstance | undefined) {
  if (page && page.mounted) page.lostLoad = true
}

function show(page: PageInstance | undefined) {
  if (!page || page.visible) return
  page.visible = true
  page.pending = false
  if (page.mounted && page.lostLoad && isOnline()) reopen(page)
  else if (page.mounted) fire(page, 'show')
}

/**
 * Opens a page afresh in place, as if it had just been pushed: its screen unloads and its host draws
 * a new one, which loads with the same query and is shown.
 */
function reopen(page: PageInstance) {
  page.lostLoad = false
  fire(page, 'unload')
  for (const fn of unloadListeners) fn(page)
  page.hooks = {}
  page.mounted = false
  page.generation++
}

function hide(page: PageInstance | undefined) {
  if (!page || !page.visible) return
  page.visible = false
  if (page.mounted) fire(page, 'hide')
}

function unload(page: PageInstance) {
  hide(page)
  if (page.mounted) fire(page, 'unload')
  for (const fn of unloadListeners) fn(page)
  page.hooks = {}
}

/** Called by the page host once the page's component has been set up. */
export function pageMounted(page: PageInstance) {
  if (page.mounted) return
  page.mounted = true
  fire(page, 'load', { ...page.query })
  if (page.visible) fire(page, 'show')
}

async function createPage(
  url: string,
  animation: Animation,
  duration: number,
  /** Fetched in the background: a failure is not told (the page above stays the only one). */
  quiet = false,
): Promise<PageInstance> {
  const parsed = parseUrl(url)
  if (!parsed) throw new NavigationError('bad url: ' + url)
  const route = findRoute(parsed.path)
  const loader = loaders.get(parsed.path)
  if (!route || !loader) throw new NavigationError('no such page: ' + parsed.path)
  const mod = await loader().catch((err: unknown) => {
    console.warn(err)
    if (!quiet) showToast(PAGE_LOAD_FAILED)
    throw new PageLoadError('page failed to load: ' + parsed.path)
  })
  // The screen's code has just run: the screen is drawn in a task of its own.
  await yieldToBrowser()
  const component = ('default' in (mod as object) ? (mod as { default: Component }).default : mod) as Component
  return {
    id: nextId++,
    path: parsed.path,
    query: parsed.query,
    title: routeTitle(parsed.path),
    isTab: !!route.isTabBar,
    component: markRaw(component),
    animation,
    duration,
    hooks: {},
    mounted: false,
    visible: false,
    pending: false,
    lostLoad: false,
    generation: 0,
  }
}

function isTabUrl(url: string): boolean {
  const parsed = parseUrl(url)
  return !!parsed && !!findRoute(parsed.path)?.isTabBar
}

// Operations run one after another, so a tap during a page load cannot interleave two changes.
let queue: Promise<unknown> = Promise.resolve()
function serial<T>(op: () => Promise<T>): Promise<T> {
  const run = queue.then(op, op)
  queue = run.catch(() => undefined)
  return run
}

/** Pushes a page. Refused for a tab page, a route without a screen and an unreadable query. */
export function navigateTo(url: string, animation: Animation = 'pop-in', duration = 300): Promise<void> {
  return serial(async () => {
    if (isTabUrl(url)) throw new NavigationError('a tab page cannot be pushed: ' + url)
    const page = await createPage(url, animation, duration)
    hide(topPage())
    page.visible = true
    navState.pushed.push(page)
    changed()
  })
}

/** Closes `delta` pages; the bottom page always stays. */
export function navigateBack(delta = 1): Promise<void> {
  return serial(async () => backNow(delta))
}

function backNow(delta: number) {
  const pages = getCurrentPages()
  const n = Math.min(Math.max(1, Math.floor(delta) || 1), pages.length - 1)
  if (n <= 0) return
  for (let i = 0; i < n; i++) {
    const page = navState.pushed.pop()
    if (page) unload(page)
  }
  show(topPage())
  changed()
}

/** Replaces the top page by `url`; the pages below stay and are not shown on the way. */
export function redirectTo(url: string): Promise<void> {
  return serial(async () => {
    if (isTabUrl(url)) throw new NavigationError('a tab page cannot be opened this way: ' + url)
    const page = await createPage(url, 'none', 0)
    const top = navState.pushed.at(-1)
    if (top) {
      navState.pushed.pop()
      unload(top)
    } else {
      // The only page is a tab page: the replacement goes above it.
      hide(topPage())
    }
    page.visible = true
    navState.pushed.push(page)
    changed()
  })
}

/** Closes every page and opens `url` as the only one. */
export function reLaunch(url: string): Promise<void> {
  return serial(async () => {
    const page = await createPage(url, 'none', 0)
    closeAll()
    page.visible = true
    if (page.isTab) {
      navState.tabs.set(page.path, page)
      navState.activeTab = page.path
    } else {
      navState.pushed.push(page)
    }
    changed()
  })
}

/** Counts the times the whole stack was closed (a relaunch). */
let launches = 0

function closeAll() {
  launches++
  while (navState.pushed.length) unload(navState.pushed.pop()!)
  for (const tab of navState.tabs.values()) unload(tab)
  navState.tabs.clear()
  navState.activeTab = null
}

/**
 * Opens a deep link: `url` alone at first; the entry page goes beneath it, unloaded until the user
 * goes back to it, once `entryLater` has settled and its code is in. The linked page's code and
 * first calls have the line to themselves; the entry page's code comes after.
 */
export function openAbove(
  entryUrl: string,
  url: string,
  entryLater: () => Promise<unknown> = yieldToBrowser,
): Promise<void> {
  return serial(async () => {
    if (isTabUrl(url)) throw new NavigationError('a tab page cannot be pushed: ' + url)
    const page = await createPage(url, 'none', 0)
    closeAll()
    page.visible = true
    navState.pushed.push(page)
    changed()
    const launch = launches
    void entryLater()
      .catch(() => undefined)
      .then(() => createPage(entryUrl, 'none', 0, true))
      .then((entry) => serial(async () => placeBeneath(entry, launch)))
      .catch(() => undefined)
  })
}

/**
 * Puts a deep link's entry page at the bottom, unless the stack has been launched afresh or a tab
 * page has come to the bottom since.
 */
function placeBeneath(entry: PageInstance, launch: number) {
  if (launch !== launches || navState.activeTab !== null || !navState.pushed.length) return
  entry.pending = true
  if (entry.isTab) {
    navState.tabs.set(entry.path, entry)
    navState.activeTab = entry.path
  } else {
    navState.pushed.unshift(entry)
  }
  changed()
}

/** Shows a tab page, closing every page pushed above the tab pages. */
export function switchTab(url: string): Promise<void> {
  return serial(async () => {
    const parsed = parseUrl(url)
    if (!parsed || !isTabUrl(url)) throw new NavigationError('not a tab page: ' + url)
    let tab = navState.tabs.get(parsed.path)
    if (!tab) {
      tab = await createPage(url, 'none', 0)
      navState.tabs.set(tab.path, tab)
    }
    const top = topPage()
    if (top !== tab) hide(top)
    while (navState.pushed.length) unload(navState.pushed.pop()!)
    const prevTab = navState.activeTab ? navState.tabs.get(navState.activeTab) : undefined
    if (prevTab && prevTab !== tab) hide(prevTab)
    navState.activeTab = tab.path
    show(tab)
    changed()
  })
}

/** The back action of the system (swipe, browser back): closes pages without touching the history. */
export function systemBack(delta: number) {
  return serial(async () => backNow(delta))
}

/** The connection is back: a page in view that could not load opens afresh. */
export function connectionBack() {
  const top = topPage()
  if (!top || !top.visible || !top.lostLoad || !top.mounted) return
  reopen(top)
  changed()
}

/** An overlay above the app (the in-app browser) closed: the top page is shown again. */
export function coverTopPage() {
  hide(topPage())
}
export function uncoverTopPage() {
  show(topPage())
}

export function pageUrl(page: PageInstance): string {
  return buildUrl(page.path, page.query)
}

/** For tests: closes every page, top first, each hearing its hide and unload, as when the app goes away. */
export function unloadAllPages() {
  for (const page of [...getCurrentPages()].reverse()) unload(page)
  for (const page of navState.tabs.values()) unload(page)
}

/** For tests: drop every page without firing hooks. */
export function resetNavigation() {
  for (const page of [...navState.pushed, ...navState.tabs.values()]) for (const fn of unloadListeners) fn(page)
  navState.pushed.splice(0)
  navState.tabs.clear()
  navState.activeTab = null
  queue = Promise.resolve()
  dispatching = null
}
