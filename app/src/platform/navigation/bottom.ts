import { onReachBottom } from './hooks'

/** How close to the end of a scroll container counts as its bottom, in px. */
export const BOTTOM_OFFSET = 50

export interface BottomWatcher {
  /** True when `el` has reached its bottom at a content height not reported yet. */
  reached(el: HTMLElement): boolean
  /** Forgets the last height, for a list that starts again. */
  reset(): void
}

/** Reports the bottom once per content height, so a list that did not grow is not asked again. */
export function bottomWatcher(offset = BOTTOM_OFFSET): BottomWatcher {
  let reachedAt = -1
  return {
    reached(el) {
      const near = el.scrollTop + el.clientHeight >= el.scrollHeight - offset
      if (!near || reachedAt === el.scrollHeight) return false
      reachedAt = el.scrollHeight
      return true
    },
    reset() {
      reachedAt = -1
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
