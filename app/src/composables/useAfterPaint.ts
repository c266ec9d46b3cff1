import { onMounted, ref, type Ref } from 'vue'
import { afterNextPaint } from '@/platform/tasks'
import { onServer } from '@/platform/firstScreen'

/**
 * False while the component's first frame is drawn, true from the frame after: for a part that is
 * costly to set up (a carousel measures itself and lays out every slide) and has a cheap stand-in
 * that looks the same (its first picture). The server's render keeps the stand-in, unless the part
 * is drawn there as it will be (`onServerToo`): the server has no frames to wait for.
 */
export function useAfterPaint(onServerToo = false): Ref<boolean> {
  const ready = ref(onServer && onServerToo)
  if (!onServer) onMounted(() => void afterNextPaint().then(() => (ready.value = true)))
  return ready
}
