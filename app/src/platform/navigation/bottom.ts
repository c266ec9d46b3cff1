import { onReachBottom } from './hooks'

/** How close to the end of a scroll container counts as its bottom, in px. */
export const BOTTOM_OFFSET = 50

export interface BottomWatcher {
  /** True when `el` has just arrived at its bottom, or has grown while staying there. */
  reached(el: HTMLElement): boolean
  /** Forgets the last arrival, for a list that starts again. */
  reset(): void
}

/**
 * Reports each arrival at the bottom once: scrolling on down there asks nothing more, however many
 * scroll events come, unless the content grew meanwhile. Leaving the bottom arms it again, so a user
 * who scrolls back down after an empty page is asked for the next one even though the height is the
 * same; a page that stays put is never asked again on its own.
 */
export function bottomWatcher(offset = BOTTOM_OFFSET): BottomWatcher {
  let reachedAt = -1
  let away = true
  return {
    reached(el) {
      const near = el.scrollTop + el.clientHeight >= el.scrollHeight - offset
      if (!near) {
        away = true
        return false
      }
      if (!away && reachedAt === el.scrollHeight) return false
      away = false
      reachedAt = el.scrollHeight
      return true
    },
    reset() {
      reachedAt = -1
      away = true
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
