/** Copying text to the clipboard. */

export interface ClipboardBackend {
  writeText(text: string): Promise<boolean>
}

/** The old way, for pages without the Clipboard API (plain http, older web views). */
function copyWithTextarea(text: string): boolean {
  if (typeof document === 'undefined' || !document.body) return false
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  // Off screen, and at 16px so iOS does not zoom in on focus.
  area.style.cssText = 'position:fixed;top:0;left:-9999px;opacity:0;font-size:16px;'
  document.body.appendChild(area)
  try {
    area.select()
    area.setSelectionRange(0, text.length)
    return typeof document.execCommand === 'function' && document.execCommand('copy') === true
  } catch {
    return false
  } finally {
    area.remove()
  }
}

export const browserClipboard: ClipboardBackend = {
  async writeText(text) {
    try {
      if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) {
        await navigator.clipboard.writeText(text)
        return true
      }
    } catch {
      // refused (no permission, not a secure page): try the old way
    }
    return copyWithTextarea(text)
  },
}

let backend: ClipboardBackend = browserClipboard

/** Swaps the clipboard (tests); without an argument the browser's comes back. */
export function setClipboardBackend(next: ClipboardBackend = browserClipboard): void {
  backend = next
}

/** true when the text is on the clipboard. */
export function setClipboardData(text: string): Promise<boolean> {
  return backend.writeText(String(text)).catch(() => false)
}
