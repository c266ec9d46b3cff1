/**
 * The first screen the server painted (a layer beside `#app`) and the replies it was painted with.
 * The app starts beneath the layer as on any visit; once its entry page has drawn the same screen
 * from those replies, the layer goes, and the page stack alone owns what is shown.
 */

/** True while the server renders the first screen; components then draw plain stand-ins. */
export const onServer = import.meta.env.SSR

export const LAYER_ID = 'first-screen'
export const REPLIES_ID = 'first-replies'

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

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()))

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
    // two frames: the first lays the app's screen out, the second has painted it
    await frame()
    await frame()
    layer.remove()
  }
  if (typeof document !== 'undefined') document.getElementById(REPLIES_ID)?.remove()
  replies = null
}
