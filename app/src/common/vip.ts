import { checkNum } from '@/components/shop-num'

/** The keep-level countdown's start: whole days, hours, minutes and seconds of `endtime` seconds. */
export interface Hhmmss {
  day: number
  hour: number
  minute: number
  second: number
}

export function splitCountdown(endtime: unknown): Hhmmss {
  const s = Math.max(0, Math.floor(Number(endtime) || 0))
  return {
    day: Math.floor(s / 86400),
    hour: Math.floor((s % 86400) / 3600),
    minute: Math.floor((s % 3600) / 60),
    second: s % 60,
  }
}

/** The countdown's milliseconds, for the countdown display. */
export function countdownMs(t: Hhmmss): number {
  return (((t.day * 24 + t.hour) * 60 + t.minute) * 60 + t.second) * 1000
}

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
