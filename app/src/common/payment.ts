import { hideLoading, showLoading } from '@/platform/ui'
import { inAppBrowser, paymentService, unionPayPlugin } from '@/platform/payment'
import { $showToast } from './toast'

export const APP_SCHEME = 'torvane'

/** A payment that did not go through; the user has been told. */
export class PaymentError extends Error {
  constructor(readonly reason: unknown) {
    super(typeof reason === 'string' ? reason : 'payment failed')
    this.name = 'PaymentError'
  }
}

const never = <T>() => new Promise<T>(() => undefined)

/**
 * Hands the purchase reply's pay data to the payment app of `payType`. Resolves on success and
 * rejects on failure; for web pay pages (7, 8) and unknown types it never settles: the screen learns
 * the outcome when it is shown again.
 */
export async function $requestPayment(payData: unknown, payType: number | string = 3): Promise<unknown> {
  showLoading('支付中...')
  const type = Number(payType)
  const data = (payData ?? {}) as Record<string, unknown>
  switch (type) {
    case 2:
    case 3:
    case 5: {
      const provider = type === 2 ? 'wxpay' : 'alipay'
      const orderInfo = type === 2 ? { ...data } : payData
      try {
        return await paymentService().requestPayment(provider, orderInfo)
      } catch (err) {
        $showToast('支付失败请重试！！！')
        throw new PaymentError(err)
      } finally {
        hideLoading()
      }
    }
    case 7:
      inAppBrowser().open(String((data.data as Record<string, unknown> | undefined)?.payInfo ?? ''))
      return never()
    case 8:
      inAppBrowser().open(String(data.pay_info ?? ''))
      return never()
    case 9: {
      hideLoading()
      const plugin = unionPayPlugin()
      if (!(await plugin.isInstalled())) {
        $showToast('请先安装云闪付App')
        throw new PaymentError('请先安装云闪付App')
      }
      return new Promise((resolve, reject) => {
        plugin.pay({ tn: String(data.cloud_tn ?? ''), mode: '00', scheme: APP_SCHEME }, (res) => {
          if (res.status === 'fail' || res.status === 'cancel') {
            $showToast('支付失败')
            reject(new PaymentError(res.status))
          } else {
            $showToast('支付成功')
            resolve(res)
          }
        })
      })
    }
    default:
      $showToast('暂不支持该平台支付')
      return never()
  }
}
