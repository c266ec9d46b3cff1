/*
 * Compares the screen the server draws with the one the app puts in its place, and checks when the
 * app's code and the pictures are requested. The drawn layer is read over the DevTools protocol,
 * while the app's own elements are found with ordinary locators. Many tests take the removal of
 * `#first-screen` as the moment the app has taken over; some hold a script back with a request
 * route to examine the state before it. The server and phone are shared, but tests that need a
 * page open their own and close it in `finally`, so a failure leaves none behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { join } from 'node:path'
import type { CDPSession, Page } from 'playwright-core'
import { openPhone, screenshotDir, startServer, topPage, type Phone, type TestServer } from './fixture'
import { dayTextCn } from '../app/src/common/time'

// The landing pages arrive painted: without script they show their first screen, and with script the
// app takes over under that screen without anything on it moving.

let server: TestServer
let phone: Phone

beforeAll(async () => {
  server = await startServer()
  phone = await openPhone()
})
afterAll(async () => {
  await phone?.close()
  await server?.stop()
})

/**
 * The part of a DevTools DOM node used here. `attributes` is one flat list in which names and
 * values alternate, such as ['id', 'app', 'class', 'wide'], so a value sits one place after its
 * name.
 */
interface DomNode {
  nodeId: number
  nodeName: string
  nodeValue?: string
  attributes?: string[]
  children?: DomNode[]
  shadowRoots?: DomNode[]
}

/** The server's layer as the browser parsed it (its shadow root is closed to the page and to locators). */
async function layerOf(cdp: CDPSession): Promise<DomNode | null> {
  // Depth -1 asks for the whole tree and `pierce` includes shadow roots, closed ones too, which is
  // what makes the layer reachable.
  const { root } = (await cdp.send('DOM.getDocument', { depth: -1, pierce: true })) as { root: DomNode }
  const find = (n: DomNode): DomNode | null => {
    const attrs = n.attributes ?? []
    // Without an `id`, `indexOf` gives -1 and the lookup lands on entry 0, the name of the first
    // attribute. The `includes` test keeps that from counting as a match.
    if (attrs[attrs.indexOf('id') + 1] === 'first-screen' && attrs.includes('id')) return n
    for (const c of [...(n.children ?? []), ...(n.shadowRoots ?? [])]) {
      const hit = find(c)
      if (hit) return hit
    }
    return null
  }
  return find(root)
}

/**
 * Pieces are joined without a separator, so a phrase split over several elements is still found.
 * Style sheets are left out because their text nodes hold CSS, not anything shown.
 */
function textOf(n: DomNode): string {
  if (n.nodeName === 'STYLE') return ''
  return (n.nodeValue ?? '') + [...(n.shadowRoots ?? []), ...(n.children ?? [])].map(textOf).join('')
}

/** The box of the first element with `cls` under `n` (in the layer), in CSS pixels. */
async function boxIn(cdp: CDPSession, n: DomNode, cls: string) {
  const walk = (m: DomNode): DomNode | null => {
    const attrs = m.attributes ?? []
    const at = attrs.indexOf('class')
    // Even positions hold names, so in ['id', 'class'] the hit at 1 is a value and is ignored.
    // Splitting on spaces compares whole class names: `tab-bar` does not match an element that
    // only has `tab-bar__item`.
    if (at >= 0 && at % 2 === 0 && attrs[at + 1]!.split(/\s+/).includes(cls)) return m
    for (const c of [...(m.shadowRoots ?? []), ...(m.children ?? [])]) {
      const hit = walk(c)
      if (hit) return hit
    }
    return null
  }
  const el = walk(n)
  if (!el) return null
  const { model } = (await cdp.send('DOM.getBoxModel', { nodeId: el.nodeId })) as { model: { border: number[] } }
  // The border quad lists the corners clockwise from the top left as x, y pairs; entries 2 and 5
  // are the right and bottom edges. [10, 20, 110, 20, 110, 70, 10, 70] gives x 10, y 20, width
  // 100, height 50. For an untransformed element this is the same box that `boundingBox` reports
  // for the app's side.
  const [x, y, x2, , , y2] = model.border as [number, number, number, number, number, number]
  return { x, y, width: x2 - x, height: y2 - y }
}

/**
 * Screens with a leading picture. `text` must be readable without script, `picture` is the class
 * of the image whose size is checked there, and `boxes` are classes that must exist both in the
 * drawn layer and in the app, since they are measured on both sides of the hand-over.
 */
const SCREENS = [
  {
    name: 'home',
    path: '/',
    text: ['热门推荐', '发货说明'],
    picture: 'tuijian__banner-img',
    boxes: ['tuijian__banner-img', 'tuijian__head-text', 'tab-bar'],
  },
  {
    name: 'pool',
    path: '/pages/wuxian/index?id=1',
    text: ['抽赏'],
    picture: 'pool-pictures__first',
    boxes: ['pool-pictures__title', 'wuxian-index__head-price'],
  },
  {
    name: 'mall',
    path: '/pages/index/shangcheng',
    text: ['请输入赏品名称', '潮玩手办'],
    picture: 'index-shangcheng__banner-img',
    boxes: ['index-shangcheng__categories', 'shop-guarantee', 'tab-bar'],
  },
  {
    name: 'product',
    path: '/pages/shop/detail?id=1',
    text: ['商品详情', '立即购买'],
    picture: 'shop-detail__picture',
    boxes: ['shop-detail__title', 'shop-detail__footer'],
  },
]

/** The public screens without a banner: drawn alike, their code asked for at once. */
const PLAIN_SCREENS: Array<{ name: string; path: string; text: string[]; boxes: string[] }> = [
  {
    name: 'boxes',
    path: '/pages/wuxian/mysteryBoxList',
    text: ['盲盒列表', '/抽'],
    boxes: ['wuxian-mystery-box-list__row', 'wuxian-mystery-box-list__prizes'],
  },
  {
    name: 'house',
    path: '/pages/fuliwu/index',
    text: ['到点开赏', '创建房间', '共计'],
    boxes: ['fuliwu-index__panel', 'room-card', 'fuliwu-index__footer'],
  },
  {
    name: 'room',
    path: '/pages/fuliwu/detail?id=1',
    text: ['赏品预览', '参与人数'],
    boxes: ['fuliwu-detail__header', 'fuliwu-detail__slide', 'fuliwu-detail__grid'],
  },
  {
    name: 'tower',
    path: '/pages/pata/index?id=2',
    text: ['正在挑战', '排行榜'],
    boxes: ['pata-index__stage--on', 'pata-index__footer', 'pata-index__tools'],
  },
  {
    name: 'ranking',
    path: '/pages/pata/phb?id=2',
    text: ['后结束本赛季排行榜', '登顶次数'],
    boxes: ['pata-phb__season', 'pata-phb__podium', 'pata-phb__row'],
  },
  {
    name: 'wish',
    path: '/pages/xuyuan/index',
    text: ['人已许愿'],
    boxes: ['xuyuan-index__body', 'wish-row'],
  },
  {
    name: 'search',
    path: '/pages/shop/searchList?id=0&title=',
    text: ['商品列表'],
    boxes: ['shop-search-box', 'shop-list__title'],
  },
  {
    name: 'odds',
    path: '/pages/wuxian/odds?id=1',
    text: ['各等级公示概率与实际结果', '卡方检验', '神话降临'],
    boxes: ['odds__table', 'odds__head'],
  },
  {
    name: 'agreement',
    path: '/pages/my/xieyi?id=7',
    text: ['用户协议', '账号注册'],
    boxes: ['my-xieyi__content', 'nav-bar__title'],
  },
  {
    name: 'coupons',
    path: '/pages/my/couponCenter',
    text: ['邀请好友大额优惠券', '立即领券'],
    boxes: ['my-couponCenter__list'],
  },
  {
    name: 'invite-coupon',
    path: '/pages/my/getCoupon',
    text: ['去邀请好友', '活动规则'],
    boxes: ['my-getCoupon__card', 'my-getCoupon__panel'],
  },
]

describe('landing pages without script', () => {
  it.each([...SCREENS, ...PLAIN_SCREENS])('$name shows its first screen', async (screen) => {
    const { name, path, text } = screen
    // Only the entries of `SCREENS` have this field; for the plain screens it becomes null and the
    // picture check is skipped.
    const picture = 'picture' in screen ? (screen.picture as string) : null
    // Script can only be switched off for a whole context, so the shared phone context cannot be
    // used here.
    const context = await phone.browser.newContext({
      viewport: { width: 375, height: 812 },
      deviceScaleFactor: 2,
      isMobile: true,
      javaScriptEnabled: false,
      locale: 'zh-CN',
    })
    try {
      const page = await context.newPage()
      await page.goto(server.origin + path)
      const cdp = await context.newCDPSession(page)
      const layer = await layerOf(cdp)
      expect(layer).not.toBeNull()
      const shown = textOf(layer!)
      for (const t of text) expect(shown).toContain(t)
      // the first picture is painted, and at its place
      if (picture) {
        const box = await boxIn(cdp, layer!, picture)
        // A picture missing from the layer gives a null box, and the undefined width then fails
        // the check instead of passing unnoticed.
        expect(box?.width).toBeGreaterThan(100)
        expect(box?.height).toBeGreaterThan(100)
      }
      await page.screenshot({ path: join(screenshotDir, `first-screen-${name}-noscript.png`) })
    } finally {
      await context.close()
    }
  })
})

/** Opens `path` with the app's script held back, so the server's screen can be measured alone. */
async function openHeld(page: Page, path: string) {
  // The promise runs its callback at once, so `release` is set before it is returned. The caller
  // must call it, or the app never starts.
  let release!: () => void
  const gate = new Promise<void>((r) => (release = r))
  await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
    await gate
    await route.continue()
  })
  // Waiting for the load event would hang: it cannot fire while the entry script is held, and the
  // caller only gets `release` after this returns.
  await page.goto(server.origin + path, { waitUntil: 'commit' })
  return release
}

describe('the hand-over to the app', () => {
  it.each([...SCREENS, ...PLAIN_SCREENS])(
    '$name: nothing moves when the app takes over',
    async ({ name, path, boxes }) => {
      const page = await phone.context.newPage()
      try {
        const release = await openHeld(page, path)
        const cdp = await phone.context.newCDPSession(page)
        await expect.poll(async () => !!(await layerOf(cdp)) && (await page.locator('#app').count()) > 0).toBe(true)
        // The state leaves `loading` when parsing ends, before deferred scripts run.
        // `DOMContentLoaded` would not do here, as it waits for the script being held.
        await page.waitForFunction(() => document.readyState !== 'loading')
        // Read again now that parsing is over, as the layer found while polling may have been
        // incomplete. The boxes have to be measured before `release()`, because the layer is gone
        // afterwards.
        const layer = (await layerOf(cdp))!
        const before = await Promise.all(boxes.map((c) => boxIn(cdp, layer, c)))
        await page.screenshot({ path: join(screenshotDir, `first-screen-${name}-server.png`) })
        release()
        await page.waitForFunction(() => !document.getElementById('first-screen'))
        await page.screenshot({ path: join(screenshotDir, `first-screen-${name}-app.png`) })
        for (const [i, cls] of boxes.entries()) {
          // the tab bar belongs to the frame, not to the page
          const scope = cls === 'tab-bar' ? page.locator('#app') : topPage(page)
          const after = await scope
            .locator('.' + cls)
            .first()
            .boundingBox()
          const was = before[i]
          expect(was, cls).not.toBeNull()
          expect(after, cls).not.toBeNull()
          // Each edge and size may differ by less than 1.5 pixels, which leaves room for rounding:
          // a top of 120 that becomes 121.4 passes, 121.5 does not.
          for (const k of ['x', 'y', 'width', 'height'] as const)
            expect(Math.abs(after![k] - was![k]), `${cls} ${k}`).toBeLessThan(1.5)
        }
      } finally {
        await page.close()
      }
    },
  )

  it.each(SCREENS)("$name: the app's code is asked for once a first picture has been painted", async ({ path }) => {
    const page = await phone.context.newPage()
    try {
      // Installed before the page's own scripts so that no candidate is lost; `buffered` also
      // delivers paints recorded before the observer started.
      await page.addInitScript(() => {
        const seen: Array<{ url: string; at: number }> = []
        Object.assign(window, { paintsSeen: seen })
        new PerformanceObserver((list) => {
          for (const e of list.getEntries())
            seen.push({ url: (e as PerformanceEntry & { url: string }).url, at: e.startTime })
        }).observe({ type: 'largest-contentful-paint', buffered: true })
      })
      await page.goto(server.origin + path)
      await page.waitForFunction(() => !document.getElementById('first-screen'))
      // Preload addresses lose their extension so that they can serve as prefixes: `/a/pic.webp`
      // becomes `/a/pic`, which also matches a painted `/a/pic-640.webp`.
      const { paints, app, preloaded } = await page.evaluate(() => ({
        paints: (window as unknown as { paintsSeen: Array<{ url: string; at: number }> }).paintsSeen,
        app: performance
          .getEntriesByType('resource')
          .filter((e) => /\/assets\/main-[\w-]+\.js$/.test(e.name))
          .map((e) => e.startTime),
        preloaded: [...document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]')].map((l) =>
          l.href.replace(/\.\w+$/, ''),
        ),
      }))
      expect(app).toHaveLength(1)
      // the painted picture is one the page preloaded (a width of it, when it offers several)
      const picture = paints.find((p) => preloaded.some((stem) => p.url.startsWith(stem)))
      expect(picture, JSON.stringify(paints)).toBeDefined()
      // Both times count from the start of the same page load. With the picture painted at 300 ms,
      // a request for the app at 320 ms passes and one at 280 ms fails.
      expect(app[0]).toBeGreaterThanOrEqual(picture!.at)
    } finally {
      await page.close()
    }
  })

  // a list of pictures, a screen of text, a grid of goods, a banner
  it.each(['/pages/fuliwu/index', '/pages/pata/phb?id=2', '/pages/shop/searchList?id=0&title=', '/'])(
    "%s: no picture of the drawn screen is still coming in when the app's code is asked for",
    async (path) => {
      const page = await phone.context.newPage()
      try {
        await page.goto(server.origin + path)
        await page.waitForFunction(() => !document.getElementById('first-screen'))
        const { app, pictures } = await page.evaluate(() => {
          const all = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
          return {
            app: all.filter((e) => /\/assets\/main-[\w-]+\.js$/.test(e.name)).map((e) => e.startTime),
            pictures: all
              .filter(
                (e) =>
                  e.initiatorType === 'img' || (e.initiatorType === 'link' && /\.(png|webp|avif|svg)/.test(e.name)),
              )
              .map((e) => ({ name: e.name, start: e.startTime, end: e.responseEnd })),
          }
        })
        expect(app).toHaveLength(1)
        // Pictures requested after the app's code are left out. With the app asked for at 200 ms,
        // one running from 50 to 180 ms passes, one from 50 to 230 ms fails and one starting at
        // 210 ms is ignored.
        const drawn = pictures.filter((p) => p.start < app[0]!)
        // Without this, a screen that loaded no pictures would pass with the loop below checking
        // nothing.
        expect(drawn.length).toBeGreaterThan(0)
        for (const p of drawn) expect(p.end, p.name).toBeLessThanOrEqual(app[0]!)
      } finally {
        await page.close()
      }
    },
  )

  it('puts the first banner in the page as a plain picture, preloaded', async () => {
    const res = await fetch(server.origin + '/')
    const html = await res.text()
    const home = await server.api('index/index')
    const first = home.data.banner[0].imgurl as string
    // Dots and question marks in the address are escaped, since they would otherwise act as
    // pattern characters. The match runs on the HTML as sent, before any script could have added
    // the link.
    expect(html).toMatch(
      new RegExp(`<link rel="preload" as="image" href="${first.replace(/[.?]/g, '\\$&')}" fetchpriority="high">`),
    )
    expect(html).toMatch(
      /<img class="tuijian__banner-img" src="[^"]+" alt="[^"]*" fetchpriority="high" data-first-picture>/,
    )
  })

  it('takes the drawn screen away and says so when the app cannot be fetched, after one fresh load', async () => {
    const page = await phone.context.newPage()
    let asked = 0
    await page.route(/\/assets\/main-[^/]+\.js$/, (route) => {
      asked++
      return route.abort()
    })
    try {
      await page.goto(server.origin + '/pages/shop/detail?id=1')
      await page.getByRole('alert').getByText('加载失败，请检查网络后重试').waitFor()
      expect(await page.locator('#first-screen').count()).toBe(0)
      // the page was loaded afresh once, and not again
      expect(asked).toBe(2)
      // Has to come before the button is pressed, or the retry would be aborted like the two loads
      // before it.
      await page.unroute(/\/assets\/main-[^/]+\.js$/)
      await page.getByRole('button', { name: '重新加载' }).click()
      await topPage(page).locator('.shop-detail__title').waitFor()
      expect(await page.getByRole('alert').count()).toBe(0)
    } finally {
      await page.close()
    }
  })

  it('then works as before: a tab, a product and back', async () => {
    const page = await phone.context.newPage()
    try {
      await page.goto(server.origin + '/pages/index/index')
      await page.waitForFunction(() => !document.getElementById('first-screen'))
      await page.locator('.tab-bar__item', { hasText: '商城' }).click()
      await topPage(page).locator('.index-shangcheng__category-title').first().waitFor()
      await topPage(page).locator('.shop-list__title').first().click()
      // The click can return before the app has changed the address, so it is polled rather than
      // read once.
      await expect.poll(() => page.url()).toContain('/pages/shop/detail?id=')
      await topPage(page).locator('.shop-detail__title').waitFor()
      await page.goBack()
      await expect.poll(() => page.url()).toContain('/pages/index/shangcheng')
      await topPage(page).locator('.index-shangcheng__search').waitFor()
    } finally {
      await page.close()
    }
  })
})

describe('the carousels after start-up', () => {
  // The app draws each carousel's first picture on its first frame and the carousel a frame later.
  it.each([
    { name: 'home', path: '/', swipe: 'tuijian__banner' },
    { name: 'mall', path: '/pages/index/shangcheng', swipe: 'index-shangcheng__swipe' },
    { name: 'pool', path: '/pages/wuxian/index?id=1', swipe: 'pool-pictures__swipe' },
    { name: 'product', path: '/pages/shop/detail?id=1', swipe: 'shop-detail__swipe' },
  ])('$name: the carousel replaces its first picture and turns on a swipe', async ({ path, swipe }) => {
    const page = await phone.context.newPage()
    try {
      // no turning by itself: only the swipe moves it
      await page.emulateMedia({ reducedMotion: 'reduce' })
      // and no daily notice over the home page
      await page.addInitScript((today) => localStorage.setItem('indexDay', JSON.stringify(today)), dayTextCn())
      await page.goto(server.origin + path)
      await page.waitForFunction(() => !document.getElementById('first-screen'))
      const carousel = topPage(page).locator('.' + swipe)
      const track = carousel.locator('.van-swipe__track')
      await track.waitFor()
      expect(await topPage(page).locator('[data-first-picture]').count()).toBe(0)
      // With a single slide the swipe below would have nowhere to go.
      expect(await track.locator('.van-swipe-item').count()).toBeGreaterThan(1)
      // `m41` is the horizontal offset of the computed transform in pixels, negative once the
      // track has moved left; with no transform it is 0.
      const shift = () => track.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m41)
      const start = await shift()
      const box = (await carousel.boundingBox())!
      const y = box.y + box.height / 2
      const cdp = await phone.context.newCDPSession(page)
      const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
        cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
      // The finger goes from 80% to 20% of the width at a constant height. On a carousel 375
      // pixels wide that is 300, 225, 150, then 75; the track should still settle a full 375 from
      // where it began, not the 225 the finger travelled.
      await touch('touchStart', box.x + box.width * 0.8)
      for (const f of [0.6, 0.4, 0.2]) await touch('touchMove', box.x + box.width * f)
      await touch('touchEnd', box.x + box.width * 0.2)
      // one slide on: the track has moved left by the carousel's width
      await expect.poll(async () => Math.round(start - (await shift()))).toBe(Math.round(box.width))
    } finally {
      await page.close()
    }
  })
})

describe('a tap on the drawn screen', () => {
  it("is not lost while the app's code is on its way: it takes effect once the app has taken over", async () => {
    const page = await phone.context.newPage()
    try {
      let release!: () => void
      const gate = new Promise<void>((r) => (release = r))
      // the page's entry runs; the app itself is held back
      await page.route(/\/assets\/main-[\w-]+\.js$/, async (route) => {
        await gate
        await route.continue()
      })
      await page.goto(server.origin + '/pages/index/index', { waitUntil: 'commit' })
      const cdp = await phone.context.newCDPSession(page)
      await expect.poll(async () => !!(await layerOf(cdp))).toBe(true)
      await page.waitForFunction(() => document.readyState !== 'loading')
      // Four equal entries put the middle of the second at three eighths of the width: at 375
      // pixels that is about 141, within its span of 94 to 188. The tap goes by position because
      // the bar on screen is still the drawn one, out of reach of locators.
      const size = page.viewportSize()!
      // 商城, second of the four tab-bar entries
      await page.mouse.click((size.width / 8) * 3, size.height - 25)
      // The address must not have changed yet, which shows that the tap is being kept for the app
      // and did not navigate by itself.
      expect(await page.evaluate(() => location.pathname)).toBe('/pages/index/index')
      release()
      await page.waitForFunction(() => !document.getElementById('first-screen'))
      await topPage(page).locator('.index-shangcheng').waitFor()
      expect(await page.evaluate(() => location.pathname)).toBe('/pages/index/shangcheng')
    } finally {
      await page.close()
    }
  })
})
