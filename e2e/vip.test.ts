/*
 * Takes one demo member through the membership screens on a shared phone and server. The first
 * test signs in for the day, spends coins in the shop and puts on an avatar frame, checking the
 * result on the page and, for coins, through the API. The second opens further member pages by
 * address, joins a draw and collects a coupon. It logs in nowhere itself, so it builds on the
 * session the first test handed to the browser.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { handSession, openPhone, startServer, type Phone, type TestServer, topPage } from './fixture'

let server: TestServer
let phone: Phone

beforeAll(async () => {
  server = await startServer()
  phone = await openPhone()
})
afterAll(async () => {
  // If beforeAll fails partway, phone or server may still be unset; the optional calls let the
  // cleanup go on without a second error.
  await phone?.close()
  await server?.stop()
})

const MOBILE = '13800000001'

describe('member center', () => {
  it('goes from the my page to the member center, signs in, buys a coin-shop item and wears a frame', async () => {
    const { page } = phone
    // Asked anew at each use, because the journey moves between screens and a locator kept from an
    // earlier one could point at the wrong page.
    const top = () => topPage(page)
    const s = await server.login(MOBILE)
    await handSession(page, server.origin, s)

    await page.goto(server.origin + '/pages/index/my')
    await top().getByText('欧气小队长').waitFor()
    // count() does not wait, so the wait for the name above must come first. Zero here gives
    // meaning to the last check, where the same place holds a frame.
    expect(await top().locator('.index-my__avatar .user-avatar__frame').count()).toBe(0)
    await top().locator('.index-my__vip').click()

    // LV3 partway through its week: the header with the countdown
    await top().getByText('金币专属商城').waitFor()
    await top().locator('.my-vipCenter__keep').waitFor()
    await expect.poll(() => top().locator('.my-vipCenter__name').textContent()).toBe('白银会员')
    expect(await top().locator('.my-vipCenter__red').textContent()).toMatch(/^\d+\/50保级点$/)
    await top().locator('.vip-shop__goods').first().waitFor()
    await phone.shot('vip-center')

    await top().getByText('每日签到').click()
    await top().getByText('LV1到LV10奖励').waitFor()
    expect(await top().locator('.vipCenter-vipUpgrades__row:not(.vipCenter-vipUpgrades__row--head)').count()).toBe(10)
    // Without exact, the name would match as part of a longer one, such as 已签到, which the button
    // reads once the sign-in is done.
    await top().getByRole('button', { name: '签到', exact: true }).click()
    await page.getByText('3欧气石').waitFor()
    await phone.shot('vip-upgrades-signed')
    await page.getByRole('button', { name: '知道了' }).click()
    await top().getByRole('button', { name: '已签到' }).waitFor()
    await page.goBack()

    // the cheapest goods of LV1
    await top().getByRole('tab', { name: 'LV.1', exact: true }).click()
    await top().locator('.vip-shop__goods').first().click()
    const buy = top().locator('.vip-shop__buy')
    await buy.getByText('每人限购2份').waitFor()
    await buy.getByRole('button', { name: '增加' }).click()
    await buy.getByRole('button', { name: '增加' }).click()
    // After two taps on 增加 the field must read 2, the limit named in the panel. The tap on 减少 then
    // lowers the order again before it is paid.
    expect(await buy.locator('input').inputValue()).toBe('2')
    await buy.getByRole('button', { name: '减少' }).click()
    await phone.shot('vip-buy')
    // Read after the sign-in and just before buying, so only the purchase lies between the two
    // balances. With 500 coins before, for example, the poll below waits for 450.
    const coinsBefore = (await server.api('user/user', {}, s.token)).data.userinfo.money_coin as number
    await buy.getByRole('button', { name: '购买' }).click()
    await page.getByText('兑换成功，商品已放入背包').waitFor()
    await expect
      .poll(async () => (await server.api('user/user', {}, s.token)).data.userinfo.money_coin)
      .toBe(coinsBefore - 50)

    await top().getByText('专属头像框').click()
    const row = top().locator('.vipCenter-avatarFrame__row', { hasText: 'LV3 等级头像框' })
    // The click changes the same button's label from 穿戴 to 穿戴中, so the next line waits for the
    // frame to be in use, and the one after it for the preview to show it.
    await row.getByRole('button', { name: '穿戴' }).click()
    await row.getByRole('button', { name: '穿戴中' }).waitFor()
    await top().locator('.vipCenter-avatarFrame__preview .user-avatar__frame').waitFor()
    await phone.shot('vip-frame')

    // Two steps back: from the frames to the member center, then to the my page, which must now
    // show the new frame without being reloaded by address.
    await page.goBack()
    await page.goBack()
    const frame = top().locator('.index-my__avatar .user-avatar__frame')
    await frame.waitFor()
    expect(await frame.getAttribute('src')).toMatch(/\/static\/static\/vip\/frame\/lv3\.svg$/)
    await phone.shot('vip-my-frame')
  })

  it('shows the coin room, the member house and the daily coupons', async () => {
    const { page } = phone
    const top = () => topPage(page)
    await page.goto(server.origin + '/pages/my/vipCenter/jinbiRoom')
    await top().getByText('福利屋参与券').waitFor()
    expect(await top().locator('.vipCenter-jinbiRoom__day').count()).toBe(6)
    await phone.shot('vip-jinbi-room')
    await page.goto(server.origin + '/pages/my/vipCenter/fuliwu')
    await top().getByText('距离开奖还有').waitFor()
    await top()
      .getByRole('button', { name: /立即参与/ })
      .click()
    await top().getByText('已参与').waitFor()
    // Polled because the number left may change a moment after the button does; textContent()
    // alone would read it once.
    await expect.poll(() => top().locator('.vipCenter-fuliwu__left').textContent()).toBe('剩余:1')
    await phone.shot('vip-house')
    await top().getByRole('tab', { name: '往期福利' }).click()
    await top().getByText('已获得').waitFor()
    await phone.shot('vip-house-past')
    await page.goto(server.origin + '/pages/my/vipCenter/everydayCoupon')
    await top().getByRole('button', { name: '立即领取' }).first().click()
    await page.getByText('领取成功，已放入我的优惠券').waitFor()
    await phone.shot('vip-coupons')
  })
})
