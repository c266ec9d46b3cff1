import { describe, expect, it } from 'vitest'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

const dir = (name: string) => join(import.meta.dirname, name)
const sqlFiles = (name: string) =>
  readdirSync(dir(name))
    .filter((f) => f.endsWith('.sql'))
    .sort()

// Each engine applies its own folder; a migration written for one only would leave the other behind.
describe('the PostgreSQL migrations', () => {
  it('have a twin of every SQLite migration, under the same name', () => {
    expect(sqlFiles('migrations-pg')).toEqual(sqlFiles('migrations'))
  })

  it('use none of the SQLite forms PostgreSQL reads differently or not at all', () => {
    const sqliteOnly = [
      /\bAUTOINCREMENT\b/i,
      /\bWITHOUT\s+ROWID\b/i,
      /\bINSERT\s+OR\s+(IGNORE|REPLACE)\b/i,
      // a 32-bit integer column cannot hold epoch milliseconds
      /^\s+\w+\s+INTEGER\b/im,
      /\bADD\s+COLUMN\s+\w+\s+INTEGER\b/i,
      /\bREAL\b/,
      /\bBLOB\b/i,
    ]
    const found = sqlFiles('migrations-pg').flatMap((f) => {
      const text = readFileSync(join(dir('migrations-pg'), f), 'utf8').replace(/--.*$/gm, '')
      return sqliteOnly.filter((re) => re.test(text)).map((re) => `${f}: ${re}`)
    })
    expect(found).toEqual([])
  })
})
