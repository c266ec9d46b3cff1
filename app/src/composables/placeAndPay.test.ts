/*
 * Runs the place-and-pay flow against a scripted backend and a payment that succeeds and counts
 * its calls. One group compares the idempotency keys of two requests: the key must survive a reply
 * that never arrived or could not be read, and must change once the server has given a definite
 * answer. The other checks the outcome kind, the number of payments and the toast shown on
 * failure.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { setHttpTransport, HttpError, type RequestOptions } from '@/platform/http'
import { fakeUi, settle } from '@/test/harness'
import { registerPayment } from '@/platform/payment'
import { IDEMPOTENCY_HEADER, usePlaceAndPay } from './placeAndPay'

type Answer = 'lost' | 'timeout' | 'refused' | 'free' | 'pay' | 'badReply'

/** A backend that answers each call as the next entry of `script` says, recording what it was sent. */
function backend(script: Answer[]) {
  const sent: { url: string; key?: string; data: unknown }[] = []
  setHttpTransport({
    async request(opts: RequestOptions) {
      sent.push({ url: opts.url, key: opts.header?.[IDEMPOTENCY_HEADER], data: opts.data })
      // Each request uses up one entry. A request beyond the script gets the 'pay' answer instead
      // of an error, so tests on the number of calls check the length of `sent`.
      const answer = script.shift()
      if (answer === 'lost') throw new HttpError('network', 'connection reset')
      if (answer === 'timeout') throw new HttpError('timeout', 'timed out')
      if (answer === 'badReply') return { statusCode: 502, data: '<html>Bad Gateway</html>' }
      // A refusal arrives with HTTP status 200 and `status` 0 in the body. It is a definite
      // answer, unlike the 502 page above, so the key is given up.
      if (answer === 'refused') return { statusCode: 200, data: { status: 0, msg: '余额不足', data: null } }
      const pay_type = answer === 'free' ? 0 : 2
      return {
        statusCode: 200,
        data: { status: 1, msg: '下单成功', data: { order_num: 'N1', pay_type, pay_data: {} } },
      }
    },
    async uploadFile() {
      throw new Error('unused')
    },
  })
  return sent
}

let ui: ReturnType<typeof fakeUi>
let payments = 0
beforeEach(() => {
  setActivePinia(createPinia())
  payments = 0
  ui = fakeUi()
  registerPayment({
    payment: {
      async requestPayment() {
        payments += 1
        return { errMsg: 'requestPayment:ok' }
      },
    },
  })
})
afterEach(() => setHttpTransport())

const order = { recharge_id: 1, pay_type: 2 as const }

describe('place and pay: the idempotency key', () => {
  it.each<{ name: string; script: Answer[]; sameKey: boolean }>([
    { name: 'a retry after a lost reply sends the same key', script: ['lost', 'pay'], sameKey: true },
    { name: 'a retry after a time-out sends the same key', script: ['timeout', 'pay'], sameKey: true },
    { name: 'a retry after a reply that was no answer sends the same key', script: ['badReply', 'pay'], sameKey: true },
    { name: 'the next tap after a refusal gets a new key', script: ['refused', 'pay'], sameKey: false },
    { name: 'the next tap after a paid order gets a new key', script: ['pay', 'pay'], sameKey: false },
    {
      name: 'the next tap after an order with nothing to pay gets a new key',
      script: ['free', 'free'],
      sameKey: false,
    },
  ])('$name', async ({ script, sameKey }) => {
    const sent = backend(script)
    // Both taps go through one flow, because the pending key lives in its closure. `place` returns
    // failures as an outcome and does not throw, so the second call can simply follow.
    const flow = usePlaceAndPay('user/recharge')
    await flow.place(order)
    await flow.place(order)
    expect(sent).toHaveLength(2)
    // The shape of a random (version 4) UUID: the third group starts with 4, the fourth with 8, 9,
    // a or b.
    expect(sent[0].key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    expect(sent[1].key === sent[0].key).toBe(sameKey)
  })

  it('a changed order after a lost reply is a new action with a new key', async () => {
    const sent = backend(['lost', 'pay'])
    const flow = usePlaceAndPay('user/recharge')
    await flow.place(order)
    // The key is tied to the JSON text of the request, so another `recharge_id` is enough to drop
    // the one kept after the lost reply.
    await flow.place({ recharge_id: 2, pay_type: 2 })
    expect(sent[1].key).not.toBe(sent[0].key)
  })

  // The two orders are identical and both replies are lost, so only the separate flows can make
  // the keys differ.
  it('two flows never share a key', async () => {
    const sent = backend(['lost', 'lost'])
    await usePlaceAndPay('user/recharge').place(order)
    await usePlaceAndPay('user/recharge').place(order)
    expect(sent[1].key).not.toBe(sent[0].key)
  })

  it('a second tap while the first is on its way sends nothing', async () => {
    const sent = backend(['pay'])
    const flow = usePlaceAndPay('user/recharge')
    // Not awaited on purpose: `place` marks itself busy before its first wait, so the second tap
    // already finds it so.
    const first = flow.place(order)
    expect(await flow.place(order)).toEqual({ kind: 'busy' })
    expect((await first).kind).toBe('paid')
    expect(sent).toHaveLength(1)
  })
})

describe('place and pay: the outcome', () => {
  it.each<{ script: Answer[]; kind: string; paid: number }>([
    { script: ['free'], kind: 'done', paid: 0 },
    { script: ['pay'], kind: 'paid', paid: 1 },
    { script: ['refused'], kind: 'failed', paid: 0 },
    { script: ['lost'], kind: 'failed', paid: 0 },
  ])('$script.0 → $kind', async ({ script, kind, paid }) => {
    backend(script)
    const flow = usePlaceAndPay('user/recharge')
    const out = await flow.place(order)
    expect(out.kind).toBe(kind)
    // A `pay_type` of 0 in the reply ends the flow before the payment is asked for, hence 'done'
    // with 0 payments.
    expect(payments).toBe(paid)
    if (kind === 'done' || kind === 'paid') expect(flow.order_num.value).toBe('N1')
    await settle()
    if (kind === 'failed') expect(ui.toasts).toHaveLength(1)
  })
})
