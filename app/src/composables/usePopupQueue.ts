import { usePage } from '@/platform/navigation'

/** Where the usual popups of a screen stand when several wait at once. */
export const POPUP_ORDER = { notice: 0, offer: 1, question: 2 } as const

/** Frees the turn; calling it again does nothing. */
export type Done = () => void

export interface PopupQueue {
  /**
   * Resolves once no other popup of the screen is open, with the function to call when this one
   * closes. Of the popups waiting, the lowest `order` goes first, then the one that asked first.
   */
  wait(order?: number): Promise<Done>
  /** Shows a dialog in its turn and frees the turn when it has been answered. */
  run<T>(show: () => Promise<T>, order?: number): Promise<T>
  /**
   * Keeps every popup waiting until the returned function is called: while a screen's first calls
   * are out, so the popups they bring open in their order, not in the order the replies come.
   */
  hold(): Done
}

/** How long a closed popup takes to leave (its veil fading out) before the next one comes. */
let leaveMs = 300
/** Sets that time (tests, where nothing animates). */
export function setPopupLeaveMs(ms: number) {
  leaveMs = ms
}

interface Waiting {
  order: number
  seq: number
  go: (done: Done) => void
}

function createQueue(): PopupQueue {
  let open = false
  let holds = 0
  let seq = 0
  const waiting: Waiting[] = []

  const once = (fn: () => void): Done => {
    let done = false
    return () => {
      if (done) return
      done = true
      fn()
    }
  }

  function next() {
    if (open || holds || !waiting.length) return
    waiting.sort((a, b) => a.order - b.order || a.seq - b.seq)
    const w = waiting.shift()!
    open = true
    w.go(
      once(() => {
        const free = () => {
          open = false
          next()
        }
        if (leaveMs > 0) setTimeout(free, leaveMs)
        else free()
      }),
    )
  }

  const queue: PopupQueue = {
    wait(order = 0) {
      return new Promise<Done>((go) => {
        waiting.push({ order, seq: seq++, go })
        next()
      })
    },
    hold() {
      holds += 1
      return once(() => {
        holds -= 1
        next()
      })
    },
    async run(show, order) {
      const done = await queue.wait(order)
      try {
        return await show()
      } finally {
        done()
      }
    },
  }
  return queue
}

const queues = new WeakMap<object, PopupQueue>()

/** The popup queue of the screen that holds the calling component: its popups show one at a time. */
export function usePopupQueue(): PopupQueue {
  const page = usePage()
  if (!page) return createQueue()
  let q = queues.get(page)
  if (!q) queues.set(page, (q = createQueue()))
  return q
}
