import type { Feature } from '../plugins'
// The referral programme: promoter applications and their review, commission on the paid draws of
// direct and indirect invitees (with its own ledger, in fen), and withdrawals of that commission.
import type { DB } from '../db'
import { afterKey, keysetPage } from '../db/pageKeys'
import { transaction } from '../db'
import { forUpdate } from '../db/dialect'
import { stateOf } from '../state'
import { refuse } from '../envelope'
import { ACCOUNTS, move } from './ledger'
import { minuteText } from '../clock'
import type { Invitee, InvitationData } from '@contract/invite'
import { type DrawOrderEvent } from './purchase'
import { yuan, type MediaUrl } from './money'
import { expireDue } from './envelopes'

/** users.popularize_examine */
export const PROMOTER = { none: 0, pending: 1, approved: 2, refused: 3 } as const

export interface CommissionRates {
  /** percent of what a direct invitee paid */
  direct: number
  /** percent of what an indirect invitee paid */
  indirect: number
}

const PAGE_SIZE = 20

export function maskMobile(mobile: string): string {
  return mobile.slice(0, 3) + '****' + mobile.slice(-4)
}

function promoterState(db: DB, uid: number): number {
  return (db.prepare('SELECT popularize_examine FROM users WHERE id = ?').pluck().get(uid) as number | undefined) ?? 0
}

/** Stores an application and puts it under review; a promoter or a pending applicant cannot apply again. */
export function applyPromoter(db: DB, uid: number, name: string, mobile: string, now: number): void {
  const clean = name.trim()
  if (!clean) refuse('请输入真实姓名')
  if (!/^[\u4e00-\u9fa5·A-Za-z ]{2,20}$/.test(clean)) refuse('请输入正确的真实姓名')
  if (!/^1[3-9][0-9]{9}$/.test(mobile)) refuse('请输入正确的手机号')
  transaction(db, () => {
    const state = promoterState(db, uid)
    if (state === PROMOTER.approved) refuse('您已是推广员')
    if (state === PROMOTER.pending) refuse('申请审核中，请耐心等待')
    db.prepare(
      `INSERT INTO promoter_applications (uid, name, mobile, applied_at, reviewed_at) VALUES (?, ?, ?, ?, NULL)
       ON CONFLICT (uid) DO UPDATE SET name = excluded.name, mobile = excluded.mobile,
         applied_at = excluded.applied_at, reviewed_at = NULL`,
    ).run(uid, clean, mobile, now)
    db.prepare('UPDATE users SET popularize_examine = ? WHERE id = ?').run(PROMOTER.pending, uid)
  })
}

/** Decides one pending application; refuses when there is none. */
export function reviewPromoter(db: DB, uid: number, approve: boolean, now: number): void {
  transaction(db, () => {
    if (promoterState(db, uid) !== PROMOTER.pending) refuse('该用户没有待审核的申请')
    db.prepare('UPDATE users SET popularize_examine = ? WHERE id = ?').run(
      approve ? PROMOTER.approved : PROMOTER.refused,
      uid,
    )
    db.prepare('UPDATE promoter_applications SET reviewed_at = ? WHERE uid = ?').run(now, uid)
  })
}

/** With automatic review: approves every application that has waited `delayMs`; returns how many. */
export function approveDue(db: DB, now: number, delayMs: number, limit = Number.MAX_SAFE_INTEGER): number {
  return transaction(db, () => {
    const due = db
      .prepare(
        `SELECT a.uid FROM promoter_applications a JOIN users u ON u.id = a.uid
         WHERE a.reviewed_at IS NULL AND u.popularize_examine = ? AND a.applied_at <= ? LIMIT ?${forUpdate(db, 'SKIP LOCKED')}`,
      )
      .pluck()
      .all(PROMOTER.pending, now - delayMs, limit) as number[]
    for (const uid of due) reviewPromoter(db, uid, true, now)
    return due.length
  })
}

/** The timed work of the programme: automatic reviews and envelope expiry. */
export function sweepInvite(
  db: DB,
  now: number,
  settings: { promoterReview: 'auto' | 'manual'; promoterReviewSeconds: number },
): void {
  if (settings.promoterReview === 'auto') approveDue(db, now, settings.promoterReviewSeconds * 1000)
  expireDue(db, now)
}

export interface PendingApplication {
  uid: number
  name: string
  mobile: string
  applied_at: number
}

export function pendingApplications(db: DB): PendingApplication[] {
  return db
    .prepare(
      `SELECT a.uid, a.name, a.mobile, a.applied_at FROM promoter_applications a JOIN users u ON u.id = a.uid
       WHERE a.reviewed_at IS NULL AND u.popularize_examine = ? ORDER BY a.applied_at`,
    )
    .all(PROMOTER.pending) as PendingApplication[]
}

// ---- commission ----------------------------------------------------------------------------------

export function commissionBalance(db: DB, uid: number): number {
  return (
    (db.prepare('SELECT balance_fen FROM commission_accounts WHERE uid = ?').pluck().get(uid) as number | undefined) ??
    0
  )
}

/**
 * Changes a commission balance by a signed amount in fen and writes its ledger row. A credit then pays
 * off, in a row of its own, what an earlier reversal could not take back. Refuses to go below zero.
 */
function changeCommission(db: DB, uid: number, amount: number, type: string, title: string, now: number): number {
  db.prepare('INSERT INTO commission_accounts (uid) VALUES (?) ON CONFLICT (uid) DO NOTHING').run(uid)
  let balance = move(db, ACCOUNTS.commission, [uid], amount, { type, title, at: now })
  const debt = db.prepare('SELECT debt_fen FROM commission_accounts WHERE uid = ?').pluck().get(uid) as number
  if (amount > 0 && debt > 0) {
    const paid = Math.min(debt, balance)
    const entry = { type: 'commission_debt', title: '抵扣已提现的退款佣金', at: now }
    balance = move(db, ACCOUNTS.commission, [uid], -paid, entry)
    move(db, ACCOUNTS.commission_debt, [uid], -paid, entry)
  }
  return balance
}

/** The direct inviter and the inviter's inviter of a user, each only when an open account. */
function inviters(db: DB, uid: number): [number | null, number | null] {
  const parent = db.prepare('SELECT pid FROM users WHERE id = ?').pluck().get(uid) as number | null | undefined
  if (!parent) return [null, null]
  const grand = db.prepare('SELECT pid FROM users WHERE id = ?').pluck().get(parent) as number | null | undefined
  return [parent, grand && grand !== uid ? grand : null]
}

function isPromoter(db: DB, uid: number): boolean {
  return (
    db.prepare('SELECT popularize_examine FROM users WHERE id = ? AND closed = 0').pluck().get(uid) ===
    PROMOTER.approved
  )
}

/** Credits the commission of a paid draw order to the buyer's inviters who are promoters at that moment. */
export function creditCommission(db: DB, e: DrawOrderEvent, rates: CommissionRates, now: number): void {
  const [direct, indirect] = inviters(db, e.uid)
  const levels: Array<[1 | 2, number | null, number]> = [
    [1, direct, rates.direct],
    [2, indirect, rates.indirect],
  ]
  for (const [level, earner, percent] of levels) {
    if (!earner || earner === e.uid || !isPromoter(db, earner)) continue
    const amount = Math.floor((e.valueFen * percent) / 100)
    if (amount <= 0) continue
    const added = db
      .prepare(
        `INSERT INTO commissions (uid, from_uid, level, order_kind, order_num, base_fen, amount_fen, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (order_kind, order_num, level) DO NOTHING`,
      )
      .run(earner, e.uid, level, e.kind, e.orderNum, e.valueFen, amount, now)
    if (added.changes !== 1) continue
    changeCommission(db, earner, amount, 'commission', `${level === 1 ? '直推' : '间推'}佣金：${e.title}`, now)
  }
}

/** Takes back the commission a refunded order earned; what was already withdrawn becomes a debt. */
export function reverseCommission(db: DB, e: DrawOrderEvent, now: number): void {
  const rows = db
    .prepare(
      "SELECT id, uid, level, amount_fen FROM commissions WHERE order_kind = ? AND order_num = ? AND status = 'credited'",
    )
    .all(e.kind, e.orderNum) as Array<{ id: number; uid: number; level: number; amount_fen: number }>
  for (const r of rows) {
    db.prepare("UPDATE commissions SET status = 'reversed', reversed_at = ? WHERE id = ?").run(now, r.id)
    const taken = Math.min(commissionBalance(db, r.uid), r.amount_fen)
    const owed = r.amount_fen - taken
    const title = owed
      ? `订单退款，佣金扣回：${e.title}（已提现的${yuan(owed)}元由之后的佣金抵扣）`
      : `订单退款，佣金扣回：${e.title}`
    changeCommission(db, r.uid, -taken, 'commission_reversal', title, now)
    if (owed) move(db, ACCOUNTS.commission_debt, [r.uid], owed, { type: 'commission_reversal', title, at: now })
  }
}

export const DEFAULT_RATES: CommissionRates = { direct: 5, indirect: 2 }

// ---- invitees ------------------------------------------------------------------------------------

function inviteeRows(
  db: DB,
  uid: number,
  level: 1 | 2,
  page: number,
): Array<{
  headimg: string
  nickname: string
  first_nickname: string
  created_at: number
}> {
  const where = level === 1 ? 'u.pid = ?' : 'u.pid IN (SELECT id FROM users WHERE pid = ?) AND u.id != ?'
  const args: unknown[] = level === 1 ? [uid] : [uid, uid]
  return keysetPage(
    db,
    `invitees|${uid}|${level}`,
    page,
    PAGE_SIZE,
    (after, offset) => {
      const k = afterKey(['u.created_at', 'u.id'], 'desc', after)
      return db
        .prepare(
          `SELECT u.id, u.headimg, u.nickname, p.nickname AS first_nickname, u.created_at
           FROM users u JOIN users p ON p.id = u.pid WHERE ${where} AND u.closed = 0 ${k.sql}
           ORDER BY u.created_at DESC, u.id DESC LIMIT ? OFFSET ?`,
        )
        .all(...args, ...k.args, PAGE_SIZE, offset) as Array<{
        id: number
        headimg: string
        nickname: string
        first_nickname: string
        created_at: number
      }>
    },
    (r) => [r.created_at, r.id],
  )
}

function inviteeCount(db: DB, uid: number, level: 1 | 2): number {
  const sql =
    level === 1
      ? 'SELECT COUNT(*) FROM users WHERE pid = ? AND closed = 0'
      : 'SELECT COUNT(*) FROM users WHERE pid IN (SELECT id FROM users WHERE pid = ?) AND id != ? AND closed = 0'
  return db
    .prepare(sql)
    .pluck()
    .get(...(level === 1 ? [uid] : [uid, uid])) as number
}

/** The promoter's commission, both counts and one page of invitees of one kind. */
export function invitation(db: DB, uid: number, level: 1 | 2, page: number, url: MediaUrl): InvitationData {
  if (promoterState(db, uid) !== PROMOTER.approved) refuse('您还不是推广员')
  const data: Invitee[] = inviteeRows(db, uid, level, Math.max(1, page)).map((r) => ({
    headimg: url(r.headimg),
    nickname: r.nickname,
    first_nickname: r.first_nickname,
    addtime: minuteText(r.created_at),
  }))
  return {
    commission: yuan(commissionBalance(db, uid)),
    first_count: inviteeCount(db, uid, 1),
    second_count: inviteeCount(db, uid, 2),
    data,
  }
}

// ---- withdrawals ---------------------------------------------------------------------------------

/** "12.5" → 1250; refuses anything that is not a positive amount with at most two decimals. */
export function fenOfAmount(v: number | string): number {
  const text = typeof v === 'number' ? String(v) : v.trim()
  if (!/^[0-9]{1,8}(\.[0-9]{1,2})?$/.test(text)) refuse('提现金额最多两位小数')
  const [whole, frac = ''] = text.split('.')
  const fen = Number(whole) * 100 + Number(frac.padEnd(2, '0'))
  if (fen <= 0) refuse('提现金额须大于0')
  return fen
}

const UPLOAD_NAME = /^newimage\/([0-9a-f]{32}\.(?:png|jpg|gif|webp))$/

/**
 * Takes the amount out of the commission at once into a pending withdrawal. The payment code must be
 * a picture the caller uploaded.
 */
export function requestWithdrawal(
  db: DB,
  uid: number,
  w: { amount: number | string; payName: string; payContent: string },
  now: number,
): number {
  const payName = w.payName.trim()
  if (!payName) refuse('请输入收款人姓名')
  const fen = fenOfAmount(w.amount)
  const name = UPLOAD_NAME.exec(w.payContent.trim())?.[1]
  return transaction(db, () => {
    if (promoterState(db, uid) !== PROMOTER.approved) refuse('您还不是推广员')
    const own = name ? db.prepare('SELECT 1 FROM uploads WHERE name = ? AND uid = ?').get(name, uid) : undefined
    if (!own) refuse('收款码图片无效，请重新上传')
    if (fen > commissionBalance(db, uid)) refuse('提现金额不足')
    const info = db
      .prepare('INSERT INTO withdrawals (uid, amount_fen, pay_name, pay_image, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(uid, fen, payName, name, now)
    const id = Number(info.lastInsertRowid)
    changeCommission(db, uid, -fen, 'withdraw', `佣金提现申请 #${id}`, now)
    return id
  })
}

export interface WithdrawalRow {
  id: number
  uid: number
  amount_fen: number
  pay_name: string
  pay_image: string
  status: 'pending' | 'paid' | 'rejected'
  created_at: number
}

export function pendingWithdrawals(db: DB): WithdrawalRow[] {
  return db.prepare("SELECT * FROM withdrawals WHERE status = 'pending' ORDER BY id").all() as WithdrawalRow[]
}

/** An operator pays a pending withdrawal out, or rejects it and the amount goes back to the commission. */
export function decideWithdrawal(db: DB, id: number, pay: boolean, now: number, note = ''): WithdrawalRow {
  return transaction(db, () => {
    const row = db.prepare('SELECT * FROM withdrawals WHERE id = ?').get(id) as WithdrawalRow | undefined
    if (!row) refuse('提现申请不存在')
    if (row.status !== 'pending') refuse('该提现申请已处理')
    db.prepare('UPDATE withdrawals SET status = ?, decided_at = ?, note = ? WHERE id = ?').run(
      pay ? 'paid' : 'rejected',
      now,
      note,
      id,
    )
    if (!pay) changeCommission(db, row.uid, row.amount_fen, 'withdraw_rejected', `提现驳回退回 #${id}`, now)
    return { ...row, status: pay ? 'paid' : 'rejected' }
  })
}

/** Whether a promoter application has waited `delayMs`. */
export function promotersAreDue(db: DB, now: number, delayMs: number): boolean {
  return !!db
    .prepare(
      `SELECT 1 FROM promoter_applications a JOIN users u ON u.id = a.uid
       WHERE a.reviewed_at IS NULL AND u.popularize_examine = ? AND a.applied_at <= ? LIMIT 1`,
    )
    .get(PROMOTER.pending, now - delayMs)
}

/** What this feature plugs into the shared paths. */
export const feature: Feature = {
  drawOrderHooks: [
    {
      paid: (db, e, now) => creditCommission(db, e, stateOf(db).commissionRates ?? DEFAULT_RATES, now),
      reversed: (db, e, now) => reverseCommission(db, e, now),
    },
  ],
}
