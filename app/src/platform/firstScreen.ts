/**
 * The first screen the server painted (a layer beside `#app`) and the replies it was painted with.
 * The app starts beneath the layer as on any visit; once its entry page has drawn the same screen
 * from those replies, the layer goes, and the page stack alone owns what is shown.
 */
import { FIRST_SCREEN } from '@contract/firstScreen'
import { afterNextPaint } from './tasks'

/** True while the server renders the first screen; components then draw plain stand-ins. */
export const onServer = import.meta.env.SSR

const { layer: LAYER_ID, replies: REPLIES_ID, chunks: CHUNKS_ID, appFirst: APP_FIRST } = FIRST_SCREEN

let replies: Record<string, unknown> | null = null

/** The replies that came with the page, read once; empty once the app has taken over. */
export function embeddedReplies(): Record<string, unknown> {
  if (replies) return replies
  replies = {}
  const el = typeof document === 'undefined' ? null : document.getElementById(REPLIES_ID)
  if (el?.textContent) {
    try {
      const parsed: unknown = JSON.parse(el.textContent)
      if (parsed && typeof parsed === 'object') replies = parsed as Record<string, unknown>
    } catch {
      // a damaged page: the screen asks the server as on any visit
    }
  }
  el?.remove()
  return replies
}

/** Resolves with true when `img` has loaded, false when it failed or a stalled connection kept it. */
function pictureIn(img: HTMLImageElement): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    const done = (loaded: boolean) => {
      clearTimeout(timer)
      resolve(loaded)
    }
    const timer = setTimeout(() => done(false), PICTURE_WAIT_MS)
    img.addEventListener('load', () => done(true), { once: true })
    img.addEventListener('error', () => done(false), { once: true })
  })
}

const PICTURE_WAIT_MS = 3000
/** How long a loaded picture may take to be reported painted before the app starts anyway. */
const PAINT_WAIT_MS = 400

/**
 * Resolves once the browser reports one of `urls` painted as the page's largest paint so far, or
 * after `PAINT_WAIT_MS` (a picture that is not the largest thing on the screen is never reported). A
 * browser without that report: once a frame has been painted after the load (the frame after the
 * next one has begun).
 */
function paintedOne(urls: Set<string>): Promise<void> {
  return new Promise<void>((resolve) => {
    let observer: PerformanceObserver | null = null
    const timer = setTimeout(done, PAINT_WAIT_MS)
    function done() {
      clearTimeout(timer)
      observer?.disconnect()
      resolve()
    }
    if (typeof PerformanceObserver === 'undefined' || !PerformanceObserver.supportedEntryTypes?.includes(LCP)) {
      void afterNextPaint().then(done)
      return
    }
    observer = new PerformanceObserver((list) => {
      if (list.getEntries().some((e) => urls.has((e as PerformanceEntry & { url?: string }).url ?? ''))) done()
    })
    // buffered: the picture may have been painted before its load event ran
    observer.observe({ type: LCP, buffered: true })
  })
}

const LCP = 'largest-contentful-paint'

/** How long the rest of the pictures in sight may keep the app's code waiting. */
const LOAD_WAIT_MS = 1500

/** How long no picture may have come in or been painted before the screen counts as finished. */
const QUIET_MS = 100

/**
 * Resolves once no picture has come in or been painted for `QUIET_MS` (pictures the browser fetches
 * as they come in sight do not hold up the load event), or after `LOAD_WAIT_MS`.
 */
function settled(): Promise<void> {
  if (typeof PerformanceObserver === 'undefined' || !PerformanceObserver.supportedEntryTypes?.includes(LCP)) {
    return afterNextPaint()
  }
  return new Promise<void>((resolve) => {
    let quiet = setTimeout(done, QUIET_MS)
    const cap = setTimeout(done, LOAD_WAIT_MS)
    const observer = new PerformanceObserver(() => {
      clearTimeout(quiet)
      quiet = setTimeout(done, QUIET_MS)
    })
    function done() {
      clearTimeout(quiet)
      clearTimeout(cap)
      observer.disconnect()
      resolve()
    }
    observer.observe({ type: LCP })
    observer.observe({ type: 'resource' })
  })
}

/** Resolves once the page and the pictures it is loading are in, or after `LOAD_WAIT_MS`. */
function pageLoaded(): Promise<void> {
  if (document.readyState === 'complete') return Promise.resolve()
  return new Promise<void>((resolve) => {
    const done = () => {
      clearTimeout(timer)
      window.removeEventListener('load', done)
      resolve()
    }
    const timer = setTimeout(done, LOAD_WAIT_MS)
    window.addEventListener('load', done)
  })
}

/**
 * Resolves once the drawn page's preloaded pictures (the first banner and a background under it) are
 * in and painted (a page without one: once painted), at once on a page the server did not draw, and starts preloading the route's chunks
 * then. Until the browser has shown them, nothing else competes for the line or the main thread.
 */
export async function afterFirstPicture(): Promise<void> {
  if (typeof document === 'undefined' || !document.getElementById(LAYER_ID)) return
  const links = [...document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]')].filter((l) => l.href)
  const probes = links.map((link) => {
    const img = new Image()
    const loaded = pictureIn(img)
    // the same choice among widths as the preload and the drawn picture: one file in all
    if (link.imageSrcset) {
      img.sizes = link.imageSizes
      img.srcset = link.imageSrcset
    }
    img.src = link.href
    return loaded.then((ok) => (ok ? img.currentSrc || img.src : null))
  })
  const loaded = (await Promise.all(probes)).filter((u): u is string => !!u)
  // a screen without a first picture (text, a frame) is in once its first frame is painted
  if (loaded.length) await paintedOne(new Set(loaded))
  else await afterNextPaint()
  // A frame whose largest pictures come with the app gains nothing by holding the app back.
  if (!document.querySelector(`meta[name="${APP_FIRST}"]`)) await screenSettled()
  const chunks = document.getElementById(CHUNKS_ID)
  if (chunks instanceof HTMLTemplateElement) document.head.append(chunks.content)
}

async function screenSettled() {
  // The other pictures in sight began loading with that frame. Until they are painted too, the
  // screen is still being put together: the app's code would share the line with them, and its own
  // copy of the screen, painted under the layer, would count as the page's latest paint.
  await pageLoaded()
  await settled()
}

/** Where the visitor last tapped the drawn layer before the app took over, if anywhere. */
let earlyTap: { x: number; y: number } | null = null

/**
 * Keeps the last tap on the drawn layer: the layer itself does nothing, and the tap is passed to the
 * app's own screen at the same place as soon as the app has taken over, so it is not lost.
 */
export function keepEarlyTap(): void {
  const layer = typeof document === 'undefined' ? null : document.getElementById(LAYER_ID)
  layer?.addEventListener('click', (e) => (earlyTap = { x: e.clientX, y: e.clientY }))
}

function replayEarlyTap() {
  const tap = earlyTap
  earlyTap = null
  if (!tap) return
  const target = document.elementFromPoint(tap.x, tap.y)
  if (!(target instanceof HTMLElement) || !target.closest('#app')) return
  target.dispatchEvent(
    new MouseEvent('click', { bubbles: true, cancelable: true, composed: true, clientX: tap.x, clientY: tap.y }),
  )
}

/**
 * Removes the server's layer once the app's own screen has been painted under it (`started` is the
 * first page opening). A later page opened in this run asks the server as usual.
 */
export async function handOver(started: Promise<unknown>): Promise<void> {
  try {
    await started
  } catch {
    // the page failed to open and has said so; the layer must not hide that
  }
  const layer = typeof document === 'undefined' ? null : document.getElementById(LAYER_ID)
  if (layer) {
    // The app's first picture is the layer's too: once it is in, the layer has painted it as well.
    // On a deep link the entry page lies beneath the page in view: only the top page's picture counts.
    const first = document.querySelector<HTMLImageElement>(
      '#app .page-host:not(.page-host--inactive) img[fetchpriority="high"]',
    )
    if (first && !first.complete) await pictureIn(first)
    await afterNextPaint()
    layer.remove()
    replayEarlyTap()
  }
  if (typeof document !== 'undefined') document.getElementById(REPLIES_ID)?.remove()
  replies = null
}

const RELOADED_KEY = 'torvane-first-screen-reloaded'

/**
 * The app's code could not be fetched (a dropped link, or a new build replaced its files): the drawn
 * screen must not stay up as if it worked. One fresh load is tried; after that the visitor is told.
 */
export function appFailedToLoad(): void {
  document.getElementById(LAYER_ID)?.remove()
  let tried = true
  try {
    tried = sessionStorage.getItem(RELOADED_KEY) === '1'
    if (!tried) sessionStorage.setItem(RELOADED_KEY, '1')
  } catch {
    // storage refused: do not risk reloading in a loop
  }
  if (!tried) {
    location.reload()
    return
  }
  const box = document.createElement('div')
  box.className = 'first-screen-failed'
  box.setAttribute('role', 'alert')
  box.style.cssText =
    'position:fixed;inset:0;display:flex;flex-direction:column;align-items:center;justify-content:center;' +
    'gap:16px;background:#F8F8F8;color:#333;font-size:15px;z-index:3000'
  const text = document.createElement('p')
  text.textContent = '加载失败，请检查网络后重试'
  const retry = document.createElement('button')
  retry.type = 'button'
  retry.textContent = '重新加载'
  retry.style.cssText = 'padding:8px 28px;border:0;border-radius:18px;background:#7D71ED;color:#fff;font-size:15px'
  retry.addEventListener('click', () => location.reload())
  box.append(text, retry)
  document.body.append(box)
}

/** The app has started: a later failure may try one fresh load again. */
export function appLoaded(): void {
  try {
    sessionStorage.removeItem(RELOADED_KEY)
  } catch {
    // nothing kept, nothing to clear
  }
}

/**
 * The attributes of a screen's largest first picture (`first`), or of any other in its list: the
 * first is fetched at once and high, and the server preloads it before the app's code; the others
 * wait until they come near.
 */
export function firstPictureAttrs(first: boolean): Record<string, string | undefined> {
  if (!first) return { loading: 'lazy' }
  return { fetchpriority: 'high', 'data-first-picture': onServer ? '' : undefined }
}
