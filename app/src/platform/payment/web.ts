import type { Component } from 'vue'
import { registerPayment, type InAppBrowser, type PaymentService, type UnionPayPlugin } from './index'
import type { SandboxApi } from './sandbox'
import { showToast } from '../ui'
import { PAGE_LOAD_FAILED } from '../navigation/runtime'

export interface WebPaymentHost {
  /** Draws a layer above every page: the sheet and the in-app browser live there. */
  addOverlay(layer: Component): void
  api: SandboxApi
}

/**
 * The web build's payment apps: the sandbox sheet and the in-app browser layer. Their code and their
 * layer come with the first payment, not with the first screen.
 */
export function installWebPayment(host: WebPaymentHost) {
  let loading: Promise<{ sandbox: typeof import('./sandbox'); browser: typeof import('./browser') }> | undefined
  const load = () =>
    (loading ??= Promise.all([import('./sandbox'), import('./browser'), import('./PaymentLayers.vue')]).then(
      ([sandbox, browser, layers]) => {
        sandbox.configureSandbox(host.api)
        host.addOverlay(layers.default)
        return { sandbox, browser }
      },
      (err: unknown) => {
        // The next payment tries again.
        loading = undefined
        throw err
      },
    ))

  const payment: PaymentService = {
    async requestPayment(provider, orderInfo) {
      const { sandbox } = await load()
      return sandbox.sandboxPayment.requestPayment(provider, orderInfo)
    },
  }
  const unionPay: UnionPayPlugin = {
    async isInstalled() {
      try {
        return await (await load()).sandbox.sandboxUnionPay.isInstalled()
      } catch {
        return false
      }
    },
    pay(options, callback) {
      load().then(
        ({ sandbox }) => sandbox.sandboxUnionPay.pay(options, callback),
        () => callback({ status: 'fail' }),
      )
    },
  }
  const browser: InAppBrowser = {
    open(url) {
      load().then(
        ({ browser }) => browser.layerBrowser.open(url),
        () => showToast(PAGE_LOAD_FAILED),
      )
    },
  }
  registerPayment({ payment, unionPay, browser })
}
