import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import type { Page } from 'playwright-core'
import { handSession, openPhone, startServer, type Phone, type TestServer } from './fixture'

// Every visible control of the main screens must take a tap at its centre: whatever the finger lands
// on there is the control or inside it. Controls are what a user can tap: buttons, tabs, links and
// every element the app gave a click handler (found by watching addEventListener from page start).
// At 375 px each screen is also scrolled to the middle and to the bottom, and its title bar's text
// must stand out from whatever is under it at every one of those places.

let server: TestServer
let phone: Phone
let page: Page
// pool ids by title, and the running tower season with its bottom floor
const poolIds: Record<string, number> = {}

const SIZES = [
  [360, 740],
  [375, 812],
  [430, 932],
] as const

const PLACES = { top: 0, middle: 0.5, bottom: 1 } as const
type Place = keyof typeof PLACES

interface Screen {
  name: string
  /** The address, given the pool ids. */
  path: (ids: typeof poolIds) => string
  /** Something on the screen that shows its content has arrived. */
  ready: string
  /** A tab to tap first. */
  tab?: string
  /** What a user does first (the new-user coupons popup on the first visit). */
  first?: (page: Page) => Promise<void>
  /** A later call the screen makes on its own (with the loading overlay) that must have ended first. */
  later?: string
}

async function takeNewUserCoupons(page: Page) {
  const take = page.getByRole('button', { name: '立即收下' })
  await page.locator('.shop-list__cell').first().waitFor()
  if (await take.isVisible()) await take.click()
  await page.locator('.tuijian__coupon').waitFor({ state: 'hidden' })
}

const SCREENS: Screen[] = [
  { name: 'home, 推荐', path: () => '/pages/index/index', ready: '.shop-list__cell', first: takeNewUserCoupons },
  {
    name: 'home, 潮玩',
    path: () => '/pages/index/index',
    ready: '.chaowan__cell',
    tab: '潮玩',
    first: takeNewUserCoupons,
  },
  {
    name: 'home, 开箱',
    path: () => '/pages/index/index',
    ready: '.index-index',
    tab: '开箱',
    first: takeNewUserCoupons,
  },
  {
    name: 'pool page, draw mode',
    path: (ids) => `/pages/wuxian/index?id=${ids['神话降临 无限赏']}`,
    ready: '.barrage',
  },
  {
    name: 'pool page, box mode',
    path: (ids) => `/pages/wuxian/index?id=${ids['深海宝箱']}&type=openBox`,
    ready: '.barrage',
  },
  { name: 'backpack', path: () => '/pages/index/beibao', ready: '.index-beibao' },
  { name: 'mall', path: () => '/pages/index/shangcheng', ready: '.shop-list__cell' },
  {
    name: 'product detail',
    path: () => '/pages/shop/detail?id=1',
    ready: '.shop-detail__html',
    later: 'shop/goods_detail_spec',
  },
  { name: 'my page', path: () => '/pages/index/my', ready: '.index-my__headimg' },
  {
    name: 'other-world boxes',
    path: (ids) => `/pages/wuxian/shijieDetail?type=0&id=${ids['深海宝箱']}`,
    ready: '.wuxian-shijie-detail__prize',
  },
  {
    name: 'lucky star',
    path: (ids) => `/pages/wuxian/xyxDetail?id=${ids['幸运星 欧气爆棚']}`,
    ready: '.wuxian-xyx-detail__title',
  },
  { name: 'member center', path: () => '/pages/my/vipCenter', ready: '.vip-shop__goods' },
  { name: 'level upgrades', path: () => '/pages/my/vipCenter/vipUpgrades', ready: '.vipCenter-vipUpgrades__card' },
  {
    name: 'daily coupons',
    path: () => '/pages/my/vipCenter/everydayCoupon',
    ready: '.vipCenter-everydayCoupon__money',
  },
  { name: 'coin room', path: () => '/pages/my/vipCenter/jinbiRoom', ready: '.sign-task' },
  { name: 'coin shop', path: () => '/pages/my/vipCenter/shopList', ready: '.vip-shop__goods' },
  { name: 'member house', path: () => '/pages/my/vipCenter/fuliwu', ready: '.vipCenter-fuliwu__person' },
  { name: 'sign-in center', path: () => '/pages/my/signCenter', ready: '.my-signCenter__num' },
  { name: 'coupon offer', path: () => '/pages/my/getCoupon', ready: '.my-getCoupon__money' },
  { name: 'invitations', path: () => '/pages/my/invite', ready: '.my-invite__slogan' },
  { name: 'envelope composer', path: () => '/pages/my/playWithWelfare/giveEnvelopes', ready: '.welfare-give__row' },
  { name: 'welfare rooms', path: () => '/pages/fuliwu/index', ready: '.room-card' },
  { name: 'welfare room', path: () => '/pages/fuliwu/detail?id=6', ready: '.fuliwu-detail__cell' },
  { name: 'wish pool', path: () => '/pages/xuyuan/index', ready: '.wish-row' },
  { name: 'wishing', path: () => '/pages/xuyuan/xuyuanActive?id=1&active=1&index=0', ready: '.wish-card' },
  { name: 'tower season', path: (ids) => `/pages/pata/index?id=${ids.season}`, ready: '.pata-index__stage' },
  {
    name: 'tower floor',
    path: (ids) => `/pages/pata/detail?id=${ids.season}&climbId=${ids.floor}`,
    ready: '.pata-detail__body',
  },
  { name: 'leaderboard', path: (ids) => `/pages/pata/phb?id=${ids.season}`, ready: '.pata-phb__podium' },
]

/** Marks every element that gets a click handler, before the app's own code runs. */
function watchClickHandlers() {
  const marked = new WeakSet<EventTarget>()
  ;(window as unknown as { __tapTargets: WeakSet<EventTarget> }).__tapTargets = marked
  const add = EventTarget.prototype.addEventListener
  EventTarget.prototype.addEventListener = function (
    this: EventTarget,
    type: string,
    listener: EventListenerOrEventListenerObject | null,
    options?: boolean | AddEventListenerOptions,
  ) {
    if (type === 'click' && this instanceof Element) marked.add(this)
    return add.call(this, type, listener, options)
  }
}

/** The controls on screen whose centre is taken by something else, described for the report. */
function coveredControls(): { checked: number; misses: string[] } {
  const marked = (window as unknown as { __tapTargets: WeakSet<EventTarget> }).__tapTargets
  const candidates = new Set<Element>(
    document.querySelectorAll('button, a[href], [role="button"], [role="tab"], .van-tab, [data-tap]'),
  )
  for (const el of document.querySelectorAll('body *')) if (marked.has(el)) candidates.add(el)
  const describe = (el: Element) => {
    const label = el.getAttribute('aria-label') || el.getAttribute('alt') || el.textContent?.trim().slice(0, 10) || ''
    return `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${label}"`
  }
  const edgeBar = (hit: Element): Element | null => {
    for (let p: Element | null = hit; p; p = p.parentElement) {
      const ps = getComputedStyle(p)
      if (ps.position !== 'fixed' && ps.position !== 'sticky') continue
      if (p.closest('.van-popup, .van-overlay, [role="dialog"]')) return null
      const pr = p.getBoundingClientRect()
      const full = pr.width >= innerWidth * 0.9
      return full && (pr.top <= 1 || pr.bottom >= innerHeight - 1) ? p : null
    }
    return null
  }
  const misses: string[] = []
  let checked = 0
  for (const el of candidates) {
    // A control wrapping another control is judged by the inner one.
    if (el.tagName === 'BODY' || el.tagName === 'HTML' || el.id === 'app') continue
    const r = el.getBoundingClientRect()
    if (r.width < 4 || r.height < 4) continue
    const x = r.left + r.width / 2
    const y = r.top + r.height / 2
    if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue
    const style = getComputedStyle(el)
    if (style.visibility === 'hidden' || style.pointerEvents === 'none') continue
    // Controls scrolled under a fixed bar or outside their scrolling box are not in view.
    let clipped = false
    for (let p = el.parentElement; p && !clipped; p = p.parentElement) {
      const ps = getComputedStyle(p)
      if (Number(ps.opacity) === 0) clipped = true
      if (/(auto|scroll|hidden)/.test(ps.overflowX + ps.overflowY)) {
        const pr = p.getBoundingClientRect()
        if (x < pr.left || x > pr.right || y < pr.top || y > pr.bottom) clipped = true
      }
    }
    if (clipped || Number(style.opacity) === 0) continue
    checked += 1
    const hit = document.elementFromPoint(x, y)
    if (hit && (el === hit || el.contains(hit))) continue
    // Page content scrolled under a bar fixed at the top or bottom edge (nav bar, footer, tab bar)
    // is out of view, not covered; a floating button or band over the content is a fault.
    const bar = hit && edgeBar(hit)
    if (bar && !bar.contains(el)) continue
    // A big container (a list cell, a card) whose centre holds a smaller control of its own is fine.
    if (hit && el.contains(hit.closest('button, [role="button"], [role="tab"], a[href]'))) continue
    misses.push(`${describe(el)} → ${hit ? describe(hit) : 'nothing'}`)
  }
  return { checked, misses }
}

interface Box {
  x: number
  y: number
  width: number
  height: number
}

/** Where the title bar of the screen in view has its title and arrow, and in which colour. */
function barParts() {
  const host = [...document.querySelectorAll('.page-host:not(.page-host--hidden)')].pop()
  const bar = host?.querySelector<HTMLElement>('.nav-bar__bar')
  if (!bar) return null
  const box = (r: DOMRect) => ({ x: r.left, y: r.top, width: r.width, height: r.height })
  const title = bar.querySelector<HTMLElement>('.nav-bar__title')
  const back = bar.querySelector<HTMLElement>('.nav-bar__back-icon')
  const parts = [title?.textContent?.trim() ? title : null, back]
  return {
    bar: box(bar.getBoundingClientRect()),
    boxes: parts.map((el) => (el ? box(el.getBoundingClientRect()) : null)),
    colours: parts.map((el) => (el ? getComputedStyle(el).color : '')),
  }
}

/**
 * How the bar's text is drawn for one picture: as it is, left out (its shadow and halo stay, as they
 * are part of what lies under it), or in pure red or green to find the pixels its strokes cover.
 */
function paintBarText(mode: string) {
  let style = document.getElementById('bar-text-probe')
  if (!style) {
    style = document.createElement('style')
    style.id = 'bar-text-probe'
    document.head.append(style)
  }
  const ink = mode === 'red' ? '#ff0000' : '#00ff00'
  style.textContent =
    mode === 'as-is'
      ? ''
      : mode === 'under'
        ? '.nav-bar__title { color: transparent !important } .nav-bar__back-line { visibility: hidden }'
        : `.nav-bar__title { color: ${ink} !important } .nav-bar__back-line { stroke: ${ink} !important }`
}

/**
 * For each of the title and the arrow: the contrast of its colour against what lies around its
 * strokes, as the value that 95 % of those pixels reach (a stray sparkle does not count, a band does).
 */
async function strokeContrast(args: {
  under: string
  red: string
  green: string
  bar: Box
  boxes: Array<Box | null>
  colours: string[]
}): Promise<Array<number | null>> {
  const pixels = async (png: string) => {
    const img = new Image()
    img.src = 'data:image/png;base64,' + png
    await img.decode()
    const canvas = document.createElement('canvas')
    canvas.width = img.width
    canvas.height = img.height
    const ctx = canvas.getContext('2d')!
    ctx.drawImage(img, 0, 0)
    return { data: ctx.getImageData(0, 0, img.width, img.height).data, width: img.width, height: img.height }
  }
  const [under, red, green] = await Promise.all([pixels(args.under), pixels(args.red), pixels(args.green)])
  const scale = under.width / args.bar.width
  const lum = (r: number, g: number, b: number) => {
    const lin = (c: number) => ((c /= 255) <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4)
    return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b)
  }
  return args.boxes.map((b, i) => {
    if (!b) return null
    const [r, g, bl] = args.colours[i].match(/\d+(\.\d+)?/g)!.map(Number)
    const text = lum(r, g, bl)
    const x0 = Math.max(0, Math.floor((b.x - args.bar.x) * scale))
    const y0 = Math.max(0, Math.floor((b.y - args.bar.y) * scale))
    const x1 = Math.min(under.width, Math.ceil((b.x + b.width - args.bar.x) * scale))
    const y1 = Math.min(under.height, Math.ceil((b.y + b.height - args.bar.y) * scale))
    // What sets a stroke apart is the ring just outside it: pixels within 1 px that no stroke covers.
    const covered = (x: number, y: number) => {
      const k = (y * under.width + x) * 4
      return red.data[k] - green.data[k] >= 128
    }
    const reach = Math.max(1, Math.round(scale))
    const ratios: number[] = []
    for (let y = y0; y < y1; y++)
      for (let x = x0; x < x1; x++) {
        const k = (y * under.width + x) * 4
        if (red.data[k] - green.data[k] > 16) continue
        let near = false
        for (let dy = -reach; dy <= reach && !near; dy++)
          for (let dx = -reach; dx <= reach && !near; dx++) {
            const nx = x + dx
            const ny = y + dy
            near = nx >= 0 && ny >= 0 && nx < under.width && ny < under.height && covered(nx, ny)
          }
        if (!near) continue
        const u = lum(under.data[k], under.data[k + 1], under.data[k + 2])
        ratios.push((Math.max(text, u) + 0.05) / (Math.min(text, u) + 0.05))
      }
    if (!ratios.length) return 0
    ratios.sort((a, c) => a - c)
    return Math.round(ratios[Math.floor(ratios.length * 0.05)] * 100) / 100
  })
}

/** The title's and the arrow's contrast with what is under them; null where there is none. */
async function barContrast(page: Page): Promise<{ top: number; title: number | null; back: number | null } | null> {
  const parts = await page.evaluate(barParts)
  if (!parts) return null
  const shots: Record<string, string> = {}
  try {
    for (const mode of ['under', 'red', 'green'] as const) {
      await page.evaluate(paintBarText, mode)
      shots[mode] = (await page.screenshot({ clip: parts.bar })).toString('base64')
    }
  } finally {
    await page.evaluate(paintBarText, 'as-is')
  }
  const [title, back] = await page.evaluate(strokeContrast, {
    ...parts,
    under: shots.under,
    red: shots.red,
    green: shots.green,
  })
  return { top: parts.bar.y, title, back }
}

/** Scrolls the screen in view to a place and lets what comes into sight settle. */
async function scrollTo(page: Page, place: Place) {
  await page.evaluate((f) => {
    const host = [...document.querySelectorAll('.page-host:not(.page-host--hidden)')].pop()
    const el = host?.querySelector<HTMLElement>('.page-host__scroll')
    if (el) el.scrollTop = (el.scrollHeight - el.clientHeight) * f
  }, PLACES[place])
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
  await page.waitForLoadState('networkidle')
}

beforeAll(async () => {
  server = await startServer()
  phone = await openPhone()
  page = phone.page
  await page.addInitScript(watchClickHandlers)
  const db = new Database(server.dbPath, { readonly: true, fileMustExist: true })
  try {
    for (const title of ['神话降临 无限赏', '深海宝箱', '幸运星 欧气爆棚'])
      poolIds[title] = db.prepare('SELECT id FROM pools WHERE title = ?').pluck().get(title) as number
    const now = Date.now()
    poolIds.season = db
      .prepare('SELECT id FROM seasons WHERE season_type = 1 AND start_at <= ? AND end_at > ?')
      .pluck()
      .get(now, now) as number
    poolIds.floor = db
      .prepare('SELECT id FROM climb_floors WHERE season_id = ? ORDER BY storey_int LIMIT 1')
      .pluck()
      .get(poolIds.season) as number
  } finally {
    db.close()
  }
  await handSession(page, server.origin, await server.login('13900007777'))
})
afterAll(async () => {
  await phone?.close()
  await server?.stop()
})

describe('every visible control of the main screens takes a tap at its centre', () => {
  for (const s of SCREENS) {
    it.each(SIZES)(`${s.name} at %i × %i`, async (width, height) => {
      await page.setViewportSize({ width, height })
      const later = s.later && page.waitForResponse((r) => r.url().endsWith('/api/' + s.later))
      await page.goto(server.origin + s.path(poolIds))
      if (s.first) await s.first(page)
      if (s.tab) await page.getByRole('tab', { name: s.tab }).click()
      await page.locator(s.ready).first().waitFor()
      if (later) {
        await later
        await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
      }
      // carousels and popups in, images laid out
      await page.waitForLoadState('networkidle')
      const places: Place[] = width === 375 ? ['top', 'middle', 'bottom'] : ['top']
      const problems: string[] = []
      for (const place of places) {
        await scrollTo(page, place)
        if (width === 375)
          await phone.shot(`taps-${s.name.replace(/[^\w]+/g, '-')}${place === 'top' ? '' : '-' + place}`)
        const { checked, misses } = await page.evaluate(coveredControls)
        // a back arrow and a main button at least: the check has found the screen's controls
        if (place === 'top') expect(checked).toBeGreaterThanOrEqual(2)
        problems.push(...misses.map((m) => `${place}: ${m}`))
        // text 4.5:1, the arrow (a graphic) 3:1
        const bar = await barContrast(page)
        if (bar && Math.abs(bar.top) > 1) problems.push(`${place}: title bar moved to ${bar.top}`)
        if (bar?.title != null && bar.title < 4.5) problems.push(`${place}: title bar text contrast ${bar.title}`)
        if (bar?.back != null && bar.back < 3) problems.push(`${place}: back arrow contrast ${bar.back}`)
      }
      expect(problems).toEqual([])
    })
  }
})

describe('the version prompt', () => {
  it('covers the whole window, the tab bar included', async () => {
    await page.setViewportSize({ width: 375, height: 812 })
    await page.route('**/api/index/version', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          status: 1,
          msg: '',
          data: {
            version_name: '9.0.0',
            version_code: 900,
            url: '/static/none.apk',
            size: '2M',
            title: '发现新版本',
            des: '修复问题',
          },
        }),
      }),
    )
    try {
      await page.goto(server.origin + '/pages/index/index')
      await page.getByRole('dialog', { name: '版本更新' }).waitFor()
      const tabBar = (await page.locator('.tab-bar').boundingBox())!
      const hit = await page.evaluate(([x, y]) => !!document.elementFromPoint(x, y)?.closest('.version-update'), [
        tabBar.x + tabBar.width - 20,
        tabBar.y + tabBar.height / 2,
      ] as const)
      expect(hit).toBe(true)
      await phone.shot('taps-version-prompt')
    } finally {
      await page.unroute('**/api/index/version')
    }
  })
})
