import { showToast } from '@/platform/ui'

/** Posted after the current handler returns, so it replaces an overlay that handler left open. */
export function $showToast(text: string, duration = 3000) {
  setTimeout(() => showToast(String(text ?? ''), duration), 0)
}
