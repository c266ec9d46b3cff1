/**
 * A typed quantity made valid: not a number or 0 gives 1, below 1 gives 1, above the stock gives the
 * stock; a whole number in range stays.
 */
export function checkNum(text: unknown, stock: number): number {
  const n = parseInt(String(text ?? ''), 10)
  if (!Number.isFinite(n) || n === 0 || n < 1) return 1
  if (n > stock) return Math.max(1, stock)
  return n
}
