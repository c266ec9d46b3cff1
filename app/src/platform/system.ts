/** Device facts the layout needs: status bar, bottom inset, frame size, network. */

export interface SystemInfo {
  statusBarHeight: number
  safeAreaBottom: number
  windowWidth: number
  windowHeight: number
}

export interface SystemBackend {
  getSystemInfo(): SystemInfo
  getNetworkType(): Promise<string>
}

/** On a desktop the app runs in a phone-width frame. */
export const MAX_FRAME_WIDTH = 480

/** Reads env(safe-area-inset-*) through a probe: the values exist only as computed CSS. */
function readSafeAreaInsets(): { top: number; bottom: number } {
  if (typeof document === 'undefined' || !document.body) return { top: 0, bottom: 0 }
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;left:0;top:0;width:0;height:0;' +
    'padding-top:env(safe-area-inset-top, 0px);padding-bottom:env(safe-area-inset-bottom, 0px);'
  document.body.appendChild(probe)
  try {
    const style = getComputedStyle(probe)
    const px = (v: string) => {
      const n = parseFloat(v)
      return Number.isFinite(n) && n > 0 ? n : 0
    }
    return { top: px(style.paddingTop), bottom: px(style.paddingBottom) }
  } finally {
    probe.remove()
  }
}

interface NetworkInformationLike {
  type?: string
  effectiveType?: string
}

// The probe, and the window's size too, force a style and layout pass over the whole page: a page
// that asked while it renders would pay for every element drawn so far. They are read once, and
// again after the window changed size (a rotation also moves the notch).
let measured: SystemInfo | undefined
if (typeof window !== 'undefined') window.addEventListener('resize', () => (measured = undefined))

function measure(): SystemInfo {
  const insets = readSafeAreaInsets()
  const width = typeof window === 'undefined' ? MAX_FRAME_WIDTH : window.innerWidth || MAX_FRAME_WIDTH
  return {
    statusBarHeight: insets.top,
    safeAreaBottom: insets.bottom,
    windowWidth: Math.min(width, MAX_FRAME_WIDTH),
    windowHeight: typeof window === 'undefined' ? 0 : window.innerHeight,
  }
}

export const browserSystem: SystemBackend = {
  getSystemInfo() {
    if (measured) return { ...measured }
    const info = measure()
    // Before the body exists the insets cannot be read yet.
    if (typeof document !== 'undefined' && document.body) measured = info
    return { ...info }
  },
  async getNetworkType() {
    if (typeof navigator === 'undefined') return 'unknown'
    if (navigator.onLine === false) return 'none'
    const connection = (navigator as Navigator & { connection?: NetworkInformationLike }).connection
    return connection?.type || connection?.effectiveType || 'unknown'
  },
}

let backend: SystemBackend = browserSystem

/** Swaps the device facts (tests); without an argument the browser's come back. */
export function setSystemBackend(next: SystemBackend = browserSystem): void {
  backend = next
}

export function getSystemInfo(): SystemInfo {
  return backend.getSystemInfo()
}

/** 'none' when offline; otherwise the connection's type, or 'unknown'. */
export function getNetworkType(): Promise<string> {
  return backend.getNetworkType()
}

export { pageOrigin } from './origin'
