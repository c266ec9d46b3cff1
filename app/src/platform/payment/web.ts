import { addOverlay } from '@/overlays'
import { registerPayment } from './index'
import { sandboxPayment, sandboxUnionPay } from './sandbox'
import { layerBrowser } from './browser'
import PaymentLayers from './PaymentLayers.vue'

/** The web build's payment apps: the sandbox sheet and the in-app browser layer. */
export function installWebPayment() {
  registerPayment({ payment: sandboxPayment, unionPay: sandboxUnionPay, browser: layerBrowser })
  addOverlay(PaymentLayers)
}
