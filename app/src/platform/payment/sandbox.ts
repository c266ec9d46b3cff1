import { reactive } from 'vue'
import type { ApiResponse } from '@contract/index'
import { IDEMPOTENCY_HEADER } from '@contract/idempotency'
import type { SandboxPayment } from '@contract/sandbox'
import { request } from '@/platform/http'
import { hideLoading } from '@/platform/ui'
import { randomId } from '@/platform/ids'
import type { PaymentService, Provider, UnionPayPlugin } from './index'

export const providerNames: Record<Provider | 'unionpay', string> = {
  wxpay: '微信支付',
  alipay: '支付宝',
  unionpay: '云闪付',
}

/** Where the sandbox endpoints live and who is calling: the app hands both over at start-up. */
export interface SandboxApi {
  /** The API base address, ending in "/". */
  base(): string
  /** The session token, or '' while logged out. */
  token(): string
}

let api: SandboxApi | undefined

export function configureSandbox(next: SandboxApi) {
  api = next
}

async function call<T>(url: string, data: Record<string, unknown>, key?: string): Promise<T> {
  if (!api) throw new Error('sandbox payment is not configured')
  const token = api.token()
  const header = { ...(token ? { token } : {}), ...(key ? { [IDEMPOTENCY_HEADER]: key } : {}) }
  const res = await request({ url: api.base() + url, data, header })
  const env = res.data as ApiResponse<T>
  if (!env || env.status !== 1) throw new Error(env?.msg || 'sandbox call failed')
  return env.data
}

/** The payment reference the demo backend put into the order information of each provider. */
export function refOf(provider: Provider | 'unionpay', orderInfo: unknown): string {
  if (provider === 'wxpay') return String((orderInfo as { prepayid?: string })?.prepayid ?? '')
  if (provider === 'alipay') return new URLSearchParams(String(orderInfo ?? '')).get('out_trade_no') ?? ''
  return String(orderInfo ?? '')
}

export interface SheetState {
  open: boolean
  provider: Provider | 'unionpay'
  info: SandboxPayment | null
  error: string
  busy: boolean
  /** the idempotency key of confirming this payment: a retry after a lost reply sends it again */
  key: string
  settle: ((ok: boolean) => void) | null
}

/** The sheet standing in for the payment apps. */
export const sheet = reactive<SheetState>({
  open: false,
  provider: 'wxpay',
  info: null,
  error: '',
  busy: false,
  key: '',
  settle: null,
})

/** Shows the sheet for one payment; true when the user confirmed and the backend took it. */
function askUser(provider: Provider | 'unionpay', ref: string): Promise<boolean> {
  return new Promise((resolve) => {
    sheet.provider = provider
    sheet.info = null
    sheet.error = ''
    sheet.busy = false
    sheet.key = randomId()
    // The sheet stands in for the payment app, which covers the page: the page's overlay must not block it.
    hideLoading()
    sheet.open = true
    sheet.settle = (ok) => {
      sheet.open = false
      sheet.settle = null
      resolve(ok)
    }
    call<SandboxPayment>('sandbox/info', { ref }).then(
      (info) => {
        sheet.info = info
        if (info.status !== 'unpaid') sheet.error = info.status === 'paid' ? '该订单已支付' : '该订单已失效'
      },
      (err: Error) => (sheet.error = err.message || '订单信息获取失败'),
    )
  })
}

export async function confirmSheet() {
  if (!sheet.info || sheet.busy) return
  sheet.busy = true
  try {
    await call('sandbox/confirm', { ref: sheet.info.ref }, sheet.key)
    sheet.settle?.(true)
  } catch (err) {
    sheet.error = (err as Error).message || '支付失败'
  } finally {
    sheet.busy = false
  }
}

export function cancelSheet() {
  const ref = sheet.info?.ref
  if (ref && sheet.info?.status === 'unpaid') void call('sandbox/cancel', { ref }).catch(() => undefined)
  sheet.settle?.(false)
}

export class PaymentFailure extends Error {
  constructor(readonly errMsg: string) {
    super(errMsg)
  }
}

export const sandboxPayment: PaymentService = {
  async requestPayment(provider, orderInfo) {
    const ok = await askUser(provider, refOf(provider, orderInfo))
    if (!ok) throw new PaymentFailure('requestPayment:fail cancel')
    return { errMsg: 'requestPayment:ok' }
  },
}

export const sandboxUnionPay: UnionPayPlugin = {
  async isInstalled() {
    try {
      return (await call<{ installed: boolean }>('sandbox/unionpay', {})).installed
    } catch {
      return false
    }
  },
  pay({ tn }, callback) {
    void askUser('unionpay', refOf('unionpay', tn)).then((ok) => callback({ status: ok ? 'success' : 'cancel' }))
  },
}
