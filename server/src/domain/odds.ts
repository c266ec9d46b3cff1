import type { Feature } from '../plugins'
// The public odds audit of a pool: per grade, what its paid draws gave against the published chance,
// and the seeds the pool was drawn under. The totals are kept in the transaction that draws an order
// (the paid-order hook), so a read costs the same at ten draws or ten million.
//
// What counts: every prize of an order once it is drawn, that is once it is paid. An unpaid order
// that lapses or is cancelled was never drawn and never counts. A paid order that is later refunded
// keeps counting: its prizes came out of the derivation all the same, and the audit is about that.
import type { DB } from '../db'
import type { OddsAudit, OddsGrade } from '@contract/fair'
import { minuteText } from '../clock'
import { stateOf } from '../state'
import { gradesOf, poolById, prizesOf } from './draw'
import { type DrawOrderEvent } from './purchase'

/** How long a built reply is served before it is read again. */
export const ODDS_CACHE_MS = 5_000

function countDraws(db: DB, e: DrawOrderEvent): void {
  const d = e.draw
  if (!d || d.results.length === 0) return
  const prizes = d.prizes
  const total = prizes.reduce((s, p) => s + p.weight, 0)
  const share = new Map<number, number>()
  for (const p of prizes) share.set(p.shang_id, (share.get(p.shang_id) ?? 0) + p.weight / total)
  const won = new Map<number, number>()
  for (const r of d.results) won.set(r.prize.shang_id, (won.get(r.prize.shang_id) ?? 0) + 1)
  const n = d.results.length
  // every grade of the order in one statement
  const args: number[] = []
  for (const g of new Set([...share.keys(), ...won.keys()]))
    args.push(d.pool.id, g, won.get(g) ?? 0, (share.get(g) ?? 0) * n)
  db.prepare(
    `INSERT INTO pool_grade_draws (pool_id, shang_id, draws, expected) VALUES ${Array(args.length / 4)
      .fill('(?, ?, ?, ?)')
      .join(', ')}
     ON CONFLICT (pool_id, shang_id) DO UPDATE SET draws = pool_grade_draws.draws + excluded.draws,
       expected = pool_grade_draws.expected + excluded.expected`,
  ).run(...args)
  // The pool's mark moves to the seed the order was just drawn under. A pool already marked with
  // that seed has had the pair recorded when the mark was set, so an unchanged mark writes nothing.
  const seedId = d.order.fair_seed_id
  if (seedId == null) return
  const moved = db
    .prepare(
      `INSERT INTO pool_seed_marks (pool_id, seed_id) VALUES (?, ?)
       ON CONFLICT (pool_id) DO UPDATE SET seed_id = excluded.seed_id WHERE pool_seed_marks.seed_id IS DISTINCT FROM excluded.seed_id`,
    )
    .run(d.pool.id, seedId)
  if (moved.changes > 0)
    db.prepare('INSERT INTO fair_seed_pools (seed_id, pool_id) VALUES (?, ?) ON CONFLICT DO NOTHING').run(
      seedId,
      d.pool.id,
    )
}

/** A seed just made public becomes the last revealed seed of every pool it drew on. */
export function seedRevealed(db: DB, seedId: number): void {
  db.prepare(
    `UPDATE pool_seed_marks SET revealed_seed_id = ?
     WHERE pool_id IN (SELECT pool_id FROM fair_seed_pools WHERE seed_id = ?)`,
  ).run(seedId, seedId)
}

interface SeedMark {
  seed_hash: string | null
  revealed_seed: string | null
  revealed_hash: string | null
  revealed_at: number | null
}

function build(db: DB, poolId: number): OddsAudit {
  const pool = poolById(db, poolId)
  const rows = db
    .prepare('SELECT shang_id, draws, expected FROM pool_grade_draws WHERE pool_id = ?')
    .all(pool.id) as Array<{ shang_id: number; draws: number; expected: number }>
  const counts = new Map(rows.map((r) => [r.shang_id, r]))
  const grades: OddsGrade[] = gradesOf(prizesOf(db, pool.id)).map((g) => {
    const c = counts.get(g.shang_id)
    counts.delete(g.shang_id)
    return {
      shang_id: g.shang_id,
      shang_title: g.shang_title,
      real_pro: g.real_pro,
      count: c?.draws ?? 0,
      expected: c?.expected ?? 0,
    }
  })
  // a grade that has since left the pool still counted in the draws it had
  for (const c of counts.values())
    if (c.draws > 0 || c.expected > 0)
      grades.push({
        shang_id: c.shang_id,
        shang_title: '已下架',
        real_pro: '0.00',
        count: c.draws,
        expected: c.expected,
      })
  const mark = db
    .prepare(
      `SELECT cur.seed_hash, rev.server_seed AS revealed_seed, rev.seed_hash AS revealed_hash, rev.revealed_at
       FROM pool_seed_marks m LEFT JOIN fair_seeds cur ON cur.id = m.seed_id
       LEFT JOIN fair_seeds rev ON rev.id = m.revealed_seed_id AND rev.revealed_at IS NOT NULL
       WHERE m.pool_id = ?`,
    )
    .get(pool.id) as SeedMark | undefined
  return {
    goods_id: pool.id,
    title: pool.title,
    total: grades.reduce((s, g) => s + g.count, 0),
    grades,
    seed_hash: mark?.seed_hash ?? '',
    revealed_seed: mark?.revealed_seed ?? '',
    revealed_hash: mark?.revealed_hash ?? '',
    revealed_at: mark?.revealed_at ? minuteText(mark.revealed_at) : '',
  }
}

/** An audit as built at `at`. */
export interface KeptAudit {
  at: number
  reply: OddsAudit
}

/** The audit of a pool on sale, built at most once per ODDS_CACHE_MS. */
export function oddsAudit(db: DB, poolId: number, now: number): OddsAudit {
  const kept = stateOf(db).caches.odds
  const hit = kept.get(poolId)
  if (hit && now - hit.at >= 0 && now - hit.at < ODDS_CACHE_MS) return hit.reply
  const reply = build(db, poolId)
  kept.set(poolId, { at: now, reply })
  return reply
}

/** What this feature plugs into the shared paths. */
export const feature: Feature = {
  drawOrderHooks: [{ paid: (db, e) => countDraws(db, e) }],
}
