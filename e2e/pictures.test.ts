/*
 * Runs the app in a real browser against a freshly started server and checks which pictures it
 * asks for and whether they have enough pixels for the screen. One server and one phone page are
 * shared, so each test begins with its own navigation. The first test records image requests from
 * before the page opens until after a small scroll. Both tests end their sharpness check with
 * `blurred()`, which measures inside the page and returns one line for each picture that is too
 * small.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openPhone, startServer, topPage, type Phone, type TestServer } from './fixture'

let server: TestServer
let phone: Phone

beforeAll(async () => {
  server = await startServer()
  phone = await openPhone()
})
afterAll(async () => {
  // A failed start leaves its variable unset, and `?.` then lets the rest of the teardown go on.
  await phone?.close()
  await server?.stop()
})

/** Catalogue pictures in view that a 2× screen shows wider than the picture it was sent. */
async function blurred() {
  return topPage(phone.page).evaluate((host) => {
    const out: string[] = []
    for (const img of host.querySelectorAll('img')) {
      const src = img.currentSrc
      const r = img.getBoundingClientRect()
      // Pictures still loading are skipped, so callers must first wait for the ones they care
      // about.
      if (!src.includes('/catalogue/') || !img.complete || r.width === 0 || r.bottom < 0 || r.top > innerHeight)
        continue
      // a picture picked from a srcset is as wide as its candidate says (naturalWidth is in css px then)
      const candidates = new Map(
        img.srcset
          .split(',')
          .map((c) => c.trim().split(/\s+/))
          .filter((c) => c.length === 2)
          .map(([u, w]) => [new URL(u!, location.href).href, parseInt(w!, 10)] as const),
      )
      const width = candidates.get(src) ?? img.naturalWidth
      // Rounding down forgives fractions of a pixel: 146.3 css px at ratio 2 is 292.6, so a 292 px
      // picture passes.
      if (width < Math.floor(r.width * devicePixelRatio)) out.push(`${src}: ${width} px for ${r.width} css px`)
    }
    return out
  })
}

describe('pictures', () => {
  it('fetches only what the first home screen shows, the rest once it is needed, at the width shown', async () => {
    const { page } = phone
    const asked: string[] = []
    page.on('request', (r) => {
      if (r.resourceType() === 'image') asked.push(new URL(r.url()).pathname)
    })
    // Both the request listener and this wait are set up before `goto`, otherwise early requests
    // could be missed.
    const twoGoods = page.waitForFunction(
      () =>
        [...document.querySelectorAll<HTMLImageElement>('.shop-list__image')].filter(
          (i) => i.complete && i.naturalWidth,
        ).length >= 2,
    )
    await page.goto(server.origin + '/pages/index/index')
    await twoGoods
    // A copy, because the listener keeps adding to `asked`.
    const first = [...asked]
    expect(first).toContain('/static/static/catalogue/banner/1.png')
    // the other slides come later, and the second row of goods sits under the tab bar
    expect(first.filter((p) => /catalogue\/banner\/[2-9]\.png/.test(p))).toEqual([])
    expect(first.filter((p) => p.includes('/catalogue/goods/'))).toEqual([
      '/static/static/catalogue/goods/1.w292.png',
      '/static/static/catalogue/goods/2.w292.png',
    ])
    expect(await blurred()).toEqual([])

    // Register the waits before scrolling, or a quick request could slip by unseen.
    const nextSlide = page.waitForRequest((r) => r.url().endsWith('/catalogue/banner/2.png'))
    const nextGoods = page.waitForRequest((r) => r.url().endsWith('/catalogue/goods/3.w292.png'))
    await page
      .locator('.page-host__scroll')
      .first()
      .evaluate((el) => el.scrollBy(0, 40))
    await nextGoods
    await nextSlide
  })

  it.each([
    ['the mall', '/pages/index/shangcheng', '.index-shangcheng__category-img'],
    ['a product', '/pages/shop/detail?id=1', '.shop-detail__picture'],
    ['a pool', '/pages/wuxian/index?id=1', '.pool-grades__prize img'],
  ])('shows %s sharp on a 2× screen', async (_name, path, selector) => {
    const { page } = phone
    await page.goto(server.origin + path)
    await page.waitForFunction(
      (sel) => [...document.querySelectorAll<HTMLImageElement>(sel)].some((i) => i.complete && i.naturalWidth > 0),
      selector,
    )
    const sent = await page
      .locator(selector)
      .first()
      .evaluate((i: HTMLImageElement) => i.currentSrc)
    // `blurred()` ignores pictures outside the catalogue, so without this check it could pass
    // having measured nothing.
    expect(sent).toMatch(/\/catalogue\//)
    expect(await blurred()).toEqual([])
  })
})
