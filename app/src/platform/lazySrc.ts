import type { Directive } from 'vue'
import type { PictureAttrs } from './media'

/**
 * `v-lazy-src="url"` or `v-lazy-src="picture(url, rpx)"`: the picture is fetched only when it comes
 * within a quarter of its scrolling box's height below the visible part of the box. The browser's own
 * `loading="lazy"` reaches more than a screen ahead and fetches a whole list below the fold while
 * the first screen still loads. Until the box is first scrolled only what is in sight is fetched:
 * the box less the tab bar over its bottom.
 */
// A percentage margin is taken of the observer's root (the viewport when the page itself scrolls).
const AHEAD = '0px 0px 25% 0px'
/** A bar laid over the bottom of the screen (hidden: no height). */
const BOTTOM_BAR = '.tab-bar'

interface Watch {
  io: IntersectionObserver
  /** the pictures still waiting in this box */
  images: Set<HTMLImageElement>
}
const watches = new Map<Element | null, Watch>()
const waiting = new WeakMap<HTMLImageElement, PictureAttrs>()

function scrollBox(el: Element): Element | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const { overflowY } = getComputedStyle(p)
    if (overflowY === 'auto' || overflowY === 'scroll') return p
  }
  return null
}

function observe(root: Element | null, images: Set<HTMLImageElement>, rootMargin: string): IntersectionObserver {
  const io = new IntersectionObserver(
    (entries) => {
      for (const e of entries) {
        if (!e.isIntersecting) continue
        const img = e.target as HTMLImageElement
        const src = waiting.get(img)
        waiting.delete(img)
        images.delete(img)
        io.unobserve(img)
        if (src) put(img, src)
      }
    },
    { root, rootMargin },
  )
  for (const img of images) io.observe(img)
  return io
}

/** How far the bottom bar reaches over the box (0 when it is hidden or below the box). */
function barOver(root: Element | null): number {
  const bar = document.querySelector<HTMLElement>(BOTTOM_BAR)
  if (!bar?.offsetHeight) return 0
  const bottom = root ? root.getBoundingClientRect().bottom : window.innerHeight
  return Math.max(0, Math.round(bottom - bar.getBoundingClientRect().top))
}

function watchFor(root: Element | null): Watch {
  let w = watches.get(root)
  if (!w) {
    const images = new Set<HTMLImageElement>()
    const watch: Watch = { io: observe(root, images, `0px 0px -${barOver(root)}px 0px`), images }
    // from the first scroll on, reach ahead so pictures are in before they come into sight
    ;(root ?? window).addEventListener(
      'scroll',
      () => {
        watch.io.disconnect()
        watch.io = observe(root, images, AHEAD)
      },
      { once: true, passive: true },
    )
    watches.set(root, watch)
    w = watch
  }
  return w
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
  const w = watchFor(scrollBox(el))
  w.images.add(el)
  w.io.observe(el)
}

/** A new object with the same picture in it is no change. */
const key = (v: string | PictureAttrs | null | undefined) =>
  v && typeof v === 'object' ? `${v.src} ${v.srcset} ${v.sizes}` : v

export const vLazySrc: Directive<HTMLImageElement, string | PictureAttrs> = {
  mounted(el, { value }) {
    show(el, value)
  },
  updated(el, { value, oldValue }) {
    if (key(value) !== key(oldValue)) show(el, value)
  },
  unmounted(el) {
    waiting.delete(el)
    for (const w of watches.values()) {
      w.images.delete(el)
      w.io.unobserve(el)
    }
  },
}
