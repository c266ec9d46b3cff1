/** Toasts, the blocking loading overlay and modal dialogs. */
import { closeToast, showLoadingToast, showToast as vantToast } from 'vant'
// The toast's own style without Vant's icon font (28 KB gzip): our toasts never show an icon.
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/toast/index.css'

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

/** What the screen shows; the default draws it with Vant. Toast and overlay share one slot. */
export interface UiBackend {
  toast(text: string, duration: number): void
  loading(text: string): void
  close(): void
  modal(options: Required<ModalOptions>): Promise<boolean>
}

export const vantUi: UiBackend = {
  toast(text, duration) {
    vantToast({ message: text, duration, type: 'text', icon: '', forbidClick: false })
  },
  loading(text) {
    showLoadingToast({ message: text, duration: 0, forbidClick: true })
  },
  close() {
    closeToast()
  },
  async modal(o) {
    // Loaded on first use, to keep it out of the first screen.
    const [{ showDialog }] = await Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')])
    return showDialog({
      title: o.title,
      message: o.content,
      showCancelButton: o.showCancel,
      confirmButtonText: o.confirmText,
      cancelButtonText: o.cancelText,
    }).then(
      () => true,
      () => false,
    )
  },
}

let backend: UiBackend = vantUi
/** What occupies the toast slot now. */
let shown: 'none' | 'toast' | 'loading' = 'none'
let toastTimer: ReturnType<typeof setTimeout> | undefined
let closeTimer: ReturnType<typeof setTimeout> | undefined

/** Swaps the drawing (tests); without an argument Vant comes back. */
export function setUiBackend(next: UiBackend = vantUi): void {
  backend = next
  shown = 'none'
  clearTimeout(toastTimer)
  clearTimeout(closeTimer)
}

/** A text toast without icon; it takes the place of a loading overlay that is still shown. */
export function showToast(text: string, duration = 3000): void {
  clearTimeout(toastTimer)
  clearTimeout(closeTimer)
  shown = 'toast'
  backend.toast(text, duration)
  if (duration > 0) toastTimer = setTimeout(() => (shown = 'none'), duration)
}

/** Shows the loading overlay; touches on the page are blocked until it is hidden. */
export function showLoading(text = '加载中'): void {
  clearTimeout(toastTimer)
  clearTimeout(closeTimer)
  shown = 'loading'
  backend.loading(text)
}

/**
 * Hides the loading overlay; a toast that has replaced it stays for its time. It goes in a task of its
 * own: its fade makes the browser lay the page out there and then, and a call that follows at once
 * (the results after a purchase) is sent first; an overlay or toast shown before then takes its place.
 */
export function hideLoading(): void {
  if (shown !== 'loading') return
  shown = 'none'
  clearTimeout(closeTimer)
  closeTimer = setTimeout(() => {
    closeTimer = undefined
    backend.close()
  }, 0)
}

/** A modal dialog; resolves with what the user tapped. */
export async function showModal({
  title = '提示',
  content,
  showCancel = true,
  confirmText = '确定',
  cancelText = '取消',
}: ModalOptions): Promise<ModalResult> {
  const confirm = await backend.modal({ title, content, showCancel, confirmText, cancelText })
  return { confirm, cancel: !confirm }
}
