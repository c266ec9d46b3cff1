import { randomBytes } from 'node:crypto'
import type { Statement } from './db'
import type { DB } from './db'
import type { Plugins } from './plugins'
import type { BuyerRule } from './domain/purchase'
import type { CommissionRates } from './domain/invite'
import type { KnownSession } from './domain/sessions'
import type { PoolCache } from './domain/draw'
import type { KeptAudit } from './domain/odds'
import type { PageKey } from './db/pageKeys'
import { RandomSource } from './random'

/** What one app keeps in memory beside its database. Two apps never share any of it. */
export interface AppState {
  /** the features' plug-ins in their written order; null until a feature list is given */
  readonly plugins: Plugins | null
  /** who may buy draws at all (the minors' rule when it is switched on) */
  readonly buyerRule: BuyerRule | null
  /** commission percentages of the settings; the defaults when null (seed, tools) */
  readonly commissionRates: CommissionRates | null
  readonly random: RandomSource
  /** marks the app's calls to its own endpoints (drawn pages); made at start, never leaves the process */
  readonly internalKey: Buffer
  readonly caches: {
    /** live sessions by token hash */
    readonly sessions: Map<string, KnownSession>
    /** the draw path's statements by SQL text */
    readonly statements: Map<string, Statement<unknown[]>>
    /** pools and prizes as of a cache version */
    pools: PoolCache | null
    /** odds audits by pool id */
    readonly odds: Map<number, KeptAudit>
    /** the last key of each page served, by list and page */
    readonly pageKeys: Map<string, PageKey>
  }
}

export function newState(
  o: {
    plugins?: Plugins | null
    buyerRule?: BuyerRule | null
    commissionRates?: CommissionRates | null
    random?: RandomSource
  } = {},
): AppState {
  return {
    plugins: o.plugins ?? null,
    buyerRule: o.buyerRule ?? null,
    commissionRates: o.commissionRates ?? null,
    random: o.random ?? new RandomSource(),
    internalKey: randomBytes(24),
    caches: { sessions: new Map(), statements: new Map(), pools: null, odds: new Map(), pageKeys: new Map() },
  }
}

// Domain code is handed the database handle, not the app: the handle names the state of the one app
// it serves, so finding a cache stays a property read on the hot path.
const STATE = Symbol('app state')
const SERVING = Symbol('serving an app')
interface Carrier {
  [STATE]?: AppState
  [SERVING]?: boolean
}

/** The state of the app the handle serves; a handle no app has claimed (seed, tools) gets one of its own. */
export function stateOf(db: DB): AppState {
  return (db as Carrier)[STATE] ?? ((db as Carrier)[STATE] = newState())
}

/** Gives a handle no app serves a state to work with (preparing a database, seeding, tools). */
export function lend(db: DB, state: AppState): void {
  if ((db as Carrier)[SERVING]) throw new Error('this database handle serves a running app')
  ;(db as Carrier)[STATE] = state
}

/** Makes the handle serve one app until `release`; a handle serves one app at a time. */
export function claim(db: DB, state: AppState): void {
  lend(db, state)
  ;(db as Carrier)[SERVING] = true
}

/** Frees the handle of a closed app; whoever uses it next starts with a fresh state. */
export function release(db: DB, state: AppState): void {
  const c = db as Carrier
  if (c[STATE] !== state) return
  delete c[STATE]
  delete c[SERVING]
}
