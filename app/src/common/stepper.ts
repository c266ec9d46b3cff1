/** What a quantity stepper reports: minus, plus, or the number field left after typing. */
export type StepAction = 'jian' | 'jia' | 'ipt'

/** The leading whole number of a shown or typed count (spaces and a plus sign before it allowed); NaN when none. */
export function readCount(value: unknown): number {
  const m = /^\s*\+?(\d+)/.exec(String(value ?? ''))
  return m ? Number(m[1]) : NaN
}

/**
 * The count a stepper action leads to, always within 1 and `max`: "jian" and "jia" step by one from
 * the shown count (from 1 when it shows no count), "ipt" takes the typed whole number, lowered to
 * `max`. For "ipt" on text that holds no count of at least 1 the answer is null: the caller decides
 * (most take 1; a draw order keeps its count).
 */
export function stepCount(action: StepAction, shown: unknown, max: unknown): number | null {
  const top = Math.max(1, Math.floor(Number(max)) || 1)
  const n = readCount(shown)
  if (!(n >= 1)) return action === 'ipt' ? null : 1
  if (action === 'jian') return Math.min(top, Math.max(1, n - 1))
  if (action === 'jia') return Math.min(top, n + 1)
  return Math.min(top, n)
}

/** `stepCount` for a quantity field that falls back to 1 when nothing readable was typed. */
export function stepQuantity(action: StepAction, shown: unknown, max: unknown): number {
  return stepCount(action, shown, max) ?? 1
}
