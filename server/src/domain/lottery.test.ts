/*
 * Tests the lottery engine from the pure picking of winners up to several server processes
 * sweeping one database. Each test gets its own database with six users, and a `test` kind whose
 * `settle` only records what it was handed. Time is passed in as a number, so tests step to a
 * draw's time without waiting. Most tests create a draw, enter users, sweep or draw directly, then
 * read the stored rows back and let `verifyDraw` judge them. Others change rows by SQL in between,
 * to see what the check reports.
 */
import { execFile } from 'node:child_process'
import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { transaction, type DB } from '../db'
import { closeTestDatabase, onPg, openTestDatabase, targetOf, testDatabase } from '../test/pg'
import { newServerSeed } from './fair'
import { createUser } from './users'
import { combine, plugInto } from '../plugins'
import {
  createDraw,
  drawById,
  drawDue,
  dueDraws,
  drawOne,
  drawRand,
  enter,
  pickWinners,
  verifyDraw,
  voidDraw,
  winnersOf,
  type Winner,
} from './lottery'

const T = Date.UTC(2026, 0, 15, 2, 0, 0)
const run = promisify(execFile)

let dir: string
let db: DB
let users: number[]
/**
 * Filled by the `settle` of every handle that `plugTest` was run on in this process, so its length
 * shows how often draws were settled across several handles together. Child processes cannot reach
 * it.
 */
let settled: Array<{ draw: number; winners: Winner[] }>

/** The test kind of draw, on a handle of the test's database. */
const plugTest = (d: DB) =>
  plugInto(
    d,
    combine([
      { lotteries: { test: { settle: (_db, draw, winners) => void settled.push({ draw: draw.id, winners }) } } },
    ]),
  )

// Kinds are looked up by database handle, so the plug has to be repeated for every handle opened
// later; without it `drawDue` finds no kinds and draws nothing.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'torvane-lottery-'))
  db = testDatabase(join(dir, 'l.db'))
  users = Array.from({ length: 6 }, (_, i) => createUser(db, { mobile: '1380000010' + i }, T).id)
  settled = []
  plugTest(db)
})
afterEach(() => {
  // Closed before its directory is removed, so no files are deleted under an open database.
  closeTestDatabase(db)
  rmSync(dir, { recursive: true, force: true })
})

/**
 * One prize line per number: `[2, 1]` gives item 100 with two pieces and item 101 with one, three
 * pieces in all. The random `ref` keeps draws of the same kind apart, as `ref` has to be unique
 * within a kind.
 */
function newDraw(counts: number[], at = T + 60_000) {
  return createDraw(db, {
    kind: 'test',
    ref: 'r' + Math.random(),
    drawAt: at,
    prizes: counts.map((count, i) => ({ item: 100 + i, count })),
    now: T,
  })
}

describe('pickWinners', () => {
  const entries = (n: number, weight = 1) => Array.from({ length: n }, (_, i) => ({ uid: i + 1, weight }))
  it.each([
    [5, 3],
    [3, 3],
    [3, 7],
    [1, 4],
  ])('with %i entries and %i pieces nobody wins twice before everyone has won once', (n, pieces) => {
    // A single seed could give an even spread by luck, so each case is repeated with fresh seeds.
    for (let round = 0; round < 50; round++) {
      const picks = pickWinners(entries(n), pieces, drawRand(newServerSeed().seed, round + 1))
      expect(picks).toHaveLength(pieces)
      // Picks are indexes into the entries, not uids, hence the count by `i` from 0. With 3
      // entries and 7 pieces the wins are 3, 2 and 2 in some order, a difference of 1.
      const wins = Array.from({ length: n }, (_, i) => picks.filter((p) => p === i).length)
      expect(Math.max(...wins) - Math.min(...wins)).toBeLessThanOrEqual(1)
      if (pieces <= n) expect(new Set(picks).size).toBe(pieces)
    }
  })

  it('chooses by weight: the random number walks the weights in entry order', () => {
    const e = [
      { uid: 1, weight: 1 },
      { uid: 2, weight: 3 },
      { uid: 3, weight: 6 },
    ]
    const at = (r: number) => pickWinners(e, 1, () => r)[0]
    // The weights 1, 3, 6 split the numbers 0 to 9 into 0, 1–3 and 4–9. For 4: 4 - 1 = 3, 3 - 3 =
    // 0, which is not yet below zero, then 0 - 6 = -6 picks index 2. The values tried are the
    // edges of those ranges.
    expect([0, 1, 3, 4, 9].map(at)).toEqual([0, 1, 1, 2, 2])
  })

  it('asks the random source for the total weight of those with the fewest wins', () => {
    // The source notes each upper bound and answers 0, which picks the first entry of the pool. So
    // uid 1 takes the first piece and leaves uid 2 alone in the next pool.
    const asked: number[] = []
    pickWinners(
      [
        { uid: 1, weight: 2 },
        { uid: 2, weight: 5 },
      ],
      3,
      (max) => (asked.push(max), 0),
    )
    // first piece among both (7); then only the one without a win (5); then both again
    expect(asked).toEqual([7, 5, 7])
  })

  it('gives nothing without entries', () => {
    // The picker has to return early here: with an empty pool there is no index to choose, and it
    // would push `undefined` for each piece.
    expect(pickWinners([], 4, () => 0)).toEqual([])
  })
})

describe('a draw', () => {
  it('takes each entry once, and none after its time', () => {
    const id = newDraw([1])
    expect(enter(db, id, users[0], T)).toBe('entered')
    expect(enter(db, id, users[0], T + 1)).toBe('already')
    // The draw time itself is already too late to enter, and it is the first moment at which the
    // draw can be made, so the two never overlap.
    expect(enter(db, id, users[1], T + 60_000)).toBe('closed')
    expect(voidDraw(db, id, T)).toBe(true)
    // Time T is still before the draw time, so only the status can close this draw.
    expect(enter(db, id, users[2], T)).toBe('closed')
  })

  it('is drawn once at its time however often the sweep runs, among its entries only', () => {
    const id = newDraw([2, 1])
    for (const u of users.slice(0, 4)) enter(db, id, u, T)
    expect(drawDue(db, T + 59_999)).toBe(0)
    expect(drawDue(db, T + 60_000)).toBe(1)
    expect(drawDue(db, T + 60_000)).toBe(0)
    // Calling `drawOne` directly skips the sweep's own filter; it reads the status again and
    // answers false instead of throwing.
    expect(drawOne(db, id, T + 70_000)).toBe(false)
    expect(settled).toHaveLength(1)
    const winners = winnersOf(db, id)
    expect(winners).toHaveLength(3)
    expect(new Set(winners.map((w) => w.uid)).size).toBe(3)
    for (const w of winners) expect(users.slice(0, 4)).toContain(w.uid)
    expect(verifyDraw(db, id)).toEqual({ ok: true, problems: [] })
  })

  it('ends without winners when nobody entered, and still settles', () => {
    const id = newDraw([3])
    // A draw without entries still counts as drawn. Its `piece_count` below is the 3 pieces on
    // offer, not the number won, and `verifyDraw` expects no winners in this case.
    expect(drawDue(db, T + 60_000)).toBe(1)
    expect(settled).toEqual([{ draw: id, winners: [] }])
    expect(drawById(db, id)).toMatchObject({ status: 'drawn', entry_count: 0, piece_count: 3 })
    expect(verifyDraw(db, id).ok).toBe(true)
  })

  it('is rolled back whole when settling fails, and drawn on the next sweep', () => {
    const id = createDraw(db, { kind: 'flaky', ref: 'x', drawAt: T, prizes: [{ item: 1, count: 2 }], now: T })
    // This draw is due at T, so the entry has to come a millisecond earlier.
    enter(db, id, users[0], T - 1)
    let fail = true
    plugInto(
      db,
      combine([
        {
          lotteries: {
            flaky: {
              settle() {
                // At this point the winners and the `drawn` status are already written in the same
                // transaction, so the throw has to undo both.
                if (fail) throw new Error('backpack unavailable')
              },
            },
          },
        },
      ]),
    )
    // `drawDue` tries all due draws first and then throws one error for those that failed.
    expect(() => drawDue(db, T)).toThrow(/failed to settle/)
    expect(drawById(db, id)?.status).toBe('open')
    expect(winnersOf(db, id)).toEqual([])
    fail = false
    expect(drawDue(db, T)).toBe(1)
    // The only entry wins both pieces, as there are more pieces than participants.
    expect(winnersOf(db, id)).toHaveLength(2)
  })

  it('is left to a sweep of a process that knows its kind', () => {
    const id = createDraw(db, { kind: 'unknown', ref: 'u', drawAt: T, prizes: [{ item: 1, count: 1 }], now: T })
    // `createDraw` accepts any kind. The sweep leaves this one out by its query, and `drawOne`
    // below refuses it by its own lookup, so the draw stays open.
    expect(drawDue(db, T)).toBe(0)
    expect(drawOne(db, id, T)).toBe(false)
    expect(drawById(db, id)?.status).toBe('open')
  })

  it('is drawn once when a second process drew it between another sweep’s look and its draw', () => {
    const id = newDraw([1, 1])
    for (const u of users) enter(db, id, u, T)
    // A second connection to the same database plays the other process; it needs its own plug.
    const other = openTestDatabase(targetOf(db))
    plugTest(other)
    try {
      const seen = db.prepare("SELECT id FROM lottery_draws WHERE status = 'open'").pluck().all()
      expect(seen).toEqual([id])
      expect(drawDue(other, T + 60_000)).toBe(1)
      // The draw was open when `seen` was read, but `drawOne` checks again inside its transaction.
      // Acting on the earlier look would draw it twice.
      expect(drawOne(db, id, T + 60_000)).toBe(false)
    } finally {
      other.close()
    }
    expect(winnersOf(db, id)).toHaveLength(2)
    expect(settled).toHaveLength(1)
  })

  it.skipIf(!onPg)('leaves the draws another node has claimed to it, and takes the rest', () => {
    // Different draw times fix the order, so a limit of 1 is sure to claim the first.
    const ids = [newDraw([1]), newDraw([1], T + 61_000), newDraw([1], T + 62_000)]
    const other = openTestDatabase(targetOf(db))
    plugTest(other)
    // without the skip, the other node would wait on the claimed row; fail fast instead of hanging
    other.exec("SET lock_timeout = '2s'")
    try {
      // A claimed row stays locked only until its transaction ends, so the other node has to look
      // while this one is still open.
      transaction(db, () => {
        expect(dueDraws(db, T + 120_000, 1)).toEqual([ids[0]])
        expect(transaction(other, () => dueDraws(other, T + 120_000))).toEqual(ids.slice(1))
      })
    } finally {
      other.close()
    }
  })

  it('survives a restart: a draw whose time passed while the server was down is drawn by the first sweep', () => {
    const id = newDraw([1])
    enter(db, id, users[0], T)
    db.close()
    // Assigned to the shared `db`, so that `afterEach` closes the new handle.
    db = openTestDatabase(targetOf(db))
    plugTest(db)
    expect(drawDue(db, T + 3_600_000)).toBe(1)
    expect(winnersOf(db, id)).toEqual([{ seq: 1, prize_id: expect.any(Number), uid: users[0] }])
  })

  it('shows a changed record on checking', () => {
    const id = newDraw([1, 1])
    for (const u of users.slice(0, 3)) enter(db, id, u, T)
    drawDue(db, T + 60_000)
    // Two pieces among three entries leave exactly one without a win.
    const loser = users.slice(0, 3).find((u) => !winnersOf(db, id).some((w) => w.uid === u))!
    // The loser did enter and now has one piece, so the spread stays even; only the digest and the
    // replay of the seed give the change away.
    db.prepare('UPDATE lottery_winners SET uid = ? WHERE draw_id = ? AND seq = 1').run(loser, id)
    expect(verifyDraw(db, id)).toEqual({
      ok: false,
      problems: ['digest does not match', 'winners do not follow from the seed'],
    })
    db.prepare('UPDATE lottery_winners SET uid = ? WHERE draw_id = ? AND seq = 1').run(users[5], id)
    expect(verifyDraw(db, id).problems).toContain(`winner ${users[5]} of piece 1 never entered`)
  })

  it('commits to its seed when created and draws exactly what the seed gives', () => {
    const id = newDraw([2, 1])
    const made = drawById(db, id)!
    // The hash covers the seed's hex text as stored, not the bytes it encodes.
    expect(made.seed_hash).toBe(createHash('sha256').update(made.server_seed!).digest('hex'))
    for (const u of users) enter(db, id, u, T)
    drawDue(db, T + 60_000)
    const drawn = drawById(db, id)!
    expect([drawn.server_seed, drawn.seed_hash]).toEqual([made.server_seed, made.seed_hash])
    const entries = users.map((uid) => ({ uid, weight: 1 }))
    // The replay needs the same entry order, weights, piece count and draw id as the draw itself;
    // a change in any of them can change the winners.
    const expected = pickWinners(entries, 3, drawRand(made.server_seed!, id)).map((e) => entries[e].uid)
    expect(winnersOf(db, id).map((w) => w.uid)).toEqual(expected)
    expect(verifyDraw(db, id)).toEqual({ ok: true, problems: [] })
    // A seed swapped after the fact no longer matches the hash that was shown.
    db.prepare('UPDATE lottery_draws SET server_seed = ? WHERE id = ?').run(newServerSeed().seed, id)
    expect(verifyDraw(db, id).problems).toContain('seed does not match its hash')
  })

  it('gets a seed at its draw when it was made before draws had seeds, and checks with it', () => {
    const id = newDraw([2])
    // Clears both columns to imitate a row from before draws had seeds; `drawOne` then has to
    // store a new seed with its hash.
    db.prepare('UPDATE lottery_draws SET server_seed = NULL, seed_hash = NULL WHERE id = ?').run(id)
    for (const u of users.slice(0, 3)) enter(db, id, u, T)
    expect(drawOne(db, id, T + 60_000)).toBe(true)
    const drawn = drawById(db, id)!
    expect(drawn.server_seed).toMatch(/^[0-9a-f]{64}$/)
    expect(drawn.seed_hash).toBe(createHash('sha256').update(drawn.server_seed!).digest('hex'))
    const entries = users.slice(0, 3).map((uid) => ({ uid, weight: 1 }))
    const expected = pickWinners(entries, 2, drawRand(drawn.server_seed!, id)).map((e) => entries[e].uid)
    expect(winnersOf(db, id).map((w) => w.uid)).toEqual(expected)
    expect(verifyDraw(db, id)).toEqual({ ok: true, problems: [] })
  })

  it('is drawn oldest first when a sweep may draw only some of the due ones', () => {
    const late = newDraw([1], T + 60_000)
    const early = newDraw([1], T + 30_000)
    const same = newDraw([1], T + 30_000)
    expect(drawDue(db, T + 60_000, 1)).toBe(1)
    expect(settled.map((x) => x.draw)).toEqual([early])
    expect(drawDue(db, T + 60_000, 1)).toBe(1)
    expect(drawDue(db, T + 60_000)).toBe(1)
    // `early` and `same` are due at the same moment, so the lower id goes first, although `late`
    // was created before both.
    expect(settled.map((x) => x.draw)).toEqual([early, same, late])
  })

  it('is not drawn before its time, nor once called off', () => {
    const id = newDraw([1])
    enter(db, id, users[0], T)
    expect(drawOne(db, id, T + 59_999)).toBe(false)
    expect(voidDraw(db, id, T)).toBe(true)
    // Its time has now come, so only the void status holds it back.
    expect(drawOne(db, id, T + 60_000)).toBe(false)
    expect(settled).toHaveLength(0)
    expect(drawById(db, id)!.status).toBe('void')
  })
})

describe('creating a draw', () => {
  it.each([
    ['a draw time that is no whole number', { drawAt: T + 0.5 }],
    ['no prizes', { prizes: [] }],
    ['a prize line of no pieces', { prizes: [{ item: 1, count: 0 }] }],
    ['a prize line of part of a piece', { prizes: [{ item: 1, count: 1.5 }] }],
  ])('refuses %s and keeps nothing', (_, over) => {
    // A bad piece count is noticed only after the draw's row has been inserted, so an unchanged
    // count shows that the insert was rolled back.
    const before = db.prepare('SELECT COUNT(*) FROM lottery_draws').pluck().get()
    expect(() =>
      createDraw(db, {
        kind: 'test',
        ref: 'bad',
        drawAt: T + 60_000,
        prizes: [{ item: 1, count: 1 }],
        now: T,
        ...over,
      }),
    ).toThrow()
    expect(db.prepare('SELECT COUNT(*) FROM lottery_draws').pluck().get()).toBe(before)
  })
})

describe('checking a made draw', () => {
  // Three entries, a line of two pieces and a line of one: each of the three wins one piece.
  function made() {
    const id = newDraw([2, 1])
    for (const u of users.slice(0, 3)) enter(db, id, u, T)
    drawDue(db, T + 60_000)
    // Shows the record is in order first, so that problems found later come from the tampering
    // alone.
    expect(verifyDraw(db, id)).toEqual({ ok: true, problems: [] })
    return id
  }
  const sql = (q: string, ...args: unknown[]) => db.prepare(q).run(...args)

  // Expected problems are functions because line ids exist only once the draw does. Pieces 1 and 2
  // belong to the first line, piece 3 to the second. Removing piece 3 raises no seed problem,
  // because the replay covers only the winners still recorded; moving it raises none either,
  // because the replay compares uids, not lines. The entry count is not part of the digest, so
  // rewriting it is reported on its own.
  it.each<[string, (id: number) => void, (id: number) => string[]]>([
    [
      'a piece taken away',
      (id) => sql('DELETE FROM lottery_winners WHERE draw_id = ? AND seq = 3', id),
      (id) => ['2 pieces won, 3 expected', `line ${lineIds(id)[1]}: 0 of 1 pieces won`, 'digest does not match'],
    ],
    [
      'a piece moved to another line',
      (id) => sql('UPDATE lottery_winners SET prize_id = ? WHERE draw_id = ? AND seq = 3', lineIds(id)[0], id),
      (id) => [
        `line ${lineIds(id)[0]}: 3 of 2 pieces won`,
        `line ${lineIds(id)[1]}: 0 of 1 pieces won`,
        'digest does not match',
      ],
    ],
    [
      'two pieces given to one entry while another has none',
      (id) =>
        sql(
          'UPDATE lottery_winners SET uid = (SELECT uid FROM lottery_winners WHERE draw_id = ? AND seq = 1) WHERE draw_id = ? AND seq = 2',
          id,
          id,
        ),
      () => ['pieces spread unevenly', 'digest does not match', 'winners do not follow from the seed'],
    ],
    [
      'its count of entries rewritten',
      (id) => sql('UPDATE lottery_draws SET entry_count = 2 WHERE id = ?', id),
      () => ['entries changed after the draw'],
    ],
    [
      'its digest rewritten',
      (id) => sql("UPDATE lottery_draws SET digest = 'x' WHERE id = ?", id),
      () => ['digest does not match'],
    ],
  ])('names %s', (_, tamper, problems) => {
    const id = made()
    tamper(id)
    // The whole list is compared, so an extra problem or a different order fails too.
    expect(verifyDraw(db, id)).toEqual({ ok: false, problems: problems(id) })
  })

  // Each row turns a fresh open draw into the id to check; the last ignores it and gives an id
  // that no draw has.
  it.each([
    ['open', (id: number) => id, ['draw is open']],
    ['void', (id: number) => (voidDraw(db, id, T), id), ['draw is void']],
    ['unknown', () => 999_999, ['no such draw']],
  ])('says a draw that is %s was not made', (_, prepare, problems) => {
    expect(verifyDraw(db, prepare(newDraw([1])))).toEqual({ ok: false, problems })
  })
})

/**
 * In `sort` order, so index 0 is the first number given to `newDraw`. Being defined below its
 * users does no harm, as they call it only when the tests run.
 */
const lineIds = (id: number) =>
  db.prepare('SELECT id FROM lottery_prizes WHERE draw_id = ? ORDER BY sort').pluck().all(id) as number[]

describe('sweeps of several processes at once', () => {
  it('draw and settle every draw exactly once', async () => {
    // Settlements by other processes can be counted only in the database, so this table takes the
    // place of the `settled` array.
    db.exec('CREATE TABLE settled (draw_id INTEGER NOT NULL, pid INTEGER NOT NULL)')
    const ids = Array.from({ length: 12 }, () => newDraw([2, 1]))
    for (const id of ids) for (const u of users) enter(db, id, u, T)
    const script = join(import.meta.dirname, '..', 'test', 'lottery-sweeper.ts')
    // All children are given the same moment, 1.5 seconds ahead.
    const startAt = String(Date.now() + 1500)
    // `run` rejects when a child exits with an error, which fails the test instead of losing that
    // child's count.
    const outs = await Promise.all(
      Array.from({ length: 4 }, () =>
        run(process.execPath, ['--import', 'tsx', script, targetOf(db), startAt, String(T + 60_000)]),
      ),
    )
    const drawn = outs.map((o) => Number(o.stdout))
    // How the 12 draws are shared among the four processes depends on timing, so only the sum is
    // fixed.
    expect(drawn.reduce((a, b) => a + b, 0)).toBe(ids.length)
    const perDraw = db.prepare('SELECT draw_id, COUNT(*) AS n FROM settled GROUP BY draw_id ORDER BY draw_id').all()
    // The sum alone would miss one draw settled twice and another not at all; one row for each
    // draw with `n` of 1 rules that out.
    expect(perDraw).toEqual(ids.map((id) => ({ draw_id: id, n: 1 })))
    for (const id of ids) {
      expect(winnersOf(db, id)).toHaveLength(3)
      expect(verifyDraw(db, id).ok).toBe(true)
    }
  }, 30_000)
})
