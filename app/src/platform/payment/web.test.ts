/*
 * Drives the payment and browser entry points over a fake HTTP transport, to prove that their code
 * and layer arrive with the first call and not at installation. Each test installs its own host,
 * but the sheet and the web layer are module state shared by the tests, so the cleanup closes
 * both.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import { setHttpTransport } from '@/platform/http'
import { installWebPayment } from './web'
import { inAppBrowser, paymentService } from './index'
import { cancelSheet, confirmSheet, sheet } from './sandbox'
import { closeWebLayer, webLayer } from './browser'

function install() {
  const layers: Component[] = []
  const calls: string[] = []
  setHttpTransport({
    async request(o) {
      calls.push(o.url)
      const info = { ref: 'wx_1', title: '神话降临 抽3发', amount: '89.70', status: 'unpaid' }
      // Only a url ending in `info` gets the unpaid order; other calls succeed with an empty
      // object, which is enough for a confirm.
      return { statusCode: 200, data: { status: 1, msg: '', data: o.url.endsWith('info') ? info : {} } }
    },
    uploadFile: () => Promise.reject(new Error('no upload')),
  })
  installWebPayment({ addOverlay: (c) => layers.push(c), api: { base: () => '/api/', token: () => 't' } })
  return { layers, calls }
}

const settled = () => new Promise((r) => setTimeout(r, 0))

afterEach(() => {
  setHttpTransport()
  if (sheet.settle) sheet.settle(false)
  closeWebLayer()
})

describe('web payment loaded with the first payment', () => {
  it('draws no layer before a payment, and opens the sheet on the first one, which then pays', async () => {
    const { layers, calls } = install()
    expect(layers).toEqual([])
    const paid = paymentService().requestPayment('wxpay', { prepayid: 'wx_1' })
    await expect.poll(() => sheet.open).toBe(true)
    expect(layers).toHaveLength(1)
    // `confirmSheet` returns without doing anything while `sheet.info` is null, so the order must
    // have arrived before it is called.
    await expect.poll(() => sheet.info?.ref).toBe('wx_1')
    await confirmSheet()
    await expect(paid).resolves.toEqual({ errMsg: 'requestPayment:ok' })
    expect(calls).toEqual(['/api/sandbox/info', '/api/sandbox/confirm'])
  })

  it('a cancel on the first sheet fails the payment', async () => {
    install()
    const paid = paymentService().requestPayment('wxpay', { prepayid: 'wx_1' })
    await expect.poll(() => sheet.open).toBe(true)
    // The order may not have arrived yet. Settling with false rejects the payment either way.
    cancelSheet()
    await expect(paid).rejects.toThrow('cancel')
  })

  it('opens the in-app browser on its first call too', async () => {
    install()
    inAppBrowser().open('/sandbox/pay?ref=wx_2')
    await settled()
    await expect.poll(() => webLayer.url).toBe('/sandbox/pay?ref=wx_2')
  })
})
