/**
 * Start-up work cut into tasks of its own, so that a slow phone paints and takes a tap in between
 * instead of freezing for the whole start.
 */

interface YieldingScheduler {
  yield?: () => Promise<void>
}

/** Hands the main thread back to the browser for a moment: input, rendering and other tasks go first. */
export function yieldToBrowser(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: YieldingScheduler }).scheduler
  if (typeof scheduler?.yield === 'function') return scheduler.yield()
  // A message is a task of its own without the minimum delay of nested timers.
  if (typeof MessageChannel === 'function') {
    return new Promise((resolve) => {
      const channel = new MessageChannel()
      channel.port1.onmessage = () => {
        channel.port1.close()
        resolve()
      }
      channel.port2.postMessage(null)
    })
  }
  return new Promise((resolve) => setTimeout(resolve, 0))
}

// A page in the background gets no frames; it is not kept waiting for one.
const NO_FRAME_MS = 500

/** Resolves once the browser has painted the next frame: what was drawn so far is on screen. */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== 'function' || document.visibilityState === 'hidden') {
      setTimeout(resolve, 0)
      return
    }
    const timer = setTimeout(resolve, NO_FRAME_MS)
    // The frame is painted right after its animation callbacks; a task queued there runs after the paint.
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(timer)
        resolve()
      }, 0),
    )
  })
}

/** Resolves once the browser is idle (or after `timeoutMs` at the latest). */
export function whenIdle(timeoutMs = 2000): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: timeoutMs })
    else setTimeout(resolve, 200)
  })
}
