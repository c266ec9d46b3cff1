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
