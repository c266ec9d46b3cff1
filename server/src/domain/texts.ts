/*
 * Reads and saves rule texts under an id the caller chooses; saving to an id that exists replaces
 * its title and content, otherwise a row is added.
 */
import type { DB } from '../db'

export interface RuleRow {
  id: number
  title: string
  content: string
}

export function getRule(db: DB, id: number): RuleRow | undefined {
  return db.prepare('SELECT id, title, content FROM rules WHERE id = ?').get(id) as RuleRow | undefined
}

export function putRule(db: DB, r: RuleRow) {
  db.prepare(
    'INSERT INTO rules (id, title, content) VALUES (?, ?, ?) ON CONFLICT(id) DO UPDATE SET title = excluded.title, content = excluded.content',
  ).run(r.id, r.title, r.content)
}
