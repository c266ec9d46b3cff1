import { ref } from 'vue'
import type { ApiResponse, KeyedUrl, ReqOf, ResOf } from '@contract/index'
import { $apiKeyed, ApiError } from '@/common/api'
import { $requestPayment } from '@/common/payment'
import { showLoading } from '@/platform/ui'
import { randomId } from '@/platform/ids'

/** Pay types whose payment happens in a web page: the outcome is learnt when the screen shows again. */
export const WEB_PAY_TYPES = [7, 8]

export { IDEMPOTENCY_HEADER } from '@contract/idempotency'

/** What every money-moving endpoint answers: its order, and how it is to be paid (0: nothing left to pay). */
export interface Placed {
  order_num?: string | number
  pay_type?: number | string
  pay_data?: unknown
}

export type PlaceOutcome<R> =
  /** Nothing left to pay (stones, coupons …). */
  | { kind: 'done'; reply: ApiResponse<R>; orderNum: string }
  | { kind: 'paid'; reply: ApiResponse<R>; orderNum: string }
  /** Placed, but the payment app failed or was cancelled; it has said why. */
  | { kind: 'unpaid'; reply: ApiResponse<R>; orderNum: string }
  /** Not placed ($api has told the user), or a tap while the last one is still on its way. */
  | { kind: 'failed' }
  | { kind: 'busy' }

export interface PlaceOptions {
  /** The overlay while the order is placed: true for the plain one, or its text. */
  loading?: boolean | string
  /** The pay type to pay with; the reply's when not given. */
  payType?: number
}

/**
 * A money-moving call with its idempotency key. A retry of the same request after a lost reply sends
 * the same key, so the server answers it without acting again; any definite answer ends the action
 * and the next call gets a new key. Used alone by actions that never go on to a payment.
 */
export function useIdempotentCall<U extends KeyedUrl>(url: U) {
  const busy = ref(false)
  let pending: { key: string; body: string } | null = null

  /** The reply; undefined for a call while the last one is still on its way. Throws as `$api` does. */
  async function call(data: ReqOf<U>, loading = false): Promise<ApiResponse<ResOf<U>> | undefined> {
    if (busy.value) return undefined
    const body = JSON.stringify(data)
    // A changed request is a new action, even after a lost reply.
    if (!pending || pending.body !== body) pending = { key: randomId(), body }
    busy.value = true
    try {
      const reply = await $apiKeyed({ url, data, loading, key: pending.key })
      pending = null
      return reply
    } catch (err) {
      const unanswered = err instanceof ApiError && err.kind !== 'status'
      if (!unanswered) pending = null
      throw err
    } finally {
      busy.value = false
    }
  }

  return { busy, call }
}

/** Place the order (with its idempotency key), then pay or finish. */
export function usePlaceAndPay<U extends KeyedUrl>(url: U) {
  const keyed = useIdempotentCall(url)
  const busy = keyed.busy
  /** The order of the last placement, until the screen is done with it. */
  const order_num = ref('')
  let payType = 0

  async function place(data: ReqOf<U>, opts: PlaceOptions = {}): Promise<PlaceOutcome<ResOf<U>>> {
    if (busy.value) return { kind: 'busy' }
    if (typeof opts.loading === 'string') showLoading(opts.loading)
    let reply: ApiResponse<ResOf<U>>
    try {
      const answered = await keyed.call(data, opts.loading === true)
      if (!answered) return { kind: 'busy' }
      reply = answered
    } catch {
      return { kind: 'failed' }
    }
    payType = 0
    const placed = (reply.data ?? {}) as Placed
    const orderNum = String(placed.order_num ?? '')
    order_num.value = orderNum
    if (Number(placed.pay_type) === 0) return { kind: 'done', reply, orderNum }
    payType = Number(opts.payType ?? placed.pay_type)
    try {
      await $requestPayment(placed.pay_data, payType)
    } catch {
      return { kind: 'unpaid', reply, orderNum }
    }
    return { kind: 'paid', reply, orderNum }
  }

  /** The order a web payment left the screen for, or ''. */
  function webOrder(): string {
    return WEB_PAY_TYPES.includes(payType) ? order_num.value : ''
  }

  return { busy, order_num, place, webOrder }
}

export type PlaceAndPay<U extends KeyedUrl> = ReturnType<typeof usePlaceAndPay<U>>
