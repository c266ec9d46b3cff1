// Verifiable draws (commit–reveal). Every pool draw of a user is derived from their server seed,
// whose SHA-256 they see before drawing, their client seed and a nonce that rises by one per prize:
// the number below the pool's total weight comes from HMAC-SHA256(server seed, "client:nonce") by
// the mapping in contract/fairDraw.ts, and that number picks the prize by its weight band. Rotating
// the seed makes the old one public, so every draw made with it can be recomputed by anyone.
import { createHash, createHmac, randomBytes } from 'node:crypto'
import { transaction, type DB } from '../db'
import { refuse } from '../envelope'
import { fairIntSync, fairMessage } from '@contract/fairDraw'
import type { FairHistory, FairOrder, FairRotated, FairSeedState } from '@contract/fair'
import { dateTimeText } from '../clock'
import { seedRevealed } from './odds'

export const CLIENT_SEED_MAX = 64

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text).digest('hex')
}

export function hmacBytes(key: string, message: string): Uint8Array {
  return createHmac('sha256', key).update(message).digest()
}

export function newServerSeed(): { seed: string; hash: string } {
  const seed = randomBytes(32).toString('hex')
  return { seed, hash: sha256Hex(seed) }
}

/**
 * The random source of draws `firstNonce`, `firstNonce + 1`, …: its k-th call answers with the
 * number below `max` derived for nonce `firstNonce + k`.
 */
export function fairRand(serverSeed: string, clientSeed: string, firstNonce: number): (max: number) => number {
  let nonce = firstNonce
  return (max) => {
    const n = nonce++
    return fairIntSync(max, (round) => hmacBytes(serverSeed, fairMessage(clientSeed, n, round)))
  }
}

/** What the code uses of a server seed (every draw reads the current one). */
interface SeedRow {
  id: number
  server_seed: string
  seed_hash: string
}

interface UserSeeds {
  seed: SeedRow
  client_seed: string
  nonce: number
}

function insertSeed(db: DB, uid: number, now: number): SeedRow {
  const { seed, hash } = newServerSeed()
  const id = Number(
    db
      .prepare('INSERT INTO fair_seeds (uid, server_seed, seed_hash, created_at) VALUES (?, ?, ?, ?)')
      .run(uid, seed, hash, now).lastInsertRowid,
  )
  return { id, server_seed: seed, seed_hash: hash }
}

/** The user's current seeds, made on first use (a random client seed they may change). */
function seedsOf(db: DB, uid: number, now: number): UserSeeds {
  let user = db.prepare('SELECT client_seed, nonce FROM fair_users WHERE uid = ?').get(uid) as
    { client_seed: string; nonce: number } | undefined
  if (!user) {
    user = { client_seed: randomBytes(8).toString('hex'), nonce: 0 }
    db.prepare('INSERT INTO fair_users (uid, client_seed, nonce) VALUES (?, ?, 0)').run(uid, user.client_seed)
  }
  const seed =
    (db.prepare('SELECT id, server_seed, seed_hash FROM fair_seeds WHERE uid = ? AND revealed_at IS NULL').get(uid) as
      SeedRow | undefined) ?? insertSeed(db, uid, now)
  return { seed, ...user }
}

const stateOf = (s: UserSeeds): FairSeedState => ({
  seed_hash: s.seed.seed_hash,
  client_seed: s.client_seed,
  nonce: s.nonce,
})

export function seedState(db: DB, uid: number, now: number): FairSeedState {
  return transaction(db, () => stateOf(seedsOf(db, uid, now)))
}

/** What an order records of the derivation it was drawn by. */
export interface FairRecord {
  seedId: number
  seedHash: string
  clientSeed: string
  nonce: number
}

/**
 * Takes `count` nonces of the user's current seeds for one order, in the caller's transaction, and
 * gives the random source those draws must use.
 */
export function takeDraws(
  db: DB,
  uid: number,
  count: number,
  now: number,
): { record: FairRecord; rand: (max: number) => number } {
  const s = seedsOf(db, uid, now)
  db.prepare('UPDATE fair_users SET nonce = nonce + ? WHERE uid = ?').run(count, uid)
  return {
    record: { seedId: s.seed.id, seedHash: s.seed.seed_hash, clientSeed: s.client_seed, nonce: s.nonce },
    rand: fairRand(s.seed.server_seed, s.client_seed, s.nonce),
  }
}

// C0 and C1 controls, line and paragraph separators, and the bidirectional overrides that would make
// the seed read differently from what it is.
const BAD_CHARS = /[\p{Cc}\u2028\u2029\u202a-\u202e\u2066-\u2069]/u

export function checkClientSeed(text: unknown): string {
  if (typeof text !== 'string' || !text.trim()) refuse('请填写客户端种子')
  if ([...text].length > CLIENT_SEED_MAX) refuse(`客户端种子最多${CLIENT_SEED_MAX}个字符`)
  if (BAD_CHARS.test(text)) refuse('客户端种子不能包含换行、制表符等控制字符')
  return text
}

export function setClientSeed(db: DB, uid: number, text: unknown, now: number): FairSeedState {
  const seed = checkClientSeed(text)
  return transaction(db, () => {
    const s = seedsOf(db, uid, now)
    db.prepare('UPDATE fair_users SET client_seed = ? WHERE uid = ?').run(seed, uid)
    return stateOf({ ...s, client_seed: seed })
  })
}

/** Makes the current server seed public and starts a new one; client seed and nonce carry on. */
export function rotateSeed(db: DB, uid: number, now: number): FairRotated {
  return transaction(db, () => {
    const old = seedsOf(db, uid, now).seed
    db.prepare('UPDATE fair_seeds SET revealed_at = ? WHERE id = ?').run(now, old.id)
    seedRevealed(db, old.id)
    const s = seedsOf(db, uid, now)
    return { ...stateOf(s), old_server_seed: old.server_seed, old_seed_hash: old.seed_hash }
  })
}

/** The weights an order was drawn against, as stored with it: [[prize_id, weight], ...]. */
export function weightsText(prizes: ReadonlyArray<{ id: number; weight: number }>): string {
  return JSON.stringify(prizes.map((p) => [p.id, p.weight]))
}

interface FairOrderRow {
  id: number
  uid: number
  order_num: string
  status: string
  pool_id: number
  pool_title: string
  paid_at: number | null
  fair_seed_id: number | null
  fair_seed_hash: string | null
  fair_client_seed: string | null
  fair_nonce: number | null
  fair_weights: string | null
  server_seed: string | null
  revealed_at: number | null
}

// Every kind of order drawn by the derivation, and how to read its prizes in draw order.
const FAIR_ORDERS = [
  {
    kind: 'draw',
    table: 'draw_orders',
    results: 'SELECT prize_id FROM draw_results WHERE order_id = ? ORDER BY seq',
  },
  {
    kind: 'world',
    table: 'world_orders',
    results: 'SELECT prize_id FROM world_orders WHERE id = ? AND prize_id IS NOT NULL',
  },
] as const
type FairSource = (typeof FAIR_ORDERS)[number]

const orderColumns = (table: string) =>
  `SELECT o.id, o.uid, o.order_num, o.status, o.pool_id, p.title AS pool_title, o.paid_at, o.fair_seed_id,
     o.fair_seed_hash, o.fair_client_seed, o.fair_nonce, o.fair_weights, s.server_seed, s.revealed_at
   FROM ${table} o JOIN pools p ON p.id = o.pool_id LEFT JOIN fair_seeds s ON s.id = o.fair_seed_id`

/** A drawn order's record: what it was derived from, the server seed only once public. */
function fairOrderOf(db: DB, row: FairOrderRow, source: FairSource): FairOrder {
  const pairs = JSON.parse(row.fair_weights ?? '[]') as Array<[number, number]>
  const names = new Map(
    (
      db
        .prepare(`SELECT id, title, shang_title FROM pool_prizes WHERE id IN (${pairs.map(() => '?').join(',')})`)
        .all(...pairs.map((p) => p[0])) as Array<{ id: number; title: string; shang_title: string }>
    ).map((p) => [p.id, p]),
  )
  const results = db.prepare(source.results).pluck().all(row.id) as number[]
  return {
    order_num: row.order_num,
    goods_id: row.pool_id,
    pool_title: row.pool_title,
    seed_hash: row.fair_seed_hash ?? '',
    server_seed: row.revealed_at !== null ? (row.server_seed ?? '') : '',
    client_seed: row.fair_client_seed ?? '',
    nonce: row.fair_nonce ?? 0,
    weights: pairs.map(([id, weight]) => ({
      prize_id: id,
      title: names.get(id)?.title ?? '',
      shang_title: names.get(id)?.shang_title ?? '',
      weight,
    })),
    results,
  }
}

/** The caller's own drawn order with what it was derived from; the server seed only once public. */
export function orderFairness(db: DB, uid: number, orderNum: string): FairOrder {
  let row: FairOrderRow | undefined
  let source: FairSource | undefined
  for (const s of FAIR_ORDERS) {
    row = db.prepare(`${orderColumns(s.table)} WHERE o.order_num = ?`).get(orderNum) as FairOrderRow | undefined
    source = s
    if (row) break
  }
  if (!row || !source || row.uid !== uid) refuse('订单不存在')
  if (row.status !== 'paid') refuse(row.status === 'unpaid' ? '订单未支付，尚未抽奖' : '订单已失效')
  if (row.fair_seed_id === null || !row.fair_weights) refuse('该订单没有可验证的抽奖记录')
  return fairOrderOf(db, row, source)
}

/** Orders one history page holds at most. */
export const HISTORY_PAGE_MAX = 100

/**
 * One page of the caller's drawn orders, oldest first: pool draws, then other-world openings. The
 * cursor ("draw:<id>", "world:<id>") names the last order sent, so each page is one index range
 * however long the history.
 */
export function drawHistory(db: DB, uid: number, cursor: string, limit: number): FairHistory {
  const m = /^(draw|world):(\d{1,15})$/.exec(cursor)
  if (cursor && !m) refuse('翻页参数不正确')
  let at = m ? FAIR_ORDERS.findIndex((s) => s.kind === m[1]) : 0
  let after = m ? Number(m[2]) : 0
  const n = Math.min(Math.max(Math.trunc(limit) || HISTORY_PAGE_MAX, 1), HISTORY_PAGE_MAX)
  const rows: FairHistory['rows'] = []
  let next = ''
  for (; at < FAIR_ORDERS.length && rows.length < n; at++, after = 0) {
    const source = FAIR_ORDERS[at]!
    const found = db
      .prepare(
        `${orderColumns(source.table)} WHERE o.uid = ? AND o.id > ? AND o.status = 'paid'
           AND o.fair_seed_id IS NOT NULL ORDER BY o.id LIMIT ?`,
      )
      .all(uid, after, n - rows.length) as FairOrderRow[]
    for (const row of found) {
      rows.push({ ...fairOrderOf(db, row, source), kind: source.kind, time: dateTimeText(row.paid_at ?? 0) })
      next = `${source.kind}:${row.id}`
    }
    if (rows.length >= n) break
  }
  // a full page may be the last one: the next call then answers with no rows and no cursor
  return { rows, next: rows.length >= n ? next : '' }
}
