/** Most coupons one purchase may take when the kind has no limit per account. */
export const NO_LIMIT_MAX = 99

/** How many more of a kind the account may buy: the limit less what it bought (0 = no limit). */
export function buyRoom(limitNum: unknown, bought: unknown): number {
  const limit = Number(limitNum) || 0
  if (limit <= 0) return NO_LIMIT_MAX
  return Math.max(0, limit - (Number(bought) || 0))
}

/** The stones a purchase costs, with two decimals. */
export function costText(buyMoney: unknown, num: number): string {
  return ((Number(buyMoney) || 0) * num).toFixed(2)
}
