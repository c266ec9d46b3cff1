import { onMounted, ref, type Ref } from 'vue'
import { afterNextPaint, whenIdle } from '@/platform/tasks'

/**
 * False until the screen has been painted and the browser is idle: for work a later tap needs (a
 * popup drawn hidden beforehand), so the tap itself finds it done.
 */
export function useIdleReady(): Ref<boolean> {
  const ready = ref(false)
  onMounted(
    () =>
      void afterNextPaint()
        .then(() => whenIdle())
        .then(() => (ready.value = true)),
  )
  return ready
}
