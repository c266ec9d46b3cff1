/*
 * Follows the account of a ten-year-old through refusal, a guardian's consent, a purchase and the
 * withdrawal, then through two changes made behind an open guardian screen. The tests share one
 * server, page and account, and run as a chain: each starts from the consent state the one before
 * it left. Most steps go through the screens, but the balance and one consent are written straight
 * into the server's database, and one withdrawal goes through the API. Running a later test alone,
 * or reordering them, breaks that chain.
 */
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { axeFindings, handSession, openPhone, topPage, startServer, type Phone, type TestServer } from './fixture'

let server: TestServer
let phone: Phone
let tab: Page
let token: string
const MOBILE = '13800000431'
const GUARDIAN = '13912345431'

/** A valid identity number of someone born on `birth` ("YYYYMMDD"). */
function idNumber(birth: string): string {
  // One weight for each of the 17 digits before the check character. The weighted sum modulo 11
  // picks that character from the string below: for birth 20150101 the sum is 110, the remainder 0
  // and the character 1, giving 110101201501014311. Remainder 2 picks the X.
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  const body = '110101' + birth + '431'
  const sum = [...body].reduce((s, d, i) => s + Number(d) * weights[i]!, 0)
  return body + '10X98765432'[sum % 11]
}

beforeAll(async () => {
  server = await startServer({ MINOR_PROTECTION: 'on' })
  phone = await openPhone()
  tab = phone.page
  const s = await server.login(MOBILE)
  token = s.token
  // ten years old today
  const year = new Date().getFullYear() - 10
  // A birthday on 1 January has passed or falls today on whatever day the test runs, so the age is
  // ten all year round.
  const r = await server.api('user/real_name', { name: '王小明', id_card_number: idNumber(`${year}0101`) }, s.token)
  expect(r.status, r.msg).toBe(1)
  const db = new Database(server.dbPath)
  // With money in the account, a refused purchase cannot be put down to an empty balance.
  db.prepare('UPDATE users SET money = 100000 WHERE mobile = ?').run(MOBILE)
  db.close()
  await handSession(tab, server.origin, s, { clear: false })
  await tab.evaluate(() => localStorage.setItem('reduceMotion', 'true'))
})
afterAll(async () => {
  await phone?.close()
  await server?.stop()
})

/**
 * These are functions because `tab` is assigned in `beforeAll`; a locator built while the module
 * loads would find it undefined.
 */
const pool = () => tab.locator('.wuxian-index')
const orderPopup = () => pool().locator('.pool-order')

/**
 * Loads the pool page anew each time, so the popup is built from the consent as the server holds
 * it now and not from an earlier visit. It returns once the buy button is there.
 */
async function openOrder() {
  await tab.goto(server.origin + '/pages/wuxian/index?id=1')
  await pool().getByText('抽赏神话').waitFor()
  await pool().getByText('抽一发').click()
  await orderPopup().getByText('立即购买').waitFor()
}

describe("a minor's draws", () => {
  it('shows why before buying, takes a guardian’s consent by SMS code, then sells within the cap', async () => {
    await openOrder()
    const tip = orderPopup().locator('.pop-pay-info__minor')
    await tip.getByText('未满18周岁用户需经监护人授权后才能购买盲盒').waitFor()
    await phone.shot('minor-pay-panel')
    expect(await axeFindings(tab)).toEqual([])
    // tapping buy anyway gets the same reason from the server
    await orderPopup().getByText('我已满18周岁，已阅读并同意').click()
    await orderPopup().getByText('立即购买').click()
    await tab.getByText('未满18周岁用户需经监护人授权后才能购买盲盒').last().waitFor()

    await tip.getByRole('button', { name: '去查看' }).click()
    const screen = topPage(tab).locator('.my-guardian')
    await screen.getByText('请监护人授权').waitFor()
    await screen.locator('#guardian-mobile').fill(GUARDIAN)
    await screen.getByRole('button', { name: '获取验证码' }).click()
    // The first element of the match is the whole line, hence the skipped place; the second is the
    // six digits. The guardian's number in the pattern keeps a code sent to another number from
    // being taken.
    const [, code] = await server.waitForLog(new RegExp(`\\[sms\\] ${GUARDIAN} 验证码 (\\d{6})`))
    await screen.getByText(/^\d+S$/).waitFor()
    await screen.locator('#guardian-code').fill(code!)
    // The cap is typed in yuan: 100 is shown as 100.00 元 here and as the amount left for today in
    // the order popup.
    await screen.locator('#guardian-cap').fill('100')
    await phone.shot('minor-consent-form')
    expect(await axeFindings(tab)).toEqual([])
    await screen.getByRole('button', { name: '确认授权' }).click()
    await screen.getByText('监护人已授权').waitFor()
    // The mask keeps the first three and last four digits, so 13912345431 becomes 139****5431.
    // `textContent` does not wait for this text, which is why the line saying 监护人已授权 comes first.
    expect(await screen.textContent()).toContain('139****5431')
    expect(await screen.textContent()).toContain('100.00 元')
    await phone.shot('minor-consent-given')
    expect(await axeFindings(tab)).toEqual([])

    await openOrder()
    await orderPopup().getByText('消费限额：今日还可消费100.00元').waitFor()
    // `count()` answers at once; seeing the limit line first makes a zero mean that the tip is
    // absent, not that the popup is still loading.
    expect(await orderPopup().locator('.pop-pay-info__minor').count()).toBe(0)
    await orderPopup().getByText('我已满18周岁，已阅读并同意').click()
    await orderPopup().getByText('立即购买').click()
    await pool().locator('.huode-list__mask').filter({ hasText: '去背包' }).waitFor()
  })

  it('stops draws again once the consent is withdrawn', async () => {
    await tab.goto(server.origin + '/pages/my/guardian')
    const screen = topPage(tab).locator('.my-guardian')
    await screen.getByRole('button', { name: '撤回授权' }).click()
    await tab.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    // The screen must show the withdrawal as done before the pool is opened, or the popup could
    // still find the consent in force.
    await screen.getByText('请监护人授权').waitFor()
    await openOrder()
    await orderPopup().getByText('未满18周岁用户需经监护人授权后才能购买盲盒').waitFor()
  })
})

describe('the guardian screen after a refusal for a change made on another device', () => {
  // Stands in for the other device by adding a consent row directly. 5000 fen is the 50.00 元
  // looked for afterwards, which differs from the 100 typed into the form, so the screen must show
  // the stored cap and not its own input. The connection is closed even if the insert throws.
  const consentElsewhere = () => {
    const db = new Database(server.dbPath)
    try {
      db.prepare(
        `INSERT INTO guardian_consents (uid, guardian_masked, guardian_hmac, cap_fen, created_at)
           VALUES ((SELECT id FROM users WHERE mobile = ?), '139****5431', 'elsewhere', 5000, ?)`,
      ).run(MOBILE, Date.now())
    } finally {
      db.close()
    }
  }
  const screen = () => topPage(tab).locator('.my-guardian')
  // `shows` is the state a case needs at the start, `refusal` the toast after `act`, and `then`
  // the text the screen must end with. The order counts: the consent added in the first case is
  // the one withdrawn in the second.
  const cases = [
    {
      what: 'a consent, given there meanwhile',
      shows: '请监护人授权',
      // The consent is added after the screen has loaded, so the form being sent is already out of
      // date. No code was requested here, and the refusal expected is about the consent, not the
      // code.
      async act() {
        await screen().locator('#guardian-mobile').fill(GUARDIAN)
        await screen().locator('#guardian-code').fill('123456')
        await screen().locator('#guardian-cap').fill('100')
        consentElsewhere()
        await screen().getByRole('button', { name: '确认授权' }).click()
      },
      refusal: '监护人已授权',
      then: '50.00 元',
    },
    {
      what: 'a withdrawal, made there meanwhile',
      shows: '撤回授权',
      // Status 1 confirms that the consent was withdrawn through the API; the page still shows its
      // button, and pressing it asks for a second withdrawal.
      async act() {
        expect((await server.api('user/guardian_withdraw', {}, token)).status).toBe(1)
        await screen().getByRole('button', { name: '撤回授权' }).click()
        await tab.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
      },
      refusal: '没有可撤回的监护人授权',
      then: '请监护人授权',
    },
  ]
  it.each(cases)('$what shows the consent as it stands', async (c) => {
    await tab.goto(server.origin + '/pages/my/guardian')
    await screen().getByText(c.shows).waitFor()
    await c.act()
    await tab.locator('.van-toast').getByText(c.refusal).waitFor()
    await screen().getByText(c.then).waitFor()
    expect(tab.url()).toContain('/pages/my/guardian')
  })
})
