import { reactive, ref, watch } from 'vue'
import type { ApiResponse, KeyedUrl, PlainUrl } from '@contract/index'
import { $api, $showToast, ApiError } from '@/common/common'
import { usePlaceAndPay } from './placeAndPay'
import { onShow, pageEvents } from '@/platform/navigation'
import { stepCount, type StepAction } from '@/common/stepper'

export const MAX_DRAWS = 50

export interface CouponRecord {
  id: number | string
  [key: string]: unknown
}

export interface PayInfo {
  use_money_is: number
  couponInfo: CouponRecord | null
  pay_type: number
}

export interface DrawOrderOptions<Preview, Results> {
  /** The screen's preview, purchase and results endpoints. */
  endpoints: { preview: PlainUrl; purchase: KeyedUrl; results: PlainUrl }
  /** Fields every call of the screen sends (`goods_id`, `world_id` …). */
  base: () => Record<string, unknown>
  /** Starting value of the stones switch. */
  useMoney?: 0 | 1
  /** The screen sends a count, the stones switch and the coupon. */
  sendsOrderFields?: boolean
  /** Listen for the coupon chooser's "couponInfo". */
  listenCoupon?: boolean
  agreementToast?: string
  /** The return from a web payment forgets the order number before fetching. */
  clearOrderOnReturn?: boolean
  /** Adjusts a successful preview before it is kept. */
  adaptPreview?: (data: Preview) => Preview
  /** A preview refused for good (a status from the server, its toast already shown). */
  onRefused?: () => void
  /** Receives the results and their order; the flow then clears the coupon and the order number. */
  onResults: (data: Results, orderNum: string) => void | Promise<void>
}

/**
 * The count an action of the goods line leads to, or null when the typed text is no count the
 * order can take (then nothing is asked and `num` stays).
 */
export function nextCount(action: StepAction, shown: unknown): number | null {
  return stepCount(action, shown, MAX_DRAWS)
}

/**
 * The order flow of every draw screen: preview, order popup, purchase, payment, results, and the
 * return from a web payment. A screen passes its endpoints and differences.
 */
export function useDrawOrder<Preview = unknown, Results = unknown>(opts: DrawOrderOptions<Preview, Results>) {
  const sendsOrder = opts.sendsOrderFields !== false
  const num = ref(1)
  const payInfo = reactive<PayInfo>({ use_money_is: opts.useMoney ?? 1, couponInfo: null, pay_type: 2 })
  const orderPreview = ref<Preview | Record<string, never>>({})
  const purchase = usePlaceAndPay(opts.endpoints.purchase)
  const order_num = purchase.order_num
  const agreen = ref(false)
  /** The order popup. */
  const showOrder = ref(false)

  const orderFields = () =>
    sendsOrder
      ? { prize_num: num.value, use_money_is: payInfo.use_money_is, use_coupon_id: payInfo.couponInfo?.id ?? '' }
      : {}

  async function preview(opening: boolean) {
    try {
      const res = (await $api({
        url: opts.endpoints.preview,
        data: { ...opts.base(), ...orderFields() } as never,
        loading: true,
      })) as ApiResponse<Preview>
      orderPreview.value = opts.adaptPreview ? opts.adaptPreview(res.data) : res.data
      if (opening) showOrder.value = true
    } catch (err) {
      // the previous preview stays on screen
      if (err instanceof ApiError && err.kind === 'status') opts.onRefused?.()
    }
  }

  /** Starts an order of `n` draws: a new preview, and the popup opens (or stays open). */
  function startOrder(n: number) {
    num.value = n
    return preview(true)
  }

  const refresh = () => preview(false)

  function setChouNum(action: StepAction, shown: unknown) {
    const n = nextCount(action, shown)
    if (n === null) return Promise.resolve()
    return startOrder(n)
  }

  function setPayInfo(key: 'pay_type' | 'use_money_is', value?: unknown) {
    if (key === 'pay_type') {
      payInfo.pay_type = Number(value)
      return Promise.resolve()
    }
    payInfo.use_money_is = payInfo.use_money_is ? 0 : 1
    return refresh()
  }

  watch(
    () => payInfo.couponInfo,
    () => void refresh(),
  )

  async function fetchResults(orderNum = order_num.value) {
    try {
      const res = (await $api({
        url: opts.endpoints.results,
        data: { order_num: orderNum } as never,
        loading: true,
      })) as ApiResponse<Results>
      await opts.onResults(res.data, orderNum)
      payInfo.couponInfo = null
    } catch {
      // nothing to show
    } finally {
      order_num.value = ''
    }
  }

  async function buy() {
    if (!agreen.value) {
      $showToast(opts.agreementToast ?? '请阅读并同意《买家须知》')
      return
    }
    const out = await purchase.place({ ...opts.base(), ...orderFields(), pay_type: payInfo.pay_type } as never, {
      loading: '支付中...',
      payType: payInfo.pay_type,
    })
    // an unpaid order keeps the popup open: the payment service has said why
    if (out.kind !== 'done' && out.kind !== 'paid') return
    showOrder.value = false
    await fetchResults()
  }

  /** The show hook's part of the flow: the coupon listener and the return from a web payment. */
  function onScreenShow() {
    if (opts.listenCoupon) pageEvents.on('couponInfo', (c: CouponRecord) => (payInfo.couponInfo = c ?? null))
    const kept = purchase.webOrder()
    if (kept) {
      showOrder.value = false
      if (opts.clearOrderOnReturn) order_num.value = ''
      void fetchResults(kept)
    }
  }

  onShow(onScreenShow)

  return {
    num,
    payInfo,
    orderPreview,
    order_num,
    agreen,
    showOrder,
    startOrder,
    refresh,
    setChouNum,
    setPayInfo,
    buy,
    fetchResults,
  }
}

export type DrawOrder = ReturnType<typeof useDrawOrder>
