/**
 * A display preference of the device's user: on when the system asks for it (a media query) or the
 * app's own switch is on. The switch survives restarts and log-outs, because it belongs to the person
 * holding the device, not to the account; while on, the root element carries a class for the CSS.
 */
import { computed, watchEffect, ref, type ComputedRef } from 'vue'
import { getStorage, setStorage } from './storage'

export interface DevicePreference {
  /** The system's wish or the switch. */
  on: ComputedRef<boolean>
  /** The app's own switch, as the settings screen shows it. */
  setting: ComputedRef<boolean>
  set(on: boolean): void
  /** Writes the switch back after the storage was cleared (log-out). */
  keep(): void
  /** (Re)reads the system's wish and the stored switch; tests call it after changing either. */
  read(): void
}

export function devicePreference(key: string, query: string, className: string): DevicePreference {
  const systemPrefers = ref(false)
  const setting = ref(false)
  let stopWatching: (() => void) | undefined

  function read() {
    stopWatching?.()
    stopWatching = undefined
    setting.value = getStorage(key) === true
    if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') {
      systemPrefers.value = false
      return
    }
    const list = window.matchMedia(query)
    systemPrefers.value = list.matches
    const onChange = (e: MediaQueryListEvent) => (systemPrefers.value = e.matches)
    list.addEventListener?.('change', onChange)
    stopWatching = () => list.removeEventListener?.('change', onChange)
  }
  read()

  const on = computed(() => systemPrefers.value || setting.value)
  if (typeof document !== 'undefined') {
    watchEffect(() => document.documentElement.classList.toggle(className, on.value))
  }
  return {
    on,
    setting: computed(() => setting.value),
    set(value) {
      setting.value = value
      setStorage(key, value)
    },
    keep() {
      if (setting.value) setStorage(key, true)
    },
    read,
  }
}
