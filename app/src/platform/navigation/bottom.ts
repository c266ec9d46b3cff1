import { onReachBottom } from './hooks'

/** How close to the end of a scroll container counts as its bottom, in px. */
export const BOTTOM_OFFSET = 50

export interface BottomWatcher {
  /** True when `el` has come to its bottom, or is there at a content height not reported yet. */
  reached(el: HTMLElement): boolean
  /** Forgets the last height, for a list that starts again. */
  reset(): void
}

/**
 * Reports each arrival at the bottom, and a grown list while it stays there: resting at the bottom of a
 * list that did not grow asks nothing more, while leaving and coming back asks again (after an empty
 * page, or on a tab whose first page is as tall as the last one's was).
 */
export function bottomWatcher(offset = BOTTOM_OFFSET): BottomWatcher {
  let reachedAt = -1
  let there = false
  return {
    reached(el) {
      const near = el.scrollTop + el.clientHeight >= el.scrollHeight - offset
      const arrived = near && !there
      there = near
      if (!near || (!arrived && reachedAt === el.scrollHeight)) return false
      reachedAt = el.scrollHeight
      return true
    },
    reset() {
      reachedAt = -1
      there = false
    },
  }
}

export interface ReachBottom {
  /** The scroll handler for a screen that scrolls inside its own container. */
  onScroll(e: Event): void
  reset(): void
}

/**
 * Runs `fn` at the bottom of the page and, through `onScroll`, at the bottom of a container of the
 * screen's own.
 */
export function useReachBottom(fn: () => void, opts: { page?: boolean } = {}): ReachBottom {
  const watcher = bottomWatcher()
  if (opts.page !== false) onReachBottom(fn)
  return {
    onScroll(e) {
      if (watcher.reached(e.currentTarget as HTMLElement)) fn()
    },
    reset: () => watcher.reset(),
  }
}
