/** A see-through title bar's background opacity: 0 at the top, 1 once the page has scrolled `end`. */
export function barFade(scrollTop: number, end: number): number {
  return Math.round(Math.min(1, Math.max(0, scrollTop / Math.max(1, end))) * 100) / 100
}

/** True for a colour (#rgb or #rrggbb) light enough to need a dark background. */
export function isLightColour(colour: string): boolean {
  const m = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(colour.trim())
  if (!m) return false
  const hex = m[1].length === 3 ? [...m[1]].map((c) => c + c).join('') : m[1]
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255)
  const lin = (c: number) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4)
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b) > 0.4
}
