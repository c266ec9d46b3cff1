/*
 * Exercises the database layer on an empty database prepared before each test: migrations,
 * seeding, the statement cache, nested transactions, grouped commits, snapshot reads and the WAL
 * checkpoint thread. Where a test must tell committed rows from pending ones, it opens a second
 * connection to the same database, because the writing connection also sees its own uncommitted
 * rows. The tests of SQLite's write lock and WAL are skipped when the suite runs on PostgreSQL.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { transaction, grouped, reading, writeQueue, type DB } from './index'
import { keepCheckpointed } from './checkpoints'
import { migrate } from './migrate'
import { seedIfEmpty } from './seed'
import { tableNames } from './dialect'
import { closeTestDatabase, emptyTestDatabase, onPg, openTestDatabase, targetOf } from '../test/pg'

let dir: string
let db: DB
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'torvane-db-'))
  db = emptyTestDatabase(join(dir, 'd.db'))
})
afterEach(() => {
  // Closed before the folder is removed, since an SQLite database file lives in it and would still
  // be open.
  closeTestDatabase(db)
  rmSync(dir, { recursive: true, force: true })
})
/** a second connection to the same database */
const another = () => openTestDatabase(targetOf(db))
/** a table of texts kept in the order written */
const TEXTS = onPg
  ? 'CREATE TABLE t (n BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY, v TEXT NOT NULL)'
  : 'CREATE TABLE t (n INTEGER PRIMARY KEY, v TEXT NOT NULL)'

describe('migrate', () => {
  it('applies each file once, in name order', () => {
    const m = join(dir, 'migrations')
    mkdirSync(m)
    // The files are written out of order on purpose: 002 inserts into the table that 001 creates,
    // so it fails unless names decide the order.
    writeFileSync(join(m, '002_more.sql'), "INSERT INTO t (v) VALUES ('second');")
    writeFileSync(join(m, '001_first.sql'), "CREATE TABLE t (v TEXT); INSERT INTO t (v) VALUES ('first');")
    writeFileSync(join(m, 'notes.txt'), 'not a migration')
    expect(migrate(db, m)).toEqual(['001_first.sql', '002_more.sql'])
    expect(migrate(db, m)).toEqual([])
    writeFileSync(join(m, '003_third.sql'), "INSERT INTO t (v) VALUES ('third');")
    expect(migrate(db, m)).toEqual(['003_third.sql'])
    expect(db.prepare('SELECT v FROM t').pluck().all()).toEqual(['first', 'second', 'third'])
  })

  it('leaves nothing behind from a failing file', () => {
    const m = join(dir, 'migrations')
    mkdirSync(m)
    // The CREATE succeeds before the INSERT fails, so the absence of t shows that the whole file
    // was rolled back, and the zero count that it was not recorded as applied.
    writeFileSync(join(m, '001_bad.sql'), 'CREATE TABLE t (v TEXT); INSERT INTO nowhere VALUES (1);')
    expect(() => migrate(db, m)).toThrow()
    expect(tableNames(db)).not.toContain('t')
    expect(db.prepare('SELECT COUNT(*) FROM schema_migrations').pluck().get()).toBe(0)
  })

  it('turns foreign keys on', () => {
    migrate(db)
    expect(() => db.prepare("INSERT INTO sessions VALUES ('h', 999, 0, 1)").run()).toThrow(
      expect.objectContaining({ code: 'SQLITE_CONSTRAINT_FOREIGNKEY' }),
    )
  })
})

describe('seed', () => {
  it('runs once and leaves balances equal to their ledger', () => {
    migrate(db)
    expect(seedIfEmpty(db)).toBe(true)
    expect(seedIfEmpty(db)).toBe(false)
    const users = db
      .prepare(
        "SELECT id, mobile, nickname, money, money_coin FROM users WHERE mobile IN ('13800000001', '13800000002') ORDER BY id",
      )
      .all() as any[]
    expect(users.map((u) => [u.mobile, u.nickname])).toEqual([
      ['13800000001', '欧气小队长'],
      ['13800000002', '幸运星星'],
    ])
    // Each balance is checked two ways: the newest ledger row carries the running balance, and all
    // amounts must add up to it from zero. An opening balance stored without its ledger row would
    // break the sum.
    for (const u of users) {
      for (const kind of ['money', 'money_coin']) {
        const last = db
          .prepare('SELECT balance FROM wallet_ledger WHERE uid = ? AND kind = ? ORDER BY id DESC LIMIT 1')
          .pluck()
          .get(u.id, kind)
        const sum = db
          .prepare('SELECT SUM(amount) FROM wallet_ledger WHERE uid = ? AND kind = ?')
          .pluck()
          .get(u.id, kind)
        expect(u[kind]).toBeGreaterThan(0)
        expect(last).toBe(u[kind])
        expect(sum).toBe(u[kind])
      }
    }
  })
})

describe('statement cache', () => {
  it('hands back one compiled statement per text with its read modes reset', () => {
    db.exec("CREATE TABLE t (a INTEGER, b TEXT); INSERT INTO t VALUES (1, 'x')")
    const sql = 'SELECT a, b FROM t'
    expect(db.prepare(sql).pluck().get()).toBe(1)
    // The pluck() above switched the statement to giving the bare first column. As the same object
    // comes back for the same text, prepare has to undo that, or this get would return 1 instead
    // of a row.
    expect(db.prepare(sql).get()).toEqual({ a: 1, b: 'x' })
    expect(db.prepare(sql)).toBe(db.prepare(sql))
    db.prepare('INSERT INTO t VALUES (?, ?)').run(2, 'y')
    expect(db.prepare('SELECT count(*) FROM t').pluck().get()).toBe(2)
  })
})

describe('transaction', () => {
  beforeEach(() => db.exec(TEXTS))
  const rows = () => db.prepare('SELECT v FROM t ORDER BY n').pluck().all()
  const put = (v: string) => db.prepare('INSERT INTO t (v) VALUES (?)').run(v)
  const fail = () => {
    throw new Error('refused')
  }

  it('undoes only its own part of an open transaction, at any depth', () => {
    transaction(db, () => {
      put('outer')
      expect(() =>
        transaction(db, () => {
          put('inner')
          // This innermost transaction ends without an error, yet its row goes too when the one
          // around it fails: finishing inside an open transaction makes nothing permanent.
          transaction(db, () => put('kept until its caller fails'))
          fail()
        }),
      ).toThrow('refused')
      transaction(db, () => {
        put('nested')
        expect(() => transaction(db, () => (put('undone'), fail()))).toThrow('refused')
      })
    })
    expect(rows()).toEqual(['outer', 'nested'])
  })

  it('commits on its own outside a transaction, or writes nothing', () => {
    transaction(db, () => put('a'))
    expect(db.inTransaction).toBe(false)
    expect(() => transaction(db, () => (put('b'), fail()))).toThrow('refused')
    expect(db.inTransaction).toBe(false)
    expect(rows()).toEqual(['a'])
  })
})

describe('grouped', () => {
  beforeEach(() => db.exec(TEXTS))
  const rows = (conn: DB = db) => conn.prepare('SELECT v FROM t ORDER BY n').pluck().all()
  const write = (v: string) => () => db.prepare('INSERT INTO t (v) VALUES (?)').run(v).changes

  it('commits the calls of one turn together, undoing a failed one alone', async () => {
    const watcher = another()
    const seen: unknown[][] = []
    // The three calls are made in one turn, with no await between them, which is what puts them in
    // one group. The last one gives -1 instead of 1 if it is run outside a transaction.
    const outcomes = await Promise.allSettled([
      grouped(db, write('a')).then((n) => (seen.push(rows(watcher)), n)),
      grouped(db, () => {
        write('b')()
        throw new Error('refused after writing')
      }),
      grouped(db, () => (db.inTransaction ? write('c')() : -1)),
    ])
    expect(outcomes).toEqual([
      { status: 'fulfilled', value: 1 },
      { status: 'rejected', reason: new Error('refused after writing') },
      { status: 'fulfilled', value: 1 },
    ])
    expect(rows()).toEqual(['a', 'c'])
    // A call's promise settles only once the whole group is committed: another connection sees it all.
    expect(seen).toEqual([['a', 'c']])
    watcher.close()
  })

  it('writes nothing and rejects every call when the commit itself fails', async () => {
    db.exec('CREATE TABLE parent (id INTEGER PRIMARY KEY)')
    // A deferred foreign key lets the insert of 42 succeed and is checked only at commit, so both
    // calls have run without error before anything fails.
    db.exec('CREATE TABLE child (pid INTEGER REFERENCES parent (id) DEFERRABLE INITIALLY DEFERRED)')
    const outcomes = await Promise.allSettled([
      grouped(db, write('x')),
      grouped(db, () => db.prepare('INSERT INTO child (pid) VALUES (42)').run().changes),
    ])
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected'])
    expect(rows()).toEqual([])
    expect(db.inTransaction).toBe(false)
  })

  // SQLite's one write lock; PostgreSQL locks rows, and its conflicts are in pg.test.ts
  it.skipIf(onPg)(
    'waits for another connection’s write lock without blocking the event loop, then writes once',
    async () => {
      const other = another()
      // BEGIN IMMEDIATE takes the write lock at once, before any write, so the group cannot get in
      // until the COMMIT below.
      other.exec('BEGIN IMMEDIATE')
      const before = writeQueue(db).busyRetries
      const done = Promise.all([grouped(db, write('a')), grouped(db, write('b'))])
      // Timers keep firing while the group waits: a sleeping busy handler would hold them all back.
      let turns = 0
      while (writeQueue(db).busyRetries < before + 3) {
        await new Promise((r) => setTimeout(r, 1))
        turns++
      }
      expect(turns).toBeGreaterThan(0)
      expect(writeQueue(db).waiting).toBe(2)
      expect(rows(other)).toEqual([])
      other.exec('COMMIT')
      expect(await done).toEqual([1, 1])
      expect(rows()).toEqual(['a', 'b'])
      expect(writeQueue(db).waiting).toBe(0)
      other.close()
    },
  )
})

describe('reading', () => {
  it('reads one snapshot however many statements it runs, and leaves no transaction open', () => {
    db.exec("CREATE TABLE t (v TEXT); INSERT INTO t VALUES ('a')")
    const other = another()
    const count = () => db.prepare('SELECT COUNT(*) FROM t').pluck().get()
    const seen = reading(db, () => {
      // The first count fixes the snapshot. The other connection's row is committed between the
      // two counts, so the second still gives 1, and only the count made after reading has ended
      // gives 2.
      const first = count()
      other.prepare("INSERT INTO t VALUES ('b')").run()
      return [first, count()]
    })
    expect(seen).toEqual([1, 1])
    expect(db.inTransaction).toBe(false)
    expect(count()).toBe(2)
    // A failing statement must end the read as well, or the connection would be left inside a
    // transaction.
    expect(() => reading(db, () => db.prepare('SELECT nothing FROM t').get())).toThrow()
    expect(db.inTransaction).toBe(false)
    other.close()
  })
})

// the WAL of an SQLite file
describe.skipIf(onPg)('keepCheckpointed', () => {
  it('writes the WAL back from its own thread, leaving commits a far-off fallback', async () => {
    // A minute between timed runs keeps the background timer out of the test, so the checkpoint
    // asked for below is the one measured.
    const c = keepCheckpointed(db, join(dir, 'd.db'), { everyMs: 60_000 })
    try {
      expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(40000)
      db.exec('CREATE TABLE t (v TEXT)')
      const insert = db.prepare('INSERT INTO t (v) VALUES (?)')
      for (let i = 0; i < 200; i++) insert.run('x'.repeat(500))
      const r = await c.checkpoint()
      expect(r.log).toBeGreaterThan(0)
      expect(r.checkpointed).toBe(r.log)
    } finally {
      // Stopped even when a check fails, because the thread has its own connection to the file,
      // whose folder afterEach deletes.
      await c.stop()
    }
  })

  it.each([
    ['past its limit, is emptied so the next commit starts it over', 50, true],
    ['below its limit, is only written back', 100_000, false],
  ])('a long WAL %s', async (_name, restartPages, restarts) => {
    const c = keepCheckpointed(db, join(dir, 'd.db'), { everyMs: 60_000, restartPages })
    try {
      db.exec('CREATE TABLE t (v TEXT)')
      const insert = db.prepare('INSERT INTO t (v) VALUES (?)')
      for (let i = 0; i < 200; i++) insert.run('x'.repeat(2000))
      const first = await c.checkpoint()
      // Each insert commits by itself and adds at least one page to the WAL, so 200 rows leave
      // more than 200 pages: past the limit of 50 in the first case and far below 100,000 in the
      // second.
      expect(first.log).toBeGreaterThan(200)
      expect(first).toMatchObject({ checkpointed: first.log, restarted: restarts })
      insert.run('after')
      // The commit of 'after' is what starts the WAL over, so this checkpoint finds just the few
      // pages of that commit instead of the 200 and more before it.
      if (restarts) expect((await c.checkpoint()).log).toBeLessThan(10)
      expect(db.prepare('SELECT COUNT(*) FROM t').pluck().get()).toBe(201)
    } finally {
      await c.stop()
    }
  })
})
