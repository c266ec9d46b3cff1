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

/** Elements the server's first screen keeps, bare: the text's own structure and nothing else. */
const SERVER_TAGS = new Set([
  'p',
  'br',
  'b',
  'strong',
  'i',
  'em',
  'u',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'ul',
  'ol',
  'li',
  'span',
  'div',
  'blockquote',
])
/** Elements whose whole content goes with them. */
const SERVER_DROPPED =
  /<(script|style|template|iframe|noscript|textarea|title|xmp|noembed|noframes|object|svg|math)\b[\s\S]*?(<\/\1\s*>|$)/gi
const escapeText = (t: string) =>
  t
    .replace(/&(?!(#x[0-9a-f]+|#[0-9]+|[a-z][a-z0-9]*);)/gi, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')

/**
 * Server HTML for the server's first screen, where no DOM is at hand: only the elements of a short list,
 * without any attribute, and escaped text; every other tag, comment and script is dropped. The app's
 * own sanitising replaces it once it runs.
 */
export function serverSafeHtml(html: unknown): string {
  if (typeof html !== 'string' || !html) return ''
  const text = html.replace(/<!--[\s\S]*?(-->|$)/g, '').replace(SERVER_DROPPED, '')
  let out = ''
  let at = 0
  // only what was opened here is closed, so a stray end tag cannot close the page's own elements
  const open: string[] = []
  for (const m of text.matchAll(/<(\/?)([a-zA-Z][a-zA-Z0-9]*)\b[^>]*>/g)) {
    out += escapeText(text.slice(at, m.index))
    at = m.index + m[0].length
    const name = m[2]!.toLowerCase()
    if (!SERVER_TAGS.has(name)) continue
    if (name === 'br') {
      if (!m[1]) out += '<br>'
    } else if (!m[1]) {
      open.push(name)
      out += `<${name}>`
    } else if (open.includes(name)) {
      while (open.length) {
        const top = open.pop()!
        out += `</${top}>`
        if (top === name) break
      }
    }
  }
  out += escapeText(text.slice(at))
  return (
    out +
    open
      .reverse()
      .map((n) => `</${n}>`)
      .join('')
  )
}
