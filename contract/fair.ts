import { Type, type Static } from '@sinclair/typebox'
import { Empty, endpoint, Int, Str } from './common'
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

export const fair = {
  'fair/seed': endpoint(Empty, FairSeedState),
  'fair/client_seed': endpoint(Type.Object({ client_seed: Type.String({ title: '客户端种子' }) }), FairSeedState),
  'fair/rotate': endpoint(Empty, FairRotated),
  'fair/order': endpoint(Type.Object({ order_num: OrderNum }), FairOrder),
}
