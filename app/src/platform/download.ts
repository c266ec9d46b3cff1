/** Fetching an update package with progress, and starting the app again on the new version. */

export interface DownloadProgress {
  received: number
  /** bytes expected; 0 while unknown */
  total: number
}

export interface DownloadBackend {
  download(url: string, onProgress: (p: DownloadProgress) => void): Promise<void>
  reload(): void
}

export const browserDownload: DownloadBackend = {
  async download(url, onProgress) {
    const res = await fetch(url, { cache: 'reload' })
    if (!res.ok) throw new Error(`HTTP ${res.status}`)
    const total = Number(res.headers.get('content-length')) || 0
    const reader = res.body?.getReader()
    let received = 0
    if (!reader) {
      received = (await res.arrayBuffer()).byteLength
      onProgress({ received, total: total || received })
      return
    }
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      received += value.byteLength
      onProgress({ received, total })
    }
  },
  reload() {
    location.reload()
  },
}

let backend: DownloadBackend = browserDownload

/** Swaps the transport (tests); without an argument the browser's comes back. */
export function setDownloadBackend(next: DownloadBackend = browserDownload) {
  backend = next
}

export function downloadFile(url: string, onProgress: (p: DownloadProgress) => void) {
  return backend.download(url, onProgress)
}

export function reloadApp() {
  backend.reload()
}
