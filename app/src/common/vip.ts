import { checkNum } from '@/components/shop-num'

export type StepKind = 'jian' | 'jia' | 'ipt'

/**
 * The buy popup's quantity after an action: minus and plus step within 1 and `buy_count`; a typed
 * text keeps its leading whole number, with none, 0 or less giving 1 and more than `buy_count` giving it.
 */
export function clickNum(kind: StepKind, num: unknown, buyCount: unknown): number {
  const top = Math.max(1, Math.floor(Number(buyCount) || 1))
  const n = Number(num)
  if (kind === 'jian') return n > 1 ? n - 1 : n
  if (kind === 'jia') return n < top ? n + 1 : n
  return checkNum(String(num ?? '').trim(), top)
}
