/*
 * Migrates a temporary database to just before the debt ledger, gives one account a debt and
 * another none, then applies the ledger migration and checks that only the debt gets an opening
 * row.
 */
import { afterEach, expect, it } from 'vitest'
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDatabase } from './index'
import { migrate } from './migrate'
import { createUser } from '../domain/users'

const ALL = join(import.meta.dirname, 'migrations')
const DEBT_LEDGER = '210_commission_debt_ledger.sql'
let dir = ''
afterEach(() => rmSync(dir, { recursive: true, force: true }))

it('opens the debt ledger of a promoter with a debt owed before it, so the debt is the sum of its rows', () => {
  dir = mkdtempSync(join(tmpdir(), 'torvane-debt-'))
  const m = join(dir, 'migrations')
  mkdirSync(m)
  // Names compare as strings, so the cut relies on numeric prefixes of equal width: `99_x` would
  // sort after `210_` and be left out.
  for (const f of readdirSync(ALL).filter((f) => f < DEBT_LEDGER)) copyFileSync(join(ALL, f), join(m, f))
  const db = openDatabase(join(dir, 'd.db'))
  try {
    migrate(db, m)
    const owing = createUser(db, { mobile: '13700000001' }, 0).id
    const clear = createUser(db, { mobile: '13700000002' }, 0).id
    db.prepare('INSERT INTO commission_accounts (uid, balance_fen, debt_fen) VALUES (?, 0, 700), (?, 50, 0)').run(
      owing,
      clear,
    )
    copyFileSync(join(ALL, DEBT_LEDGER), join(m, DEBT_LEDGER))
    expect(migrate(db, m)).toEqual([DEBT_LEDGER])
    expect(db.prepare('SELECT uid, amount_fen, balance_fen, type FROM commission_debt_ledger').all()).toEqual([
      { uid: owing, amount_fen: 700, balance_fen: 700, type: 'opening' },
    ])
  } finally {
    // Closed here because `afterEach` then deletes the directory holding the database file.
    db.close()
  }
})
