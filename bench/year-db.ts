/**
 * Builds a database holding a year of traffic from the fresh seed, through the domain's own paths:
 * draw orders paid with stones (results drawn, prizes in the backpack, ledger row), recharges, coin
 * rows, mall orders paid with stones, official welfare rooms joined and drawn by the lottery engine,
 * red envelopes sent, received and expired. So every invariant holds as it would after real use:
 * balance = Σ ledger, prizes = draws paid, room pieces = winners' pieces.
 *
 * At scale 1 the sizes are those of a year of the shop: 200,000 users, ~2 M draw orders, ~4.7 M
 * ledger rows, 100,000 mall orders, 20,000 rooms with ~1 M entries, 43,000 envelopes; the demo user
 * (13800000001) alone has ~4,400 draw orders and ~21,600 ledger rows.
 *
 *   npx tsx bench/year-db.ts --scale 0.05 [--demo-scale 1] --out /tmp/year.db [--engine pg]
 *
 * With `--engine pg` (or BENCH_ENGINE=pg) the year is then put into PostgreSQL (bench/year-pg.ts):
 * the database DATABASE_URL names, else a throwaway durable cluster, and the invariants are checked
 * there as well.
 */
import { existsSync, rmSync } from 'node:fs'
import { openDatabase, sqliteHandle, transaction, type DB } from '../server/src/db'
import { buildApp, prepareDatabase } from '../server/src/app'
import { loadSettings } from '../server/src/settings'
import { DEMO_USERS } from '../server/src/db/seed/core'
import { recordPaidOrder } from '../server/src/domain/draw'
import { change } from '../server/src/domain/wallet'
import { findOpenByMobile } from '../server/src/domain/users'
import { purchase } from '../server/src/domain/mall'
import { confirmPayment, paymentOfOrder } from '../server/src/domain/payments'
import { createOfficialRoom, roomById } from '../server/src/domain/house'
import { drawOne, enter, verifyDraw } from '../server/src/domain/lottery'
import { composeEnvelope, expireDue, receiveEnvelope } from '../server/src/domain/envelopes'
import { shipDue, SHELVES } from '../server/src/domain/warehouse'

const DAY = 86_400_000
const YEAR = 365 * DAY

/** The sizes of a year at scale 1. */
export const YEAR_SIZES = {
  users: 200_000,
  drawOrders: 2_000_000,
  ledgerRows: 4_730_000,
  mallOrders: 99_754,
  rooms: 20_025,
  roomEntries: 993_000,
  envelopes: 43_061,
  demoDrawOrders: 4_387,
  demoLedgerRows: 21_659,
}

/** A small seeded generator, so two builds at one scale have the same shape. */
function prng(seed: number) {
  let a = seed >>> 0
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  return { next, int: (n: number) => Math.floor(next() * n) }
}

type Event =
  | { at: number; kind: 'draw'; uid: number }
  | { at: number; kind: 'coin'; uid: number }
  | { at: number; kind: 'mall'; uid: number }
  | { at: number; kind: 'room' }
  | { at: number; kind: 'envelope'; uid: number }

export interface YearFigures {
  scale: number
  seconds: number
  counts: Record<string, number>
}

/**
 * `demoScale` sizes the demo user's own history apart from the shop's, so a quick run at a small
 * scale can still give one user a full year.
 */
export async function buildYearDb(
  path: string,
  scale: number,
  demoScale = scale,
  log: (line: string) => void = () => {},
): Promise<YearFigures> {
  for (const f of [path, path + '-wal', path + '-shm']) if (existsSync(f)) rmSync(f)
  const started = performance.now()
  const now = Date.now()
  const settings = { ...loadSettings({ ...process.env, DB_PATH: path }), dbPath: path }
  const db = prepareDatabase(settings)
  // Wires every feature's hooks (fulfillers, lottery kinds) as the server does.
  const app = await buildApp(settings, { db, now: () => now })
  const rnd = prng(26)
  const n = (full: number) => Math.max(1, Math.round(full * scale))
  const sizes = Object.fromEntries(Object.entries(YEAR_SIZES).map(([k, v]) => [k, n(v)])) as typeof YEAR_SIZES
  sizes.demoDrawOrders = Math.max(1, Math.round(YEAR_SIZES.demoDrawOrders * demoScale))
  sizes.demoLedgerRows = Math.max(1, Math.round(YEAR_SIZES.demoLedgerRows * demoScale))
  sizes.drawOrders = Math.max(sizes.drawOrders, sizes.demoDrawOrders)

  const demo = findOpenByMobile(db, DEMO_USERS[0].mobile)!.id
  const uids = addUsers(db, sizes.users, now, rnd)
  const someone = () => (rnd.next() < 0.3 ? uids[rnd.int(Math.ceil(uids.length / 20))] : uids[rnd.int(uids.length)])
  const pools = db
    .prepare("SELECT id, price FROM pools WHERE enabled = 1 AND type = 'wxs' ORDER BY id")
    .all() as Array<{
    id: number
    price: number
  }>
  const goods = db
    .prepare('SELECT s.goods_id, s.ks, s.price FROM mall_skus s JOIN mall_goods g ON g.id = s.goods_id ORDER BY s.id')
    .all() as Array<{ goods_id: number; ks: string; price: number }>
  const prizes = db.prepare('SELECT id FROM pool_prizes ORDER BY id LIMIT 40').pluck().all() as number[]

  const events: Event[] = []
  const past = () => now - YEAR + rnd.int(YEAR - DAY)
  for (let i = 0; i < sizes.demoDrawOrders; i++) events.push({ at: past(), kind: 'draw', uid: demo })
  for (let i = sizes.demoDrawOrders; i < sizes.drawOrders; i++)
    events.push({ at: past(), kind: 'draw', uid: someone() })
  // Recharges come with the draws that need them; the rest of the ledger is coin income.
  const recharges = Math.round(sizes.drawOrders * 0.25)
  const coins = Math.max(0, sizes.ledgerRows - sizes.drawOrders - recharges - sizes.mallOrders - 2 * sizes.envelopes)
  const demoCoins = Math.max(0, sizes.demoLedgerRows - Math.round(sizes.demoDrawOrders * 1.25))
  for (let i = 0; i < demoCoins; i++) events.push({ at: past(), kind: 'coin', uid: demo })
  for (let i = demoCoins; i < coins; i++) events.push({ at: past(), kind: 'coin', uid: someone() })
  // the demo user buys in the mall now and then too
  for (let i = 0; i < sizes.mallOrders; i++)
    events.push({ at: past(), kind: 'mall', uid: rnd.next() < 0.005 ? demo : someone() })
  for (let i = 0; i < sizes.rooms; i++) events.push({ at: past(), kind: 'room' })
  for (let i = 0; i < sizes.envelopes; i++) events.push({ at: past(), kind: 'envelope', uid: someone() })
  events.sort((a, b) => a.at - b.at)
  log(`${events.length} events for ${uids.length} users`)

  const pay = { url: (p: string) => 'http://127.0.0.1' + p, holdMs: 15 * 60_000 }
  const addresses = new Map<number, number>()
  const addressOf = (uid: number) => {
    let id = addresses.get(uid)
    if (!id) {
      id = Number(
        db
          .prepare(
            `INSERT INTO addresses (uid, name, mobile, province, city, county, address, is_default, created_at)
             VALUES (?, '王小明', '13912345678', '浙江省', '杭州市', '西湖区', '文三路100号', 1, ?)`,
          )
          .run(uid, now - YEAR).lastInsertRowid,
      )
      addresses.set(uid, id)
    }
    return id
  }
  // Stones for what a user is about to spend, bought as a recharge would credit them.
  const afford = (uid: number, stones: number, at: number) => {
    const have = db.prepare('SELECT money FROM users WHERE id = ?').pluck().get(uid) as number
    if (have < stones) change(db, uid, 'money', stones - have + 680, 'recharge', '充值68元', at)
  }
  const openRooms: Array<{ drawId: number; at: number }> = []
  const openEnvelopes: Array<{ id: number; at: number; num: number }> = []
  const envelopeHours = 24
  const drawRoomsUpTo = (t: number) => {
    while (openRooms.length && openRooms[0].at <= t) {
      const r = openRooms.shift()!
      drawOne(db, r.drawId, r.at)
    }
  }
  const counts: Record<string, number> = { draw: 0, coin: 0, mall: 0, room: 0, entries: 0, envelope: 0, receipts: 0 }

  const BATCH = 5000
  for (let from = 0; from < events.length; from += BATCH) {
    transaction(db, () => {
      for (const e of events.slice(from, from + BATCH)) {
        drawRoomsUpTo(e.at)
        if (e.kind === 'draw') {
          const pool = pools[rnd.int(pools.length)]
          const r = rnd.next()
          const num = r < 0.6 ? 1 : r < 0.9 ? 3 : r < 0.97 ? 5 : 10
          const stones = (pool.price * num) / 10
          afford(e.uid, stones, e.at)
          const orderNum = recordPaidOrder(db, e.uid, pool.id, num, e.at)
          db.prepare('UPDATE draw_orders SET use_money = ?, pay_fen = 0, pay_type = 0 WHERE order_num = ?').run(
            stones,
            orderNum,
          )
          change(db, e.uid, 'money', -stones, 'draw', `抽${num}发`, e.at)
        } else if (e.kind === 'coin') {
          change(db, e.uid, 'money_coin', 10 + rnd.int(40), 'sign_in', '每日签到奖励', e.at)
        } else if (e.kind === 'mall') {
          const g = goods[rnd.int(goods.length)]
          db.prepare('UPDATE mall_skus SET stock = stock + 1 WHERE goods_id = ? AND ks = ?').run(g.goods_id, g.ks)
          afford(e.uid, Math.ceil(g.price / 10) + 1000, e.at)
          const placed = purchase(db, {
            ...pay,
            uid: e.uid,
            goodsId: g.goods_id,
            ks: g.ks,
            num: 1,
            useMoney: true,
            addressId: addressOf(e.uid),
            payType: 2,
            now: e.at,
          })
          // What stones cannot cover (fen below one stone, freight) is paid as the sandbox would.
          if (placed.pay_type !== 0) confirmPayment(db, paymentOfOrder(db, 'mall', placed.order_num)!.ref, e.at)
        } else if (e.kind === 'room') {
          const drawAt = e.at + DAY
          const lines = 1 + rnd.int(3)
          const id = createOfficialRoom(
            db,
            {
              title: '福利屋 · 每日好礼',
              str: '官方福利',
              drawAt,
              prizes: Array.from({ length: lines }, () => ({
                item: prizes[rnd.int(prizes.length)],
                count: 1 + rnd.int(3),
              })),
            },
            e.at,
          )
          const drawId = roomById(db, id)!.draw_id!
          const joiners = Math.max(1, Math.round((sizes.roomEntries / sizes.rooms) * (0.5 + rnd.next())))
          for (let k = 0; k < joiners; k++) {
            if (enter(db, drawId, someone(), e.at + k) === 'entered') counts.entries++
          }
          openRooms.push({ drawId, at: drawAt })
          openRooms.sort((a, b) => a.at - b.at)
        } else {
          const num = 1 + rnd.int(10)
          const money = num * (5 + rnd.int(20))
          afford(e.uid, money, e.at)
          const id = composeEnvelope(db, e.uid, { num, money }, e.at, envelopeHours)
          openEnvelopes.push({ id, at: e.at, num })
          const takers = rnd.int(num + 1)
          for (let k = 0; k < takers; k++) {
            const who = someone()
            if (who === e.uid) continue
            try {
              receiveEnvelope(db, who, id, e.at + (k + 1) * 60_000, pay.url)
              counts.receipts++
            } catch {
              // already received by this user
            }
          }
        }
        counts[e.kind]++
      }
    })
    if ((from / BATCH) % 20 === 0) log(`${Math.min(from + BATCH, events.length)} / ${events.length}`)
  }
  transaction(db, () => {
    drawRoomsUpTo(now - 1)
    expireDue(db, now - 1)
    // a year's mall orders have long left the warehouse
    shipDue(db, SHELVES.mall, now, settings.mallShipAfterSeconds * 1000)
  })
  db.pragma('wal_checkpoint(TRUNCATE)')
  await app.close()
  db.close()
  return { scale, seconds: (performance.now() - started) / 1000, counts }
}

function addUsers(db: DB, count: number, now: number, rnd: ReturnType<typeof prng>): number[] {
  const put = db.prepare(
    `INSERT INTO users (mobile, nickname, headimg, created_at) VALUES (?, ?, 'static/avatar/default.png', ?)`,
  )
  const ids: number[] = []
  transaction(db, () => {
    for (let i = 0; i < count; i++) {
      const mobile = '15' + String(100_000_000 + i)
      ids.push(Number(put.run(mobile, `用户${mobile.slice(-4)}`, now - YEAR - rnd.int(DAY)).lastInsertRowid))
    }
  })
  return ids
}

/** Row counts of the tables that grow with traffic, and the demo user's own. */
export function describe(db: DB): Record<string, number> {
  const one = (sql: string, ...args: unknown[]) =>
    db
      .prepare(sql)
      .pluck()
      .get(...args) as number
  const demo = findOpenByMobile(db, DEMO_USERS[0].mobile)!.id
  return {
    users: one('SELECT COUNT(*) FROM users'),
    ledger: one('SELECT COUNT(*) FROM wallet_ledger'),
    draw_orders: one('SELECT COUNT(*) FROM draw_orders'),
    draw_results: one('SELECT COUNT(*) FROM draw_results'),
    bag_items: one('SELECT COUNT(*) FROM bag_items'),
    mall_orders: one('SELECT COUNT(*) FROM mall_orders'),
    rooms: one('SELECT COUNT(*) FROM house_rooms'),
    room_entries: one('SELECT COUNT(*) FROM lottery_entries'),
    envelopes: one('SELECT COUNT(*) FROM red_envelopes'),
    demo_ledger: one('SELECT COUNT(*) FROM wallet_ledger WHERE uid = ?', demo),
    demo_bag_lines: one('SELECT COUNT(*) FROM bag_items WHERE uid = ?', demo),
    demo_draw_orders: one('SELECT COUNT(*) FROM draw_orders WHERE uid = ?', demo),
  }
}

/** The invariants a year must keep; returns what is wrong, empty when all hold. */
export function checkInvariants(db: DB): string[] {
  const problems: string[] = []
  const one = (sql: string) => db.prepare(sql).pluck().get() as number
  const off = one(
    `SELECT COUNT(*) FROM users u WHERE u.money != COALESCE((SELECT SUM(amount) FROM wallet_ledger l WHERE l.uid = u.id AND l.kind = 'money'), 0)
       OR u.money_coin != COALESCE((SELECT SUM(amount) FROM wallet_ledger l WHERE l.uid = u.id AND l.kind = 'money_coin'), 0)`,
  )
  // The seed's demo balances predate their ledger; only the year's users are held to the rule.
  const seeded = one("SELECT COUNT(*) FROM users WHERE mobile NOT LIKE '15%'")
  if (off > seeded) problems.push(`${off - seeded} users' balances differ from their ledger`)
  const missing = one(
    `SELECT COUNT(*) FROM draw_orders o WHERE o.status = 'paid' AND o.prize_num != (SELECT COUNT(*) FROM draw_results r WHERE r.order_id = o.id)`,
  )
  if (missing) problems.push(`${missing} paid draw orders without their prizes`)
  // Pieces given: every drawn room checked by the lottery's own audit, on a sample of at most 500.
  const drawn = db
    .prepare("SELECT id FROM lottery_draws WHERE kind = 'house' AND status = 'drawn' ORDER BY random() LIMIT 500")
    .pluck()
    .all() as number[]
  const bad = drawn.filter((id) => !verifyDraw(db, id).ok)
  if (bad.length) problems.push(`${bad.length} of ${drawn.length} drawn rooms fail their audit`)
  return problems
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const arg = (name: string, dflt: string) => {
    const i = process.argv.indexOf(name)
    return i > 0 ? process.argv[i + 1] : dflt
  }
  const scale = Number(arg('--scale', '0.05'))
  const out = arg('--out', '/tmp/torvane-year.db')
  const demoScale = Number(arg('--demo-scale', String(scale)))
  const f = await buildYearDb(out, scale, demoScale, (m) => console.log(m))
  console.log(`built ${out} at scale ${scale}, demo user at ${demoScale}, in ${f.seconds.toFixed(1)} s`, f.counts)
  const { default: Database } = await import('better-sqlite3')
  const db = sqliteHandle(new Database(out, { readonly: true }))
  console.log(describe(db))
  const problems = checkInvariants(db)
  console.log(
    problems.length ? problems : 'invariants hold: balance = Σ ledger, prizes = draws paid, room pieces given',
  )
  db.close()
  if (arg('--engine', process.env.BENCH_ENGINE ?? 'sqlite') === 'pg') {
    const { loadIntoPostgres } = await import('./year-pg')
    const { startTempPostgres } = await import('../scripts/pgTemp')
    const given = process.env.DATABASE_URL
    const pg = given ? { url: given, stop: async () => {} } : await startTempPostgres({ durable: true })
    try {
      const l = loadIntoPostgres(out, pg.url, (m) => console.log(m))
      console.log(`into PostgreSQL in ${l.seconds.toFixed(1)} s (with VACUUM ANALYZE)`)
      const onPg = openDatabase(pg.url)
      console.log(describe(onPg))
      const wrong = checkInvariants(onPg)
      console.log(wrong.length ? wrong : 'invariants hold on PostgreSQL too')
      onPg.close()
    } finally {
      await pg.stop()
    }
  }
}
