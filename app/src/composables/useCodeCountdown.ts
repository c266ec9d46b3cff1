import { ref } from 'vue'
import { onUnload } from '@/platform/navigation'

/** Seconds before another SMS code may be asked for, as the server allows one a minute. */
export const CODE_WAIT = 60

/** The countdown beside an SMS code field: `count` is 0 when a code may be asked for. */
export function useCodeCountdown() {
  const count = ref(0)
  let timer: ReturnType<typeof setInterval> | undefined
  function start() {
    count.value = CODE_WAIT
    clearInterval(timer)
    timer = setInterval(() => {
      count.value -= 1
      if (count.value <= 0) {
        count.value = 0
        clearInterval(timer)
      }
    }, 1000)
  }
  onUnload(() => clearInterval(timer))
  return { count, start }
}
