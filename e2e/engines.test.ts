/*
 * Runs the same journeys in Firefox and WebKit against one server, and checks that the pages
 * report no script error or policy violation on the way. Each engine opens the app through its own
 * pass-through origin, which also serves the planted pages, while API calls and log reads go
 * straight to the server. The tests of an engine build on each other: the first logs in, the
 * second uses that login and ends it. Reported problems add up over the engine's whole run, so the
 * tests that cause faults on purpose come last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openEngine, seen, until, type Engine } from './engines'
import { startServer, type TestServer } from './fixture'

/**
 * Shared by both engines, so what one account spends stays spent; each engine therefore logs in
 * with a number of its own.
 */
let server: TestServer

beforeAll(async () => {
  server = await startServer()
})
afterAll(async () => {
  await server?.stop()
})

// the demo accounts, which hold stones; one each, as a number gets one code a minute
const MOBILES = { firefox: '13800000001', webkit: '13800000002' }

// A page of the test's own that goes wrong while it is still loading: a script that throws as it is
// read, and an inline script the app's policy blocks.
const PLANTED = {
  '/planted/early.html': {
    type: 'text/html',
    body: `<!doctype html><html><head><meta charset="utf-8"><script src="/planted/early.js"></script>
      <script>document.title = 'ran'</script></head><body>planted</body></html>`,
  },
  '/planted/early.js': { type: 'text/javascript', body: "throw new Error('planted while loading')" },
  // A worker of its own that fails one picture outright, and a page it controls that shows it.
  '/planted/sw.js': {
    type: 'text/javascript',
    body: `self.addEventListener('install', () => self.skipWaiting())
      self.addEventListener('activate', (e) => e.waitUntil(self.clients.claim()))
      self.addEventListener('fetch', (e) => {
        if (e.request.url.endsWith('/planted/broken.png')) e.respondWith(Promise.reject(new Error('no answer')))
      })`,
  },
  '/planted/worker.html': {
    type: 'text/html',
    body: `<!doctype html><html><head><meta charset="utf-8"><script defer src="/planted/worker.js"></script></head>
      <body>planted</body></html>`,
  },
  '/planted/worker.js': {
    type: 'text/javascript',
    // the app's own worker may hold the page at first; the picture waits for this one
    body: `const show = () => {
        if (!navigator.serviceWorker.controller?.scriptURL.endsWith('/planted/sw.js')) return
        const img = new Image()
        img.onerror = () => (document.body.dataset.failed = 'yes')
        img.src = '/planted/broken.png'
        document.body.append(img)
      }
      navigator.serviceWorker.addEventListener('controllerchange', show)
      navigator.serviceWorker.register('/planted/sw.js', { scope: '/planted/' })
      show()`,
  },
}

// `as const` keeps the two names as literal types, so `name` can index MOBILES and be passed to
// openEngine.
describe.each(['firefox', 'webkit'] as const)('a short journey in %s', (name) => {
  let engine: Engine

  beforeAll(async () => {
    // The browser and its pass-through live for all tests of this engine, which is how the login
    // and the stored settings carry over from one test to the next.
    engine = await openEngine(name, server.origin, PLANTED)
  })
  afterAll(async () => {
    await engine?.close()
  })

  it('home → pool → log in by SMS → a draw with stones → results → backpack, with no script error or policy violation', async () => {
    const mobile = MOBILES[name]
    await engine.goto(engine.origin + '/pages/index/index')
    // the results then show without the reel
    await engine.run("localStorage.setItem('reduceMotion', 'true')")
    await seen(engine, '.shop-list__cell')
    await seen(engine, '.index-index__notice-card', '公告')
    await engine.shot(`${name}-home`)
    // The tap waits until the button stands still with nothing over it, so no pause is needed
    // after the notice slides in.
    await engine.tap('.index-index__close')

    await engine.tap('.index-index [role="tab"]', '潮玩')
    await seen(engine, '.chaowan__cell', '神话降临 无限赏')
    await engine.tap('.chaowan__cell', '神话降临 无限赏')
    await seen(engine, '.wuxian-index', '抽赏神话')
    await engine.shot(`${name}-pool`)

    // a guest who wants to draw is asked to log in first
    await engine.tap('.wuxian-index button, .wuxian-index div', '抽一发')
    await seen(engine, '.index-login input[placeholder="请输入手机号"]')
    await engine.fill('.index-login input[placeholder="请输入手机号"]', mobile)
    await engine.tap('.index-login *', '获取验证码')
    // Backslashes are doubled because the pattern is built from a template string. The number is
    // part of it, so a code sent to the other engine's account can't match.
    const [, code] = await server.waitForLog(new RegExp(`\\[sms\\] ${mobile} 验证码 (\\d{6})`))
    await engine.fill('.index-login input[placeholder="请输入短信验证码"]', code!)
    await engine.tap('.index-login [role="checkbox"]')
    await engine.shot(`${name}-login`)
    await engine.tap('.index-login button, .index-login div', '立即登录')
    // The pool is looked for only once the login screen has left the document, which shows that
    // logging in leads back to where the guest was.
    await until(engine, 'the login screen to close', "return !document.querySelector('.index-login')")
    await seen(engine, '.wuxian-index', '抽赏神话')

    // With nothing stored, the fallback parses to an empty string, so the check below fails with a
    // plain mismatch rather than on null.
    const token = await engine.run<string>("return JSON.parse(localStorage.getItem('token') || '\"\"')")
    expect(token).toMatch(/^[A-Za-z0-9_-]{20,}$/)
    const before = (await server.api('user/user', {}, token)).data.userinfo.money as number

    await engine.tap('.wuxian-index button, .wuxian-index div', '抽一发')
    await seen(engine, '.pool-order', '立即购买')
    await engine.tap('.pool-order *', '我已满18周岁，已阅读并同意')
    await engine.shot(`${name}-order`)
    // The wait that follows also does the clicking: each poll returns true if the list is there,
    // and otherwise skips a video or confirms a numbered popup, then returns false to be run
    // again.
    await engine.tap('.pool-order button, .pool-order div', '立即购买')
    // big prizes open their video and a popup each before the list
    await until(
      engine,
      'the results list',
      `const list = [...document.querySelectorAll('.huode-list__mask')].find((e) => e.textContent.includes('去背包'))
       if (list) return true
       const skip = document.querySelector('.wuxian-videoPlay__skip')
       if (skip) skip.click()
       const big = [...document.querySelectorAll('.wuxian-index button')].find((b) => /^确定 \\d+\\/\\d+$/.test(b.textContent.trim()))
       if (big) big.click()
       return false`,
      30_000,
    )
    await engine.shot(`${name}-results`)
    await engine.tap('.huode-list__mask *', '去背包')
    await seen(engine, '.index-beibao .bag-line')
    await engine.shot(`${name}-backpack`)
    expect(await engine.run<string>('return location.pathname')).toBe('/pages/index/beibao')
    // Only a drop is checked, not an amount, as the price of the draw is not fixed in this test.
    expect((await server.api('user/user', {}, token)).data.userinfo.money).toBeLessThan(before)

    // This covers every page opened so far, not just the one in view, because reports are
    // collected before each `goto`.
    expect(await engine.problems()).toEqual([])
  })

  it('the fairness check (WebCrypto), mall and product, welfare house, member center and log-out, with no script error or policy violation', async () => {
    // Goes straight to an order without logging in: the token the first test left in local storage
    // still counts after a full page load.
    await engine.goto(engine.origin + '/pages/wuxian/index?id=1')
    await seen(engine, '.wuxian-index', '抽赏神话')
    await engine.tap('.wuxian-index button, .wuxian-index div', '抽一发')
    await seen(engine, '.pool-order', '立即购买')
    await engine.tap('.pool-order *', '我已满18周岁，已阅读并同意')
    await engine.tap('.pool-order button, .pool-order div', '立即购买')
    await until(
      engine,
      'the results list',
      `const list = [...document.querySelectorAll('.huode-list__mask')].find((e) => e.textContent.includes('去背包'))
       if (list) return true
       const skip = document.querySelector('.wuxian-videoPlay__skip')
       if (skip) skip.click()
       const big = [...document.querySelectorAll('.wuxian-index button')].find((b) => /^确定 \\d+\\/\\d+$/.test(b.textContent.trim()))
       if (big) big.click()
       return false`,
      30_000,
    )
    await engine.tap('.huode-list__mask *', '公平性验证')
    // Right after the draw its seed is still secret, so there is nothing to recompute yet.
    // Changing the seed makes the old one public, and only then can the check pass, here for the
    // single draw just made.
    await seen(engine, '.fair', '尚未公开，换一个服务器种子后即可验证')
    await engine.tap('.fair button', '换一个服务器种子')
    await engine.tap('.van-dialog button', '确定')
    await seen(engine, '.fair', '验证通过：1发结果均与重新计算一致')
    await engine.shot(`${name}-fair`)

    await engine.goto(engine.origin + '/pages/index/shangcheng')
    await seen(engine, '.index-shangcheng .shop-list__title')
    await engine.tap('.index-shangcheng .shop-list__title')
    await seen(engine, '.shop-detail .shop-detail__title')
    await engine.shot(`${name}-product`)

    await engine.goto(engine.origin + '/pages/fuliwu/index')
    await seen(engine, '.fuliwu-index .room-card', '粉丝群专属口令房')
    await engine.tap('.fuliwu-index .room-card', '粉丝群专属口令房')
    await seen(engine, '.fuliwu-detail', '口令在官方粉丝群每日公布，凭口令入场')

    await engine.goto(engine.origin + '/pages/my/vipCenter')
    await seen(engine, '.my-vipCenter__name')
    await engine.shot(`${name}-member`)

    await engine.goto(engine.origin + '/pages/my/set/index')
    await engine.tap('.set-index button', '退出登录')
    await engine.tap('.set-index__dialog button', '确定')
    await seen(engine, '.index-login')
    // Logging out has to remove the key itself: a stored empty value would come back as a string,
    // not null.
    expect(await engine.run('return localStorage.getItem("token")')).toBeNull()

    // Still the list of the whole run, so a late report from the first test's pages would show up
    // here too.
    expect(await engine.problems()).toEqual([])
  })

  // Leaving a page cancels the loads its worker was still answering, which Firefox reports as
  // unanswered; the journeys leave pages all the time. A load the worker fails is still a fault.
  it.runIf(name === 'firefox')('still sees a picture its service worker failed', async () => {
    // Only the Firefox engine passes on what the browser itself reports, and a failed picture
    // reaches the test by that way alone: its error event does not bubble up to the watcher's
    // listener on the window.
    await engine.goto(engine.origin + '/planted/worker.html')
    await until(engine, 'the picture to fail', "return document.body.dataset.failed === 'yes'")
    const failed = (p: string[]) =>
      p.some((m) => m.startsWith(`page error: Failed to load ‘${engine.origin}/planted/broken.png’. A ServiceWorker`))
    const end = Date.now() + 10_000
    // The page can learn of the failure before the browser's report arrives, so the list is polled
    // for up to ten seconds. If the report never comes, the loop just ends and the check below
    // fails with the actual list.
    while (!failed(await engine.problems()) && Date.now() < end) await new Promise((r) => setTimeout(r, 150))
    // Exactly one entry is expected, which also holds the earlier journeys to none. The wording
    // for a rejected promise differs from the one dropped for cancelled loads, so this report is
    // kept.
    expect(await engine.problems()).toEqual([
      expect.stringMatching(
        /^page error: Failed to load ‘.+\/planted\/broken\.png’\. A ServiceWorker passed a promise to FetchEvent\.respondWith\(\) that rejected/,
      ),
    ])
  })

  it('sees a script error and a policy violation of the very first load, before any script of the test runs', async () => {
    // The watcher is put in ahead of the page's own first script, so its listeners are in place
    // when that script throws.
    await engine.goto(engine.origin + '/planted/early.html')
    await seen(engine, 'body', 'planted')
    // An empty title proves that the inline script, which would have set it to "ran", was blocked
    // and not merely reported.
    expect(await engine.run('return document.title')).toBe('')
    // Other entries are allowed, since in Firefox the list still holds the failed picture of the
    // test before. The patterns leave room for a prefix such as "Error:" and for a longer
    // directive name such as script-src-elem.
    expect(await engine.problems()).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^script error: .*planted while loading/),
        expect.stringMatching(/^policy violation: script-src/),
      ]),
    )
  })
})
