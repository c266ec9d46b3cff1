import type { DB } from './db'
import type { Fulfiller } from './domain/payments'
import type { LotteryKind } from './domain/lottery'
import type { DrawOrderHook } from './domain/purchase'
import type { RecordContext } from './domain/users'
import type { Counter } from './domain/account'
import { lend, newState, stateOf } from './state'

/** A field group of the user record, from a feature's own tables; the last to set a field wins. */
export type UserRecordPart = (ctx: RecordContext) => Record<string, unknown>

/** What a feature plugs into the shared paths. */
export interface Feature {
  /** completes (and gives back) the orders of a payment kind */
  fulfillers?: Record<string, Fulfiller>
  /** settles the draws of a lottery kind */
  lotteries?: Record<string, LotteryKind>
  /** act on every paid (and refunded) draw order, in the order the features are listed */
  drawOrderHooks?: DrawOrderHook[]
  userRecordParts?: UserRecordPart[]
  /** metrics the tasks may count */
  taskCounters?: Record<string, Counter>
}

/** Every feature's plug-ins of one app, in the order the features were listed. */
export interface Plugins {
  fulfillers: ReadonlyMap<string, Fulfiller>
  lotteries: ReadonlyMap<string, LotteryKind>
  drawOrderHooks: readonly DrawOrderHook[]
  userRecordParts: readonly UserRecordPart[]
  taskCounters: ReadonlyMap<string, Counter>
}

/** Joins the features' plug-ins in the order given; a kind or metric plugged in twice is a fault. */
export function combine(features: readonly Feature[]): Plugins {
  const fulfillers = new Map<string, Fulfiller>()
  const lotteries = new Map<string, LotteryKind>()
  const taskCounters = new Map<string, Counter>()
  const once = <T>(into: Map<string, T>, what: string, from: Record<string, T> = {}) => {
    for (const [k, v] of Object.entries(from)) {
      if (into.has(k)) throw new Error(`${what} ${k} is plugged in twice`)
      into.set(k, v)
    }
  }
  for (const f of features) {
    once(fulfillers, 'payment kind', f.fulfillers)
    once(lotteries, 'lottery kind', f.lotteries)
    once(taskCounters, 'task metric', f.taskCounters)
  }
  return {
    fulfillers,
    lotteries,
    taskCounters,
    drawOrderHooks: features.flatMap((f) => f.drawOrderHooks ?? []),
    userRecordParts: features.flatMap((f) => f.userRecordParts ?? []),
  }
}

/** Plugs a feature list into a handle no app serves (seeding, tools, tests of the domain alone). */
export function plugInto(db: DB, plugins: Plugins): void {
  lend(db, newState({ plugins }))
}

export function hasPlugins(db: DB): boolean {
  return stateOf(db).plugins !== null
}

export function pluginsOf(db: DB): Plugins {
  const mine = stateOf(db).plugins
  if (!mine) throw new Error('no features are plugged into this database handle')
  return mine
}
