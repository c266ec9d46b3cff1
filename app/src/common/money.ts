/** Stones to the yuan: every stone price and deduction on screen is worked out from it. */
export const STONES_PER_YUAN = 10

/** A yuan price as stones, to two decimals at most ("12.5" → 125). */
export function yuanToStones(yuan: number | string | undefined): number {
  return Math.round((Number(yuan) || 0) * STONES_PER_YUAN * 100) / 100
}

/** What a number of stones takes off a price, as yuan text with two decimals (25 → "2.50"). */
export function stonesToYuan(stones: number | string | undefined): string {
  return ((Number(stones) || 0) / STONES_PER_YUAN).toFixed(2)
}
