import type { Directive } from 'vue'

/**
 * `v-lazy-src="url"`: the picture is fetched only when it comes within one screen's quarter of the
 * visible part of its scrolling box. The browser's own `loading="lazy"` reaches more than a screen
 * ahead and fetches a whole list below the fold while the first screen still loads.
 */
const AHEAD = '0px 0px 200px 0px'

const observers = new Map<Element | null, IntersectionObserver>()
const waiting = new WeakMap<HTMLImageElement, string>()

function scrollBox(el: Element): Element | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const { overflowY } = getComputedStyle(p)
    if (overflowY === 'auto' || overflowY === 'scroll') return p
  }
  return null
}

function observerFor(root: Element | null): IntersectionObserver {
  let io = observers.get(root)
  if (!io) {
    io = new IntersectionObserver(
      (entries) => {
        for (const e of entries) {
          if (!e.isIntersecting) continue
          const img = e.target as HTMLImageElement
          const src = waiting.get(img)
          waiting.delete(img)
          io!.unobserve(img)
          if (src) img.src = src
        }
      },
      { root, rootMargin: AHEAD },
    )
    observers.set(root, io)
  }
  return io
}

function show(el: HTMLImageElement, src: string) {
  if (typeof IntersectionObserver === 'undefined' || !src) {
    el.src = src
    return
  }
  waiting.set(el, src)
  observerFor(scrollBox(el)).observe(el)
}

export const vLazySrc: Directive<HTMLImageElement, string> = {
  mounted(el, { value }) {
    show(el, value)
  },
  updated(el, { value, oldValue }) {
    if (value !== oldValue) show(el, value)
  },
  unmounted(el) {
    waiting.delete(el)
    for (const io of observers.values()) io.unobserve(el)
  },
}
