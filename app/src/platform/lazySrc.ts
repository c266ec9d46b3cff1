import type { Directive } from 'vue'
import type { PictureAttrs } from './media'

/**
 * `v-lazy-src="url"` or `v-lazy-src="picture(url, rpx)"`: the picture is fetched only when it comes within one screen's quarter of the
 * visible part of its scrolling box. The browser's own `loading="lazy"` reaches more than a screen
 * ahead and fetches a whole list below the fold while the first screen still loads.
 */
const AHEAD = '0px 0px 200px 0px'

const observers = new Map<Element | null, IntersectionObserver>()
const waiting = new WeakMap<HTMLImageElement, PictureAttrs>()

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
          if (src) put(img, src)
        }
      },
      { root, rootMargin: AHEAD },
    )
    observers.set(root, io)
  }
  return io
}

/** The size first: a src set before its srcset would start a fetch of the wrong picture. */
function put(el: HTMLImageElement, { src, srcset, sizes }: PictureAttrs) {
  if (sizes) el.sizes = sizes
  else el.removeAttribute('sizes')
  if (srcset) el.srcset = srcset
  else el.removeAttribute('srcset')
  el.src = src
}

function show(el: HTMLImageElement, value: string | PictureAttrs) {
  const attrs = typeof value === 'string' ? { src: value } : value
  if (typeof IntersectionObserver === 'undefined' || !attrs.src) {
    put(el, attrs)
    return
  }
  waiting.set(el, attrs)
  observerFor(scrollBox(el)).observe(el)
}

/** A new object with the same picture in it is no change. */
const key = (v: string | PictureAttrs | undefined) => (typeof v === 'object' ? `${v.src} ${v.srcset} ${v.sizes}` : v)

export const vLazySrc: Directive<HTMLImageElement, string | PictureAttrs> = {
  mounted(el, { value }) {
    show(el, value)
  },
  updated(el, { value, oldValue }) {
    if (key(value) !== key(oldValue)) show(el, value)
  },
  unmounted(el) {
    waiting.delete(el)
    for (const io of observers.values()) io.unobserve(el)
  },
}
