/*
 * Keeps single text values by key in the meta table, and on top of that settles which secret an
 * install uses: configured, then stored, then newly made.
 */
import { randomBytes } from 'node:crypto'
import type { DB } from '../db'

export function getMeta(db: DB, key: string): string | undefined {
  return db.prepare('SELECT value FROM meta WHERE key = ?').pluck().get(key) as string | undefined
}

export function setMeta(db: DB, key: string, value: string) {
  db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(
    key,
    value,
  )
}

/** The HMAC key: the configured one, else one made for this install on first start. */
export function installSecret(db: DB, configured: string): string {
  if (configured) return configured
  const kept = getMeta(db, 'secret')
  if (kept) return kept
  const made = randomBytes(32).toString('hex')
  // An existing row survives, and reading back returns it, so concurrent first starts agree.
  db.prepare('INSERT OR IGNORE INTO meta (key, value) VALUES (?, ?)').run('secret', made)
  return getMeta(db, 'secret')!
}
