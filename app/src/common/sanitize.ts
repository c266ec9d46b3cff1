import DOMPurify from 'dompurify'

/** Server HTML made safe for v-html: no scripts, handlers or foreign frames. */
export function safeHtml(html: unknown): string {
  if (typeof html !== 'string' || !html) return ''
  return DOMPurify.sanitize(html, { FORBID_TAGS: ['style', 'form', 'input', 'iframe'], FORBID_ATTR: ['style'] })
}

/** The visible text of server HTML, for one-line places such as a notice bar. */
export function plainText(html: unknown): string {
  const safe = safeHtml(html)
  if (!safe) return ''
  const doc = new DOMParser().parseFromString(safe, 'text/html')
  return (doc.body.textContent ?? '').replace(/\s+/g, ' ').trim()
}
