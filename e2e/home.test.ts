/*
 * Drives the home page in a real browser against a test server and judges it by what is shown,
 * what lands in localStorage and which API calls go out. One server and one phone are started for
 * the whole run. The first two suites work on the phone's own page one after the other, so what
 * one leaves in that page is there for the next. The last suite borrows only the phone's browser
 * and opens a fresh context per case, because it counts the calls of a first visit. Throughout, a
 * listener or response wait is set up before the action that triggers it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { handSession, openPhone, startServer, type Phone, type TestServer } from './fixture'

let server: TestServer
let phone: Phone

beforeAll(async () => {
  server = await startServer()
  phone = await openPhone()
})
// Teardown also runs when setup failed halfway, so either variable may still be undefined; the
// optional calls keep that from hiding the first error.
afterAll(async () => {
  await phone?.close()
  await server?.stop()
})

/**
 * Values are kept JSON-encoded. A missing key falls back to an encoded empty string, so the parse
 * still succeeds and the matchers get a string.
 */
const stored = (key: string) => phone.page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? '""'), key)

describe('the home page', () => {
  it('takes a deep link, silences the notice for the day, pages the goods and orders the pools by price', async () => {
    const { page } = phone
    await page.goto(server.origin + '/pages/index/index?red_id=3&pid=5&scene=9')

    // One popup at a time: today's notice first, the red-envelope question once it is closed.
    await page.getByText('今日不再提示').waitFor()
    expect(await stored('red_id')).toBe('3')
    // The link carries both pid=5 and scene=9, and the scene value is the one that ends up stored
    // as pid.
    expect(await stored('pid')).toBe('9')
    await phone.shot('home-notice')
    expect(await page.getByText('红包活动需要登录，是否前往？').count()).toBe(0)
    await page.getByText('今日不再提示').click()
    await page.getByRole('button', { name: '关闭' }).click()
    expect(await stored('indexDay')).toMatch(/^\d{4}年\d{2}月\d{2}日$/)

    await page.getByText('红包活动需要登录，是否前往？').waitFor()
    await phone.shot('home-red-envelope-login')
    await page.getByRole('button', { name: '取消' }).click()
    // Cancelling must remove the key altogether. The raw read returns null only for an absent key,
    // which the helper above could not tell from an empty value.
    await page.waitForFunction(() => localStorage.getItem('red_id') === null)
    await phone.shot('home-recommend')

    // The address still carries the link, so the prompt comes again; the notice does not.
    // The version check starts only once the notice reply has been handled.
    const versionAsked = page.waitForResponse((r) => r.url().endsWith('/api/index/version'))
    await page.reload()
    // Without this wait the later check that the notice is hidden could pass merely because its
    // reply had not arrived yet.
    await versionAsked
    await page.getByText('红包活动需要登录，是否前往？').waitFor()
    await page.getByRole('button', { name: '取消' }).click()
    await page.locator('.shop-list__cell').first().waitFor()
    expect(await page.getByText('今日不再提示').isVisible()).toBe(false)

    const cells = page.locator('.shop-list__cell')
    expect(await cells.count()).toBe(10)
    // The scroll height is read anew on each pass, since the list has grown: 10 cells become 20,
    // then 30. The count must match exactly.
    for (const want of [20, 30]) {
      await page
        .locator('.page-host__scroll')
        .first()
        .evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await page.waitForFunction((n) => document.querySelectorAll('.shop-list__cell').length === n, want)
    }
    await phone.shot('home-goods-paged')

    await page.getByRole('tab', { name: '潮玩' }).click()
    await page.locator('.chaowan__cell').first().waitFor()
    expect(await page.locator('.chaowan__label').count()).toBeGreaterThan(0)
    await phone.shot('home-trend-toys')

    // Each tap reloads page 1; the order is judged on what the screen shows once the reply to that
    // very tap has landed, not on whatever list first replaces the old one.
    const shownAfter = async (tap: () => Promise<void>, priceSort: number) => {
      // Matching on price_sort as well as the address keeps a late reply to an earlier tap from
      // being taken for this one.
      const replied = page.waitForResponse(
        (r) =>
          r.url().endsWith('/api/index/index_goods') &&
          JSON.parse(r.request().postData() ?? '{}').price_sort === priceSort,
      )
      await tap()
      const rows: Array<{ price: string }> = (await (await replied).json()).data.list
      // Prices are compared as the reply's own text, so the screen must show them unreformatted
      // and in the same order.
      const want = rows.map((p) => p.price).join()
      await page.waitForFunction(
        (w) => [...document.querySelectorAll('.chaowan__money b')].map((e) => e.textContent).join() === w,
        want,
      )
      // Numbers are needed for the order check: as text, "100" would sort before "20".
      return (await page.locator('.chaowan__money b').allTextContents()).map(Number)
    }
    await shownAfter(() => page.getByText('无限赏', { exact: true }).click(), 0)
    for (const [dir, priceSort] of [
      ['down', 1],
      ['up', 2],
    ] as const) {
      const list = await shownAfter(() => page.getByText('价格', { exact: true }).click(), priceSort)
      // A list of one row would pass the order check whatever the sorting did.
      expect(list.length).toBeGreaterThan(1)
      // Sorting works in place, so it is done on a copy; otherwise the list would be compared with
      // itself.
      expect(list).toEqual([...list].sort((a, b) => (dir === 'down' ? b - a : a - b)))
    }
    expect(await page.locator('.chaowan__arrow--up').count()).toBe(1)
    await phone.shot('home-trend-toys-price')
  })
})

describe('the popups of the first screen', () => {
  it('a logged-in new user opening a red-envelope link sees the notice, the coupons and the question one by one', async () => {
    const { page } = phone
    await handSession(page, server.origin, await server.login('13912340561'), { silenceNotice: false })
    await page.goto(server.origin + '/pages/index/index?red_id=1')
    const notice = page.getByRole('dialog', { name: '公告' })
    const coupons = page.getByRole('dialog', { name: '新人优惠券' })
    const question = page.getByText('是否前往参与红包？')
    // Names come back in a fixed order, so comparing with a one-name array proves both that this
    // popup is up and that the other two are not.
    const inView = async () => {
      const seen: string[] = []
      for (const [name, l] of [
        ['notice', notice],
        ['coupons', coupons],
        ['question', question],
      ] as const)
        if (await l.isVisible()) seen.push(name)
      return seen
    }
    await notice.waitFor()
    // the coupons' reply is in by now; they wait their turn
    await page.locator('.shop-list__cell').first().waitFor()
    await page.waitForLoadState('networkidle')
    expect(await inView()).toEqual(['notice'])
    await phone.shot('home-popups-notice')
    await page.getByRole('button', { name: '关闭' }).click()

    await coupons.waitFor()
    expect(await inView()).toEqual(['coupons'])
    await phone.shot('home-popups-coupons')
    await page.getByRole('button', { name: '立即收下' }).click()

    await question.waitFor()
    expect(await inView()).toEqual(['question'])
    await phone.shot('home-popups-question')
    await page.getByRole('button', { name: '取消' }).click()
    await expect.poll(inView).toEqual([])
  })
})

describe('the home page drawn for a first visit', () => {
  const firstCalls = ['index/index', 'index/rule', 'shop/goods_list']
  it.each([
    { who: 'a visitor', session: false, asked: [] as string[] },
    // the page was drawn for anyone; the home data (new-user coupons) is his own
    { who: 'a logged-in buyer', session: true, asked: ['index/index'] },
  ])('$who: the answers that came with the page stand for its first calls', async ({ session, asked }) => {
    // A new context starts with empty storage, so nothing kept by the earlier tests counts.
    // Service workers are blocked so that none can answer a request in the page's place.
    const context = await phone.browser.newContext({
      viewport: { width: 375, height: 812 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      serviceWorkers: 'block',
    })
    const page = await context.newPage()
    try {
      if (session) await handSession(page, server.origin, await server.login('13800000002'))
      const calls: string[] = []
      // Attached after the session is handed over and before the visit, so the record holds this
      // page load's calls. An entry is the path after /api/, a space and the raw body, as in
      // index/rule {"id":2}.
      page.on('request', (r) => {
        const path = new URL(r.url()).pathname
        if (path.startsWith('/api/')) calls.push(path.slice('/api/'.length) + ' ' + (r.postData() ?? ''))
      })
      await page.goto(server.origin + '/')
      await page.waitForFunction(() => !document.getElementById('first-screen'))
      await page.locator('.shop-list__cell').first().waitFor()
      // the notice's own rule (id 2) and the version check come after the first screen, as before
      await expect.poll(() => calls.some((c) => c.startsWith('index/version'))).toBe(true)
      const urls = calls.map((c) => c.split(' ')[0]!)
      // The notice's rule call is let through by its exact text, so a change in how that body is
      // serialised would make it count as a repeat.
      const repeated = calls.filter((c) => firstCalls.includes(c.split(' ')[0]!) && c !== 'index/rule {"id":2}')
      expect(repeated.map((c) => c.split(' ')[0])).toEqual(asked)
      // a visitor has no user record to ask for
      expect(urls.includes('user/user')).toBe(session)

      // the goods go on from page 2 at the bottom, the first page staying
      const cells = page.locator('.shop-list__cell')
      expect(await cells.count()).toBe(10)
      await page
        .locator('.page-host__scroll')
        .first()
        .evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await page.waitForFunction(() => document.querySelectorAll('.shop-list__cell').length === 20)
      // Exactly [2] shows that page 1 was never requested and page 2 was requested once. Splitting
      // at the space relies on a compact JSON body with no spaces in it.
      expect(
        calls.filter((c) => c.startsWith('shop/goods_list')).map((c) => JSON.parse(c.split(' ')[1]!).page),
      ).toEqual([2])
    } finally {
      // The browser is shared with the other cases, so the context is closed even when an
      // expectation fails.
      await context.close()
    }
  })
})
