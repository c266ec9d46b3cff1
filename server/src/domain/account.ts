import { createHmac } from 'node:crypto'
import type { DB } from '../db'
import { pluginsOf, type Feature } from '../plugins'
import { newOrderNum } from './orderNumbers'
import { keysetPage } from '../db/pageKeys'
import { transaction } from '../db'
import { birthDateOf } from './minors'
import { refuse } from '../envelope'
import { dateText, dateTimeText, periodStart, previousDay } from '../clock'
import { balance, change } from './wallet'
import type { PaymentRow } from './payments'
import { settle } from './purchase'
import { rechargePackage } from './recharge'
import { endSessions } from './sessions'
import {
  isChineseName,
  isIdCardNumber,
  nicknameProblem,
  RECHARGE_MAX_YUAN,
  RECHARGE_MIN_YUAN,
  type SignCenterData,
  type SignDay,
  type TaskItem,
  type WalletRecord,
} from '@contract/account'

export const PAGE_SIZE = 20

// ---------------------------------------------------------------- wallet records

interface LedgerPick {
  id: number
  title: string
  amount: number
  balance: number
  created_at: number
}

/**
 * These must match the types `fulfilRecharge` passes to `change`; `stoneHistory` uses the list
 * once to include and once to exclude, so a new recharge type belongs here too.
 */
const RECHARGE_TYPES = ['recharge', 'recharge_bonus']

function toRecord(r: LedgerPick): WalletRecord {
  return { id: r.id, content: r.title, addtime: dateTimeText(r.created_at), change_money: r.amount, money: r.balance }
}

function ledgerRows(
  db: DB,
  uid: number,
  kind: 'money' | 'money_coin',
  filter: string,
  args: unknown[],
  page: unknown,
): WalletRecord[] {
  const rows = keysetPage(
    db,
    `ledger|${uid}|${kind}|${filter}`,
    Number(page) || 1,
    PAGE_SIZE,
    // The page's ids first, then only its own rows: a deep page skips index entries, not ledger rows
    // (PostgreSQL would otherwise fetch and sort every row it skips).
    (after, offset) =>
      db
        .prepare(
          `SELECT l.id, l.title, l.amount, l.balance, l.created_at FROM (
             SELECT id FROM wallet_ledger WHERE uid = ? AND kind = ? ${filter} ${after === null ? '' : 'AND id < ?'}
             ORDER BY id DESC LIMIT ? OFFSET ?
           ) AS page JOIN wallet_ledger l ON l.id = page.id ORDER BY l.id DESC`,
        )
        .all(uid, kind, ...args, ...(after === null ? [] : [after]), PAGE_SIZE, offset) as LedgerPick[],
    (r) => r.id,
  )
  return rows.map(toRecord)
}

/** Stone history by kind: 1 recharges (with their bonus), 2 other gains, 3 spending. */
export function stoneHistory(db: DB, uid: number, kind: number, page: unknown): WalletRecord[] {
  const marks = RECHARGE_TYPES.map(() => '?').join(', ')
  // The list serves as the bound values for the two placeholders in `marks`, so both grow
  // together.
  if (kind === 1) return ledgerRows(db, uid, 'money', `AND type IN (${marks})`, RECHARGE_TYPES, page)
  if (kind === 2) return ledgerRows(db, uid, 'money', `AND amount > 0 AND type NOT IN (${marks})`, RECHARGE_TYPES, page)
  // Any kind other than 1 or 2 ends up here as spending.
  return ledgerRows(db, uid, 'money', 'AND amount < 0', [], page)
}

/** Every stone change: 1 all, 2 income, 3 expense. */
export function stoneRecords(db: DB, uid: number, kind: number, page: unknown): WalletRecord[] {
  // Unlike `stoneHistory`, an unknown kind means no filter, and income includes recharges.
  const filter = kind === 2 ? 'AND amount > 0' : kind === 3 ? 'AND amount < 0' : ''
  return ledgerRows(db, uid, 'money', filter, [], page)
}

export function coinRecords(db: DB, uid: number, page: unknown): WalletRecord[] {
  return ledgerRows(db, uid, 'money_coin', '', [], page)
}

// ---------------------------------------------------------------- recharge

export interface RechargeOrder {
  id: number
  order_num: string
  uid: number
  /**
   * Null when the user typed an amount instead of picking a package.
   */
  package_id: number | null
  /**
   * In fen, a hundredth of a yuan, while typed amounts arrive in yuan.
   */
  price_fen: number
  stones: number
  give_money: number
  pay_type: number
  status: 'unpaid' | 'paid'
  created_at: number
  paid_at: number | null
}

/** A typed amount: whole yuan within the limits, or a message saying what is wrong. */
export function customYuan(value: unknown): number {
  // Numbers and strings take the same path as text, so 50 and " 50 " both pass while 50.5 fails
  // the digits-only test. Any other type becomes empty text and is refused as well.
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  if (!/^\d+$/.test(text)) refuse('充值金额必须是整数元，不能有小数')
  const yuan = Number(text)
  if (yuan < RECHARGE_MIN_YUAN) refuse(`充值金额最低${RECHARGE_MIN_YUAN}元`)
  if (yuan > RECHARGE_MAX_YUAN) refuse(`单次充值不能超过${RECHARGE_MAX_YUAN}元`)
  return yuan
}

export function createRecharge(
  db: DB,
  o: {
    uid: number
    rechargeId?: number
    money?: unknown
    payType: number
    now: number
    url: (p: string) => string
    secret: string
    holdMs: number
  },
): { order_num: string; pay_type: number; pay_data: unknown } {
  let priceFen: number
  let give = 0
  let packageId: number | null = null
  if (o.money !== undefined && o.money !== '') {
    priceFen = customYuan(o.money) * 100
  } else if (o.rechargeId !== undefined) {
    const pack = rechargePackage(db, o.rechargeId) ?? refuse('该充值档位已下架，请重新选择')
    priceFen = pack.price_fen
    give = pack.give_money
    packageId = pack.id
  } else {
    refuse('请选择充值数量或输入充值金额')
  }
  // 10 stones a yuan; package prices are whole yuan, but a stray fen must not mint a fraction.
  const stones = Math.floor(priceFen / 10)
  const order_num = newOrderNum(db, 'recharge', o.now)
  return transaction(db, () =>
    settle(db, {
      uid: o.uid,
      kind: 'recharge',
      orderNum: order_num,
      title: `充值${priceFen / 100}元`,
      ledgerType: 'recharge',
      stones: 0,
      payFen: priceFen,
      payType: o.payType,
      now: o.now,
      url: o.url,
      secret: o.secret,
      holdMs: o.holdMs,
      goods: true,
      record: (payType) =>
        db
          .prepare(
            `INSERT INTO recharge_orders (order_num, uid, package_id, price_fen, stones, give_money, pay_type, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(order_num, o.uid, packageId, priceFen, stones, give, payType, o.now),
      // every recharge has a price (the tables hold it above 0), so its payment is what credits it
      fulfil: () => {
        throw new Error(`recharge ${order_num} has nothing to pay`)
      },
    }),
  )
}

/**
 * The user id is part of the lookup, so another user's order number gives undefined, just like an
 * unknown one.
 */
export function rechargeOrder(db: DB, uid: number, orderNum: string): RechargeOrder | undefined {
  return db.prepare('SELECT * FROM recharge_orders WHERE order_num = ? AND uid = ?').get(orderNum, uid) as
    RechargeOrder | undefined
}

/** Credits a paid recharge: the stones, then the package's bonus as its own record. */
export function fulfilRecharge(db: DB, payment: PaymentRow, now: number) {
  const order = db
    .prepare("SELECT * FROM recharge_orders WHERE order_num = ? AND status = 'unpaid'")
    .get(payment.order_ref) as RechargeOrder | undefined
  // An order already paid no longer matches the query, so a repeated call ends here and credits
  // nothing twice.
  if (!order) return
  // This opens no transaction of its own; the status and both credits stand or fall together only
  // if the caller runs it inside one.
  db.prepare("UPDATE recharge_orders SET status = 'paid', paid_at = ? WHERE id = ?").run(now, order.id)
  change(db, order.uid, 'money', order.stones, 'recharge', `充值${order.price_fen / 100}元`, now)
  if (order.give_money > 0)
    change(db, order.uid, 'money', order.give_money, 'recharge_bonus', `充值${order.price_fen / 100}元赠送`, now)
}

// ---------------------------------------------------------------- sign-in and tasks

/** Coins for each day of a run of consecutive sign-ins; the eighth day starts a new run. */
export const SIGN_COINS = [10, 20, 30, 40, 50, 60, 100]

interface SignRow {
  day: string
  streak: number
}

function signOn(db: DB, uid: number, day: string): SignRow | undefined {
  return db.prepare('SELECT day, streak FROM sign_ins WHERE uid = ? AND day = ?').get(uid, day) as SignRow | undefined
}

/** The run as it stands today: how many of its days are signed, and whether today is one of them. */
export function signState(db: DB, uid: number, now: number): { signIs: number; done: number; list: SignDay[] } {
  const today = dateText(now)
  const mine = signOn(db, uid, today)
  const before = signOn(db, uid, previousDay(today))
  // Signed today: today's streak. Not yet signed: yesterday's streak still stands, so 3 shows
  // three days done. A finished run of 7, or no sign-in yesterday, shows 0.
  const done = mine ? mine.streak : before && before.streak < SIGN_COINS.length ? before.streak : 0
  return {
    signIs: mine ? 1 : 0,
    done,
    list: SIGN_COINS.map((money, i) => ({ day: `第${i + 1}天`, money, is: i < done ? 1 : 0 })),
  }
}

export function signIn(db: DB, uid: number, now: number): number {
  return transaction(db, () => {
    const today = dateText(now)
    if (signOn(db, uid, today)) refuse('今天已经签到过了，明天再来吧')
    const before = signOn(db, uid, previousDay(today))
    const streak = before && before.streak < SIGN_COINS.length ? before.streak + 1 : 1
    const coins = SIGN_COINS[streak - 1]
    db.prepare('INSERT INTO sign_ins (uid, day, streak, coins, created_at) VALUES (?, ?, ?, ?, ?)').run(
      uid,
      today,
      streak,
      coins,
      now,
    )
    change(db, uid, 'money_coin', coins, 'sign_in', streak === 1 ? '每日签到奖励' : `连续签到第${streak}天奖励`, now)
    return coins
  })
}

export interface TaskRow {
  id: number
  /**
   * Also the index of the task's list in `taskLists`, so it must be 0 to 3; it decides the period
   * as well.
   */
  grp: number
  name: string
  desc: string
  money: number
  count: number
  /**
   * Key into `counters`, naming what the task measures.
   */
  metric: string
  url: string
  sort: number
}

/**
 * The period key under which a claim is stored: the day for group 2, the year and month for group
 * 3, and one lasting key for the rest. A daily task can therefore be claimed again the next day, a
 * growth task only once.
 */
function periodOf(grp: number, now: number): string {
  if (grp === 2) return dateText(now)
  if (grp === 3) return dateText(now).slice(0, 7)
  return ''
}

/**
 * How far a user got on a metric since a moment. A task shows no more than its own count, so a
 * counter may stop at `cap`: what it returns is exact below the cap and at least the cap above it,
 * and a long history costs no more than the task asks for.
 */
export type Counter = (db: DB, uid: number, since: number, sinceDay: string, cap: number) => number

function progressOf(db: DB, uid: number, task: TaskRow, now: number): number {
  const period = periodOf(task.grp, now)
  const since = period ? periodStart(period) : 0
  const sinceDay = period ? dateText(since) : ''
  return (pluginsOf(db).taskCounters.get(task.metric) ?? (() => 0))(db, uid, since, sinceDay, task.count)
}

function claimed(db: DB, uid: number, task: TaskRow, now: number): boolean {
  return !!db
    .prepare('SELECT 1 FROM task_claims WHERE uid = ? AND task_id = ? AND period = ?')
    .get(uid, task.id, periodOf(task.grp, now))
}

export function taskItem(db: DB, uid: number, task: TaskRow, now: number, got = claimed(db, uid, task, now)): TaskItem {
  const done = progressOf(db, uid, task, now)
  return {
    id: got ? -1 : done >= task.count ? task.id : -2,
    task_id: task.id,
    name: task.name,
    desc: task.desc,
    money: task.money,
    progress: Math.min(100, Math.floor((done * 100) / task.count)),
    accomplish_count: Math.min(done, task.count),
    count: task.count,
    url: task.url,
  }
}

/** The tasks of one board (the sign-in center's or the coin room's), by group. */
export function taskLists(db: DB, uid: number, now: number, board = 'center'): TaskItem[][] {
  const tasks = db.prepare('SELECT * FROM tasks WHERE board = ? ORDER BY grp, sort, id').all(board) as TaskRow[]
  const groups: TaskItem[][] = [[], [], [], []]
  if (!tasks.length) return groups
  // The claims of the board's tasks in their running periods, in one read rather than one per task.
  const periods = [...new Set(tasks.map((t) => periodOf(t.grp, now)))]
  const got = new Set(
    (
      db
        .prepare(
          `SELECT task_id, period FROM task_claims WHERE uid = ?
           AND task_id IN (${tasks.map(() => '?').join(', ')}) AND period IN (${periods.map(() => '?').join(', ')})`,
        )
        .all(uid, ...tasks.map((t) => t.id), ...periods) as Array<{ task_id: number; period: string }>
    ).map((c) => `${c.task_id}|${c.period}`),
  )
  for (const t of tasks) groups[t.grp].push(taskItem(db, uid, t, now, got.has(`${t.id}|${periodOf(t.grp, now)}`)))
  return groups
}

const TASK_TABS = [
  { id: 1, title: '成长任务' },
  { id: 2, title: '每日任务' },
  { id: 3, title: '每月任务' },
]

/** A sign-in screen's reply (the sign-in center's or the coin room's): coins, sign-in days and the board's tasks. */
export function signBoard(
  db: DB,
  uid: number,
  now: number,
  sign: { signIs: number; list: SignDay[] },
  board = 'center',
): SignCenterData {
  // The order follows the group numbers 0 to 3, and groups 1 to 3 match the ids in `TASK_TABS`.
  const [fresh, small, day, month] = taskLists(db, uid, now, board)
  return {
    money_coin: balance(db, uid, 'money_coin'),
    sign_is: sign.signIs,
    sign_list: sign.list,
    new_task_list: fresh,
    tab_list: TASK_TABS,
    small_task_list: small,
    day_task_list: day,
    month_task_list: month,
  }
}

export function claimTask(db: DB, uid: number, taskId: number, now: number): number {
  return transaction(db, () => {
    const task =
      (db.prepare('SELECT * FROM tasks WHERE id = ?').get(taskId) as TaskRow | undefined) ?? refuse('任务不存在')
    if (claimed(db, uid, task, now)) refuse('该任务奖励已领取')
    if (progressOf(db, uid, task, now) < task.count) refuse('任务尚未完成，完成后再来领取吧')
    db.prepare('INSERT INTO task_claims (uid, task_id, period, money, created_at) VALUES (?, ?, ?, ?, ?)').run(
      uid,
      task.id,
      periodOf(task.grp, now),
      task.money,
      now,
    )
    change(db, uid, 'money_coin', task.money, 'task', `完成任务：${task.name}`, now)
    return task.money
  })
}

// ---------------------------------------------------------------- real name, profile, log-off

export function maskIdNumber(id: string): string {
  // Keeps the first 3 and last 4 characters: 18 characters become 3, 11 stars and 4. Fewer than 7
  // would make the repeat count negative and throw, so validate first, as `verifyRealName` does.
  return id.slice(0, 3) + '*'.repeat(id.length - 7) + id.slice(-4)
}

export function maskName(name: string): string {
  // Spreading splits by code point, so a rare character stored as two UTF-16 units is neither cut
  // in half nor counted twice. The name must not be empty.
  const chars = [...name]
  return chars[0] + '*'.repeat(chars.length - 1)
}

/**
 * The same number and secret give the same digest, which lets `verifyRealName` find duplicates
 * without storing the number. Upper-casing makes a final x and X equal; changing the secret would
 * stop old rows from matching.
 */
export function idHmac(secret: string, id: string): string {
  return createHmac('sha256', secret)
    .update('id-card:' + id.toUpperCase())
    .digest('hex')
}

export function verifyRealName(db: DB, secret: string, uid: number, name: string, idNumber: string, now: number) {
  const n = name.trim()
  const id = idNumber.trim().toUpperCase()
  if (!n) refuse('请输入姓名')
  if (!isChineseName(n)) refuse('请输入正确的中文姓名')
  if (!id) refuse('请输入身份证号')
  if (!isIdCardNumber(id)) refuse('身份证号不正确，请检查后重新输入')
  transaction(db, () => {
    const state = db.prepare('SELECT real_is FROM users WHERE id = ?').pluck().get(uid) as number
    const hmac = idHmac(secret, id)
    const kept = db.prepare('SELECT id_hmac, birth_date FROM real_names WHERE uid = ?').get(uid) as
      { id_hmac: string; birth_date: string | null } | undefined
    // Verified before birth dates were kept: the same identity again fills it in.
    if (state > 0 && kept?.birth_date === null) {
      if (kept.id_hmac !== hmac) refuse('请填写本账号已认证的身份证号')
      db.prepare('UPDATE real_names SET birth_date = ? WHERE uid = ?').run(birthDateOf(id), uid)
      return
    }
    if (state > 0 && kept) refuse('您已完成实名认证')
    const taken = db.prepare('SELECT uid FROM real_names WHERE id_hmac = ?').pluck().get(hmac) as number | undefined
    if (taken !== undefined) refuse('该身份证已认证其他账号')
    db.prepare(
      'INSERT INTO real_names (uid, name_masked, id_masked, id_hmac, birth_date, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(uid, maskName(n), maskIdNumber(id), hmac, birthDateOf(id), now)
    db.prepare('UPDATE users SET real_is = 1 WHERE id = ?').run(uid)
  })
}

export function setNickname(db: DB, uid: number, nickname: string): string {
  const problem = nicknameProblem(nickname)
  if (problem) refuse(problem)
  const v = nickname.trim()
  db.prepare('UPDATE users SET nickname = ? WHERE id = ?').run(v, uid)
  return v
}

/**
 * Matches the end of a full address or a bare path, with an optional query or fragment, and
 * captures just the file name.
 */
const UPLOAD_NAME = /\/static\/static\/newimage\/([0-9a-f]{32}\.(?:png|jpg|gif|webp))(?:[?#].*)?$/

/** Only a picture this user uploaded here can become the avatar. */
export function setHeadimg(db: DB, uid: number, address: string): string {
  const name = UPLOAD_NAME.exec(address.trim())?.[1]
  const mine = name && db.prepare('SELECT 1 FROM uploads WHERE name = ? AND uid = ?').get(name, uid)
  if (!mine) refuse('请先上传图片再设为头像')
  // Rebuilt from the captured name, so any host or query in the submitted address is dropped.
  const path = '/static/static/newimage/' + name
  db.prepare('UPDATE users SET headimg = ? WHERE id = ?').run(path, uid)
  return path
}

/** Closes the account and every session of it; the identity it verified is freed with it. */
export function closeAccount(db: DB, uid: number) {
  transaction(db, () => {
    db.prepare('UPDATE users SET closed = 1 WHERE id = ?').run(uid)
    db.prepare('DELETE FROM real_names WHERE uid = ?').run(uid)
    endSessions(db, uid)
  })
}

export function problems(db: DB): Array<{ title: string; content: string }> {
  return db.prepare('SELECT title, content FROM faq ORDER BY sort, id').all() as Array<{
    title: string
    content: string
  }>
}

/** What this feature plugs into the shared paths. */
export const feature: Feature = {
  fulfillers: { recharge: { fulfil: fulfilRecharge } },
  taskCounters: {
    sign_days: (db, uid, _since, sinceDay, cap) =>
      db
        .prepare('SELECT COUNT(*) FROM (SELECT 1 FROM sign_ins WHERE uid = ? AND day >= ? LIMIT ?) AS capped')
        .pluck()
        .get(uid, sinceDay, cap) as number,
    recharges: (db, uid, since, _day, cap) =>
      db
        .prepare(
          "SELECT COUNT(*) FROM (SELECT 1 FROM recharge_orders WHERE uid = ? AND status = 'paid' AND paid_at >= ? LIMIT ?) AS capped",
        )
        .pluck()
        .get(uid, since, cap) as number,
    real_name: (db, uid) =>
      (db.prepare('SELECT real_is FROM users WHERE id = ?').pluck().get(uid) as number) > 0 ? 1 : 0,
    // every order holds at least one draw, so `cap` orders hold at least `cap` draws
    draws: (db, uid, since, _day, cap) =>
      db
        .prepare(
          `SELECT COALESCE(SUM(prize_num), 0) FROM
           (SELECT prize_num FROM draw_orders WHERE uid = ? AND status = 'paid' AND paid_at >= ? LIMIT ?) AS capped`,
        )
        .pluck()
        .get(uid, since, cap) as number,
    // Deliveries count once paid (shipped or not).
    deliveries: (db, uid, since, _day, cap) =>
      db
        .prepare(
          'SELECT COUNT(*) FROM (SELECT 1 FROM delivery_orders WHERE uid = ? AND status >= 1 AND paid_at >= ? LIMIT ?) AS capped',
        )
        .pluck()
        .get(uid, since, cap) as number,
  },
}
