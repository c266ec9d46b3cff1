/** The reel of the draw results: its strip and the travel of each row. */

export interface ReelItem {
  imgurl?: string
  shang_id?: number | string
  [key: string]: unknown
}

export const STRIP_MIN = 60
export const FIRST_STOP = 26
export const STOP_STEP = 6
export const MAX_REEL_ROWS = 5
export const CELL_RPX = 150

/** Copies of the pool in front of it until the strip holds at least 60 items. */
export function padStrip<T>(items: T[]): T[] {
  const n = items.length
  if (n === 0 || n >= STRIP_MIN) return [...items]
  const k = Math.ceil((STRIP_MIN - n) / n)
  const out: T[] = []
  for (let i = 0; i < k; i++) out.push(...items)
  out.push(...items)
  return out
}

/** Fisher–Yates with the given source of [0, 1) numbers. */
export function shuffle<T>(list: T[], random: () => number = Math.random): T[] {
  const out = [...list]
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1))
    ;[out[i], out[j]] = [out[j], out[i]]
  }
  return out
}

/** Where row r's won item sits on the strip. */
export const stopIndex = (row: number) => FIRST_STOP + STOP_STEP * row

/**
 * The strip every row shows: the pool padded and shuffled, with the r-th won item at its row's stop.
 * A pool without items shows the won items themselves.
 */
export function buildStrip<T>(pool: T[], won: T[], random: () => number = Math.random): T[] {
  const rows = Math.min(won.length, MAX_REEL_ROWS)
  const strip = shuffle(padStrip(pool.length ? pool : won), random)
  for (let r = 0; r < rows; r++) strip[stopIndex(r)] = won[r]
  return strip
}

/** How far row r travels to the left, in rpx. */
export const rowDistance = (row: number) => 2707 + 899 * (row + 1)
/** How long row r travels, in seconds. */
export const rowSeconds = (row: number) => row + 2

export const stripColors: Record<string, string> = { '101': '#FB2B1F', '102': '#FABC1D', '100': '#C315EA' }
export const stripColor = (shangId: unknown) => stripColors[String(shangId ?? '')] ?? '#FFFFFF'
