/**
 * The connection as the app sees it, and the service worker that keeps the app's own files on the
 * device so every screen opens without one.
 */
import { computed, ref } from 'vue'
import { connectionBack, setOnlineCheck } from './navigation/runtime'

const browserOnline = ref(typeof navigator === 'undefined' || navigator.onLine !== false)
/** False after a request failed for want of a connection, until one gets through again. */
const reachable = ref(true)

setOnlineCheck(() => browserOnline.value)

if (typeof window !== 'undefined') {
  window.addEventListener('online', () => {
    browserOnline.value = true
    reachable.value = true
    connectionBack()
  })
  window.addEventListener('offline', () => (browserOnline.value = false))
}

/** The device says it has no connection: the shell shows its banner. */
export const offline = computed(() => !browserOnline.value)

/** No connection, or the last request could not get through: empty lists say why. */
export const connectionLost = computed(() => !browserOnline.value || !reachable.value)

/** Told by the HTTP layer after each request. */
export function noteReachable(ok: boolean): void {
  reachable.value = ok
}

/** Sets the device's state (tests). */
export function setBrowserOnline(on: boolean): void {
  browserOnline.value = on
  if (on) reachable.value = true
  if (on) connectionBack()
}

/**
 * Registers the worker the build made. Only a built app has one, and browsers allow it on https
 * and on the local machine only.
 */
export function registerServiceWorker(url = '/sw.js'): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator) || !window.isSecureContext) return
  navigator.serviceWorker.register(url, { scope: '/' }).catch((err) => console.warn('service worker:', err))
}

/** How long after the start the install manifest is named at the latest. */
const MANIFEST_AFTER_MS = 10_000
const MANIFEST = 'link[rel="manifest"]'

/**
 * Names the install manifest once the visitor first touches, scrolls or types, or after a while.
 * A browser fetches the manifest and its icon as soon as the page names it, nothing on the first
 * screen needs them, and it offers to install only to a visitor who has used the page.
 */
export function linkManifestLater(href = '/manifest.webmanifest'): void {
  if (typeof document === 'undefined' || document.querySelector(MANIFEST)) return
  const events = ['pointerdown', 'keydown', 'scroll'] as const
  const link = () => {
    clearTimeout(timer)
    for (const e of events) window.removeEventListener(e, link, true)
    if (document.querySelector(MANIFEST)) return
    const el = document.createElement('link')
    el.rel = 'manifest'
    el.href = href
    document.head.append(el)
  }
  const timer = setTimeout(link, MANIFEST_AFTER_MS)
  // capturing: a scroll inside a screen's own box does not bubble to the window
  for (const e of events) window.addEventListener(e, link, { capture: true, passive: true })
}
