/*
 * Takes coupons through their life in a real browser tab: bought, shared, received by a friend,
 * offered to a new user, and spent on an order. The screens are driven through the tab, while
 * direct calls to the same server set up or check what lies behind them. Both tests share one
 * server, one tab and one account's token, set up once, and they run in order: the first spends
 * stones and ends by giving the tab back to that account, and the second starts from the balance
 * that is left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { handSession, openPhone, startServer, type Phone, type TestServer, topPage } from './fixture'

let server: TestServer
let phone: Phone
let tab: Page
let token = ''
const MOBILE = '13800000002'

/** A logged-in session handed to the app, as the login screen would leave it. */
async function logIn(): Promise<string> {
  const s = await server.login(MOBILE)
  // The notice stays on because the second test has to close it on the home page before the
  // new-user offer comes up.
  await handSession(tab, server.origin, s, { clear: false, silenceNotice: false })
  return s.token
}

/**
 * Locators are built by functions because `tab` is still undefined when the module loads and is
 * set only in beforeAll. The popup and its coupon line are found inside the pool page, so the same
 * text on another screen can't match.
 */
const top = () => topPage(tab)
const pool = () => tab.locator('.wuxian-index')
const orderPopup = () => pool().locator('.pool-order')
const couponLine = () => orderPopup().locator('.pop-pay-info__row--link')

// The order matters: logging in needs the server's origin and a tab to hand the session to.
beforeAll(async () => {
  server = await startServer()
  phone = await openPhone()
  tab = phone.page
  token = await logIn()
})
// The `?.` lets teardown run after a setup that failed half-way, so a server that did start is
// still stopped.
afterAll(async () => {
  await phone?.close()
  await server?.stop()
})

describe('coupons', () => {
  it('buys a coupon with stones and shares one that a friend receives through the link', async () => {
    await tab.goto(server.origin + '/pages/my/couponList')
    await top().getByText('领券').click()
    const row = top().locator('.my-couponList__row').filter({ hasText: '满100减12' })
    await row.getByText('购买').click()
    const buy = top().locator('.my-couponList__pop').filter({ hasText: '需要消耗' })
    await buy.getByAltText('增加').click()
    // One tap on 增加 raises the number from one to two, so the cost is 2 × 80 = 160.00. It is
    // polled because the text follows the tap.
    await expect.poll(() => buy.locator('.my-couponList__cost').textContent()).toBe('需要消耗160.00个欧气石')
    await phone.shot('coupon-buy')
    await buy.getByRole('button', { name: '确定' }).click()
    await tab.getByText('购买成功').waitFor()

    await top().getByText('可使用', { exact: true }).click()
    const mine = top().locator('.my-couponList__row').filter({ hasText: '满100减12' })
    // Exactly two rows means the account held no coupon of this name before. Both can be shared,
    // hence `first()` below.
    await expect.poll(() => mine.count()).toBe(2)
    await mine.first().getByText('可分享').click()
    await top().getByText('分享方式').waitFor()
    await phone.shot('coupon-share')
    // The link is made through the API, with the id of the first listed coupon of that name,
    // because the test needs the path and code as values.
    const shared = await server.api(
      'coupon/coupon_share',
      {
        id: (await server.api('coupon/coupon_list', { type: 2, page: 1 }, token)).data.data.find(
          (c: { coupon_name: string }) => c.coupon_name === '满100减12',
        ).id,
      },
      token,
    )
    expect(shared.status).toBe(1)

    // A friend opens the link.
    await server.api('user/send_code', { mobile: '13900007777' })
    // The first entry of the match is the whole log line, so it is skipped and the six digits are
    // taken.
    const [, code] = await server.waitForLog(/\[sms\] 13900007777 验证码 (\d{6})/)
    const friend = (await server.api('user/login', { mobile: '13900007777', code })).data.token as string
    // The token is stored as JSON, quotes included, and the page load that follows makes the tab
    // act as the friend.
    await tab.evaluate((t) => localStorage.setItem('token', JSON.stringify(t)), friend)
    await tab.goto(server.origin + shared.data.path)
    await tab.getByText('获得优惠券').waitFor()
    await tab.getByText('开心收下').waitFor()
    await phone.shot('coupon-received')
    await tab.getByText('开心收下').click()
    // Opening the link has already given the friend the coupon, so sending the same code again is
    // refused.
    expect((await server.api('coupon/share_receive', { code: shared.data.code }, friend)).msg).toBe(
      '您已领取过该优惠券',
    )
    // The comparison is with the whole list: one entry shows that the second attempt added
    // nothing.
    expect(
      (await server.api('coupon/coupon_list', { type: 2, page: 1 }, friend)).data.data.map(
        (c: { coupon_name: string }) => c.coupon_name,
      ),
    ).toEqual(['满100减12'])
    // The next test uses this same tab and expects the buyer's account in it.
    await tab.evaluate((t) => localStorage.setItem('token', JSON.stringify(t)), token)
  })

  it('new-user coupons → pool → chooser → discount → buy → results → coupon used', async () => {
    // Read after the first test's purchase, so the sums below start from what is really left.
    const before = (await server.api('user/user', {}, token)).data.userinfo.money as number

    // The home page shows today's notice, then offers the new-user coupons once.
    await tab.goto(server.origin + '/pages/index/index')
    await tab.locator('.index-index__close').click()
    await tab.getByText('新人专享福利').waitFor()
    await phone.shot('coupon-new-user')
    await tab.getByText('立即收下').click()
    await tab.getByText('领取成功').waitFor()

    // The pool's order popup for three draws: 89.70, no coupon yet.
    await tab.goto(server.origin + '/pages/wuxian/index?id=1')
    await pool().getByText('抽赏神话').waitFor()
    await pool().getByText('抽三发').click()
    await orderPopup().getByText('立即购买').waitFor()
    await expect.poll(() => couponLine().textContent()).toContain('未选择')

    // The chooser offers only what 89.70 meets: the coupon without a minimum.
    await couponLine().click()
    await top().getByText('优惠券列表').waitFor()
    await top().getByText('不使用优惠券').waitFor()
    const offered = top().locator('.my-useCoupon__row')
    // The account also holds 满100减12 coupons from the first test. They need 100 and the order is
    // 89.70, so a single row shows that the minimum is applied.
    await expect.poll(() => offered.count()).toBe(1)
    expect(await offered.first().textContent()).toContain('新人无门槛券')
    await phone.shot('coupon-chooser')
    await offered.first().click()

    // Back on the order: 5 yuan off, so 84.70 is due, stones first and the rest through the sandbox.
    const spent = Math.min(before, 847)
    await expect.poll(() => couponLine().textContent()).toContain('-5.00')
    await expect.poll(() => orderPopup().textContent()).toContain(`${spent}欧气石抵扣￥${(spent / 10).toFixed(2)}`)
    await orderPopup().getByText('我已满18周岁，已阅读并同意').click()
    await phone.shot('coupon-order')
    await orderPopup().getByText('立即购买').click()
    if (spent < 847) {
      await tab
        .locator('.pay-sheet')
        .getByText(((847 - spent) / 10).toFixed(2))
        .waitFor()
      await tab.getByText('确认支付').click()
    }

    // The results, then confirm them away.
    const list = pool().locator('.huode-list__mask').filter({ hasText: '去背包' })
    const deadline = Date.now() + 20_000
    // Which screens come between paying and the list depends on what was drawn, so each round
    // clicks whatever is showing. The numbered pattern matches "确定 1/3" but not the plain 确定 that
    // closes the list.
    while (!(await list.isVisible())) {
      if (Date.now() > deadline) throw new Error('the results list never showed')
      for (const b of [
        pool().getByRole('button', { name: '跳过' }),
        pool().getByRole('button', { name: /^确定 \d+\/\d+$/ }),
        tab.locator('.wuxian-videoPlay__skip'),
      ]) {
        // A button can vanish between the check and the click. That failure is swallowed and the
        // next round looks again.
        if ((await b.count()) && (await b.first().isVisible()))
          await b
            .first()
            .click()
            .catch(() => undefined)
      }
      await tab.waitForTimeout(300)
    }
    await phone.shot('coupon-results')
    const after = (await server.api('user/user', {}, token)).data.userinfo.money as number
    expect(after).toBe(before - spent)
    // `exact` keeps this from matching the numbered 确定 buttons. The list must then be gone before
    // the pool beneath it is tapped again.
    await list.getByRole('button', { name: '确定', exact: true }).click()
    await list.waitFor({ state: 'detached' })

    // A new order starts without the coupon.
    await pool().getByText('抽三发').click()
    await orderPopup().getByText('立即购买').waitFor()
    await expect.poll(() => couponLine().textContent()).toContain('未选择')
    // Without the coupon the full 89.70, or 897 stones, is due. Starting from 1000 stones, 153
    // remain after the first order, so the line reads 153 stones for ￥15.30.
    const next = Math.min(after, 897)
    await expect.poll(() => orderPopup().textContent()).toContain(`${next}欧气石抵扣￥${(next / 10).toFixed(2)}`)

    // The coupon list shows it among the used ones.
    await tab.goto(server.origin + '/pages/my/couponList')
    await top().getByText('可使用').waitFor()
    // Waiting for a row first keeps the negative check below from passing on a list that has not
    // loaded yet.
    await top().locator('.my-couponList__row').first().waitFor()
    expect(await top().locator('.my-couponList__list').textContent()).not.toContain('新人无门槛券')
    await phone.shot('coupon-list-usable')
    await top().getByText('已失效').click()
    const used = top().locator('.my-couponList__row').filter({ hasText: '新人无门槛券' })
    await used.waitFor()
    expect(await used.textContent()).toContain('已使用')
    await phone.shot('coupon-list-used')
  })
})
