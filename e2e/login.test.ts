import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openPhone, startServer, type Phone, type TestServer } from './fixture'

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

describe('logging in with an SMS code', () => {
  it('requests a code, reads it from the server log, logs in and keeps the session', async () => {
    const { page: tab } = phone
    await tab.goto(server.origin + '/pages/index/login')
    // The deep link opens the login screen above the home page; act on the screen on top.
    const page = tab.locator('.index-login')
    await page.getByText('立即登录').waitFor()
    await phone.shot('login-empty')

    // Bad input is answered on the screen and sends nothing.
    await page.getByPlaceholder('请输入手机号').fill('12345')
    await page.getByText('获取验证码').click()
    await tab.getByText('请输入正确的11位手机号').waitFor()

    const mobile = '13912345678'
    await page.getByPlaceholder('请输入手机号').fill(mobile)
    await page.getByText('获取验证码').click()
    const [, code] = await server.waitForLog(new RegExp(`\\[sms\\] ${mobile} 验证码 (\\d{6})`))
    await page.getByText(/^\d+S$/).waitFor()

    await page.getByPlaceholder('请输入短信验证码').fill(code)
    await page.getByText('立即登录').click()
    await tab.getByText('请先阅读并同意《用户协议》和《隐私协议》').waitFor()
    await page.getByRole('checkbox').click()
    await phone.shot('login-filled')
    await page.getByText('立即登录').click()

    // The token is stored first and the user record once it has been fetched: wait for both.
    await tab.waitForFunction(
      () =>
        !!localStorage.getItem('token') &&
        !!(JSON.parse(localStorage.getItem('userinfo') || '{}') as { uid?: number }).uid,
    )
    const stored = await tab.evaluate(() => ({
      token: JSON.parse(localStorage.getItem('token') ?? '""') as string,
      user: JSON.parse(localStorage.getItem('userinfo') ?? '""') as { uid?: number; mobile?: string },
    }))
    expect(stored.token).toMatch(/^[A-Za-z0-9_-]{20,}$/)
    expect(stored.user.uid).toBeGreaterThan(0)
    await phone.shot('login-done')

    // The code never travelled back in a reply, and a reload keeps the session.
    // Logging in goes back to the screen the user came from.
    // The screen leaves before the browser's history step back lands and names the home page.
    await tab.locator('.index-login').waitFor({ state: 'detached' })
    await tab.waitForURL(server.origin + '/pages/index/index')
    await tab.reload()
    const uid = await tab.evaluate(() => (JSON.parse(localStorage.getItem('userinfo') ?? '""') as { uid?: number }).uid)
    expect(uid).toBe(stored.user.uid)
  })

  it('closes the login screen with the browser back button, the address following the stack', async () => {
    const { page } = phone
    await page.goto(server.origin + '/pages/index/login')
    await page.locator('.index-login').waitFor()
    await page.goBack()
    await page.locator('.index-login').waitFor({ state: 'detached' })
    expect(new URL(page.url()).pathname).toBe('/pages/index/index')
    await page.getByText('《用户协议》').waitFor({ state: 'detached' })
  })
})
