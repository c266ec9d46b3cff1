/** Most coupons one purchase may take when the kind has no limit per account. */
export const NO_LIMIT_MAX = 99

/** How many more of a kind the account may buy: the limit less what it bought (0 = no limit). */
export function buyRoom(limitNum: unknown, bought: unknown): number {
  const limit = Number(limitNum) || 0
  if (limit <= 0) return NO_LIMIT_MAX
  return Math.max(0, limit - (Number(bought) || 0))
}

/**
 * The quantity after a stepper action, kept within 1 and `max`: "jian" and "jia" step by one,
 * "ipt" reads what was typed (leading digits; nothing readable gives 1).
 */
export function nextNum(action: 'jian' | 'jia' | 'ipt', current: unknown, max: number): number {
  const top = Math.max(1, max)
  const m = /^\s*(\d+)/.exec(String(current ?? ''))
  const n = m ? Number(m[1]) : 1
  if (action === 'jian') return Math.min(top, Math.max(1, n - 1))
  if (action === 'jia') return Math.min(top, Math.max(1, n + 1))
  return Math.min(top, Math.max(1, n))
}

/** The stones a purchase costs, with two decimals. */
export function costText(buyMoney: unknown, num: number): string {
  return ((Number(buyMoney) || 0) * num).toFixed(2)
}
