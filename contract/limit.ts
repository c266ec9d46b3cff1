import { Type, type Static } from '@sinclair/typebox'
import { Empty, endpoint, Int, Str } from './common'

export const LimitPeriod = Type.Union([Type.Literal('day'), Type.Literal('week'), Type.Literal('month')])
export type LimitPeriod = Static<typeof LimitPeriod>

/** One cap on draw spending and how much of it the period has used. */
export const LimitCap = Type.Object({
  period: LimitPeriod,
  /** "每日上限" … */
  title: Str,
  /** the cap in yuan as it applies now; empty without a cap */
  cap: Str,
  /** spent on draws in the current period, yuan */
  spent: Str,
  /** what is left in the period, yuan; empty without a cap */
  left: Str,
  /** 1 when a raise or removal waits for its day */
  has_next: Int,
  /** the cap that applies from `next_at`; empty for no cap */
  next_cap: Str,
  /** China time the pending change applies, "2026-01-16 10:00"; empty when none */
  next_at: Str,
})
export type LimitCap = Static<typeof LimitCap>

export const LimitInfo = Type.Object({
  caps: Type.Array(LimitCap),
  /** China time the pause ends; empty when not paused */
  paused_until: Str,
  /** the pauses one may choose, in days */
  pause_days: Type.Array(Int),
  /** the highest cap one may set, yuan */
  max_cap: Int,
})
export type LimitInfo = Static<typeof LimitInfo>

// Caps arrive as typed: a number, a text of digits, or empty for no cap; the server checks them itself
// so that every kind of bad value gets its own message.
const CapValue = Type.Optional(Type.Unknown({ title: '金额' }))

export const limit = {
  'limit/info': endpoint(Empty, LimitInfo),
  'limit/set': endpoint(Type.Object({ day: CapValue, week: CapValue, month: CapValue }), LimitInfo),
  'limit/pause': endpoint(Type.Object({ days: Type.Unknown({ title: '暂停天数' }) }), LimitInfo),
}
