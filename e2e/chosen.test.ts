import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { handSession, openPhone, startServer, topPage, type Phone, type Session, type TestServer } from './fixture'

// A line other than the first, tapped in Chromium, and what a refusal leaves on the screen.

let server: TestServer
let phone: Phone
let tab: Page
let s: Session

beforeAll(async () => {
  server = await startServer()
  phone = await openPhone()
  tab = phone.page
  s = await server.login('13800000001')
  await handSession(tab, server.origin, s)
})
afterAll(async () => {
  await phone?.close()
  await server?.stop()
})

const top = () => topPage(tab)
const row = (name: string) => top().locator('.vipCenter-everydayCoupon__row', { hasText: name })
const buttons = () => top().locator('.vipCenter-everydayCoupon__btn').allTextContents()
/** The day's coupons as the server has them: name → 1 to collect, 2 collected, 3 above the level. */
const serverState = async () =>
  Object.fromEntries(
    (
      (await server.api('vip/everyday_coupon', {}, s.token)).data.list as Array<{ coupon_name: string; is_use: number }>
    ).map((c) => [c.coupon_name, c.is_use]),
  )

describe('the daily member coupons', () => {
  it('collects the third line only, and after a refusal shows the line as it now stands', async () => {
    await tab.goto(server.origin + '/pages/my/vipCenter/everydayCoupon')
    await row('满30元可用').waitFor()
    const before = await buttons()
    expect(before.slice(0, 4)).toEqual(['立即领取', '立即领取', '立即领取', '立即领取'])

    await row('满30元可用').getByRole('button', { name: '立即领取' }).tap()
    await tab.getByText('领取成功，已放入我的优惠券').waitFor()
    await row('满30元可用').getByRole('button', { name: '去使用' }).waitFor()
    expect(await buttons()).toEqual(before.map((b, i) => (i === 2 ? '去使用' : b)))
    expect(await serverState()).toMatchObject({ 会员每日券: 1, 青铜会员日券: 1, 白银会员日券: 2, 白银无门槛券: 1 })

    // collected on another device meanwhile: the tap here is refused
    expect((await server.api('vip/coupon_receive', { id: 4 }, s.token)).status).toBe(1)
    await row('无门槛使用').getByRole('button', { name: '立即领取' }).tap()
    await tab.getByText('今天已经领取过了，明天再来吧').waitFor()
    await row('无门槛使用').getByRole('button', { name: '去使用' }).waitFor()
    expect(await buttons()).toEqual(before.map((b, i) => (i === 2 || i === 3 ? '去使用' : b)))
    expect(tab.url()).toContain('/pages/my/vipCenter/everydayCoupon')
    await phone.shot('chosen-daily-coupons')
  })
})
