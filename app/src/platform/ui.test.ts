/*
 * Tests the toast, loading overlay and modal functions, first against a recording backend and then
 * as real Vant elements in the document. The recorder logs backend calls in order, so comparing
 * the whole log also shows that no extra call was made up to that point. hideLoading closes in a
 * later timer task, which is why the overlay tests use fake timers and step them by 0 ms. Each
 * block calls setUiBackend without an argument after its tests, so a recorder does not carry over
 * to the Vant ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { hideLoading, setUiBackend, showLoading, showModal, showToast, type UiBackend } from './ui'

/**
 * Toast, loading and close calls go to log as text; modal options are kept as objects in seen and
 * answered at once with the given answer, so no tap is needed.
 */
function recorder(answer = true) {
  const log: string[] = []
  const seen: Parameters<UiBackend['modal']>[0][] = []
  const backend: UiBackend = {
    toast: (text, duration) => void log.push(`toast ${text} ${duration}`),
    loading: (text) => void log.push(`loading ${text}`),
    close: () => void log.push('close'),
    modal: async (o) => {
      seen.push(o)
      return answer
    },
  }
  return { log, seen, backend }
}

describe('toast and loading overlay', () => {
  let rec: ReturnType<typeof recorder>
  beforeEach(() => {
    vi.useFakeTimers()
    rec = recorder()
    setUiBackend(rec.backend)
  })
  afterEach(() => {
    setUiBackend()
    vi.useRealTimers()
  })

  it('shows a toast for 3000 ms by default and the loading text 加载中', () => {
    showToast('请先登录')
    showLoading()
    expect(rec.log).toEqual(['toast 请先登录 3000', 'loading 加载中'])
  })

  it('hides the loading overlay in a task of its own', () => {
    showLoading('支付中...')
    hideLoading()
    expect(rec.log).toEqual(['loading 支付中...'])
    vi.advanceTimersByTime(0)
    expect(rec.log).toEqual(['loading 支付中...', 'close'])
  })

  // Each row gives the call made right after hideLoading, the log line it must add, and the last
  // line expected after one more hideLoading: close for an overlay, the toast's own line for a
  // toast.
  it.each([
    // the overlay's own hiding closes it; a toast stays for its time
    ['an overlay', () => showLoading(), 'loading 加载中', 'close'],
    ['a toast', () => showToast('已售罄'), 'toast 已售罄 3000', 'toast 已售罄 3000'],
  ])(
    'lets %s shown in the same task take the place of a hidden overlay without closing it',
    (_what, next, shown, last) => {
      showLoading('支付中...')
      hideLoading()
      next()
      vi.advanceTimersByTime(0)
      // The timer has run, yet no close is logged: a hide still pending must not close what has
      // replaced the overlay.
      expect(rec.log).toEqual(['loading 支付中...', shown])
      hideLoading()
      vi.advanceTimersByTime(0)
      expect(rec.log.at(-1)).toBe(last)
    },
  )

  it('keeps a toast that replaced the overlay when the overlay is hidden afterwards', () => {
    showLoading('加入中...')
    showToast('加入成功')
    hideLoading()
    expect(rec.log).toEqual(['loading 加入中...', 'toast 加入成功 3000'])
  })

  it('hides nothing when no overlay is shown, before or after a toast ran out', () => {
    hideLoading()
    showToast('x', 1000)
    vi.advanceTimersByTime(1500)
    hideLoading()
    expect(rec.log).toEqual(['toast x 1000'])
  })

  it('hides an overlay opened after a toast', () => {
    showToast('x')
    showLoading()
    hideLoading()
    vi.advanceTimersByTime(0)
    expect(rec.log.at(-1)).toBe('close')
  })
})

describe('showModal', () => {
  afterEach(() => setUiBackend())

  it.each([
    [true, { confirm: true, cancel: false }],
    [false, { confirm: false, cancel: true }],
  ])('resolves a tap on confirm=%s as %o', async (answer, result) => {
    const rec = recorder(answer)
    setUiBackend(rec.backend)
    await expect(showModal({ content: '确定要删除此地址吗？' })).resolves.toEqual(result)
    // Only content was passed in; the title, button texts and showCancel are defaults filled in
    // before the backend sees the options.
    expect(rec.seen[0]).toEqual({
      title: '提示',
      content: '确定要删除此地址吗？',
      showCancel: true,
      confirmText: '确定',
      cancelText: '取消',
    })
  })
})

describe('drawn with Vant', () => {
  afterEach(() => {
    setUiBackend()
    document.body.innerHTML = ''
  })

  const toastEl = () => document.querySelector<HTMLElement>('.van-toast')

  it('turns the loading overlay into the text toast and leaves it there on hideLoading', async () => {
    showLoading('支付中...')
    await nextTick()
    expect(toastEl()?.textContent).toContain('支付中...')
    expect(toastEl()?.classList.contains('van-toast--loading')).toBe(true)

    showToast('支付成功')
    hideLoading()
    // Long enough for a closing toast to finish its leave transition.
    await new Promise((r) => setTimeout(r, 100))
    expect(document.querySelectorAll('.van-toast')).toHaveLength(1)
    expect(toastEl()?.textContent).toBe('支付成功')
    expect(toastEl()?.classList.contains('van-toast--loading')).toBe(false)
    // A closed toast can stay in the document with display none, so finding the element does not
    // prove it is visible.
    expect(toastEl()?.style.display).not.toBe('none')
  })

  it('answers a modal through the dialog buttons', async () => {
    const pending = showModal({ content: '网络连接异常,请点击确定重试', showCancel: false })
    await vi.waitFor(() => expect(document.querySelector('.van-dialog__confirm')).not.toBeNull(), { timeout: 15000 })
    // Checked after the confirm button has appeared; before that, a missing cancel button would
    // prove nothing.
    expect(document.querySelector('.van-dialog__cancel')).toBeNull()
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('网络连接异常,请点击确定重试')
    document.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await expect(pending).resolves.toEqual({ confirm: true, cancel: false })
  })
})
