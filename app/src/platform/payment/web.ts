import type { Component } from 'vue'
import { registerPayment } from './index'
import { configureSandbox, sandboxPayment, sandboxUnionPay, type SandboxApi } from './sandbox'
import { layerBrowser } from './browser'
import PaymentLayers from './PaymentLayers.vue'

export interface WebPaymentHost {
  /** Draws a layer above every page: the sheet and the in-app browser live there. */
  addOverlay(layer: Component): void
  api: SandboxApi
}

/** The web build's payment apps: the sandbox sheet and the in-app browser layer. */
export function installWebPayment(host: WebPaymentHost) {
  configureSandbox(host.api)
  registerPayment({ payment: sandboxPayment, unionPay: sandboxUnionPay, browser: layerBrowser })
  host.addOverlay(PaymentLayers)
}
