import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { handSession, openPhone, startServer, type Phone, type TestServer } from './fixture'

let server: TestServer
let phone: Phone
let tab: Page

beforeAll(async () => {
  server = await startServer()
  phone = await openPhone()
  tab = phone.page
  await handSession(tab, server.origin, await server.login('13800000001'))
})
afterAll(async () => {
  await phone?.close()
  await server?.stop()
})

interface Frame {
  /** cells drawn in each row of the reel */
  cells: number[]
  /** pictures of the strip in the document */
  pictures: number
  spinning: boolean
}

describe('the results reel on a tap', () => {
  // A slow phone paints the reel's frame at once and lays out its strip of pictures afterwards: the
  // cells in sight first, the rest of each row before the spin.
  it('paints its frame before any strip picture, then the cells in sight, then whole rows before the spin', async () => {
    await tab.goto(server.origin + '/pages/wuxian/index?id=1')
    const pool = tab.locator('.wuxian-index')
    await pool.getByText('抽一发', { exact: true }).click()
    const order = pool.locator('.pool-order')
    await order.getByText('立即购买').waitFor()
    await order.getByText('我已满18周岁，已阅读并同意').click()
    // every frame from the tap on, as it is painted
    await tab.evaluate(() => {
      const frames: Frame[] = []
      ;(window as unknown as { __frames: Frame[] }).__frames = frames
      const look = () => {
        const reel = document.querySelector('.huode-list__reel')
        if (reel) {
          const strips = [...reel.querySelectorAll<HTMLElement>('.huode-list__strip')]
          frames.push({
            cells: strips.map((s) => s.querySelectorAll('.huode-list__cell').length),
            pictures: reel.querySelectorAll('.huode-list__cell-img').length,
            spinning: strips.some((s) => !!s.style.transition),
          })
        }
        if (!frames.some((f) => f.spinning)) requestAnimationFrame(look)
      }
      requestAnimationFrame(look)
    })
    await order.getByText('立即购买').click()
    await expect
      .poll(() => tab.evaluate(() => (window as unknown as { __frames: Frame[] }).__frames.some((f) => f.spinning)))
      .toBe(true)
    const frames = await tab.evaluate(() => (window as unknown as { __frames: Frame[] }).__frames)
    expect(frames[0]).toMatchObject({ cells: [0], pictures: 0 })
    const firstWithPictures = frames.find((f) => f.pictures > 0)!
    expect(firstWithPictures.cells[0]).toBeGreaterThan(0)
    expect(firstWithPictures.cells[0]).toBeLessThanOrEqual(6)
    // row 1 stops at cell 26 and shows three cells past it
    expect(frames.find((f) => f.spinning)!.cells).toEqual([30])
    await phone.shot('reel-frames-spin')
  })
})
