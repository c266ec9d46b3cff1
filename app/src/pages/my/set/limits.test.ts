/*
 * Covers the spending limit page: showing the caps, saving changed ones and pausing. `open`
 * scripts the server, mounts the home page with a logged-in user and pushes the limits page on
 * top, returning the fake UI and the backend for the assertions. The tests then type into the
 * fields or tap buttons and compare the request bodies with what the page shows.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import type { LimitInfo } from '@contract/limit'
import { fakeUi, mountApp, scriptedBackend, type AppHarness } from '@/test/harness'

const blank = (name: string) => async () => defineComponent({ render: () => h('div', name) })
const pages = {
  'pages/index/index': blank('home'),
  'pages/index/login': blank('login'),
  'pages/my/set/limits': () => import('./limits.vue'),
}

/**
 * The defaults describe a period without a cap: `cap` and `left` are blank, nothing is spent and
 * no change is waiting.
 */
const cap = (period: 'day' | 'week' | 'month', title: string, over: Partial<LimitInfo['caps'][0]> = {}) => ({
  period,
  title,
  cap: '',
  spent: '0.00',
  left: '',
  has_next: 0,
  next_cap: '',
  next_at: '',
  ...over,
})
/**
 * One cap of each kind. The day has 29.90 spent and 70.10 left of 100.00, the week has a raise
 * from 300.00 to 500.00 still waiting, and the month has no cap.
 */
const info = (over: Partial<LimitInfo> = {}): LimitInfo => ({
  caps: [
    cap('day', '每日上限', { cap: '100.00', spent: '29.90', left: '70.10' }),
    cap('week', '每周上限', { cap: '300.00', has_next: 1, next_cap: '500.00', next_at: '2026-01-16 10:00' }),
    cap('month', '每月上限'),
  ],
  paused_until: '',
  pause_days: [7, 30, 90],
  max_cap: 100000,
  ...over,
})

let app: AppHarness
afterEach(() => app?.unmount())

/**
 * `answer` is what the fake UI replies to a confirmation, so false plays a user who cancels.
 * `extra` is spread last and may override `limit/info`.
 */
async function open(extra = {}, answer = true) {
  const ui = fakeUi(() => answer)
  const backend = scriptedBackend({ 'limit/info': { data: info() }, ...extra })
  app = await mountApp('/pages/index/index', pages, { token: 't', userinfo: { uid: 1 } })
  await app.push('/pages/my/set/limits')
  return { ui, backend }
}
const field = (p: string) => app.top().querySelector<HTMLInputElement>(`#limit-${p}`)!
function type(p: string, v: string) {
  field(p).value = v
  // The page learns of the new text from this event; assigning the value alone fires none.
  field(p).dispatchEvent(new Event('input'))
}

describe('消费限额', () => {
  it('shows each cap with what is spent and left, and a raise still waiting', async () => {
    await open()
    expect(field('day').value).toBe('100.00')
    expect(field('month').value).toBe('')
    const text = app.text()
    expect(text).toContain('已消费 29.90 元，还可消费 70.10 元')
    expect(text).toContain('2026-01-16 10:00 起调整为 500.00 元')
  })

  it('sends only the caps the user changed', async () => {
    const { backend, ui } = await open({
      'limit/set': (d: Record<string, unknown>) => ({
        data: info({
          caps: [
            cap('day', '每日上限', { cap: String(d.day) }),
            cap('week', '每周上限'),
            cap('month', '每月上限', { cap: '', has_next: 0 }),
          ],
        }),
      }),
    })
    // Saving untouched fields ends in a toast and sends no request.
    await app.tap('保存上限')
    expect(backend.sent('limit/set')).toHaveLength(0)
    expect(ui.toasts).toContain('上限没有变化')
    type('day', ' 50 ')
    type('month', '')
    await app.tap('保存上限')
    // The day is trimmed to "50" and sent. The month was typed as blank but was blank before, so
    // it is left out, as is the untouched week.
    expect(backend.sent('limit/set')[0].data).toEqual({ day: '50' })
    expect(ui.toasts).toContain('已保存')
  })

  it('keeps what was typed when the server refuses it', async () => {
    const { ui } = await open({ 'limit/set': { status: 0, msg: '每日上限不能为负数' } })
    type('day', '-3')
    await app.tap('保存上限')
    expect(ui.toasts).toContain('每日上限不能为负数')
    // After a refusal the field is not reset to the 100.00 that is still in force, so the user can
    // correct the entry.
    expect(field('day').value).toBe('-3')
  })

  // A cancelled confirmation must lead to no request at all; a confirmed one sends exactly one,
  // with the number of days as a number.
  it.each([
    [true, 1],
    [false, 0],
  ])('pausing asks first (confirmed: %s) and sends the days chosen', async (answer, calls) => {
    const { backend, ui } = await open({ 'limit/pause': { data: info({ paused_until: '2026-02-14 10:00' }) } }, answer)
    await app.tap('30天')
    expect(ui.modals[0].content).toContain('不能提前恢复')
    expect(backend.sent('limit/pause')).toHaveLength(calls)
    if (answer) {
      expect(backend.sent('limit/pause')[0].data).toEqual({ days: 30 })
      expect(app.text()).toContain('抽赏已暂停至 2026-02-14 10:00')
    }
  })
})
