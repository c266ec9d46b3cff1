import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openPhone, startServer, type Phone, type TestServer } from './fixture'

// What follows a block whose content arrives later must not move when it arrives. Each case holds
// the screen's first reply back, notes where the blocks below stand, lets the reply through and
// compares once the content is shown.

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

const CASES = [
  {
    name: 'mall',
    path: '/pages/index/shangcheng',
    held: '**/api/shop/index',
    arrived: '.index-shangcheng__category-title >> text=潮玩手办',
    below: ['.index-shangcheng__categories', '.shop-guarantee'],
  },
  {
    name: 'pool page',
    path: '/pages/wuxian/index?id=1',
    held: '**/api/infinite/detail',
    arrived: '.wuxian-index__head-price b',
    below: ['.wuxian-index__head-price', '.pool-pictures__title-row'],
  },
]

describe('blocks keep their place while their content loads', () => {
  it.each(CASES)('$name', async ({ path, held, arrived, below }) => {
    const page = await phone.context.newPage()
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    let seen!: () => void
    const requested = new Promise<void>((r) => (seen = r))
    await page.route(held, async (route) => {
      seen()
      await gate
      await route.continue()
    })
    await page.goto(server.origin + path)
    await requested
    await page.locator(below[below.length - 1]).waitFor()
    const where = () =>
      Promise.all(
        below.map((sel) =>
          page
            .locator(sel)
            .first()
            .boundingBox()
            .then((b) => b && { y: b.y, h: b.height }),
        ),
      )
    const before = await where()
    release()
    await page.locator(arrived).first().waitFor()
    expect(await where()).toEqual(before)
    await page.close()
  })
})
