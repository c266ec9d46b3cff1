/*
 * Checks that a finger put on the centre of a pool page control lands on that control and not on
 * something lying over it. The tests are generated from `SCREENS` times `SIZES`, while the pool
 * ids are read from the server's database in `beforeAll`, so the ids are only looked up inside the
 * test bodies. Each generated test opens the pool, waits for its controls and asks `coveredBy`
 * about them one by one. The last tests click with the mouse at real coordinates and follow what
 * the page does.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import type { Locator, Page } from 'playwright-core'
import { openPhone, startServer, type Phone, type TestServer } from './fixture'

let server: TestServer
let phone: Phone
let tab: Page
/**
 * Keyed by pool title. Still empty while the tests are being defined, so it must not be read in
 * the describe body.
 */
const ids: Record<string, number> = {}

/** Phone sizes from the narrowest to the widest we lay out for. */
const SIZES = [
  [320, 568],
  [360, 740],
  [375, 667],
  [390, 844],
  [430, 932],
] as const

const SIDE = ['规则', '记录', '动画']
const DRAWS = ['抽一发', '抽三发', '抽五发', '抽更多']

/**
 * A control is a function of the pool locator, which lets the table below be written before any
 * page exists.
 */
type Control = (pool: Locator) => Locator
const alt =
  (name: string): Control =>
  (pool) =>
    pool.getByAltText(name, { exact: true }).first()
const text =
  (name: string): Control =>
  (pool) =>
    pool.getByText(name, { exact: true }).first()

/** Each way the pool page looks, and the controls a user taps there. */
const SCREENS: Array<{ name: string; pool: string; box: boolean; controls: Record<string, Control> }> = [
  {
    name: 'draw mode',
    pool: '神话降临 无限赏',
    box: false,
    controls: Object.fromEntries([
      ...['上一张', '下一张', ...SIDE].map((n) => [n, alt(n)]),
      ...DRAWS.map((n) => [n, text(n)]),
    ]),
  },
  {
    name: 'draw mode, lucky-star pool',
    pool: '幸运星 欧气爆棚',
    box: false,
    controls: Object.fromEntries([
      ...['上一张', '下一张', ...SIDE].map((n) => [n, alt(n)]),
      ...['玩法', '幸运星', ...DRAWS].map((n) => [n, text(n)]),
    ]),
  },
  {
    name: 'box mode, other-world boxes',
    pool: '深海宝箱',
    box: true,
    controls: Object.fromEntries([
      ...['史诗款', '上一个', '下一个', ...SIDE].map((n) => [n, alt(n)]),
      ...DRAWS.map((n) => [n, text(n)]),
    ]),
  },
  {
    name: 'box mode, pictures',
    pool: '星空宝箱',
    box: true,
    controls: Object.fromEntries([
      ...['上一张', '下一张', ...SIDE].map((n) => [n, alt(n)]),
      ...DRAWS.map((n) => [n, text(n)]),
    ]),
  },
]

/** What a tap at the centre of the control would hit, or null when it is the control or inside it. */
function coveredBy(control: Locator): Promise<string | null> {
  return control.evaluate((el) => {
    const r = el.getBoundingClientRect()
    const x = r.left + r.width / 2
    const y = r.top + r.height / 2
    // Nothing is scrolled into view here. In a 568 px high window a control at top 560 with height
    // 40 has its centre at 580 and counts as off screen.
    if (r.width === 0 || x < 0 || y < 0 || x > innerWidth || y > innerHeight) return 'off screen'
    const hit = document.elementFromPoint(x, y)
    // A hit on a child counts, since its click bubbles up to the control. A hit on a parent does
    // not.
    if (hit && el.contains(hit)) return null
    if (!hit) return 'nothing'
    const label = hit.getAttribute('alt') || hit.textContent?.trim().slice(0, 12) || ''
    return `${hit.tagName.toLowerCase()}.${[...hit.classList].join('.')} ${label}`.trim()
  })
}

beforeAll(async () => {
  server = await startServer()
  phone = await openPhone()
  tab = phone.page
  // `fileMustExist` makes a wrong path throw instead of creating an empty database.
  const db = new Database(server.dbPath, { readonly: true, fileMustExist: true })
  try {
    for (const s of SCREENS) {
      // `pluck` gives the bare id. An unknown title gives undefined, which fails the first expect
      // of the size tests.
      ids[s.pool] = db.prepare('SELECT id FROM pools WHERE title = ?').pluck().get(s.pool) as number
    }
  } finally {
    db.close()
  }
})
afterAll(async () => {
  await phone?.close()
  await server?.stop()
})

describe('taps on the pool page reach the control under the finger', () => {
  for (const s of SCREENS) {
    it.each(SIZES)(`${s.name} at %i × %i`, async (width, height) => {
      expect(ids[s.pool]).toBeGreaterThan(0)
      await tab.setViewportSize({ width, height })
      await tab.goto(`${server.origin}/pages/wuxian/index?id=${ids[s.pool]}${s.box ? '&type=openBox' : ''}`)
      const pool = tab.locator('.wuxian-index')
      // The recent wins band is what used to swallow taps: make sure it is there.
      await pool.locator('.barrage').waitFor({ state: 'attached' })
      const controls = Object.entries(s.controls)
      for (const [, find] of controls) await find(pool).waitFor()
      // Let the carousels settle on their first slide.
      await tab.waitForTimeout(300)
      if (width === 375) await phone.shot(`pool-taps-${s.box ? 'box' : 'draw'}-${ids[s.pool]}`)
      // Collected rather than asserted one at a time, so a failure names every covered control at
      // that size.
      const misses: string[] = []
      for (const [name, find] of controls) {
        const hit = await coveredBy(find(pool))
        if (hit) misses.push(`${name} → ${hit}`)
      }
      expect(misses).toEqual([])
    })
  }

  it.each([
    [390, 844],
    [375, 667],
  ])('a tap at %i × %i on the band arrow moves to the next box, and 记录 opens the records', async (width, height) => {
    await tab.setViewportSize({ width, height })
    await tab.goto(`${server.origin}/pages/wuxian/index?id=${ids['深海宝箱']}&type=openBox`)
    const pool = tab.locator('.wuxian-index')
    await pool.getByText('当前进度0/30').waitFor()
    // `locator.click()` would scroll and wait until the control can receive the click. Raw mouse
    // coordinates hit whatever is on top: a 40 × 40 box at 300, 200 is clicked at 320, 220.
    const tapCentre = async (control: Locator) => {
      const box = (await control.boundingBox())!
      await tab.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
    }
    await tapCentre(pool.getByAltText('下一个', { exact: true }))
    // The total tells the two boxes apart: 30 for the first, 60 for the next.
    await pool.getByText('当前进度0/60').waitFor({ timeout: 5000 })
    await tapCentre(pool.getByAltText('记录', { exact: true }))
    await pool.getByText('中赏记录').waitFor()
    await phone.shot('pool-taps-records')
  })
})
