/**
 * Times every read endpoint of the contract, and a complete draw order, against the real server on a
 * fresh seeded database and on a year-of-traffic database (bench/year-db.ts), one request at a time
 * and with 20 concurrent clients, as the demo user (13800000001). Prints p50/p99 per endpoint on
 * both and the year ÷ fresh ratio of the p99. Then the first read of members absent for 52 weeks.
 *
 *   npx tsx bench/year-endpoints.ts --scale 0.1 [--demo-scale 1] [--requests 300] [--year /tmp/torvane-year-0.1.db]
 *
 * A year database of the scale is built once and kept (under the temp folder) for later runs; the
 * server always runs on a copy, so the runs do not change it.
 *
 * `--engine pg` (or BENCH_ENGINE=pg) runs the server on a durable throwaway PostgreSQL instead, into
 * which the same fresh and year databases are copied row for row (bench/year-pg.ts) before it starts.
 */
import { randomBytes } from 'node:crypto'
import { copyFileSync, existsSync, rmSync } from 'node:fs'
import { loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { endpoints } from '../contract'
import { buildYearDb } from './year-db'
import { prepareDatabase } from '../server/src/app'
import { loadSettings } from '../server/src/settings'
import { change } from '../server/src/domain/wallet'
import { weekStart } from '../server/src/clock'
import { startBenchServer, stopBenchServer, type BenchServer as Server } from './bench-server'
import { openDatabase } from '../server/src/db'
import { loadCopyIntoPostgres } from './year-pg'

/**
 * Returns the token that follows the flag, or `dflt` when the flag is not given. Comparing with 0
 * is enough, because argv[0] holds the Node executable and a flag can only stand later: for
 * `--scale 0.1` the index is 2 and argv[3] is returned.
 */
const arg = (name: string, dflt: string) => {
  const i = process.argv.indexOf(name)
  return i > 0 ? process.argv[i + 1] : dflt
}
const SCALE = Number(arg('--scale', '0.1'))
/**
 * Falls back to the shop's scale, so it has to be read after SCALE.
 */
const DEMO_SCALE = Number(arg('--demo-scale', String(SCALE)))
const REQUESTS = Number(arg('--requests', '300'))
const CLIENTS = 20
/**
 * Both scales go into the name, so a kept database is reused only by runs with the same pair:
 * `--scale 0.1` alone gives a name ending in `-0.1-0.1.db`, and adding `--demo-scale 1` gives
 * `-0.1-1.db`.
 */
const YEAR_PATH = arg('--year', join(tmpdir(), `torvane-year-${SCALE}-${DEMO_SCALE}.db`))
const DEMO = '13800000001'
const WEEK = 7 * 86_400_000
/**
 * The flag wins over BENCH_ENGINE, and SQLite is used when neither is set. The check below stops a
 * mistyped engine before any database is built.
 */
const ENGINE = arg('--engine', process.env.BENCH_ENGINE ?? 'sqlite')
if (ENGINE !== 'sqlite' && ENGINE !== 'pg') throw new Error(`--engine takes sqlite or pg, not ${ENGINE}`)

/** What the runner knows of a database before the server starts on it. */
interface Ids {
  pool: number
  /**
   * The three special pools fall back to pool 1 when the database has none of their kind.
   */
  luckyPool: number
  lordPool: number
  worldPool: number
  order: string
  /**
   * The room that ended last, or the first room by id when none has ended.
   */
  room: number
  /**
   * The page counts below point at a deep but full page, and stay at 1 or more so that they are
   * valid requests on a fresh database too.
   */
  endedPages: number
  bagPages: number
  moneyPages: number
  mallPages: number
  joinPages: number
  goods: number
  ks: string
  mallOrder: number
  envelope: number
  address: number
  season: number
  floor: number
  /**
   * Up to five mobiles from the generated users, whose numbers start with 15, so the demo user is
   * never among them.
   */
  absent: string[]
}

type Body = Record<string, unknown>
/** The read endpoints with the request each is timed with; a name may carry a label after '#'. */
function reads(ids: Ids): Array<[string, (ids: Ids) => Body]> {
  // The labels are built at once from `ids`, while the bodies are functions that receive the ids
  // later. That lets the coverage check further down call this with an empty object: a label then
  // reads "page undefined", but the part before '#', the endpoint itself, is still right. Keep the
  // order of the rows, since the two measured runs are compared by position.
  return [
    ['user/user', () => ({})],
    ['vip/vip_index', () => ({})],
    ['vip/vip_prize', () => ({ vip_id: 2 })],
    ['vip/vip_welfare', () => ({})],
    ['vip/everyday_coupon', () => ({})],
    ['vip/frame_list', () => ({})],
    ['vip/jinbi_room', () => ({})],
    ['vip/house_index', () => ({})],
    ['vip/house_users', () => ({ id: 1, type: 1 })],
    ['vip/house_list', () => ({ page: 1 })],
    ['bag/bag#page 1', () => ({ type: 1, page: 1 })],
    [`bag/bag#page ${ids.bagPages}`, (i) => ({ type: 1, page: i.bagPages })],
    [`bag/bag#page ${ids.bagPages} walked`, (i) => ({ type: 1, page: i.bagPages })],
    ['bag/give_list', () => ({ type: 1, page: 1 })],
    ['bag/makewish_index', () => ({ category_id: 0 })],
    ['bag/makewish_bag', () => ({ page: 1 })],
    ['bag/makewish_record', () => ({ page: 1 })],
    ['house/index#running p1', () => ({ type: 1, page: 1 })],
    ['house/index#ended p1', () => ({ type: 2, page: 1 })],
    [`house/index#ended p${ids.endedPages}`, (i) => ({ type: 2, page: i.endedPages })],
    [`house/index#ended p${ids.endedPages} walked`, (i) => ({ type: 2, page: i.endedPages })],
    ['house/detail', (i) => ({ goods_id: i.room })],
    ['house/join_log', (i) => ({ goods_id: i.room, type: 1, page: 1 })],
    ['house/my_prize_log', () => ({ type: 1, page: 1 })],
    [`house/my_prize_log#joined p${ids.joinPages}`, (i) => ({ type: 2, page: i.joinPages })],
    [`house/my_prize_log#joined p${ids.joinPages} walked`, (i) => ({ type: 2, page: i.joinPages })],
    ['house/my_house', () => ({ type: 1, page: 1 })],
    ['user/money_record#page 1', () => ({ page: 1 })],
    [`user/money_record#page ${ids.moneyPages}`, (i) => ({ page: i.moneyPages })],
    [`user/money_record#page ${ids.moneyPages} walked`, (i) => ({ page: i.moneyPages })],
    ['user/money_list', () => ({ type: 1, page: 1 })],
    ['user/coin_list', () => ({ page: 1 })],
    ['user/sign_center', () => ({})],
    ['user/address_list', () => ({})],
    ['user/address_detail', (i) => ({ id: i.address })],
    ['user/user_invitation', () => ({ type: 1, page: 1 })],
    ['user/user_share_card', () => ({})],
    ['user/red_index', () => ({ page: 1 })],
    ['user/red_receive_log', (i) => ({ red_id: i.envelope, page: 1 })],
    ['index/index', () => ({})],
    ['index/index_goods', () => ({ page: 1, type: 'wxs' })],
    ['index/rule', () => ({ id: 1 })],
    ['index/version', () => ({})],
    ['index/problem', () => ({})],
    ['infinite/detail', (i) => ({ goods_id: i.pool })],
    ['infinite/shang_log', (i) => ({ goods_id: i.pool, shang_id: 0 })],
    ['infinite/order_money', (i) => ({ goods_id: i.pool, prize_num: 3, use_money_is: 1, use_coupon_id: '' })],
    ['infinite/order_log', (i) => ({ order_num: i.order })],
    ['infinite/lucky', (i) => ({ goods_id: i.luckyPool })],
    ['infinite/king', (i) => ({ goods_id: i.lordPool, type: 1 })],
    ['infinite/king#lords tab', (i) => ({ goods_id: i.lordPool, type: 3 })],
    ['infinite/world_order_money', (i) => ({ goods_id: i.worldPool, world_id: 1 })],
    ['shop/index', () => ({})],
    ['shop/goods_list', () => ({ page: 1 })],
    ['shop/goods_detail', (i) => ({ goods_id: i.goods })],
    ['shop/goods_detail_spec', (i) => ({ goods_id: i.goods, ks: i.ks })],
    ['shop/order_browse', (i) => ({ goods_id: i.goods, ks: i.ks, num: 1, use_money_is: 1, pay_type: 2 })],
    ['order/shop_order', () => ({ page: 1 })],
    [`order/shop_order#page ${ids.mallPages}`, (i) => ({ page: i.mallPages })],
    [`order/shop_order#page ${ids.mallPages} walked`, (i) => ({ page: i.mallPages })],
    ['order/shop_order_detail', (i) => ({ order_id: i.mallOrder })],
    ['order/shop_order_wuliu', (i) => ({ order_id: i.mallOrder })],
    ['order/reward_send_list', () => ({ page: 1, status: 0 })],
    ['coupon/coupon_list', () => ({ type: 1, page: 1 })],
    ['coupon/usable_list', () => ({ price: 100 })],
    ['climb/season_list', () => ({ season_type: 1 })],
    ['climb/climb_data', (i) => ({ season_id: i.season })],
    ['climb/rank_list', (i) => ({ season_id: i.season })],
    ['climb/storey_detail', (i) => ({ season_id: i.season, climb_id: i.floor })],
    ['climb/shang_log', (i) => ({ season_id: i.season, climb_id: i.floor, shang_id: 0 })],
    ['climb/rank_info', (i) => ({ season_id: i.season })],
    ['climb/rank_prize', (i) => ({ season_id: i.season })],
    ['climb/history_prize', (i) => ({ season_id: i.season })],
    ['fair/seed', () => ({})],
    ['fair/order', (i) => ({ order_num: i.order })],
    ['limit/info', () => ({})],
    ['fair/odds', (i) => ({ goods_id: i.pool })],
    ['fair/history', () => ({ limit: 20 })],
    ['user/minor_info', () => ({})],
    // the first row again, long after the start: tells a cost of the data from one of the first minute
    ['user/user#again, last', () => ({})],
  ]
}

/**
 * Endpoints left out on purpose: they write, or need a state a read run cannot keep (a payment
 * reference, a delivery order, a world order, a wish target).
 */
const NOT_READS = new Set([
  'bag/bag_movein',
  'bag/bag_remove',
  'bag/bag_send_info',
  'bag/bag_send',
  'bag/give_user',
  'bag/give_send',
  'user/address_save',
  'user/address_del',
  'user/address_default',
  'order/reward_send_detail',
  'order/reward_send_confirm',
  'order/reward_send_wuliu',
  'fair/client_seed',
  'fair/rotate',
  'limit/set',
  'limit/pause',
  'user/send_code',
  'user/login',
  'user/logout',
  'sandbox/info',
  'sandbox/confirm',
  'sandbox/cancel',
  'sandbox/unionpay',
  'infinite/order_buy',
  'coupon/receive_coupon',
  'user/recharge',
  'user/recharge_status',
  'user/sign',
  'user/task_receive',
  'user/real_name',
  'user/edit_nickname',
  'user/edit_headimg',
  'user/user_logoff',
  'shop/order_buy',
  'order/shop_order_confirm',
  'coupon/coupon_buy',
  'coupon/coupon_give',
  'coupon/coupon_share',
  'coupon/share_receive',
  'infinite/world_order_buy',
  'infinite/world_order_log',
  'vip/vip_goods_buy',
  'vip/sign_submit',
  'vip/coupon_receive',
  'vip/frame_wear',
  'vip/house_join',
  'climb/scratch_climb',
  'climb/order_money',
  'climb/order_buy',
  'climb/order_log',
  'climb/deduction_climb',
  'house/join_house',
  'house/create_house',
  'bag/makewish_submit',
  'user/guardian_code',
  'user/guardian_consent',
  'user/guardian_withdraw',
  'bag/makewish_message',
  'user/user_popularize',
  'user/withdrawl_submit',
  'user/red_create',
  'user/red_receive',
])

/**
 * Works on the SQLite source file, before a server exists, whichever engine is being timed. The
 * ids stay valid because the server's database is a copy of the same rows.
 */
function idsOf(path: string): Ids {
  const db = new Database(path, { readonly: true })
  // Gives the first column of the first row, or undefined when no row matches, which is what the
  // `??` fallbacks below rely on. The `never` cast lets one helper fill fields of different types.
  const one = (sql: string, ...a: unknown[]) =>
    db
      .prepare(sql)
      .pluck()
      .get(...a) as never
  const demo = one('SELECT id FROM users WHERE mobile = ? AND closed = 0', DEMO) as number
  // At least one SKU must exist: its fields are read without a fallback.
  const sku = db.prepare('SELECT goods_id, ks FROM mall_skus ORDER BY id LIMIT 1').get() as {
    goods_id: number
    ks: string
  }
  const ended = one('SELECT COUNT(*) FROM house_rooms WHERE status = 3') as number
  const lines = one('SELECT COUNT(*) FROM bag_items WHERE uid = ? AND status = 1 AND count > 0', demo) as number
  const rows = one("SELECT COUNT(*) FROM wallet_ledger WHERE uid = ? AND kind = 'money'", demo) as number
  const season = one('SELECT season_id FROM climb_floors ORDER BY id LIMIT 1') as number
  const mall = one('SELECT COUNT(*) FROM mall_orders WHERE uid = ? AND status IN (1, 2, 3)', demo) as number
  // Counts the demo user's entries in every house draw that has a room, whether or not it is drawn
  // yet.
  const joins = one(
    `SELECT COUNT(*) FROM lottery_entries e JOIN lottery_draws d ON d.id = e.draw_id AND d.kind = 'house'
     JOIN house_rooms r ON r.draw_id = d.id WHERE e.uid = ?`,
    demo,
  ) as number
  const ids: Ids = {
    pool: 1,
    luckyPool: one('SELECT id FROM pools WHERE play_type = 5 ORDER BY id LIMIT 1') ?? 1,
    lordPool: one('SELECT id FROM pools WHERE play_type = 6 ORDER BY id LIMIT 1') ?? 1,
    worldPool: one('SELECT id FROM pools WHERE is_world = 1 ORDER BY id LIMIT 1') ?? 1,
    order: one("SELECT order_num FROM draw_orders WHERE uid = ? AND status = 'paid' ORDER BY id DESC LIMIT 1", demo),
    room:
      one('SELECT id FROM house_rooms WHERE status = 3 ORDER BY ended_at DESC LIMIT 1') ??
      one('SELECT id FROM house_rooms ORDER BY id LIMIT 1'),
    endedPages: Math.max(1, Math.min(100, Math.floor(ended / 10))),
    bagPages: Math.max(1, Math.min(250, Math.floor(lines / 20))),
    moneyPages: Math.max(1, Math.min(500, Math.floor(rows / 20))),
    mallPages: Math.max(1, Math.min(100, Math.floor(mall / 10))),
    joinPages: Math.max(1, Math.min(100, Math.floor(joins / 10))),
    goods: sku.goods_id,
    ks: sku.ks,
    mallOrder:
      one('SELECT id FROM mall_orders WHERE uid = ? ORDER BY id DESC LIMIT 1', demo) ??
      one('SELECT id FROM mall_orders ORDER BY id LIMIT 1') ??
      1,
    envelope: one('SELECT id FROM red_envelopes WHERE uid = ? ORDER BY id DESC LIMIT 1', demo) ?? 1,
    address: one('SELECT id FROM addresses WHERE uid = ? AND deleted = 0 ORDER BY id LIMIT 1', demo) ?? 1,
    season,
    floor: one('SELECT id FROM climb_floors WHERE season_id = ? ORDER BY id LIMIT 1', season) ?? 1,
    // members with the most turnover, to be sent back in time
    absent: db
      .prepare(
        `SELECT u.mobile FROM users u JOIN draw_orders o ON o.uid = u.id WHERE u.mobile LIKE '15%'
         GROUP BY u.id ORDER BY COUNT(*) DESC LIMIT 5`,
      )
      .pluck()
      .all() as string[],
  }
  db.close()
  return ids
}

/**
 * Either engine starts from `source` without writing to it: SQLite gets a file copy at the path
 * the server will use, PostgreSQL gets the rows loaded through its URL.
 */
const startServer = (source: string) =>
  ENGINE === 'pg'
    ? startBenchServer({
        prefix: 'torvane-year-',
        engine: 'pg',
        preparePg: (url) => {
          // Progress goes to stderr, so stdout carries only the results.
          loadCopyIntoPostgres(source, url, console.error)
        },
      })
    : startBenchServer({ prefix: 'torvane-year-', prepare: (dbPath) => copyFileSync(source, dbPath) })

/**
 * Posts one request and unwraps the reply's envelope. An empty token or key leaves its header out
 * altogether, so the same helper serves the calls made before login.
 */
async function call(s: Server, url: string, body: unknown, token = '', key = '') {
  const res = await fetch(s.origin + '/api/' + url, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { token } : {}),
      ...(key ? { 'idempotency-key': key } : {}),
    },
    body: JSON.stringify(body),
  })
  const env = (await res.json()) as { status: number; msg: string; data: any }
  // Success is judged by the envelope's own status, not the HTTP one. Throwing here is what lets
  // `time` report an endpoint that refuses its request instead of timing it unnoticed.
  if (env.status !== 1) throw new Error(`${url}: ${env.msg}`)
  return env.data
}

/**
 * Logs in as a real client would, by code. The code turns up in `s.codes` some time after the
 * request is answered, hence the polling.
 */
async function login(s: Server, mobile: string): Promise<string> {
  await call(s, 'user/send_code', { mobile })
  // Waits at most 300 × 10 ms, about 3 s, and stops as soon as the code is there.
  for (let k = 0; k < 300 && !s.codes.has(mobile); k++) await new Promise((r) => setTimeout(r, 10))
  return (await call(s, 'user/login', { mobile, code: s.codes.get(mobile) })).token
}

/**
 * Expects ascending input. With 300 samples p99 takes index 297, the third slowest, and p50 takes
 * index 150; the `min` keeps p = 100 inside the array.
 */
const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]

/** p50 and p99 of `REQUESTS` runs of `once`, with `clients` running at a time. */
async function time(once: () => Promise<unknown>, clients: number) {
  const ms: number[] = []
  // Shared by all the workers, so REQUESTS is the total and not a number per client: 300 requests
  // over 20 clients come to about 15 each, with quicker workers taking more.
  let left = REQUESTS
  let failed = ''
  await Promise.all(
    Array.from({ length: clients }, async () => {
      // The test and the decrement happen in one step with no await between them, so two workers
      // can't take the same run. The counter ends below zero, which does no harm because it isn't
      // read again.
      while (left-- > 0) {
        const t0 = performance.now()
        try {
          await once()
        } catch (err) {
          // Keeps the first message only. A failed run doesn't stop the others, and its duration
          // is still counted among the samples.
          failed ||= (err as Error).message
        }
        ms.push(performance.now() - t0)
      }
    }),
  )
  // The comparator matters: the default sort compares numbers as text and would put 10 before 9.
  ms.sort((a, b) => a - b)
  return { p50: pct(ms, 50), p99: pct(ms, 99), max: ms[ms.length - 1], failed }
}

/**
 * `one` holds the timings with a single client and `many` those with CLIENTS at a time; `failed`
 * is empty when no timed run threw.
 */
interface Row {
  name: string
  one: { p50: number; p99: number }
  many: { p50: number; p99: number }
  failed: string
}

/**
 * Runs the whole series on one database: reads, then draw orders, then the absent members. The
 * reads come first so that they see the data before the orders add to it.
 */
async function measure(source: string, label: string): Promise<{ rows: Row[]; absent: number[] }> {
  const ids = idsOf(source)
  const s = await startServer(source)
  // The `finally` stops the server even when a login, a walk or a warm-up order throws.
  try {
    const token = await login(s, DEMO)
    // Stones for the draw orders, credited through the ledger as a recharge would.
    const side = openDatabase(s.database)
    // This connection writes to the database the running server is using, so on SQLite it waits up
    // to 5 s for a lock instead of failing at once.
    side.pragma('busy_timeout = 5000')
    const demo = side.prepare('SELECT id FROM users WHERE mobile = ? AND closed = 0').pluck().get(DEMO) as number
    // The credit has to last through every order placed below: 20 to warm up plus two timed
    // series, 620 orders at the default of 300 requests.
    change(side, demo, 'money', 50_000_000, 'recharge', '压测充值')
    const rows: Row[] = []
    const list = reads(ids)
    for (const [name, body] of list) {
      // Drops the label: 'bag/bag#page 1' is requested as 'bag/bag'.
      const url = name.split('#')[0]
      const req = body(ids)
      const once = () => call(s, url, req, token)
      // A page read "walked" comes after the reader's own earlier pages, as when scrolling down; the
      // other deep pages are asked for directly.
      if (name.endsWith(' walked'))
        for (let p = 1; p < Number(req.page); p++) await call(s, url, { ...req, page: p }, token)
      // Twenty untimed runs warm the caches and the compiled code. Errors are ignored here because
      // the timed runs meet them again and record them.
      for (let i = 0; i < 20; i++) await once().catch(() => {})
      // The two series run one after the other, as the concurrent load would otherwise distort the
      // single-client figures.
      const one = await time(once, 1)
      const many = await time(once, CLIENTS)
      rows.push({ name, one, many, failed: one.failed || many.failed })
    }
    // One sample covers three requests: the quote, the purchase and the reading of its results.
    // The quote and the purchase share `q`, so they ask for the same thing. Each order needs its
    // own idempotency key, since a repeated key marks a retry of an earlier order and not a new
    // one.
    const order = async () => {
      const q = { goods_id: ids.pool, prize_num: 1, use_money_is: 1, use_coupon_id: '' }
      await call(s, 'infinite/order_money', q, token)
      const placed = await call(s, 'infinite/order_buy', { ...q, pay_type: 2 }, token, randomBytes(12).toString('hex'))
      await call(s, 'infinite/order_log', { order_num: placed.order_num }, token)
    }
    // Unlike the reads' warm-up, a refused order here ends the run.
    for (let i = 0; i < 20; i++) await order()
    const one = await time(order, 1)
    const many = await time(order, CLIENTS)
    rows.push({ name: 'complete draw order', one, many, failed: one.failed || many.failed })

    // Members last seen 52 weeks ago: their first read settles every week since.
    const absent: number[] = []
    // The demo user comes last and keeps its token; the others log in first, outside the timed
    // part.
    for (const mobile of [...ids.absent, DEMO]) {
      const t = mobile === DEMO ? token : await login(s, mobile)
      side
        .prepare('UPDATE member_state SET week_start = ? WHERE uid = (SELECT id FROM users WHERE mobile = ?)')
        .run(weekStart(Date.now()) - 52 * WEEK, mobile)
      // Only the first read after the change of week is timed, a single sample per member, because
      // a second read would find the weeks already settled.
      const t0 = performance.now()
      await call(s, 'user/user', {}, t)
      absent.push(performance.now() - t0)
    }
    side.close()
    console.error(`${label}: ${rows.length} rows timed`)
    return { rows, absent }
  } finally {
    await stopBenchServer(s)
  }
}

/**
 * The process id in the name keeps two runs at the same time from sharing a file.
 */
const FRESH_PATH = join(tmpdir(), `torvane-fresh-${process.pid}.db`)
// Closed straight away: only the file is needed, as the source to read ids from and to copy.
prepareDatabase({ ...loadSettings({ ...process.env, DB_PATH: FRESH_PATH }), dbPath: FRESH_PATH }).close()
// Only the file's existence is checked, so after a change to the year's sizes or builder the kept
// file has to be deleted by hand to be built anew.
if (!existsSync(YEAR_PATH)) {
  console.error(`building the year at scale ${SCALE} into ${YEAR_PATH} …`)
  const f = await buildYearDb(YEAR_PATH, SCALE, DEMO_SCALE)
  console.error(`built in ${f.seconds.toFixed(0)} s`)
}
const named = new Set(reads({} as Ids).map(([n]) => n.split('#')[0]))
/**
 * An endpoint added to the contract is listed here until it gets a row in `reads` or an entry in
 * `NOT_READS`.
 */
const missing = Object.keys(endpoints).filter((u) => !NOT_READS.has(u) && !named.has(u))
if (missing.length) console.log(`not timed (no request written for them): ${missing.join(', ')}`)

/**
 * The averages over 1, 5 and 15 minutes, printed before and after the run to show whether other
 * work on the machine may have disturbed the timings.
 */
const load = () =>
  loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')
console.log(
  `${ENGINE === 'pg' ? 'PostgreSQL' : 'SQLite'}: year of traffic at scale ${SCALE}, demo user at ${DEMO_SCALE} (${YEAR_PATH}); ${REQUESTS} requests per endpoint; load ${load()}`,
)
/**
 * Measured in turn, so the two servers never compete for the machine.
 */
const fresh = await measure(FRESH_PATH, 'fresh')
const year = await measure(YEAR_PATH, 'year')
// Only the fresh file is removed; the year's is kept for the next run.
rmSync(FRESH_PATH, { force: true })
const f2 = (x: number) => x.toFixed(1).padStart(6)
console.log(
  'endpoint'.padEnd(34) +
    '| fresh p50  p99 | year p50   p99 | ×p99 || 20 clients: fresh p50  p99 | year p50   p99 | ×p99',
)
let over = 0
// Rows are paired by position, not by name, because the page in a label depends on the database:
// page 1 of the bag on the fresh one may stand beside page 250 on the year's. The year's name is
// the one printed.
for (let i = 0; i < fresh.rows.length; i++) {
  const a = fresh.rows[i]
  const b = year.rows[i]
  const r1 = b.one.p99 / a.one.p99
  const r2 = b.many.p99 / a.many.p99
  // Only the single-client figures count. Fresh 4 ms against year 7 ms is a ratio of 1.75 and
  // counts; 9 against 11 is only 1.22 but counts for passing 10 ms; 3 against 4 does not count.
  if (r1 > 1.5 || b.one.p99 > 10) over++
  console.log(
    b.name.padEnd(34) +
      `| ${f2(a.one.p50)} ${f2(a.one.p99)} | ${f2(b.one.p50)} ${f2(b.one.p99)} | ${r1.toFixed(2).padStart(4)} ||` +
      `             ${f2(a.many.p50)} ${f2(a.many.p99)} | ${f2(b.many.p50)} ${f2(b.many.p99)} | ${r2.toFixed(2).padStart(4)}` +
      (a.failed || b.failed ? `   refused: ${a.failed || b.failed}` : ''),
  )
}
console.log(`rows over a target (one at a time: year p99 > 1.5 × fresh p99 or > 10 ms): ${over}`)
console.log(
  `first read of a member absent 52 weeks (user/user, year db): ${year.absent.map((x) => x.toFixed(1)).join(', ')} ms`,
)
console.log(`load after the run ${load()}`)
