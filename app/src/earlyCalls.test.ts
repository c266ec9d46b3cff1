import { afterEach, describe, expect, it } from 'vitest'
import { mountApp, scriptedBackend, settle, type AppHarness } from '@/test/harness'
import { pageLoaders } from '@/pages'
import { SIGNED_IN_CALLS } from './earlyCalls'

// A call sent early is taken only by an identical call: each screen's first calls, as it sends them
// when it opens for a logged-in visitor, are the ones the table names, body and key order included.

let app: AppHarness | undefined
afterEach(() => {
  app?.unmount()
  app = undefined
})

const USER = { uid: 8, nickname: '小林', mobile: '13800000001' }

describe('the first calls of the screens behind the login', () => {
  it.each(Object.entries(SIGNED_IN_CALLS))('%s', async (route, calls) => {
    // the member center asks for its shop's first tab once its levels are in
    const backend = scriptedBackend({ 'vip/vip_index': { data: { vip: [{ id: 1, title: '青铜会员' }], endtime: 0 } } })
    app = await mountApp('/' + route, { [route]: pageLoaders[route]! }, { token: 't1', userinfo: USER })
    await settle()
    for (const call of calls) {
      const sent = backend.sent(call.url as never)
      expect(sent.length, call.url).toBeGreaterThan(0)
      expect(JSON.stringify(sent[0]!.data)).toBe(JSON.stringify(call.data))
      expect(sent[0]!.token).toBe('t1')
    }
  })
})
