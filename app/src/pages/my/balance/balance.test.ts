/*
 * Drives the three wallet screens against a scripted backend and checks both the requests they
 * send and the text they show. Each test scripts its replies before mounting, because the screens
 * make their first request while they mount. The mounted app and the fake UI are shared variables,
 * replaced per test. The recharge tests go through one opener that also registers a payment
 * adapter, so that in-app payments and opened pages end up in two arrays the tests can read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { fakeUi, mountApp, scriptedBackend, settle, type AppHarness } from '@/test/harness'
import { coverTopPage, fire, getCurrentPages, uncoverTopPage } from '@/platform/navigation'
import { registerPayment as registerPay } from '@/platform/payment'
import { useSession } from '@/store'
import type { WalletRecord } from '@contract/account'

/**
 * Has the same shape as the dynamic imports in the table below, a function giving a promise of a
 * component, so a page no test looks into needs no real screen.
 */
const blank = (name: string) => async () => defineComponent({ render: () => h('div', name) })
const pages = {
  'pages/index/index': blank('home'),
  'pages/my/balance/myBalance': () => import('./myBalance.vue'),
  'pages/my/balance/balanceList': () => import('./balanceList.vue'),
  'pages/my/balance/recharge': () => import('./recharge.vue'),
}

/**
 * The signed change and the remaining balance are separate amounts, and a row prints both. The id
 * is 0 for each record, so a list of two rows also has to cope with repeated ids.
 */
const row = (content: string, change_money: number, money = 100): WalletRecord => ({
  id: 0,
  content,
  addtime: '2026-01-02 10:00:00',
  change_money,
  money,
})

let app: AppHarness
let ui: ReturnType<typeof fakeUi>
beforeEach(() => {
  ui = fakeUi()
})
// The optional call covers a failure before the first mount, when there is nothing to unmount yet.
afterEach(() => app?.unmount())

/**
 * Whitespace is stripped so that template layout doesn't matter. This also joins date and time,
 * which is why the expected strings read "2026-01-0210:00:00".
 */
const rows = () => [...app.top().querySelectorAll('.wallet-record')].map((r) => r.textContent?.replace(/\s+/g, ''))
/**
 * Fires the page-level event on the top page of the stack. It suits screens that scroll as a page;
 * the record list scrolls an element of its own and needs a real scroll event instead.
 */
const bottom = () => fire(getCurrentPages().at(-1)!, 'reachBottom')

describe('stone balance screen', () => {
  it('loads kind 1 page 1, shows the balance, appends the next page at the bottom', async () => {
    const backend = scriptedBackend({
      'user/money_list': (d) => ({
        data: { money: 1234, data: d.page === 1 ? [row('充值', 500)] : d.page === 2 ? [row('充值', 0)] : [] },
      }),
    })
    app = await mountApp('/pages/my/balance/myBalance', pages)
    expect(backend.sent('user/money_list').map((c) => c.data)).toEqual([{ type: 1, page: 1 }])
    expect(app.text()).toContain('1234')
    expect(app.text()).toContain('当前欧气石余额')
    // Settling after each event lets the reply for page 2 land before the next one fires, so the
    // second event asks for page 3 and not for page 2 again.
    bottom()
    await settle()
    bottom()
    await settle()
    expect(backend.sent('user/money_list').map((c) => c.data.page)).toEqual([1, 2, 3])
    // a gain carries "+", zero is written as sent; an empty later page changes nothing
    expect(rows()).toEqual(['充值2026-01-0210:00:00+500剩余：100', '充值2026-01-0210:00:00' + '0剩余：100'])
    // Page 3 was empty, but the placeholder depends on the whole list, which still holds two rows.
    expect(app.text()).not.toContain('暂无数据')
  })

  it('keeps the old rows while a new kind loads, then replaces them; an empty first page shows the placeholder', async () => {
    // Holds the kind 3 reply back. The first value does nothing; the real function is assigned
    // only when that request arrives, so the tap has to come before the release.
    let release: () => void = () => undefined
    const backend = scriptedBackend({
      'user/money_list': (d) =>
        d.type === 1
          ? { data: { money: 10, data: [row('充值', 100)] } }
          : new Promise((r) => (release = () => r({ data: { money: 10, data: [] } }))),
    })
    app = await mountApp('/pages/my/balance/myBalance', pages)
    await app.tap('消费记录')
    expect(backend.sent('user/money_list').at(-1)?.data).toEqual({ type: 3, page: 1 })
    // The new kind's reply is still pending here, so this one row is the old kind 1 row.
    expect(rows()).toHaveLength(1)
    release()
    await settle()
    expect(rows()).toHaveLength(0)
    expect(app.text()).toContain('暂无数据')
  })

  it('with prices hidden the balance reads "***" while the rows keep their amounts', async () => {
    scriptedBackend({ 'user/money_list': { data: { money: 880, data: [row('签到奖励', -20, 880)] } } })
    app = await mountApp('/pages/my/balance/myBalance', pages, { is_show_price: false })
    expect(app.top().querySelector('.balance-myBalance__money')?.textContent).toBe('***')
    // Change and remaining amount are both still readable in the row, so the price setting masks
    // the header figure alone.
    expect(rows()[0]).toContain('-20剩余：880')
  })
})

describe('record list screen', () => {
  it('pages on its own scroll end and switches between 全部, 收入 and 支出', async () => {
    const backend = scriptedBackend({
      'user/money_record': (d) => ({ data: { data: [row('记录' + d.type + '-' + d.page, 1)] } }),
    })
    app = await mountApp('/pages/my/balance/balanceList', pages)
    const scroller = app.top().querySelector<HTMLElement>('.balance-balanceList__scroll')!
    // The test DOM does no layout, so the heights are set by hand. With a scrollTop of 400, 400 +
    // 600 reaches the full 1000, which counts as the end.
    Object.defineProperties(scroller, {
      scrollHeight: { value: 1000, configurable: true },
      clientHeight: { value: 600, configurable: true },
    })
    scroller.scrollTop = 400
    scroller.dispatchEvent(new Event('scroll'))
    await settle()
    await app.tap('支出')
    expect(backend.sent('user/money_record').map((c) => c.data)).toEqual([
      { type: 1, page: 1 },
      { type: 1, page: 2 },
      { type: 3, page: 1 },
    ])
    // Changing the kind starts again at page 1 and drops both rows loaded for type 1, leaving a
    // single row.
    expect(rows()).toEqual([expect.stringContaining('记录3-1')])
  })
})

describe('recharge screen', () => {
  const packages = [
    { id: 1, recharge_money: 50, give_money: 0 },
    { id: 2, recharge_money: 100, give_money: 30 },
  ]
  let opened: string[]
  let payments: unknown[]

  // The reply fields are spread last, so a test can swap pay_data and keep the rest of the order.
  // Backend and payment adapter are both in place before the screen mounts.
  async function openRecharge(reply: Record<string, unknown> = {}) {
    const backend = scriptedBackend({
      'user/recharge': (d) => ({
        data: { order_num: 'R20260101000001', pay_type: Number(d.pay_type), pay_data: { prepayid: 'wx1' }, ...reply },
      }),
      'user/user': { data: { userinfo: { uid: 1, money: 1300 }, recharge_config: packages } },
      'user/recharge_status': { data: { order_num: 'R20260101000001', status: 1, stones: 500 } },
    })
    // New arrays for each opening, so payments recorded by an earlier test can't be counted again.
    opened = []
    payments = []
    registerPay({
      payment: {
        async requestPayment(_p, info) {
          payments.push(info)
          return { errMsg: 'requestPayment:ok' }
        },
      },
      browser: {
        open(url) {
          // Covering the page imitates leaving the app for the browser. The test later uncovers it
          // to bring the screen back.
          opened.push(url)
          coverTopPage()
        },
      },
    })
    app = await mountApp('/pages/my/balance/recharge', pages, { token: 't1' })
    // Puts the packages straight into the store, so no user request is needed to get tiles. Tests
    // can then count the user requests and find only the refresh after payment.
    useSession().$patch({ recharge_money: packages })
    await settle()
    return backend
  }

  it('shows each package as stones and RMB with the bonus line only when there is one', async () => {
    await openRecharge()
    const tiles = [...app.top().querySelectorAll('.balance-recharge__tile')].map((t) =>
      t.textContent?.replace(/\s+/g, ''),
    )
    // recharge_money is shown times ten as stones, 50 giving 500 and 100 giving 1000, while
    // give_money appears unchanged as 30.
    expect(tiles).toEqual(['500欧气石50RMB', '1000欧气石100RMB赠送30欧气石'])
  })

  // "9" is a whole number below the minimum of 10. "-20" is below it too but gets the whole-number
  // message, so the format is judged before the minimum.
  it.each([
    ['9', '充值金额最低10元'],
    ['10.5', '充值金额必须是整数元，不能有小数'],
    ['-20', '充值金额必须是整数元，不能有小数'],
    ['abc', '充值金额必须是整数元，不能有小数'],
  ])('refuses the custom amount %s with "%s" and sends nothing', async (value, msg) => {
    const backend = await openRecharge()
    const input = app.top().querySelector<HTMLInputElement>('.balance-recharge__input')!
    input.value = value
    // Setting the value from script raises no event, so the screen learns of the text only through
    // this one.
    input.dispatchEvent(new Event('input'))
    await app.tap('立即购买')
    expect(ui.toasts).toEqual([msg])
    expect(backend.sent('user/recharge')).toHaveLength(0)
  })

  it('sends one Idempotency-Key per tap of "立即购买" and the same one again for a retry after a lost reply', async () => {
    const backend = await openRecharge()
    let lose = true
    // Replaces the reply set by the opener. The first call fails and the later ones succeed.
    backend.on('user/recharge', (d) => {
      if (lose) {
        lose = false
        throw new Error('connection reset')
      }
      return { data: { order_num: 'R20260101000002', pay_type: Number(d.pay_type), pay_data: { prepayid: 'wx2' } } }
    })
    await app.tap('立即购买')
    expect(ui.toasts).toContain('网络连接失败，请检查网络后重试')
    await app.tap('立即购买')
    await app.tap('立即购买')
    // The first tap fails, the second repeats that purchase under its key, and the third starts a
    // new purchase because the second one got its reply.
    const keys = backend.sent('user/recharge').map((c) => c.headers?.['Idempotency-Key'])
    expect(keys).toHaveLength(3)
    expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/)
    expect(keys[1]).toBe(keys[0])
    expect(keys[2]).not.toBe(keys[0])
    // Three requests but two payments, as the lost reply brought no payment data to pay with.
    expect(payments).toHaveLength(2)
  })

  it('buys the chosen package with the chosen pay type, pays, and refreshes the user record', async () => {
    const backend = await openRecharge()
    await app.tap(/^1000欧气石/)
    await app.tap('云闪付')
    await app.tap('支付宝支付')
    await app.tap('立即购买')
    // Two pay types were tapped in turn and only the last one counts. The package goes out by its
    // id, without an amount.
    expect(backend.sent('user/recharge').map((c) => c.data)).toEqual([{ recharge_id: 2, pay_type: 3 }])
    expect(payments).toEqual([{ prepayid: 'wx1' }])
    expect(backend.sent('user/user')).toHaveLength(1)
    expect(ui.toasts).toContain('充值成功')
  })

  it('sends a typed amount instead of the package', async () => {
    const backend = await openRecharge()
    const input = app.top().querySelector<HTMLInputElement>('.balance-recharge__input')!
    input.value = '88'
    input.dispatchEvent(new Event('input'))
    await app.tap('立即购买')
    // The typed text goes out as a number in place of recharge_id, and pay_type 2 is what applies
    // when none was tapped.
    expect(backend.sent('user/recharge').map((c) => c.data)).toEqual([{ money: 88, pay_type: 2 }])
  })

  it('after a web payment checks the order when the screen shows again', async () => {
    // pay_info in the payment data sends this order to the browser instead of to requestPayment.
    const backend = await openRecharge({ pay_data: { pay_info: 'http://x/sandbox/pay?ref=abc' } })
    await app.tap('支付宝支付2')
    await app.tap('立即购买')
    expect(opened).toEqual(['http://x/sandbox/pay?ref=abc'])
    // Opening the payment page says nothing about its outcome, so the order is not asked about
    // until the screen is back.
    expect(backend.sent('user/recharge_status')).toHaveLength(0)
    uncoverTopPage()
    await settle()
    expect(backend.sent('user/recharge_status').map((c) => c.data)).toEqual([{ order_num: 'R20260101000001' }])
    expect(backend.sent('user/user')).toHaveLength(1)
    expect(ui.toasts).toContain('充值成功')
    // a later show asks nothing more
    uncoverTopPage()
    fire(getCurrentPages().at(-1)!, 'show')
    await settle()
    expect(backend.sent('user/recharge_status')).toHaveLength(1)
  })
})
