/*
 * Runs $requestPayment against fake payment, UnionPay and browser backends, and checks what each
 * pay type sends, shows and settles to. The backends read the shared variables at call time, so a
 * test sets the outcome first and then pays. Some pay types are expected never to settle, which is
 * why results are read through a helper that can also report a pending promise.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { $requestPayment, PaymentError } from './payment'
import { registerPayment, type Provider } from '@/platform/payment'
import { fakeUi, settle } from '@/test/harness'

let ui: ReturnType<typeof fakeUi>
let paid: Array<[Provider, unknown]>
let opened: string[]
/**
 * tn collects one "tn/mode/scheme" text for each payment started, such as "88/00/torvane".
 */
let unionPay: { installed: boolean; status: string; tn: string[] }
let outcome: 'ok' | 'cancel'

beforeEach(() => {
  ui = fakeUi()
  paid = []
  opened = []
  outcome = 'ok'
  unionPay = { installed: true, status: 'success', tn: [] }
  registerPayment({
    payment: {
      async requestPayment(provider, info) {
        // Recorded before the cancel is thrown, so a cancelled attempt is listed too.
        paid.push([provider, info])
        if (outcome === 'cancel') throw new Error('requestPayment:fail cancel')
        return { errMsg: 'requestPayment:ok' }
      },
    },
    unionPay: {
      isInstalled: async () => unionPay.installed,
      pay({ tn, mode, scheme }, cb) {
        unionPay.tn.push(`${tn}/${mode}/${scheme}`)
        // Answers on a later tick, after pay has returned, as a callback from another app would.
        setTimeout(() => cb({ status: unionPay.status }), 0)
      },
    },
    browser: { open: (url) => opened.push(url) },
  })
})

/** Settles within a few ticks, or reports that it never did. */
async function outcomeOf(p: Promise<unknown>) {
  let result: 'pending' | 'resolved' | 'rejected' = 'pending'
  // Handling both outcomes also keeps an expected rejection from surfacing as an unhandled one.
  p.then(
    () => (result = 'resolved'),
    () => (result = 'rejected'),
  )
  await settle()
  return result
}

describe('$requestPayment', () => {
  it('uses Alipay when no pay type is given and closes the overlay on completion', async () => {
    expect(await outcomeOf($requestPayment('out_trade_no=abc'))).toBe('resolved')
    expect(paid).toEqual([['alipay', 'out_trade_no=abc']])
    expect(ui.loadings).toEqual(['支付中...'])
    expect(ui.loading).toBeNull()
  })

  // Equal content but a different object: the provider must not be handed the caller's own data.
  it('gives WeChat Pay a copy of the pay data object', async () => {
    const data = { prepayid: 'p1', sign: 's' }
    await $requestPayment(data, 2)
    expect(paid[0][0]).toBe('wxpay')
    expect(paid[0][1]).toEqual(data)
    expect(paid[0][1]).not.toBe(data)
  })

  it.each([2, 3, 5])('pay type %i: a cancel toasts "支付失败请重试！！！" and fails', async (type) => {
    outcome = 'cancel'
    const p = $requestPayment({ prepayid: 'x' }, type)
    await expect(p).rejects.toBeInstanceOf(PaymentError)
    await settle()
    expect(ui.toasts).toEqual(['支付失败请重试！！！'])
  })

  // The page address sits in a different place for each type: under data.payInfo for 7, at the top
  // level as pay_info for 8. The promise stays pending because nothing is reported back from the
  // web page.
  it.each([
    [7, { data: { payInfo: 'http://pay/7' } }, 'http://pay/7'],
    [8, { pay_info: 'http://pay/8' }, 'http://pay/8'],
  ])('pay type %i opens the web pay page, keeps the overlay and reports nothing', async (type, data, url) => {
    expect(await outcomeOf($requestPayment(data, type))).toBe('pending')
    expect(opened).toEqual([url])
    expect(ui.loading).toBe('支付中...')
  })

  // The empty tn list shows that the installation check comes before any payment is started.
  it('pay type 9 without the UnionPay app: no overlay left, a toast, and failure', async () => {
    unionPay.installed = false
    expect(await outcomeOf($requestPayment({ cloud_tn: '88' }, 9))).toBe('rejected')
    expect(ui.loading).toBeNull()
    expect(ui.toasts).toEqual(['请先安装云闪付App'])
    expect(unionPay.tn).toEqual([])
  })

  // Only fail and cancel are expected to reject; a status such as "unknown" resolves with the
  // success toast.
  it.each([
    ['fail', 'rejected', '支付失败'],
    ['cancel', 'rejected', '支付失败'],
    ['success', 'resolved', '支付成功'],
    ['unknown', 'resolved', '支付成功'],
  ])('pay type 9 ending with %s is %s with "%s"', async (status, expected, toast) => {
    unionPay.status = status
    expect(await outcomeOf($requestPayment({ cloud_tn: '88' }, 9))).toBe(expected)
    expect(unionPay.tn).toEqual(['88/00/torvane'])
    expect(ui.toasts).toEqual([toast])
  })

  // Pending is the expected result here: the caller gets neither a success nor an error, just the
  // toast.
  it('pay type 4 says "暂不支持该平台支付" and never succeeds', async () => {
    expect(await outcomeOf($requestPayment({}, 4))).toBe('pending')
    expect(ui.toasts).toEqual(['暂不支持该平台支付'])
  })
})
