/**
 * Makes every popup on screen a proper modal dialog, whichever screen opened it: a name, aria-modal,
 * focus moved in on opening and given back on closing, Escape doing what a tap on the overlay does.
 * Toasts are announced instead of taking focus. One observer serves every popup, so a new screen's
 * popups are dialogs without doing anything.
 */
import { afterNextPaint } from './tasks'

// Vant's popups, and layers of our own that call themselves dialogs (the draw results).
const POPUP = '.van-popup, [role="dialog"]'
const TOAST = 'van-toast'
const FALLBACK_NAME = '弹窗'

interface OpenDialog {
  /** What had focus before the dialog took it. */
  returnTo: Element | null
}

const open = new Map<HTMLElement, OpenDialog>()
let observer: MutationObserver | undefined

function isShown(el: HTMLElement): boolean {
  if (!el.isConnected || el.style.display === 'none') return false
  return !el.closest('.page-host--hidden')
}

/** The dialog's name: its title text, else a plain word. */
function dialogName(el: HTMLElement): string {
  const title = el.querySelector<HTMLElement>('[class*="__title"], [class*="-title"], h1, h2, h3')
  const text = title?.textContent?.trim()
  return text ? text.slice(0, 40) : FALLBACK_NAME
}

function describeToast(el: HTMLElement) {
  el.setAttribute('role', 'status')
  el.setAttribute('aria-live', 'polite')
  el.removeAttribute('tabindex')
}

/** The overlay is only a tap target behind the dialog; Escape stands in for it. */
function hideOverlays() {
  document.querySelectorAll<HTMLElement>('.van-overlay[role="button"]').forEach((o) => {
    o.setAttribute('aria-hidden', 'true')
    o.setAttribute('tabindex', '-1')
  })
}

function onOpen(el: HTMLElement) {
  if (el.classList.contains(TOAST)) return describeToast(el)
  // A popup whose content is already a named dialog lends it the role rather than doubling it.
  const inner = el.querySelector<HTMLElement>('[role="dialog"]')
  const dialog = inner ?? el
  if (inner) {
    el.removeAttribute('role')
    el.removeAttribute('tabindex')
  }
  dialog.setAttribute('role', 'dialog')
  dialog.setAttribute('aria-modal', 'true')
  if (!dialog.hasAttribute('aria-label') && !dialog.hasAttribute('aria-labelledby')) {
    dialog.setAttribute('aria-label', dialogName(dialog))
  }
  if (!dialog.hasAttribute('tabindex')) dialog.setAttribute('tabindex', '-1')
  open.set(el, { returnTo: document.activeElement })
  // Focus makes the browser lay out the popup that has just been drawn; after the paint, the popup's
  // first frame is not held up by that layout, and the style is already worked out.
  void afterNextPaint().then(() => {
    if (open.has(el) && isShown(el) && !el.contains(document.activeElement)) dialog.focus({ preventScroll: true })
  })
}

function onClose(el: HTMLElement, state: OpenDialog) {
  open.delete(el)
  const back = state.returnTo
  // Only when focus would otherwise be lost: another dialog or the user may have moved it since.
  const lost = () =>
    !document.activeElement || document.activeElement === document.body || el.contains(document.activeElement)
  if (!lost() || !(back instanceof HTMLElement)) return
  // after the paint, as on opening
  void afterNextPaint().then(() => {
    if (lost() && back.isConnected) back.focus({ preventScroll: true })
  })
}

/** Looks over the popups once: which opened, which closed. */
export function syncDialogs(): void {
  hideOverlays()
  const seen = new Set<HTMLElement>()
  document.querySelectorAll<HTMLElement>(POPUP).forEach((el) => {
    // a dialog inside a popup is looked after with its popup
    if (!el.classList.contains('van-popup') && el.parentElement?.closest('.van-popup')) return
    if (!isShown(el)) return
    seen.add(el)
    if (!open.has(el)) onOpen(el)
  })
  for (const [el, state] of [...open]) if (!seen.has(el)) onClose(el, state)
}

function onKeydown(e: KeyboardEvent) {
  if (e.key !== 'Escape' || !open.size) return
  const last = [...open.keys()].pop()!
  // Vant stacks a popup's overlay right under it, at the same z-index.
  const overlay = [...document.querySelectorAll<HTMLElement>('.van-overlay')].find(
    (o) => o.style.zIndex === last.style.zIndex && o.style.display !== 'none',
  )
  overlay?.click()
}

/** Starts watching the page; a second call does nothing. */
export function installDialogs(root: Node = document.body): () => void {
  if (observer) return () => undefined
  observer = new MutationObserver(syncDialogs)
  observer.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class'] })
  document.addEventListener('keydown', onKeydown)
  syncDialogs()
  return () => {
    observer?.disconnect()
    observer = undefined
    document.removeEventListener('keydown', onKeydown)
    open.clear()
  }
}
