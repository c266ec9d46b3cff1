/*
 * Covers the screen on which a guardian allows a minor to buy, from the code sent to the
 * guardian's phone to consent, withdrawal and the cases where consent isn't what is needed. What
 * the screen offers follows from the info record the backend returns, so the tests start from one
 * of two sample records and vary its need and tip. Each action's reply is again such a record, or
 * the code request's empty one, and the screen is expected to change with it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { MinorInfo } from '@contract/minor'
import { fakeUi, mountApp, scriptedBackend, type AppHarness } from '@/test/harness'

const blank = (name: string) => async () => defineComponent({ render: () => h('div', name) })
const pages = {
  'pages/index/index': blank('home'),
  'pages/index/login': blank('login'),
  'pages/my/renzheng': blank('实名认证页'),
  'pages/my/guardian': () => import('./guardian.vue'),
}

const none = { active: 0, guardian: '', cap: '', since: '' }
/**
 * The state before consent: need names the step that is missing, and here that is the guardian's
 * consent.
 */
const needing: MinorInfo = {
  protection: 1,
  need: 'consent',
  tip: '未满18周岁用户需经监护人授权后才能购买盲盒',
  consent: none,
}
/**
 * After consent nothing is needed, and the guardian's number comes from the backend already
 * masked.
 */
const given: MinorInfo = {
  protection: 1,
  need: '',
  tip: '',
  consent: { active: 1, guardian: '139****5678', cap: '200.00', since: '2026-01-15 10:00' },
}

let app: AppHarness
afterEach(() => {
  app?.unmount()
  vi.useRealTimers()
})

/**
 * Waits until the info request has been sent, because the form shown depends on its reply.
 */
async function open(info: MinorInfo, extra = {}) {
  const ui = fakeUi()
  const backend = scriptedBackend({ 'user/minor_info': { data: info }, ...extra })
  app = await mountApp('/pages/index/index', pages, { token: 't', userinfo: { uid: 1 } })
  await app.push('/pages/my/guardian')
  await vi.waitFor(() => expect(backend.sent('user/minor_info')).toHaveLength(1))
  return { ui, backend }
}

/**
 * Sends the input event as well, since assigning the value alone tells the screen nothing.
 */
function type(id: string, value: string) {
  const input = app.top().querySelector<HTMLInputElement>('#' + id)!
  input.value = value
  input.dispatchEvent(new Event('input'))
}

describe('监护人授权', () => {
  it("sends the guardian's number a code, then gives consent with the cap; the screen shows it", async () => {
    const { backend, ui } = await open(needing, {
      'user/guardian_code': { data: {} },
      'user/guardian_consent': { data: given },
    })
    expect(app.text()).toContain('未满18周岁用户需经监护人授权后才能购买盲盒')
    // Nothing is filled in yet, and the phone number is the first field asked for. The cap is
    // asked for once number and code are there.
    await app.tap('确认授权')
    expect(ui.toasts).toContain('请输入监护人手机号')
    type('guardian-mobile', '13912345678')
    await app.tap('获取验证码')
    expect(backend.sent('user/guardian_code').map((c) => c.data)).toEqual([{ mobile: '13912345678' }])
    await vi.waitFor(() => expect(app.text()).toContain('60S'))
    // a tap during the countdown asks for nothing
    await app.tap('60S')
    expect(backend.sent('user/guardian_code')).toHaveLength(1)
    type('guardian-code', '123456')
    await app.tap('确认授权')
    expect(ui.toasts).toContain('请填写每月消费上限')
    type('guardian-cap', '200')
    await app.tap('确认授权')
    // The cap goes out as typed, "200"; the "200.00" shown later is the backend's form of it.
    expect(backend.sent('user/guardian_consent').map((c) => c.data)).toEqual([
      { mobile: '13912345678', code: '123456', cap: '200' },
    ])
    await vi.waitFor(() => expect(app.text()).toContain('监护人已授权'))
    expect(app.text()).toContain('139****5678')
    expect(app.text()).toContain('200.00 元')
  })

  it('withdraws the consent after asking', async () => {
    const { backend, ui } = await open(given, { 'user/guardian_withdraw': { data: needing } })
    await app.tap('撤回授权')
    expect(ui.modals[0]!.content).toContain('撤回后将无法继续购买盲盒')
    expect(backend.sent('user/guardian_withdraw')).toHaveLength(1)
    // The withdrawal's reply is applied directly, so the screen returns to asking for consent.
    await vi.waitFor(() => expect(app.text()).toContain('请监护人授权'))
  })

  it('sends a user without a real name to the real-name check, and tells a child under 8 why', async () => {
    await open({ ...needing, need: 'real_name', tip: '根据相关规定，购买盲盒前需先完成实名认证' })
    await app.tap('去实名认证')
    await vi.waitFor(() => expect(app.text()).toContain('实名认证页'))
    // The second half needs a new app, and the cleanup after the test unmounts only the latest
    // one.
    app.unmount()
    await open({ ...needing, need: 'refused', tip: '根据相关规定，未满8周岁用户不能购买盲盒' })
    expect(app.text()).toContain('根据相关规定，未满8周岁用户不能购买盲盒')
    // With need at "refused" no consent can help, so the form isn't offered at all.
    expect(app.top().querySelector('#guardian-mobile')).toBeNull()
  })
})
