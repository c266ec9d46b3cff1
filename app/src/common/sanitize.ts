import type { Directive } from 'vue'
import { onServer } from '@/platform/firstScreen'

// Besides scripts and handlers, nothing that could dress up as the app: styles, forms and frames. The
// marquee goes too: its own handlers (onstart, onfinish, onbounce) are the ones the native sanitizer
// with a custom configuration mishandles.
const REMOVE_ELEMENTS = ['style', 'form', 'input', 'iframe', 'marquee']
// Chromium's setHTML with any custom configuration crashes the tab on an onstart or onfinish
// attribute (on any element) and keeps onbounce; such HTML goes through DOMPurify instead.
const NATIVE_UNSAFE = /on(?:start|finish|bounce)/i
const REMOVE_ATTRIBUTES = ['style']

type SetHtml = (
  html: string,
  options?: { sanitizer?: { removeElements?: string[]; removeAttributes?: string[] } },
) => void

type Clean = (html: string) => string
let purify: Promise<Clean> | undefined
let purifyReady: Clean | undefined

/** DOMPurify, loaded only on browsers without a sanitizer of their own (tests may load it up front). */
export function loadFallbackSanitizer(): Promise<Clean> {
  purify ??= import('dompurify').then(({ default: DOMPurify }) => {
    purifyReady = (html: string) =>
      DOMPurify.sanitize(html, { FORBID_TAGS: REMOVE_ELEMENTS, FORBID_ATTR: REMOVE_ATTRIBUTES })
    return purifyReady
  })
  return purify
}

const pending = new WeakMap<Element, number>()
let seq = 0

/**
 * Puts server HTML into `el`, sanitised: by the browser's own HTML sanitizer where it has one, else by
 * DOMPurify. A later call for the same element wins over an earlier one still loading.
 */
export async function setSafeHtml(el: Element, html: unknown): Promise<void> {
  const text = typeof html === 'string' ? html : ''
  const ticket = ++seq
  pending.set(el, ticket)
  const setHTML = (el as Element & { setHTML?: SetHtml }).setHTML
  if (typeof setHTML === 'function' && !NATIVE_UNSAFE.test(text)) {
    setHTML.call(el, text, { sanitizer: { removeElements: REMOVE_ELEMENTS, removeAttributes: REMOVE_ATTRIBUTES } })
    return
  }
  const clean = !text ? '' : purifyReady ? purifyReady(text) : (await loadFallbackSanitizer())(text)
  if (pending.get(el) === ticket) el.innerHTML = clean
}

/** `v-safe-html="html"`: server HTML shown only after it has been sanitised. */
export const vSafeHtml: Directive<Element, unknown> = {
  mounted(el, binding) {
    void setSafeHtml(el, binding.value)
  },
  updated(el, binding) {
    if (binding.value !== binding.oldValue) void setSafeHtml(el, binding.value)
  },
}

/** The visible text of server HTML, for one-line places such as a notice bar. */
export function plainText(html: unknown): string {
  if (typeof html !== 'string' || !html) return ''
  if (onServer) return serverText(html)
  // Parsing into a detached document runs nothing and loads nothing; only its text is kept.
  const doc = new DOMParser().parseFromString(html, 'text/html')
  doc.querySelectorAll('script, style, template').forEach((n) => n.remove())
  return (doc.body.textContent ?? '').replace(/\s+/g, ' ').trim()
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' }

/**
 * The same text without a DOM, for the server's first screen: shown as text (escaped again by the
 * renderer), so it only has to read like the browser's; the app's own reading replaces it.
 */
function serverText(html: string): string {
  return html
    .replace(/<(script|style|template)\b[\s\S]*?<\/\1\s*>/gi, ' ')
    .replace(/<[^>]*>/g, ' ')
    .replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (m, name: string) => {
      if (name[0] === '#') {
        const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10)
        return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : m
      }
      return ENTITIES[name.toLowerCase()] ?? m
    })
    .replace(/\s+/g, ' ')
    .trim()
}
