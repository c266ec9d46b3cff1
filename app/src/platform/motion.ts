/**
 * Whether the app should move less: the system's "reduce motion" or the app's own setting. Either one is
 * enough; the setting survives restarts and log-outs, because it belongs to the device's user, not the account.
 */
import { computed, onBeforeUnmount, ref, watchEffect } from 'vue'
import { getStorage, setStorage } from './storage'

export const REDUCE_MOTION_KEY = 'reduceMotion'
const QUERY = '(prefers-reduced-motion: reduce)'

const systemPrefers = ref(false)
const setting = ref(false)
let stopWatching: (() => void) | undefined

/** (Re)reads the system's preference and the stored setting; tests call it after changing either. */
export function readMotionPreference(): void {
  stopWatching?.()
  stopWatching = undefined
  setting.value = getStorage(REDUCE_MOTION_KEY) === true
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') {
    systemPrefers.value = false
    return
  }
  const query = window.matchMedia(QUERY)
  systemPrefers.value = query.matches
  const onChange = (e: MediaQueryListEvent) => (systemPrefers.value = e.matches)
  query.addEventListener?.('change', onChange)
  stopWatching = () => query.removeEventListener?.('change', onChange)
}
readMotionPreference()

/** True while reels, flips, carousels and drifting texts should stand still. */
export const reducedMotion = computed(() => systemPrefers.value || setting.value)

// Page transitions and other CSS motion key off this class as well as the media query.
if (typeof document !== 'undefined') {
  watchEffect(() => document.documentElement.classList.toggle('reduce-motion', reducedMotion.value))
}

/** The app's own switch, as the settings screen shows it. */
export const reduceMotionSetting = computed(() => setting.value)

export function setReduceMotion(on: boolean): void {
  setting.value = on
  setStorage(REDUCE_MOTION_KEY, on)
}

/** Writes the setting back after the storage was cleared (log-out). */
export function keepMotionSetting(): void {
  if (setting.value) setStorage(REDUCE_MOTION_KEY, true)
}

/** A carousel's autoplay interval: 0 (no turning) while motion is reduced. */
export const autoplay = (ms: number): number => (reducedMotion.value ? 0 : ms)

/**
 * Which slides of a carousel may fetch their picture: the first at once, each next one a while after
 * the one before it is shown (well before autoplay moves on), and all of them as soon as a finger
 * touches the carousel, which may swipe either way. The first screen then fetches only the picture
 * it shows.
 */
export function useSlidePictures(aheadMs = 1500) {
  const upTo = ref(0)
  let timer: ReturnType<typeof setTimeout> | undefined
  const allow = (i: number) => {
    if (i > upTo.value) upTo.value = i
  }
  onBeforeUnmount(() => clearTimeout(timer))
  return {
    may: (i: number) => i <= upTo.value,
    /** Slide `i` is in view with its picture (or the carousel moved to it). */
    shown(i: number) {
      clearTimeout(timer)
      timer = setTimeout(() => allow(i + 1), aheadMs)
    },
    touched: () => allow(Number.MAX_SAFE_INTEGER),
  }
}
