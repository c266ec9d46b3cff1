/** The build's chunk graph (written by scripts/next-chunks.ts, read by platform/prefetch.ts). */
export interface ChunkGraph {
  /** Every file once: its address below the site root and its gzip size in bytes. */
  files: Array<[string, number]>
  /** The files of the app's frame, loaded on every screen, by index. */
  frame: number[]
  /**
   * Per screen: the files it loads itself, each lazy part it may open (a popup fetched on demand) with
   * its files, and the screens its code opens, in the order its code names them.
   */
  routes: Record<string, { own: number[]; lazy: number[][]; opens: string[] }>
}

/** The meta element of the page that names the graph's file. */
export const NEXT_CHUNKS_META = 'torvane-next-chunks'
