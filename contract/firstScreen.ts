import type { Url } from './index'

/** The elements of a page the server has drawn, named alike by the server that writes them and the app that takes over. */
export const FIRST_SCREEN = {
  /** the layer holding the drawn screen, above the app until it has painted the same */
  layer: 'first-screen',
  /** the replies the screen was drawn with (JSON) */
  replies: 'first-replies',
  /** the route's chunks, preloaded once the first picture is in */
  chunks: 'first-chunks',
  /** the name of the page's meta element marking a frame whose app comes at once (`Landing.appFirst`) */
  appFirst: 'torvane-app-first',
} as const

/** A call whose answer comes with the page; without a `required` one's answer the page is not drawn. */
export interface FirstCall {
  url: Url
  data: Record<string, unknown>
  required?: boolean
}

/** A screen a visitor lands on, drawn by the server with the answers to its first calls. */
export interface Landing {
  route: string
  query: Record<string, string>
  /** The address with only what changes the screen: the key of a drawn page. */
  key: string
  calls: FirstCall[]
  /** The screen counts down from its replies: drawn for each visit, never kept. */
  fresh?: boolean
  /**
   * A frame whose largest pictures are the visitor's own, drawn by the app: its code is fetched as
   * soon as the frame is painted, not once the frame's own pictures are in.
   */
  appFirst?: boolean
}

/** A landing screen as the server renderer drew it. */
export interface Rendered {
  /** The frame with the page in it. */
  html: string
  /** The first banner's address: the one picture fetched before the first paint. */
  firstPicture: string | null
  /** Its widths, when it offers several: the preload must pick the file the picture picks. */
  firstPictureSet?: { srcset: string; sizes: string } | null
  /** A page background drawn under the first screen, fetched beside it. */
  background?: string | null
}

/** What the build's server renderer (app/src/entry-server.ts) offers the server. */
export interface FirstScreenRenderer {
  landingOf(url: string): Landing | null
  replyKey(url: string, data: object): string
  render(landing: Landing, replies: Record<string, unknown>): Promise<Rendered>
}
