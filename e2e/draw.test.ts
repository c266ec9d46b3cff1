/*
 * Buys three draws in a real browser against a running server and follows the order to its
 * results, paid three ways: with stones, through the WeChat sheet and on a web pay page. One
 * server, one tab and one account serve all three tests, so the balance and the stored session
 * carry over between them. Each test walks openOrder, tickAndBuy and seeResults in that order,
 * because each helper starts from the screen the previous one leaves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { handSession, openPhone, startServer, type Phone, type TestServer } from './fixture'

let server: TestServer
let phone: Phone
let tab: Page
let token: string
const MOBILE = '13800000001'

/** Logs the demo account in through the API and hands the session to the app. */
async function logIn() {
  const s = await server.login(MOBILE)
  await handSession(tab, server.origin, s, { clear: false })
  return s.token
}

const pool = () => tab.locator('.wuxian-index')
const orderPopup = () => pool().locator('.pool-order')

/** From the trend-toy feed to the pool page and its order popup for three draws. */
async function openOrder(shotPrefix: string) {
  await tab.goto(server.origin + '/pages/index/index')
  const home = tab.locator('.index-index')
  // A new account is offered its coupons once.
  const gift = tab.locator('.tuijian__coupon-btn')
  // The wait may run out, which is normal when there is no offer, so the timeout is swallowed. The
  // click sits in the other handler of the same then, so a click that fails still fails the test.
  await gift.waitFor({ timeout: 4000 }).then(
    () => gift.click(),
    () => undefined,
  )
  await home.getByText('潮玩', { exact: true }).first().click()
  const cell = tab.locator('.chaowan__cell').filter({ hasText: '神话降临 无限赏' }).first()
  await cell.waitFor()
  if (shotPrefix === 'draw-stones') await phone.shot('draw-feed')
  await cell.click()
  await pool().getByText('抽赏神话').waitFor()
  if (shotPrefix === 'draw-stones') await phone.shot('draw-pool')
  await pool().getByText('抽三发').click()
  await orderPopup().getByText('立即购买').waitFor()
}

async function tickAndBuy(shot: string) {
  await orderPopup().getByText('我已满18周岁，已阅读并同意').click()
  await phone.shot(shot)
  await orderPopup().getByText('立即购买').click()
}

/** The results after the reel, the big-prize popups (if any) and the list. */
async function seeResults(shotPrefix: string): Promise<Locator> {
  const list = pool().locator('.huode-list__mask').filter({ hasText: '去背包' })
  const reel = pool().locator('.huode-list__reel')
  await reel.waitFor()
  await tab.waitForTimeout(1500)
  await phone.shot(shotPrefix + '-reel')
  // Big prizes: the video opens above the pool page; skip it and confirm each popup.
  const deadline = Date.now() + 20_000
  // isVisible answers at once instead of waiting, so each pass takes one look, deals with what is
  // on top and sleeps 300 ms. The deadline turns a list that never comes into a clear error.
  while (!(await list.isVisible())) {
    if (Date.now() > deadline) throw new Error('the results list never showed')
    const skip = tab.locator('.wuxian-videoPlay__skip')
    if (await skip.isVisible()) await skip.click()
    // Matches a counted label such as "确定 1/2" and leaves the plain "确定" button of the results
    // list alone.
    const big = pool().getByRole('button', { name: /^确定 \d+\/\d+$/ })
    if ((await big.count()) && (await big.isVisible())) await big.click()
    await tab.waitForTimeout(300)
  }
  await phone.shot(shotPrefix + '-results')
  return list
}

beforeAll(async () => {
  server = await startServer()
  phone = await openPhone()
  tab = phone.page
  token = await logIn()
})
// The optional calls cover a failed beforeAll: if the phone never opened, the server is still
// stopped.
afterAll(async () => {
  await phone?.close()
  await server?.stop()
})

describe('the road of one draw', () => {
  it('feed → pool → "抽三发" → tick → paid with stones → reel → results → "去背包"', async () => {
    const before = (await server.api('user/user', {}, token)).data.userinfo.money as number
    await openOrder('draw-stones')
    await expect.poll(() => orderPopup().textContent()).toContain('897欧气石抵扣￥89.70')
    // Buying without the tick must bring up the notice and keep the popup open, since tickAndBuy
    // goes on in it.
    await orderPopup().getByText('立即购买').click()
    await tab.getByText('请阅读并同意《买家须知》').waitFor()
    await tickAndBuy('draw-stones-order')
    const list = await seeResults('draw-stones')
    expect(await list.locator('.huode-card').count()).toBe(3)
    // 10 stones stand for 1 yuan, so ￥89.70 costs 897 of them, and the server's own balance must
    // fall by exactly that.
    expect((await server.api('user/user', {}, token)).data.userinfo.money).toBe(before - 897)

    await list.getByText('去背包').click()
    await list.waitFor({ state: 'detached' })
    await expect.poll(() => new URL(tab.url()).pathname).toBe('/pages/index/beibao')
    await phone.shot('draw-stones-after')
  })

  it('pays the rest with the sandbox WeChat sheet', async () => {
    const before = (await server.api('user/user', {}, token)).data.userinfo.money as number
    await openOrder('draw-wx')
    // Stones off: the whole order goes to WeChat Pay, the default method.
    await orderPopup().locator('.pop-pay-info__method').first().click()
    await expect.poll(() => orderPopup().textContent()).toContain('(0欧气石抵扣￥0.00)')
    await tickAndBuy('draw-wx-order')
    const sheet = tab.locator('.pay-sheet')
    await sheet.getByText('89.70').waitFor()
    await sheet.getByText('微信支付').waitFor()
    await phone.shot('draw-wx-sheet')
    await sheet.getByText('确认支付').click()
    const list = await seeResults('draw-wx')
    expect(await list.locator('.huode-card').count()).toBe(3)
    // The sheet took the whole 89.70, so the stones must be untouched.
    expect((await server.api('user/user', {}, token)).data.userinfo.money).toBe(before)
    await list.getByText('确定').click()
    await list.waitFor({ state: 'detached' })
  })

  it('pays through the sandbox web pay page (type 8) and fetches the results exactly once on return', async () => {
    // Collects request bodies from before the order is placed, so a fetch made before payment is
    // caught as well as a repeated one.
    const resultCalls: string[] = []
    tab.on('request', (r) => {
      if (r.url().endsWith('/api/infinite/order_log')) resultCalls.push(r.postData() ?? '')
    })
    await openOrder('draw-web')
    await orderPopup().locator('.pop-pay-info__method').first().click()
    await orderPopup().getByText('支付宝2支付').click()
    await tickAndBuy('draw-web-order')
    const layer = tab.locator('.web-layer')
    const frame = tab.frameLocator('.web-layer__frame')
    await frame.getByText('确认支付').waitFor()
    await phone.shot('draw-web-page')
    expect(resultCalls).toEqual([])
    await frame.getByText('确认支付').click()
    await frame.getByText('支付成功，请返回App').waitFor()
    await layer.getByText('关闭').click()
    const list = await seeResults('draw-web')
    expect(await list.locator('.huode-card').count()).toBe(3)
    await list.getByText('确定').click()
    await list.waitFor({ state: 'detached' })
    await pool().getByText('抽赏神话').waitFor()
    // Counted only after the list is closed and the pool page is back, so a second fetch during
    // the reel or the list would show up here.
    expect(resultCalls).toHaveLength(1)
    expect(JSON.parse(resultCalls[0]).order_num).toMatch(/^D/)
  })
})
