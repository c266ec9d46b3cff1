import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openPhone, startServer, type Phone, type TestServer, topPage } from './fixture'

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

const MOBILE = '13800000001'

describe('account and wallet', () => {
  it('recharges a package, sees stones and bonus, signs in, hides prices and logs out', async () => {
    const { page } = phone
    const top = () => topPage(page)
    const stones = async () =>
      Number(
        await page.evaluate(() => (JSON.parse(localStorage.getItem('userinfo') ?? '{}') as { money?: number }).money),
      )

    await page.goto(server.origin + '/pages/index/login')
    await page.getByPlaceholder('请输入手机号').fill(MOBILE)
    await page.getByText('获取验证码').click()
    const [, code] = await server.waitForLog(new RegExp(`\\[sms\\] ${MOBILE} 验证码 (\\d{6})`))
    await page.getByPlaceholder('请输入短信验证码').fill(code)
    await page.locator('.index-login__tick').click()
    await page.getByText('立即登录').click()

    // Logging in ends by closing the login screen, which steps the browser history back; a
    // navigation started before that step lands would be cancelled by it.
    await page.locator('.index-login').waitFor({ state: 'detached' })
    await page.waitForURL(server.origin + '/pages/index/index')
    await page.goto(server.origin + '/pages/index/my')
    await top().getByText('欧气小队长').waitFor()
    await top().getByText('我的钱袋').waitFor()
    const before = await stones()
    expect(before).toBeGreaterThan(0)
    await phone.shot('account-my')

    await top().getByText('欧气石', { exact: true }).click()
    await top().getByText('当前欧气石余额').waitFor()
    await top().getByRole('button', { name: '充值' }).click()
    await top().getByText('选择充值数量').waitFor()

    // A bad custom amount is answered on the screen.
    await top().getByPlaceholder('请输入充值金额，不能有小数，最低10元').fill('9')
    await top().getByRole('button', { name: '立即购买' }).click()
    await page.getByText('充值金额最低10元').waitFor()
    await top().getByPlaceholder('请输入充值金额，不能有小数，最低10元').fill('')

    // 30 yuan: 300 stones and a bonus of 30.
    await top().locator('.balance-recharge__tile', { hasText: '赠送30欧气石' }).click()
    await phone.shot('account-recharge')
    await top().getByRole('button', { name: '立即购买' }).click()
    await page.getByText('确认支付').waitFor()
    await phone.shot('account-recharge-sheet')
    await page.getByText('确认支付').click()
    await page.getByText('充值成功').waitFor()
    await page.waitForFunction(
      (n) => (JSON.parse(localStorage.getItem('userinfo') ?? '{}') as { money?: number }).money === n,
      before + 330,
    )

    // The records of the recharge: the stones and the bonus, newest first.
    await top().getByText('欧气石记录').click()
    const rows = top().locator('.wallet-record')
    await rows.first().waitFor()
    expect(await rows.nth(0).textContent()).toContain('充值30元赠送')
    expect(await rows.nth(0).textContent()).toContain('+30')
    expect(await rows.nth(1).textContent()).toContain('+300')
    await phone.shot('account-records')

    // Back to the my page, which shows the new balance.
    await page.goBack()
    await page.goBack()
    await page.goBack()
    await top().getByText('我的钱袋').waitFor()
    await top()
      .locator('.index-my__amount', { hasText: String(before + 330) })
      .waitFor()

    // Sign in once; the popup names the coins.
    await top().getByText('签到中心').click()
    await top().getByText('每日签到领好礼').waitFor()
    await top().getByRole('button', { name: '签到', exact: true }).click()
    // the demo account signed the two days before, so today is the third day of its run
    await top().locator('.earned-popup__hd', { hasText: '30欧气金币' }).waitFor()
    await phone.shot('account-signed')
    await top().locator('.earned-popup__ok').click()
    await top().getByRole('button', { name: '已签到' }).waitFor()
    await top().getByRole('button', { name: '已签到' }).click()
    await page.getByText('今天已经签到过了，明天再来吧').waitFor()
    await page.goBack()

    // Hide prices.
    await top().getByText('设置', { exact: true }).click()
    await top().getByText('隐藏价格').waitFor()
    await top().getByRole('switch', { name: '隐藏价格' }).click()
    await phone.shot('account-settings')
    await page.goBack()
    await top().locator('.index-my__amount').first().waitFor()
    expect(await top().locator('.index-my__amount').allTextContents()).toEqual(['******', '******'])
    await phone.shot('account-my-hidden')

    // A pool page leaves its price line out while prices are hidden.
    await page.goto(server.origin + '/pages/wuxian/index?id=1')
    // The price line is drawn in the same pass as the pool's title.
    await page.locator('.pool-pictures__title', { hasText: /\S/ }).waitFor()
    expect(await page.locator('.wuxian-index__head-price').count()).toBe(0)
    await phone.shot('account-pool-hidden')

    // Log out: back at the login screen with storage cleared.
    await page.goto(server.origin + '/pages/index/my')
    await top().getByText('设置', { exact: true }).click()
    await top().getByText('退出登录').click()
    await page.getByText('确定要退出登录吗?').waitFor()
    await page.getByRole('button', { name: '确定' }).click()
    await top().getByText('立即登录').waitFor()
    // The login screen took the place of the settings screen; storage holds nothing any more.
    const left = await page.evaluate(() => Object.keys(localStorage))
    expect(left).toEqual([])
    await phone.shot('account-logged-out')
  })
})
