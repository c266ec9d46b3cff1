/**
 * Whether the app should move less: the system's "reduce motion" or the app's own setting. Either one is
 * enough; the setting survives restarts and log-outs, because it belongs to the device's user, not the account.
 */
import { onBeforeUnmount, ref } from 'vue'
import { devicePreference } from './preference'

export const REDUCE_MOTION_KEY = 'reduceMotion'

// Page transitions and other CSS motion key off the class `reduce-motion` as well as the media query.
const motion = devicePreference(REDUCE_MOTION_KEY, '(prefers-reduced-motion: reduce)', 'reduce-motion')

/** (Re)reads the system's preference and the stored setting; tests call it after changing either. */
export const readMotionPreference = (): void => motion.read()

/** True while reels, flips, carousels and drifting texts should stand still. */
export const reducedMotion = motion.on

/** The app's own switch, as the settings screen shows it. */
export const reduceMotionSetting = motion.setting

export const setReduceMotion = (on: boolean): void => motion.set(on)

/** Writes the setting back after the storage was cleared (log-out). */
export const keepMotionSetting = (): void => motion.keep()

/** A carousel's autoplay interval: 0 (no turning) while motion is reduced. */
export const autoplay = (ms: number): number => (reducedMotion.value ? 0 : ms)

/**
 * Which slides of a carousel may fetch their picture: the first at once, each next one a while after
 * the one before it is shown (well before autoplay moves on), and all of them as soon as a finger
 * touches the carousel, which may swipe either way. The first screen then fetches only the picture
 * it shows. `firstAheadMs` is the wait after the first slide, before the carousel has moved.
 */
export function useSlidePictures(aheadMs = 1500, firstAheadMs = aheadMs) {
  const upTo = ref(0)
  let timer: ReturnType<typeof setTimeout> | undefined
  let moved = false
  const allow = (i: number) => {
    if (i > upTo.value) upTo.value = i
  }
  onBeforeUnmount(() => clearTimeout(timer))
  return {
    may: (i: number) => i <= upTo.value,
    /** Slide `i` is in view with its picture (or the carousel moved to it). */
    shown(i: number) {
      clearTimeout(timer)
      if (i > 0) moved = true
      timer = setTimeout(() => allow(i + 1), moved ? aheadMs : firstAheadMs)
    },
    touched: () => allow(Number.MAX_SAFE_INTEGER),
  }
}
