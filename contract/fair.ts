import { Type, type Static } from '@sinclair/typebox'
import { Empty, endpoint, Id, Int, Str } from './common'
import { OrderNum } from './infinite'

/** The caller's seeds as they stand before the next draw. */
export const FairSeedState = Type.Object({
  /** SHA-256 of the current server seed, hex; the seed itself stays secret until rotated */
  seed_hash: Str,
  client_seed: Str,
  /** the nonce of the next draw */
  nonce: Int,
})
export type FairSeedState = Static<typeof FairSeedState>

export const FairRotated = Type.Composite([
  FairSeedState,
  Type.Object({
    /** the seed just rotated out, now public, and its hash as it was shown */
    old_server_seed: Str,
    old_seed_hash: Str,
  }),
])
export type FairRotated = Static<typeof FairRotated>

export const FairWeight = Type.Object({ prize_id: Int, title: Str, shang_title: Str, weight: Int })
export type FairWeight = Static<typeof FairWeight>

/** What one order was drawn from, enough to draw it again. */
export const FairOrder = Type.Object({
  order_num: Str,
  /** the pool drawn from */
  goods_id: Int,
  pool_title: Str,
  seed_hash: Str,
  /** empty while the seed is still in use; rotate it to reveal */
  server_seed: Str,
  client_seed: Str,
  /** nonce of the order's first prize; the k-th prize has nonce + k */
  nonce: Int,
  /** the pool's prizes and weights at the draw, in the order the mapping walks them */
  weights: Type.Array(FairWeight),
  /** prize ids won, in draw order */
  results: Type.Array(Int),
})
export type FairOrder = Static<typeof FairOrder>

/** One drawn order of the caller's history, with when and how it was drawn. */
export const FairHistoryRow = Type.Composite([
  FairOrder,
  Type.Object({
    /** "draw" a pool draw, "world" an other-world opening */
    kind: Str,
    /** China time it was drawn, "2026-01-15 10:00:00" */
    time: Str,
  }),
])
export type FairHistoryRow = Static<typeof FairHistoryRow>

export const FairHistory = Type.Object({
  rows: Type.Array(FairHistoryRow),
  /** pass back for the next page; empty after the last */
  next: Str,
})
export type FairHistory = Static<typeof FairHistory>

/** One grade of a pool as its paid draws gave it. */
export const OddsGrade = Type.Object({
  shang_id: Int,
  shang_title: Str,
  /** the published chance in percent, as the pool page shows it */
  real_pro: Str,
  /** prizes of this grade drawn so far */
  count: Int,
  /** how many the published chances at each draw lead one to expect */
  expected: Type.Number(),
})
export type OddsGrade = Static<typeof OddsGrade>

/** The public odds audit of a pool: counts by grade and the seeds it was drawn under. */
export const OddsAudit = Type.Object({
  goods_id: Int,
  title: Str,
  /** all prizes drawn from the pool */
  total: Int,
  grades: Type.Array(OddsGrade),
  /** the commitment (SHA-256) of the server seed the pool's latest draw was made under; empty before any */
  seed_hash: Str,
  /** the last server seed made public among those the pool was drawn under, its hash and when */
  revealed_seed: Str,
  revealed_hash: Str,
  revealed_at: Str,
})
export type OddsAudit = Static<typeof OddsAudit>

export const fair = {
  /** public: no login */
  'fair/odds': endpoint(Type.Object({ goods_id: Id }), OddsAudit),
  'fair/seed': endpoint(Empty, FairSeedState),
  'fair/client_seed': endpoint(Type.Object({ client_seed: Type.String({ title: '客户端种子' }) }), FairSeedState),
  'fair/rotate': endpoint(Empty, FairRotated),
  'fair/order': endpoint(Type.Object({ order_num: OrderNum }), FairOrder),
  /** the caller's drawn orders, a page at a time, oldest first */
  'fair/history': endpoint(
    Type.Object({
      cursor: Type.Optional(Type.String({ maxLength: 40, title: '翻页参数' })),
      limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, title: '每页条数' })),
    }),
    FairHistory,
  ),
}
