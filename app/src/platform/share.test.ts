/*
 * Checks copying, sharing and opening the customer desk against faked browser features and a
 * recorded toast list. The fakes sit on globals and in module-level backends, so the hooks around
 * each test install the toast recorder and undo what would leak into the next case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setClipboardBackend, setClipboardData } from './clipboard'
import { openCustomerService, shareToChat } from './share'
import { setUiBackend } from './ui'

const toasts: string[] = []
beforeEach(() => {
  // Emptied in place, since the recorder and the assertions hold the same array.
  toasts.length = 0
  setUiBackend({ toast: (t) => void toasts.push(t), loading() {}, close() {}, modal: async () => true })
})
afterEach(() => {
  setUiBackend()
  setClipboardBackend()
  vi.restoreAllMocks()
  // `share` is defined directly on `navigator`, which restoring mocks does not undo. Left there,
  // it would give the copy-link test a Web Share API.
  Reflect.deleteProperty(navigator, 'share')
})

describe('setClipboardData', () => {
  it.each<[string, (() => Promise<void>) | undefined, boolean, boolean]>([
    ['the Clipboard API', () => Promise.resolve(), false, true],
    ['the old way when the API refuses', () => Promise.reject(new Error('denied')), true, true],
    ['the old way without the API', undefined, true, true],
    ['nothing when both fail', () => Promise.reject(new Error('denied')), false, false],
  ])('copies through %s', async (_name, writeText, execResult, expected) => {
    // Undefined stands for a browser without the Clipboard API; `configurable` lets the next row
    // define the property again.
    Object.defineProperty(navigator, 'clipboard', { value: writeText ? { writeText } : undefined, configurable: true })
    document.execCommand = vi.fn(() => execResult)
    await expect(setClipboardData('5')).resolves.toBe(expected)
    // No row may leave a textarea in the document, even when both ways fail.
    expect(document.querySelector('textarea')).toBeNull()
  })
})

describe('shareToChat', () => {
  const options = { title: 'Torvane', path: '/pages/index/index?red_id=3&pid=9', imageUrl: '/static/logo.png' }
  const link = location.origin + '/pages/index/index?red_id=3&pid=9'

  it('hands the link to the Web Share API when there is one', async () => {
    const share = vi.fn(() => Promise.resolve())
    Object.defineProperty(navigator, 'share', { value: share, configurable: true })
    await expect(shareToChat(options)).resolves.toBe(true)
    expect(share).toHaveBeenCalledWith({ title: 'Torvane', url: link })
  })

  it('copies the link and says so without the Web Share API', async () => {
    const copied: string[] = []
    // The comma expression records the text, then yields true to report a successful copy.
    setClipboardBackend({ writeText: async (t) => (copied.push(t), true) })
    await expect(shareToChat(options)).resolves.toBe(true)
    expect(copied).toEqual([link])
    expect(toasts).toEqual(['链接已复制'])
  })

  it('does nothing more when the user closes the share sheet', async () => {
    Object.defineProperty(navigator, 'share', {
      // The Web Share API rejects with `AbortError` when the user dismisses it. That counts as not
      // shared, and must not fall back to copying.
      value: () => Promise.reject(new DOMException('cancelled', 'AbortError')),
      configurable: true,
    })
    const copy = vi.fn(async () => true)
    setClipboardBackend({ writeText: copy })
    await expect(shareToChat(options)).resolves.toBe(false)
    expect(copy).not.toHaveBeenCalled()
    expect(toasts).toEqual([])
  })
})

describe('openCustomerService', () => {
  it('opens the desk beside the app and ignores a blocked pop-up', () => {
    // The blocked pop-up is played by a throw, which must not reach the caller.
    const open = vi.spyOn(window, 'open').mockImplementation(() => {
      throw new Error('blocked')
    })
    expect(() => openCustomerService({ corpid: 'ww1', url: 'https://work.weixin.qq.com/kfid/x' })).not.toThrow()
    expect(open).toHaveBeenCalledWith('https://work.weixin.qq.com/kfid/x', '_blank', 'noopener')
  })
})
