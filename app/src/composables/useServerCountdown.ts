import { computed, nextTick, ref } from 'vue'
import { hhmmssMs, splitSeconds, type Hhmmss } from '@/components/count-down'

/**
 * A countdown to a time the server gives as seconds left (a member week's end, a room's draw).
 * `showCount` gates the `count-down` display; `time` is what it takes.
 */
export function useServerCountdown() {
  const showCount = ref(false)
  const hhmmss = ref<Hhmmss>(splitSeconds(0))
  const time = computed(() => hhmmssMs(hhmmss.value))
  let endAt = 0

  /**
   * Starts afresh from `seconds`: the display disappears, takes the new figures and comes back after
   * the redraw, so it restarts rather than running on from an older reply. `atOnce` shows it in the
   * same drawing (the screen's first, where nothing older runs). No time left changes nothing.
   */
  async function start(seconds: unknown, atOnce = false) {
    if (!(Number(seconds) > 0)) return
    hhmmss.value = splitSeconds(seconds)
    endAt = Date.now() + time.value
    if (atOnce) {
      showCount.value = true
      return
    }
    showCount.value = false
    await nextTick()
    showCount.value = true
  }

  /** Hides the display (its time is up, or a reload will start it again). */
  function stop() {
    showCount.value = false
  }

  /** Milliseconds still to run while it shows, else 0. */
  function left() {
    return showCount.value ? Math.max(0, endAt - Date.now()) : 0
  }

  return { showCount, hhmmss, time, start, stop, left }
}

/**
 * The member week's countdown with its popup, as both member screens show it: the popup tells what
 * is left of the same run; time up closes the popup and loads the screen again.
 */
export function useMemberCountdown(reload: () => unknown) {
  const count = useServerCountdown()
  const showTime = ref(false)
  const popupTime = ref(0)

  function openTime() {
    popupTime.value = count.left()
    showTime.value = true
  }

  function timeUp() {
    count.stop()
    showTime.value = false
    void reload()
  }

  return { ...count, showTime, popupTime, openTime, timeUp }
}
