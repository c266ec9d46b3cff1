import { topPage } from './runtime'

/** Scroll containers of the live pages, by page id. */
export const scrollers = new Map<number, HTMLElement>()

export function pageScrollTo(scrollTop: number, duration = 0) {
  const page = topPage()
  const el = page && scrollers.get(page.id)
  if (!el) return
  if (typeof el.scrollTo === 'function') el.scrollTo({ top: scrollTop, behavior: duration > 0 ? 'smooth' : 'auto' })
  else el.scrollTop = scrollTop
}
