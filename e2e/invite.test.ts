/*
 * Covers red envelopes and promoter invitations from both sides. In the first test a promoter pays
 * for an envelope, then the same browser is emptied and plays a new user who follows the link,
 * registers by SMS and receives a share. Amounts shown on screen are compared with balances read
 * through the API. The second test takes an account without promoter rights and sends the
 * application form. Both share one server and one page, and each sets its own session first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { handSession, openPhone, startServer, type Phone, type TestServer, topPage } from './fixture'
import { dayTextCn } from '../app/src/common/time'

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

/**
 * This is a function because the phone does not exist until setup has run, and because the screen
 * on top changes during a test.
 */
const top = () => topPage(phone.page)

describe('red envelopes and invitations', () => {
  it('a promoter composes an envelope; a logged-out friend follows its link, logs in and receives stones', async () => {
    const { page } = phone
    const a = await server.login('13800000001')
    await handSession(page, server.origin, a)
    // The balance is read before anything is spent; the composer must show it, and the later
    // deduction is measured from it.
    const before = (await server.api('user/user', {}, a.token)).data.userinfo.money as number

    // The promoter's screen: commission, invitees and the share card.
    await page.goto(server.origin + '/pages/index/my')
    await top().getByText('邀请好友', { exact: true }).click()
    await top().getByText('奖励金额').waitFor()
    await top().locator('.my-invite__row').first().waitFor()
    expect(
      await top()
        .getByText(/^直推\(\d+\)$/)
        .textContent(),
    ).toBe('直推(4)')
    await phone.shot('invite-promoter')
    await top().getByText('间推(2)').click()
    // The list changes some time after the tap, so the names are polled until they match, in this
    // order.
    await expect
      .poll(() => top().locator('.my-invite__by').allTextContents())
      .toEqual(['邀请人：周末去抽赏', '邀请人：奶茶不加冰'])
    await top().getByText('去邀请好友').click()
    const card = page.locator('.van-image-preview img')
    await card.waitFor()
    // naturalWidth stays 0 until the picture has loaded, so reaching 600 proves that the card was
    // really drawn and not just placed in the page.
    await expect.poll(() => card.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(600)
    await phone.shot('invite-share-card')
    await card.tap()
    await card.waitFor({ state: 'hidden' })
    await top().getByText('提现', { exact: true }).click()
    await page.getByText('（请上传固定收款码）').waitFor()
    await phone.shot('invite-withdraw')
    await page.getByRole('button', { name: '关闭' }).first().click()

    await page.goto(server.origin + '/pages/index/my')
    await top().getByText('玩转福利').click()
    await top().getByText('合成红包').waitFor()
    await top().locator('.welfare-index__row').first().waitFor()
    await phone.shot('envelopes-list')
    await top().getByText('合成红包').click()
    const composer = top().locator('.welfare-give')
    await composer.getByText(`欧气石余额：${before}`).waitFor()
    await composer.getByPlaceholder('填写个数').fill('3')
    // The 60 is the total for all three shares, not the amount of each. A balance of 500 would
    // therefore drop to 440, not to 320.
    await composer.getByPlaceholder('填写金额').fill('60')
    await phone.shot('envelopes-compose')
    await composer.getByRole('button', { name: '合成红包' }).click()
    await page.getByText('红包已合成，快去分享给好友吧').waitFor()
    await top().locator('.welfare-give').waitFor({ state: 'detached' })
    await top().getByText('可3人领取，共60欧气石').waitFor()
    expect((await server.api('user/user', {}, a.token)).data.userinfo.money).toBe(before - 60)
    // The new envelope is expected as the first row. Its count and total are checked next, before
    // its id is used in the link.
    const envelope = (await server.api('user/red_index', { page: 1 }, a.token)).data.data[0]
    expect(envelope).toMatchObject({ surplus_num: 3, money: 60, status: 0 })

    // The friend, logged out, opens the shared link.
    await page.goto(server.origin + '/static/logo.png')
    // Storage can only be reached from a page of the same origin, and a plain picture gives that
    // without starting the app. Today's date is stored so that the daily notice stays away. It is
    // passed as an argument because the callback runs in the browser and cannot see this module's
    // imports.
    await page.evaluate((today) => {
      localStorage.clear()
      localStorage.setItem('indexDay', JSON.stringify(today))
    }, dayTextCn())
    await page.goto(`${server.origin}/pages/index/index?red_id=${envelope.id}&pid=${a.user.pid}`)
    await page.getByText('红包活动需要登录，是否前往？').waitFor()
    await phone.shot('envelopes-link-logged-out')
    await page.getByRole('button', { name: '确定' }).click()

    const login = page.locator('.index-login')
    const mobile = '13912340077'
    await login.getByPlaceholder('请输入手机号').fill(mobile)
    await login.getByText('获取验证码').click()
    // The match's first element is the whole text and is skipped; the second is the six-digit
    // code. The mobile number in the pattern ties the code to this login.
    const [, code] = await server.waitForLog(new RegExp(`\\[sms\\] ${mobile} 验证码 (\\d{6})`))
    await login.getByPlaceholder('请输入短信验证码').fill(code)
    await login.getByRole('checkbox').click()
    await login.getByText('立即登录').click()

    // The envelope id from the link has to survive the login, since this second prompt depends on
    // it.
    await page.getByText('是否前往参与红包？').waitFor()
    await page.getByRole('button', { name: '确定' }).click()
    const popup = page.locator('.welfare-index__envelope')
    await popup.waitFor()
    // The size of the share is not known beforehand, so it is read once from the popup and reused
    // for every later comparison.
    const got = Number(await popup.locator('.welfare-index__amount').textContent())
    expect(got).toBeGreaterThanOrEqual(1)
    expect(await popup.textContent()).toContain('欧气小队长发出的红包')
    expect(await popup.textContent()).toContain(`已存入${got}欧气石，去查看>`)
    expect(await popup.textContent()).toContain('已领取1/3个，共60个欧气石')
    await phone.shot('envelopes-received')
    expect(await page.evaluate(() => localStorage.getItem('red_id'))).toBeNull()

    // The stones are in the friend's balance, and the friend counts as the promoter's invitee.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string)
    const b = (await server.api('user/user', {}, token)).data.userinfo
    // The account is new, so its whole balance must equal this one share.
    expect(b.money).toBe(got)
    await page.getByRole('button', { name: '关闭' }).click()
    await page.goto(server.origin + '/pages/index/my')
    await expect.poll(() => top().locator('.index-my__amount').first().textContent()).toBe(String(got))
    const direct = await server.api('user/user_invitation', { type: 1, page: 1 }, a.token)
    // The default nickname ends in the last four digits of the mobile number: 13912340077 gives
    // 0077.
    expect(direct.data.data.map((r: { nickname: string }) => r.nickname)).toContain('用户0077')
  })

  it('a user without a promoter account fills the application and waits for the review', async () => {
    const { page } = phone
    const s = await server.login('13800000002')
    await handSession(page, server.origin, s)
    await page.goto(server.origin + '/pages/index/my')
    await top().getByText('邀请好友', { exact: true }).click()
    const form = top().locator('.my-invite__apply')
    await form.getByText('请填写申请信息').waitFor()
    await form.getByPlaceholder('请输入姓名').fill('张小花')
    await form.getByPlaceholder('请输入手机号').fill('13812345678')
    // The first tap comes before the agreement is ticked and must only bring up the reminder. The
    // second tap, after ticking, sends the form.
    await form.getByText('申请推广员').click()
    await page.getByText('请阅读并同意《分销协议及规则》').waitFor()
    await form.getByRole('checkbox').click()
    await phone.shot('invite-apply')
    await form.getByText('申请推广员').click()
    await page.getByText(/^申请已提交/).waitFor()
    await top().locator('.index-my').waitFor()
    expect((await server.api('user/user', {}, s.token)).data.popularize_examine).toBe(1)
  })
})
