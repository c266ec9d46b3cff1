import { transaction, type DB } from '../index'
import { resetSequences } from '../dialect'
import { combine, hasPlugins, plugInto } from '../../plugins'
import { standardFeatures } from '../../features'
import { getMeta, setMeta } from '../../domain/meta'
import { coreSeed } from './core'
import { catalogueSeed } from './catalogue'
import { drawSeed } from './draw'
import { mallSeed } from './mall'
import { accountSeed } from './account'
import { climbSeed } from './climb'
import { historySeed } from './history'
import { houseSeed } from './house'
import { sideSeed } from './side'
import { vipSeed } from './vip'
import { wishSeed } from './wish'
import { inviteSeed } from './invite'
import { ledgerOrderSeed } from './ledgerOrder'

export interface SeedModule {
  name: string
  run: (db: DB, now: number) => void
}

/** Run in this order on an empty database; each feature appends its module. */
export const seedModules: SeedModule[] = [
  coreSeed,
  catalogueSeed,
  drawSeed,
  historySeed,
  mallSeed,
  accountSeed,
  houseSeed,
  vipSeed,
  wishSeed,
  climbSeed,
  sideSeed,
  inviteSeed,
  // last: the wallets' rows in time order
  ledgerOrderSeed,
]

/** Loads the catalogue and demo accounts once, in one transaction. */
export function seedIfEmpty(db: DB, now = Date.now()): boolean {
  if (getMeta(db, 'seeded')) return false
  // a handle no app has claimed seeds with the standard features
  if (!hasPlugins(db)) plugInto(db, combine(standardFeatures()))
  return transaction(db, () => {
    // Another process sharing the file may have seeded it meanwhile.
    if (getMeta(db, 'seeded')) return false
    for (const m of seedModules) m.run(db, now)
    setMeta(db, 'seeded', new Date(now).toISOString())
    // the catalogue is written with its own ids
    resetSequences(db)
    return true
  })
}
