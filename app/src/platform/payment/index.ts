/**
 * The phone's payment apps and the in-app browser. This build has one implementation of each (the
 * sandbox sheet and a full-screen web layer); a native shell registers real providers instead.
 */

export type Provider = 'wxpay' | 'alipay'

export interface PaymentService {
  /** Resolves with the app's result on success; rejects on failure, a cancel included. */
  requestPayment(provider: Provider, orderInfo: unknown): Promise<unknown>
}

export interface UnionPayPlugin {
  isInstalled(): Promise<boolean>
  /** Starts a payment; `callback` receives `{ status }` when the UnionPay app returns. */
  pay(options: { tn: string; mode: string; scheme: string }, callback: (result: { status: string }) => void): void
}

export interface InAppBrowser {
  /** Opens `url` above the app; closing it shows the page below again. */
  open(url: string): void
}

let payment: PaymentService | undefined
let unionPay: UnionPayPlugin | undefined
let browser: InAppBrowser | undefined

export function registerPayment(impl: { payment?: PaymentService; unionPay?: UnionPayPlugin; browser?: InAppBrowser }) {
  if (impl.payment) payment = impl.payment
  if (impl.unionPay) unionPay = impl.unionPay
  if (impl.browser) browser = impl.browser
}

function need<T>(v: T | undefined, what: string): T {
  if (!v) throw new Error(what + ' is not available')
  return v
}

export const paymentService = (): PaymentService => need(payment, 'payment service')
export const unionPayPlugin = (): UnionPayPlugin => need(unionPay, 'UnionPay plugin')
export const inAppBrowser = (): InAppBrowser => need(browser, 'in-app browser')
