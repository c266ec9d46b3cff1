import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app'
import { loadSettings } from '../settings'
import { createUser } from './users'
import { createSession } from './sessions'
import { keyFor } from '../test/harness'
import { createPayment, lapseDue, type PaymentRow } from './payments'
import { standardFeatures } from '../features'

let dir: string
let app: FastifyInstance
/**
 * The app reads its time through this variable, so a test moves time on by adding to it. start
 * sets it back to the real time.
 */
let clock = Date.now()
const fulfilled: PaymentRow[] = []
const released: PaymentRow[] = []

const testKind = {
  fulfillers: {
    test: {
      fulfil: (_db: unknown, p: PaymentRow) => void fulfilled.push(p),
      release: (_db: unknown, p: PaymentRow) => void released.push(p),
    },
  },
}

async function start(env: Record<string, string> = {}) {
  dir = mkdtempSync(join(tmpdir(), 'torvane-pay-'))
  clock = Date.now()
  app = await buildApp(loadSettings({ DB_PATH: join(dir, 'db.sqlite'), STATIC_DIR: join(dir, 'none'), ...env }), {
    sms: () => undefined,
    now: () => clock,
    features: [...standardFeatures(), testKind],
  })
}

function account(mobile: string) {
  const db = app.ctx.db
  const user = createUser(db, { mobile }, Date.now())
  return { uid: user.id, token: createSession(db, user.id, Date.now(), 30) }
}

/**
 * Without holdMs the order takes the app's own hold. The default 1280 fen is what the tests expect
 * to see as 12.80.
 */
function pay(uid: number, payType: number, amountFen = 1280, holdMs?: number) {
  return createPayment(app.ctx.db, {
    uid,
    kind: 'test',
    orderRef: 'ORD' + Math.random().toString(36).slice(2),
    amountFen,
    payType,
    title: '测试订单',
    now: clock,
    url: (p) => 'http://127.0.0.1:8080' + p,
    holdMs: holdMs ?? app.ctx.paymentHoldMs,
  })
}

async function call(url: string, body: unknown, token?: string) {
  const res = await app.inject({
    method: 'POST',
    url: '/api/' + url,
    payload: body as object,
    headers: { ...(token ? { token } : {}), ...keyFor(url) },
  })
  return res.json() as { status: number; msg: string; data: Record<string, unknown> }
}

beforeEach(() => {
  // Emptied in place, because the fulfiller holds on to these same arrays.
  fulfilled.length = 0
  released.length = 0
})
afterEach(async () => {
  // The app closes before its folder is removed, as its database file lies there.
  await app?.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('payments', () => {
  // Each row pairs a pay type with a check on the shape of its pay_data: an object for 2, a query
  // string for 3 and 5, a page address for 7 and 8, and cloud_tn for 9. Type 3 also proves the
  // amount is sent in yuan.
  it.each([
    [2, (d: any, ref: string) => d.prepayid === ref && typeof d.sign === 'string'],
    [
      3,
      (d: any, ref: string) =>
        new URLSearchParams(d).get('out_trade_no') === ref && new URLSearchParams(d).get('total_amount') === '12.80',
    ],
    [5, (d: any, ref: string) => new URLSearchParams(d).get('out_trade_no') === ref],
    [7, (d: any, ref: string) => d.data.payInfo === 'http://127.0.0.1:8080/sandbox/pay?ref=' + ref],
    [8, (d: any, ref: string) => d.pay_info === 'http://127.0.0.1:8080/sandbox/pay?ref=' + ref],
    [9, (d: any, ref: string) => d.cloud_tn === ref],
  ])('pay type %i carries the reference in its provider form', async (type, check) => {
    await start()
    const { uid } = account('13700000001')
    const { ref, pay_data } = pay(uid, type)
    expect(check(pay_data, ref)).toBe(true)
  })

  it('refuses a pay type no provider serves', async () => {
    await start()
    const { uid } = account('13700000001')
    // createPayment throws at once instead of returning a rejected promise, hence the wrapping
    // function.
    expect(() => pay(uid, 4)).toThrow('暂不支持该支付方式')
  })

  it('fulfils an order exactly once however often it is confirmed, and only for its payer', async () => {
    await start()
    const a = account('13700000001')
    const b = account('13700000002')
    const { ref } = pay(a.uid, 2)
    // Another member's payment is answered as if it did not exist.
    expect((await call('sandbox/info', { ref }, b.token)).msg).toBe('支付单不存在')
    expect((await call('sandbox/confirm', { ref }, b.token)).status).toBe(0)
    expect(fulfilled).toHaveLength(0)
    const info = await call('sandbox/info', { ref }, a.token)
    expect(info.data).toMatchObject({ amount: '12.80', status: 'unpaid', provider: '微信支付', title: '测试订单' })
    // Three confirmations sent together must all report paid, while the single entry in fulfilled
    // shows the order was delivered once.
    const replies = await Promise.all([1, 2, 3].map(() => call('sandbox/confirm', { ref }, a.token)))
    expect(replies.map((r) => r.data.status)).toEqual(['paid', 'paid', 'paid'])
    expect(fulfilled).toHaveLength(1)
  })

  it('gives back what a cancelled or lapsed order held, and a cancelled one cannot be paid', async () => {
    await start()
    const a = account('13700000001')
    const first = pay(a.uid, 3)
    expect((await call('sandbox/cancel', { ref: first.ref }, a.token)).data.status).toBe('cancelled')
    expect((await call('sandbox/confirm', { ref: first.ref }, a.token)).msg).toBe('订单已失效，请重新下单')
    pay(a.uid, 9, 1280, 60_000)
    pay(a.uid, 9, 1280, 10 * 60_000)
    // The holds end after 1 and 10 minutes, so a sweep at 2 minutes ends only the first. The time
    // is passed in and clock stays put.
    expect(lapseDue(app.ctx.db, clock + 2 * 60_000)).toBe(1)
    expect(released.map((p) => p.status)).toEqual(['cancelled', 'expired'])
    expect(fulfilled).toHaveLength(0)
  })

  it('refuses a payment past its hold even before the sweep has ended it', async () => {
    await start()
    const a = account('13700000001')
    const { ref } = pay(a.uid, 2, 1280, 60_000)
    // Lands exactly on the end of the hold, which already counts as expired. lapseDue is not
    // called, so the refusal has to come from the confirmation itself.
    clock += 60_000
    expect((await call('sandbox/confirm', { ref }, a.token)).msg).toBe('订单已失效，请重新下单')
    expect(fulfilled).toHaveLength(0)
  })

  it('holds an order for the hold of its own app, whatever another app in the process was given', async () => {
    await start({ PAYMENT_HOLD_MINUTES: '5' })
    const other = mkdtempSync(join(tmpdir(), 'torvane-pay-'))
    // Built after the first app and with another hold: if the hold were kept in shared module
    // state, the order below would get 90 minutes instead of 5.
    const second = await buildApp(
      loadSettings({ DB_PATH: join(other, 'db.sqlite'), STATIC_DIR: join(other, 'none'), PAYMENT_HOLD_MINUTES: '90' }),
      { sms: () => undefined },
    )
    try {
      const a = account('13700000001')
      // Goes through the recharge route because the pay helper would hand over the hold itself and
      // prove nothing.
      const res = await call('user/recharge', { money: 10, pay_type: 2 }, a.token)
      expect(res.status).toBe(1)
      const expires = app.ctx.db
        .prepare('SELECT expires_at - created_at FROM payments WHERE order_ref = ?')
        .pluck()
        .get(res.data.order_num)
      expect(expires).toBe(5 * 60_000)
    } finally {
      // afterEach knows only app and dir, so this second app and its folder are cleared here, also
      // when an expectation fails.
      await second.close()
      rmSync(other, { recursive: true, force: true })
    }
  })

  it('serves the web pay page, which confirms by its reference alone', async () => {
    await start()
    const a = account('13700000001')
    const { ref } = pay(a.uid, 8, 990)
    const page = await app.inject({ method: 'GET', url: '/sandbox/pay?ref=' + ref })
    expect(page.body).toContain('9.90')
    expect(page.body).toContain('确认支付')
    // Sent without a token: the reference is all this route gets.
    const ok = await app.inject({ method: 'POST', url: '/sandbox/pay/confirm', payload: { ref } })
    expect(ok.json().status).toBe(1)
    expect(fulfilled).toHaveLength(1)
    const bad = await app.inject({ method: 'POST', url: '/sandbox/pay/confirm', payload: { ref: 'x' } })
    expect(bad.json()).toMatchObject({ status: 0, msg: '支付单不存在' })
  })

  it.each([
    ['1', true],
    ['0', false],
  ])('reports the UnionPay app as installed=%s by setting', async (value, installed) => {
    await start({ SANDBOX_UNIONPAY_INSTALLED: value })
    expect((await call('sandbox/unionpay', {})).data).toEqual({ installed })
  })

  it('has no sandbox routes outside the sandbox pay mode', async () => {
    await start({ PAY_MODE: 'live' })
    expect((await call('sandbox/unionpay', {})).msg).toBe('接口不存在')
    // The page is checked by status code alone, whereas the API route above is recognised by its
    // message.
    expect((await app.inject({ method: 'GET', url: '/sandbox/pay?ref=abcdefghijklmnopqrstuvwx' })).statusCode).not.toBe(
      200,
    )
  })
})
