/*
 * Drives the page stack through its navigation calls on a mounted `PageStack`, with small screens
 * that write each lifecycle hook into one shared `log`. Routes, screens and stack are set up anew
 * before each test. A test navigates, lets pending work settle, then compares the log with the
 * expected order of hooks and `paths()` with the pages on the stack, bottom first. The start-up
 * tests also hold back the entry page's code, to check what happens while it is on its way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import {
  PageStack,
  clearPages,
  getCurrentPages,
  navigateBack,
  navigateTo,
  onHide,
  onLoad,
  onShow,
  onUnload,
  pageEvents,
  reLaunch,
  registerPages,
  registerRoutes,
  resetNavigation,
  unloadAllPages,
  switchTab,
  coverTopPage,
  uncoverTopPage,
} from './index'
import { yieldToBrowser } from '../tasks'

/**
 * Shared by the screens so that the order of hooks across pages can be checked. It is emptied in
 * place through `length`, since their closures hold this same array.
 */
const log: string[] = []

/**
 * Builds a screen whose log entries start with `name`. With `listen` it also subscribes to that
 * page event and logs the values it receives.
 */
function screen(name: string, opts: { listen?: string } = {}) {
  return defineComponent({
    setup() {
      onLoad((q) => log.push(`${name}:load:${JSON.stringify(q)}`))
      onShow(() => {
        log.push(`${name}:show`)
        // Registers again on each show, as a real page may; a page holds one listener per name, so
        // the new one replaces the old.
        if (opts.listen) pageEvents.on(opts.listen, (v) => log.push(`${name}:${opts.listen}:${v}`))
      })
      onHide(() => log.push(`${name}:hide`))
      onUnload(() => log.push(`${name}:unload`))
      return () => h('div', { class: 'screen' }, name)
    },
  })
}

let wrapper: VueWrapper

beforeEach(() => {
  log.length = 0
  resetNavigation()
  clearPages()
  // `pages/shop/detail` has a route here but no screen below, which the refusal test relies on.
  registerRoutes(
    [
      { path: 'pages/index/index', isTabBar: true },
      { path: 'pages/index/my', isTabBar: true },
      { path: 'pages/wuxian/index' },
      { path: 'pages/my/useCoupon' },
      { path: 'pages/index/login' },
      { path: 'pages/shop/detail' },
    ],
    'Test',
  )
  registerPages({
    'pages/index/index': async () => screen('home'),
    'pages/index/my': async () => screen('my'),
    'pages/wuxian/index': async () => screen('pool', { listen: 'couponInfo' }),
    'pages/my/useCoupon': async () => screen('chooser'),
    'pages/index/login': async () => screen('login'),
  })
  // The screens log from hooks registered in `setup`, so nothing is logged unless a mounted stack
  // renders them.
  wrapper = mount(PageStack)
})
afterEach(() => wrapper.unmount())

const paths = () => getCurrentPages().map((p) => p.path)
/**
 * Drains pending promises, such as the page loaders', then waits for Vue's next update before the
 * log or the page is read.
 */
async function settle() {
  await flushPromises()
  await nextTick()
}

describe('page stack', () => {
  it('loads with the query as texts, then shows; a push hides the page below', async () => {
    await reLaunch('/pages/index/index?red_id=3&pid=9')
    await settle()
    await navigateTo('/pages/wuxian/index?id=12&name=%E6%BD%AE%E7%8E%A9')
    await settle()
    // The query values stay strings (`"12"`, not 12) and the percent escapes are decoded. The page
    // below is hidden before the new one loads.
    expect(log).toEqual([
      'home:load:{"red_id":"3","pid":"9"}',
      'home:show',
      'home:hide',
      'pool:load:{"id":"12","name":"潮玩"}',
      'pool:show',
    ])
    expect(paths()).toEqual(['pages/index/index', 'pages/wuxian/index'])
  })

  // Each row must be refused for a reason of its own. `%E0%A4%A` ends in an incomplete escape,
  // which cannot be decoded.
  it.each([
    ['a tab page', '/pages/index/my'],
    ['a route not in the table', '/pages/nowhere/index'],
    ['a route without a screen yet', '/pages/shop/detail?id=1'],
    ['an unreadable query', '/pages/wuxian/index?id=%E0%A4%A'],
    ['an empty address', ''],
  ])('refuses to push %s', async (_what, url) => {
    await reLaunch('/pages/index/index')
    await expect(navigateTo(url)).rejects.toThrow()
    // A refused push leaves the stack as it was.
    expect(paths()).toEqual(['pages/index/index'])
  })

  it('closes every page, top first, when the app goes away', async () => {
    await reLaunch('/pages/index/index')
    await navigateTo('/pages/wuxian/index?id=1')
    await settle()
    log.length = 0
    unloadAllPages()
    // Home gets no second hide: it was already hidden when the pool page was pushed over it.
    expect(log).toEqual(['pool:hide', 'pool:unload', 'home:unload'])
  })

  it('goes back by delta, unloading the closed pages and showing the one below', async () => {
    await reLaunch('/pages/index/index')
    await navigateTo('/pages/wuxian/index?id=1')
    await navigateTo('/pages/my/useCoupon?price=10')
    await settle()
    log.length = 0
    await navigateBack(2)
    await settle()
    // Just the top page is hidden first; the pool page was hidden already and goes straight to
    // unload. Home is shown once, after both are closed.
    expect(log).toEqual(['chooser:hide', 'chooser:unload', 'pool:unload', 'home:show'])
    expect(paths()).toEqual(['pages/index/index'])
    // The bottom page always stays.
    await navigateBack(5)
    expect(paths()).toEqual(['pages/index/index'])
  })

  it('keeps tab pages alive across switches and closes pushed pages on a switch', async () => {
    await reLaunch('/pages/index/index')
    await settle()
    await navigateTo('/pages/wuxian/index?id=1')
    await settle()
    await switchTab('/pages/index/my')
    await settle()
    await switchTab('/pages/index/index')
    await settle()
    // One load and two shows: the second switch brought back the same page instead of building
    // another.
    expect(log.filter((l) => l.startsWith('home:'))).toEqual(['home:load:{}', 'home:show', 'home:hide', 'home:show'])
    expect(log).toContain('pool:unload')
    expect(log.filter((l) => l === 'my:load:{}')).toHaveLength(1)
    // Only the current tab page is on the stack, although the other tab page has not been
    // unloaded.
    expect(paths()).toEqual(['pages/index/index'])
  })

  it('relaunch closes every page, tab pages included', async () => {
    await reLaunch('/pages/index/index')
    await switchTab('/pages/index/my')
    await navigateTo('/pages/wuxian/index?id=1')
    await settle()
    log.length = 0
    await reLaunch('/pages/index/login')
    await settle()
    // Checks that these entries are present, not their order, so the pages may close in any
    // sequence.
    expect(log).toEqual(
      expect.arrayContaining(['pool:unload', 'home:unload', 'my:unload', 'login:load:{}', 'login:show']),
    )
    expect(paths()).toEqual(['pages/index/login'])
  })

  it('runs the show hook of the top page again when an overlay above the app closes', async () => {
    await reLaunch('/pages/index/index')
    await navigateTo('/pages/wuxian/index?id=1')
    await settle()
    log.length = 0
    coverTopPage()
    uncoverTopPage()
    // Read without settling, so both hooks must run within the calls themselves. The page is
    // neither loaded nor unloaded.
    expect(log).toEqual(['pool:hide', 'pool:show'])
  })
})

describe('page events', () => {
  it('reach the listening page once however often it was shown, and stop when it unloads', async () => {
    await reLaunch('/pages/index/index')
    await navigateTo('/pages/wuxian/index?id=1')
    await settle()
    await navigateTo('/pages/my/useCoupon')
    await settle()
    await navigateBack(1)
    await settle()
    // The pool page has been shown twice by now, after the push and after the return, and so
    // registered twice, yet it counts once.
    expect(pageEvents.count('couponInfo')).toBe(1)
    pageEvents.emit('couponInfo', 'c7')
    expect(log.filter((l) => l.includes(':couponInfo:'))).toEqual(['pool:couponInfo:c7'])
    await navigateBack(1)
    await settle()
    // Going back unloaded the pool page, and its listener went with it.
    expect(pageEvents.count('couponInfo')).toBe(0)
  })
})

describe('redirect', () => {
  it('replaces the top page without showing the one below', async () => {
    await reLaunch('/pages/index/index')
    await navigateTo('/pages/wuxian/index?id=1')
    await settle()
    log.length = 0
    // The module cache is not reset in these tests, so this is the same module as the static
    // import and acts on the same stack.
    const { redirectTo } = await import('./index')
    await redirectTo('/pages/index/login')
    await settle()
    // Home must not appear here: a show between the two pages would run its hooks for a page the
    // user never sees.
    expect(log).toEqual(['pool:hide', 'pool:unload', 'login:load:{}', 'login:show'])
    expect(paths()).toEqual(['pages/index/index', 'pages/index/login'])
  })
})

describe('deep link', () => {
  it('opens the linked page above the entry page, which loads only when the user goes back to it', async () => {
    const { openAbove } = await import('./index')
    await openAbove('/pages/index/index', '/pages/wuxian/index?id=5', async () => undefined)
    // Polled, because the entry page may be put beneath only after `openAbove` has resolved.
    await vi.waitFor(() => expect(paths()).toEqual(['pages/index/index', 'pages/wuxian/index']))
    // Home is on the stack by now but has logged nothing: it holds a place there without having
    // been loaded.
    expect(log).toEqual(['pool:load:{"id":"5"}', 'pool:show'])
    expect(wrapper.findAll('.screen').map((w) => w.text())).toEqual(['pool'])
    await navigateBack(1)
    await settle()
    // Skips the two entries from opening the pool page. Home loads only now, when it becomes the
    // top page.
    expect(log.slice(2)).toEqual(['pool:hide', 'pool:unload', 'home:load:{}', 'home:show'])
    expect(wrapper.findAll('.screen').map((w) => w.text())).toEqual(['home'])
  })
})

describe('deep link at start-up', () => {
  /** The entry page's code arrives when `homeArrives` is called; the linked page's at once. */
  function slowEntry() {
    // Records the order in which the pages' code is asked for, apart from when it arrives.
    const asked: string[] = []
    // Both do nothing until the entry page's loader has run and put in the real ones, so a test
    // must first see `home` in `asked`.
    const ctl = { homeArrives: () => undefined as void, homeFails: () => undefined as void }
    registerPages({
      'pages/index/index': () => {
        asked.push('home')
        return new Promise((resolve, reject) => {
          ctl.homeArrives = () => resolve(screen('home'))
          ctl.homeFails = () => reject(new Error('offline'))
        })
      },
      'pages/wuxian/index': async () => {
        asked.push('pool')
        return screen('pool')
      },
    })
    return { asked, ctl }
  }

  it("shows the linked page before the entry page's code is asked for, and puts the entry beneath once it is in", async () => {
    const { asked, ctl } = slowEntry()
    let linkedDrawn: () => void = () => undefined
    const { openAbove } = await import('./index')
    // Not awaited, because the stack is checked while the linked page still counts as not drawn.
    // The callback's promise stays pending until `linkedDrawn` is called.
    void openAbove('/pages/index/index', '/pages/wuxian/index?id=5', () => new Promise<void>((r) => (linkedDrawn = r)))
    await settle()
    expect(paths()).toEqual(['pages/wuxian/index'])
    expect(log).toEqual(['pool:load:{"id":"5"}', 'pool:show'])
    // The entry page's code must not compete with the linked page's, so it is not asked for while
    // that promise is pending.
    expect(asked).toEqual(['pool'])

    linkedDrawn()
    await settle()
    expect(asked).toEqual(['pool', 'home'])
    ctl.homeArrives()
    await vi.waitFor(() => expect(paths()).toEqual(['pages/index/index', 'pages/wuxian/index']))
    // beneath, and not drawn until the user goes back to it
    expect(wrapper.findAll('.screen').map((w) => w.text())).toEqual(['pool'])
    await navigateBack(1)
    await settle()
    expect(log.slice(2)).toEqual(['pool:hide', 'pool:unload', 'home:load:{}', 'home:show'])
  })

  it.each([
    // the same steps with nothing in between: the entry page does go beneath
    ['nothing happened', async () => undefined, ['pages/index/index', 'pages/wuxian/index']],
    ['the stack was launched afresh', () => reLaunch('/pages/index/login'), ['pages/index/login']],
    ['a tab page came to the bottom', () => switchTab('/pages/index/my'), ['pages/index/my']],
  ])('when %s while the entry page was fetched, ends as %j', async (_what, meanwhile, after) => {
    registerPages({ 'pages/index/login': async () => screen('login'), 'pages/index/my': async () => screen('my') })
    const { asked, ctl } = slowEntry()
    const { openAbove } = await import('./index')
    await openAbove('/pages/index/index', '/pages/wuxian/index?id=5', async () => undefined)
    await settle()
    // Calling `homeArrives` any earlier would hit the placeholder, and the entry page's promise
    // would never resolve.
    await vi.waitFor(() => expect(asked).toEqual(['pool', 'home']))
    // Changes the stack, or not, in the gap between asking for the entry page's code and getting
    // it.
    await meanwhile()
    ctl.homeArrives()
    // In two of the rows the entry page must stay out, and polling would pass before a late
    // insertion could happen. Several turns of the browser give it time to show up.
    for (let i = 0; i < 5; i++) await yieldToBrowser()
    await settle()
    // Once the bottom of the stack has changed, the late entry page is dropped instead of being
    // slipped under pages it does not belong to.
    expect(paths()).toEqual(after)
  })

  it("keeps the linked page alone when the entry page's code cannot be fetched", async () => {
    const { asked, ctl } = slowEntry()
    const { openAbove } = await import('./index')
    await openAbove('/pages/index/index', '/pages/wuxian/index?id=5', async () => undefined)
    await vi.waitFor(() => expect(asked).toEqual(['pool', 'home']))
    ctl.homeFails()
    // Gives a wrong insertion time to happen before the stack is checked.
    for (let i = 0; i < 5; i++) await yieldToBrowser()
    await settle()
    expect(paths()).toEqual(['pages/wuxian/index'])
    // The stack must stay usable after the failure: a push still lands above the linked page.
    await navigateTo('/pages/my/useCoupon')
    expect(paths()).toEqual(['pages/wuxian/index', 'pages/my/useCoupon'])
  })
})
