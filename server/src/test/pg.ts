import { randomBytes } from 'node:crypto'
import { openDatabase, type DB } from '../db'
import { PgDatabase } from '../db/pg'
import { migrate } from '../db/migrate'

/**
 * The server suite runs on PostgreSQL when TEST_DATABASE_URL names a cluster (`npm run test:pg`
 * starts one): each harness gets a database of its own, copied from a template that already has the
 * migrations (and the seed catalogue), and dropped when the harness closes.
 */
export const testDatabaseUrl = process.env.TEST_DATABASE_URL ?? ''
export const onPg = testDatabaseUrl !== ''

/** migrated and seeded, as an app's first start leaves a database */
export const SEEDED_TEMPLATE = 'torvane_seeded'
/** migrated only */
export const BARE_TEMPLATE = 'torvane_bare'

function urlOf(name: string): string {
  const url = new URL(testDatabaseUrl)
  url.pathname = '/' + name
  return url.toString()
}

let admin: PgDatabase | null = null
/** one connection to the cluster's maintenance database per test process, for creating and dropping */
function adminDb(): PgDatabase {
  if (!admin || !admin.open) admin = new PgDatabase(testDatabaseUrl)
  return admin
}

const ident = (name: string) => '"' + name.replace(/"/g, '""') + '"'

/** A new database copied from `template`; its URL. */
export function createPgDatabase(template = SEEDED_TEMPLATE): string {
  const name = `t_${process.pid}_${randomBytes(6).toString('hex')}`
  adminDb().exec(`CREATE DATABASE ${ident(name)} TEMPLATE ${ident(template)}`)
  return urlOf(name)
}

export function dropPgDatabase(url: string): void {
  const name = decodeURIComponent(new URL(url).pathname.slice(1))
  adminDb().exec(`DROP DATABASE IF EXISTS ${ident(name)} WITH (FORCE)`)
}

const targets = new WeakMap<DB, string>()

/**
 * A fresh, migrated database with nothing in it: on SQLite at `file` (in memory when not given), on
 * PostgreSQL a copy of the bare template. `targetOf` names it for a second connection;
 * `closeTestDatabase` closes a handle and drops the copy.
 */
export function testDatabase(file = ':memory:'): DB {
  if (!onPg) {
    const db = openTestDatabase(file)
    migrate(db)
    return db
  }
  return openTestDatabase(createPgDatabase(BARE_TEMPLATE))
}

/** A database with nothing at all in it, not even the migrations: at `file` on SQLite. */
export function emptyTestDatabase(file: string): DB {
  return openTestDatabase(onPg ? createPgDatabase('template0') : file)
}

/** Another connection to a test database, as a second process would have. */
export function openTestDatabase(target: string): DB {
  const db = openDatabase(target)
  targets.set(db, target)
  return db
}

export function targetOf(db: DB): string {
  const target = targets.get(db)
  if (!target) throw new Error('not a test database')
  return target
}

export function closeTestDatabase(db: DB): void {
  if (db.open) db.close()
  const target = targets.get(db)
  if (onPg && target) dropPgDatabase(target)
}
