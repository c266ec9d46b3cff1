/**
 * The lottery engine: everything drawn among participants at a set time.
 *
 * A draw has entries (users, each with a weight, 1 unless said), prize lines (an item with a count
 * of pieces) and a draw time. At the draw time the sweep (`drawDue`) picks a winner for every piece
 * and records who won what, together with a digest over entries and winners, so every result can be
 * checked later (`verifyDraw`).
 *
 * The picks are verifiable: each draw gets its own server seed when it is created, and only the
 * seed's SHA-256 is kept public until the draw is made; then the seed is public too. Piece k (from 0)
 * takes its number below the competing entries' total weight from HMAC-SHA256(seed, "drawId:k") by
 * the mapping of contract/fairDraw.ts, and that number walks the weights in entry order.
 *
 * How a feature plugs in:
 * 1. `registerLottery('my_kind', { settle })` once at start-up. `settle` runs inside the draw's own
 *    `BEGIN IMMEDIATE` transaction, after the winners are written: it hands the pieces over (puts
 *    them into backpacks, ends the feature's own record). A throw rolls the whole draw back and the
 *    next sweep tries again.
 * 2. `createDraw(db, { kind, ref, drawAt, prizes, now })` in the transaction that creates the
 *    feature's record; `ref` is the feature's own id for it, unique per kind.
 * 3. `enter(db, drawId, uid, now, weight)` for each participant; `voidDraw` to call a draw off.
 *
 * A draw is made exactly once: the pick happens in an immediate transaction that first checks the
 * draw is still open, so repeated sweeps, a sweep racing a read and several server processes on one
 * database file all see one result. Due draws are swept when the server starts, so a draw time that
 * passed while it was down is drawn then.
 *
 * Who wins: pieces are drawn one after another in line order. Each piece goes to one of the entries
 * that have won the fewest pieces so far, chosen by weight among them. So nobody wins twice while
 * another participant has won nothing: a participant wins more than one piece only when there are
 * more pieces than participants. A draw without entries ends with no winners; its owner decides
 * what becomes of the prizes.
 */
import { createHash } from 'node:crypto'
import { fairRand, newServerSeed, sha256Hex } from './fair'
import { transaction, type DB } from '../db'
import { forUpdate } from '../db/dialect'
import { pluginsOf } from '../plugins'

export interface DrawRow {
  id: number
  kind: string
  ref: string
  draw_at: number
  status: 'open' | 'drawn' | 'void'
  created_at: number
  drawn_at: number | null
  entry_count: number | null
  piece_count: number | null
  digest: string | null
  /** public once drawn */
  server_seed: string | null
  seed_hash: string | null
}

export interface PrizeLine {
  id: number
  draw_id: number
  item: number
  count: number
  origin: number | null
  sort: number
}

export interface Entry {
  uid: number
  weight: number
}

export interface Winner {
  seq: number
  /** the prize line the piece belongs to */
  prize: PrizeLine
  uid: number
}

export interface LotteryKind {
  /** Hands the won pieces over, in the draw's transaction; `winners` is empty when nobody entered. */
  settle(db: DB, draw: DrawRow, winners: Winner[], now: number): void
}

export interface NewDraw {
  kind: string
  ref: string
  drawAt: number
  prizes: Array<{ item: number; count: number; origin?: number | null }>
  now: number
}

export function createDraw(db: DB, d: NewDraw): number {
  if (!Number.isSafeInteger(d.drawAt)) throw new Error(`bad draw time ${d.drawAt}`)
  if (!d.prizes.length) throw new Error('a draw needs at least one prize')
  const seed = newServerSeed()
  return transaction(db, () => {
    const id = Number(
      db
        .prepare(
          'INSERT INTO lottery_draws (kind, ref, draw_at, created_at, server_seed, seed_hash) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(d.kind, d.ref, d.drawAt, d.now, seed.seed, seed.hash).lastInsertRowid,
    )
    const put = db.prepare('INSERT INTO lottery_prizes (draw_id, item, count, origin, sort) VALUES (?, ?, ?, ?, ?)')
    d.prizes.forEach((p, i) => {
      if (!Number.isSafeInteger(p.count) || p.count < 1) throw new Error(`bad prize count ${p.count}`)
      put.run(id, p.item, p.count, p.origin ?? null, i)
    })
    return id
  })
}

export function drawById(db: DB, id: number): DrawRow | undefined {
  return db.prepare('SELECT * FROM lottery_draws WHERE id = ?').get(id) as DrawRow | undefined
}

export function prizesOf(db: DB, drawId: number): PrizeLine[] {
  return db.prepare('SELECT * FROM lottery_prizes WHERE draw_id = ? ORDER BY sort, id').all(drawId) as PrizeLine[]
}

export function entriesOf(db: DB, drawId: number): Entry[] {
  return db.prepare('SELECT uid, weight FROM lottery_entries WHERE draw_id = ? ORDER BY id').all(drawId) as Entry[]
}

export function winnersOf(db: DB, drawId: number): Array<{ seq: number; prize_id: number; uid: number }> {
  return db
    .prepare('SELECT seq, prize_id, uid FROM lottery_winners WHERE draw_id = ? ORDER BY seq')
    .all(drawId) as Array<{ seq: number; prize_id: number; uid: number }>
}

export type EnterResult = 'entered' | 'already' | 'closed'

/** Adds a participant while the draw is open and its time has not come. */
export function enter(db: DB, drawId: number, uid: number, now: number, weight = 1): EnterResult {
  if (!Number.isSafeInteger(weight) || weight < 1) throw new Error(`bad weight ${weight}`)
  return transaction(db, () => {
    const draw = drawById(db, drawId)
    if (!draw || draw.status !== 'open' || draw.draw_at <= now) return 'closed'
    const r = db
      .prepare('INSERT OR IGNORE INTO lottery_entries (draw_id, kind, uid, weight, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(drawId, draw.kind, uid, weight, now)
    return r.changes === 1 ? 'entered' : 'already'
  })
}

/** Calls an open draw off; true when this call did. */
export function voidDraw(db: DB, drawId: number, now: number): boolean {
  return transaction(
    db,
    () =>
      db
        .prepare("UPDATE lottery_draws SET status = 'void', drawn_at = ? WHERE id = ? AND status = 'open'")
        .run(now, drawId).changes === 1,
  )
}

/** Moves an open draw's time; entries stay. */
export function moveDraw(db: DB, drawId: number, drawAt: number): void {
  db.prepare("UPDATE lottery_draws SET draw_at = ? WHERE id = ? AND status = 'open'").run(drawAt, drawId)
}

type Rand = (max: number) => number

/**
 * Picks an entry index for each of `pieces` pieces: always among the entries with the fewest wins
 * so far, by weight. Empty when there are no entries.
 */
export function pickWinners(entries: Entry[], pieces: number, rand: Rand): number[] {
  if (!entries.length) return []
  const wins = entries.map(() => 0)
  const out: number[] = []
  for (let p = 0; p < pieces; p++) {
    const least = Math.min(...wins)
    const pool = entries.map((_, i) => i).filter((i) => wins[i] === least)
    const total = pool.reduce((s, i) => s + entries[i].weight, 0)
    let r = rand(total)
    let chosen = pool[pool.length - 1]
    for (const i of pool) {
      r -= entries[i].weight
      if (r < 0) {
        chosen = i
        break
      }
    }
    wins[chosen] += 1
    out.push(chosen)
  }
  return out
}

/** The random source of a draw's pieces: piece k uses nonce k under the draw's own id. */
export function drawRand(seed: string, drawId: number): Rand {
  return fairRand(seed, String(drawId), 0)
}

function digestOf(
  draw: Pick<DrawRow, 'id' | 'kind' | 'ref' | 'draw_at'>,
  entries: Entry[],
  prizes: PrizeLine[],
  winners: Array<{ seq: number; prize_id: number; uid: number }>,
): string {
  const text = JSON.stringify({
    draw: [draw.id, draw.kind, draw.ref, draw.draw_at],
    entries: entries.map((e) => [e.uid, e.weight]),
    prizes: prizes.map((p) => [p.id, p.item, p.count]),
    winners: winners.map((w) => [w.seq, w.prize_id, w.uid]),
  })
  return createHash('sha256').update(text).digest('hex')
}

/**
 * Draws one draw if it is open and due, and settles it in the same transaction. True when this call
 * made the draw; false when it was not due, already drawn, called off or of a kind not registered.
 */
export function drawOne(db: DB, drawId: number, now: number): boolean {
  return transaction(db, () => {
    const draw = drawById(db, drawId)
    if (!draw || draw.status !== 'open' || draw.draw_at > now) return false
    const kind = pluginsOf(db).lotteries.get(draw.kind)
    if (!kind) return false
    const entries = entriesOf(db, drawId)
    const prizes = prizesOf(db, drawId)
    const pieces = prizes.flatMap((p) => Array.from({ length: p.count }, () => p))
    // A draw made before draws had seeds gets one now.
    let seed = draw.server_seed
    if (!seed) {
      const made = newServerSeed()
      seed = made.seed
      db.prepare('UPDATE lottery_draws SET server_seed = ?, seed_hash = ? WHERE id = ?').run(seed, made.hash, drawId)
    }
    const picks = pickWinners(entries, pieces.length, drawRand(seed, drawId))
    const winners: Winner[] = picks.map((e, seq) => ({ seq: seq + 1, prize: pieces[seq], uid: entries[e].uid }))
    const put = db.prepare(
      'INSERT INTO lottery_winners (draw_id, kind, seq, prize_id, uid, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    for (const w of winners) put.run(drawId, draw.kind, w.seq, w.prize.id, w.uid, now)
    const digest = digestOf(
      draw,
      entries,
      prizes,
      winners.map((w) => ({ seq: w.seq, prize_id: w.prize.id, uid: w.uid })),
    )
    const done = db
      .prepare(
        `UPDATE lottery_draws SET status = 'drawn', drawn_at = ?, entry_count = ?, piece_count = ?, digest = ?
         WHERE id = ? AND status = 'open'`,
      )
      .run(now, entries.length, pieces.length, digest, drawId)
    if (done.changes !== 1) throw new Error(`draw ${drawId} changed under its own transaction`)
    kind.settle(db, { ...draw, status: 'drawn', drawn_at: now }, winners, now)
    return true
  })
}

/** The open draws of a registered kind whose time has come, at most `limit`, oldest first. */
export function dueDraws(db: DB, now: number, limit = Number.MAX_SAFE_INTEGER): number[] {
  const kinds = pluginsOf(db).lotteries
  if (!kinds.size) return []
  const names = [...kinds.keys()]
  return db
    .prepare(
      `SELECT id FROM lottery_draws WHERE status = 'open' AND draw_at <= ? AND kind IN (${names.map(() => '?').join(',')})
       ORDER BY draw_at, id LIMIT ?${forUpdate(db, 'SKIP LOCKED')}`,
    )
    .pluck()
    .all(now, ...names, limit) as number[]
}

/** Draws the due draws of a registered kind, at most `limit`; returns how many this call drew. */
export function drawDue(db: DB, now: number, limit = Number.MAX_SAFE_INTEGER): number {
  const ids = dueDraws(db, now, limit)
  let drawn = 0
  const errors: unknown[] = []
  // One draw that cannot settle must not hold up the others.
  for (const id of ids) {
    try {
      if (drawOne(db, id, now)) drawn += 1
    } catch (err) {
      errors.push(err)
    }
  }
  if (errors.length) throw new AggregateError(errors, `${errors.length} draw(s) failed to settle`)
  return drawn
}

/**
 * Checks a made draw against its record: every winner entered, every piece won exactly once when
 * there were entries, nobody won twice while another won nothing, and the digest still matches.
 */
export function verifyDraw(db: DB, drawId: number): { ok: boolean; problems: string[] } {
  const draw = drawById(db, drawId)
  if (!draw) return { ok: false, problems: ['no such draw'] }
  if (draw.status !== 'drawn') return { ok: false, problems: [`draw is ${draw.status}`] }
  const entries = entriesOf(db, drawId)
  const prizes = prizesOf(db, drawId)
  const winners = winnersOf(db, drawId)
  const problems: string[] = []
  const entered = new Set(entries.map((e) => e.uid))
  for (const w of winners) if (!entered.has(w.uid)) problems.push(`winner ${w.uid} of piece ${w.seq} never entered`)
  const pieces = prizes.reduce((s, p) => s + p.count, 0)
  const expected = entries.length ? pieces : 0
  if (winners.length !== expected) problems.push(`${winners.length} pieces won, ${expected} expected`)
  for (const p of prizes) {
    const won = winners.filter((w) => w.prize_id === p.id).length
    if (entries.length && won !== p.count) problems.push(`line ${p.id}: ${won} of ${p.count} pieces won`)
  }
  const wins = new Map(entries.map((e) => [e.uid, 0]))
  for (const w of winners) wins.set(w.uid, (wins.get(w.uid) ?? 0) + 1)
  const counts = [...wins.values()]
  if (counts.length && Math.max(...counts) - Math.min(...counts) > 1) problems.push('pieces spread unevenly')
  if (draw.entry_count !== entries.length) problems.push('entries changed after the draw')
  if (draw.digest !== digestOf(draw, entries, prizes, winners)) problems.push('digest does not match')
  if (!draw.server_seed || draw.seed_hash !== sha256Hex(draw.server_seed)) problems.push('seed does not match its hash')
  else {
    const picks = pickWinners(entries, winners.length, drawRand(draw.server_seed, draw.id))
    if (picks.some((e, k) => entries[e].uid !== winners[k].uid)) problems.push('winners do not follow from the seed')
  }
  return { ok: problems.length === 0, problems }
}
