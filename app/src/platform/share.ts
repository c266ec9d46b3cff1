/** The customer-service desk and sharing a page to a chat. */
import { setClipboardData } from './clipboard'
import { showToast } from './ui'

export interface CustomerServiceOptions {
  corpid: string
  url: string
}

export interface ShareOptions {
  title: string
  /** Route with query, e.g. "/pages/index/index?pid=9". */
  path: string
  imageUrl?: string
  /** The mini-program a native share would point to; a web link needs none. */
  appId?: string
}

export interface ShareBackend {
  openCustomerService(options: CustomerServiceOptions): void
  shareToChat(options: ShareOptions): Promise<boolean>
}

/** The link that opens the app on `path` (the address bar follows the route). */
export function shareLink(path: string): string {
  const origin = typeof location === 'undefined' ? '' : location.origin
  return origin + (path.startsWith('/') ? path : '/' + path)
}

export const browserShare: ShareBackend = {
  openCustomerService({ url }) {
    // On the web the desk is its own site; the chat opens beside the app.
    if (url) window.open(url, '_blank', 'noopener')
  },
  async shareToChat({ title, path }) {
    const url = shareLink(path)
    if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
      try {
        await navigator.share({ title, url })
        return true
      } catch (err) {
        // The user closed the share sheet: nothing else to do.
        if (err instanceof Error && err.name === 'AbortError') return false
      }
    }
    if (await setClipboardData(url)) {
      showToast('链接已复制')
      return true
    }
    return false
  },
}

let backend: ShareBackend = browserShare

/** Swaps the share service (tests); without an argument the browser's comes back. */
export function setShareBackend(next: ShareBackend = browserShare): void {
  backend = next
}

/** Opens the customer-service chat; the outcome is ignored. */
export function openCustomerService(options: CustomerServiceOptions): void {
  try {
    backend.openCustomerService(options)
  } catch {
    // a blocked pop-up changes nothing for the page
  }
}

export function shareToChat(options: ShareOptions): Promise<boolean> {
  return backend.shareToChat(options).catch(() => false)
}
