// Red envelopes of stones: the owner pays the total when composing, the shares are decided then, each
// friend who follows the link receives one share, and what is left at expiry goes back to the owner.
import { randomInt } from 'node:crypto'
import type { DB } from '../db'
import { afterKey, keysetPage } from '../db/pageKeys'
import { transaction } from '../db'
import { forUpdate } from '../db/dialect'
import { refuse } from '../envelope'
import { minuteText } from '../clock'
import { RED_MAX_SHARES, RED_MAX_STONES, type RedEnvelope, type RedReceipt, type RedReceived } from '@contract/invite'
import type { MediaUrl } from './money'
import { change } from './wallet'

const PAGE_SIZE = 10
const LOG_SIZE = 100

export interface EnvelopeRow {
  id: number
  uid: number
  name: string
  num: number
  money: number
  state: 'open' | 'done' | 'expired'
  refunded: number
  created_at: number
  expires_at: number
  ended_at: number | null
}

/**
 * Splits `total` stones into `n` shares of at least one stone each, summing exactly to `total`: n − 1
 * distinct cut points among the total − 1 gaps between stones, every such split equally likely.
 */
export function splitShares(total: number, n: number, rand: (max: number) => number = randomInt): number[] {
  if (!Number.isSafeInteger(total) || !Number.isSafeInteger(n) || n < 1 || total < n)
    throw new Error(`cannot split ${total} into ${n} shares`)
  const cuts = new Set<number>()
  // Few shares against many stones: drawing cuts until n − 1 distinct ones are found ends quickly;
  // when cuts are most of the gaps, the gaps left uncut are drawn instead.
  const gaps = total - 1
  const want = n - 1
  const pickUncut = want > gaps / 2
  const target = pickUncut ? gaps - want : want
  const picked = new Set<number>()
  while (picked.size < target) picked.add(1 + rand(gaps))
  if (pickUncut) {
    for (let g = 1; g <= gaps; g++) if (!picked.has(g)) cuts.add(g)
  } else {
    for (const g of picked) cuts.add(g)
  }
  const points = [0, ...[...cuts].sort((a, b) => a - b), total]
  const shares: number[] = []
  for (let i = 1; i < points.length; i++) shares.push(points[i] - points[i - 1])
  return shares
}

function wholeIn(v: number | string, what: string, min: number, max: number, tooSmall: string): number {
  const text = String(v).trim()
  if (!/^[0-9]{1,9}$/.test(text)) refuse(`${what}须为整数`)
  const n = Number(text)
  if (n < min) refuse(tooSmall)
  if (n > max) refuse(`${what}不能超过${max}`)
  return n
}

/** Takes the stones from the owner and makes the envelope with its shares, in one transaction. */
export function composeEnvelope(
  db: DB,
  uid: number,
  input: { num: number | string; money: number | string },
  now: number,
  hours: number,
): number {
  const num = wholeIn(input.num, '红包个数', 1, RED_MAX_SHARES, '请填写红包个数')
  const money = wholeIn(input.money, '总金额', 1, RED_MAX_STONES, '请填写金额')
  if (money < num) refuse('总金额不能少于红包个数，每个红包至少1欧气石')
  const shares = splitShares(money, num)
  return transaction(db, () => {
    const nickname = db.prepare('SELECT nickname FROM users WHERE id = ?').pluck().get(uid) as string
    const info = db
      .prepare('INSERT INTO red_envelopes (uid, name, num, money, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(uid, `${nickname}的拼手气红包`, num, money, now, now + hours * 3_600_000)
    const id = Number(info.lastInsertRowid)
    change(db, uid, 'money', -money, 'red_envelope_send', `发出红包 #${id}（${num}个）`, now)
    const put = db.prepare('INSERT INTO red_shares (envelope_id, seq, money) VALUES (?, ?, ?)')
    shares.forEach((m, i) => put.run(id, i + 1, m))
    return id
  })
}

function envelopeById(db: DB, id: number): EnvelopeRow | undefined {
  return db.prepare('SELECT * FROM red_envelopes WHERE id = ?').get(id) as EnvelopeRow | undefined
}

/** Ends an open envelope past its time: the shares nobody received go back to the owner. */
function expire(db: DB, env: EnvelopeRow, now: number): void {
  const rest = db
    .prepare('SELECT COALESCE(SUM(money), 0) FROM red_shares WHERE envelope_id = ? AND receiver_uid IS NULL')
    .pluck()
    .get(env.id) as number
  const ended = db
    .prepare("UPDATE red_envelopes SET state = 'expired', refunded = ?, ended_at = ? WHERE id = ? AND state = 'open'")
    .run(rest, now, env.id)
  if (ended.changes === 1 && rest > 0)
    change(db, env.uid, 'money', rest, 'red_envelope_refund', `红包 #${env.id} 过期未领完退回`, now)
}

/** Expires open envelopes past their time, at most `limit`; returns how many. */
export function expireDue(db: DB, now: number, limit = Number.MAX_SAFE_INTEGER): number {
  return transaction(db, () => {
    const due = db
      .prepare(
        `SELECT * FROM red_envelopes WHERE state = 'open' AND expires_at <= ? ORDER BY expires_at LIMIT ?${forUpdate(db, 'SKIP LOCKED')}`,
      )
      .all(now, limit) as EnvelopeRow[]
    for (const env of due) expire(db, env, now)
    return due.length
  })
}

function receipts(
  db: DB,
  envelopeId: number,
  url: MediaUrl,
  page = 1,
  size = LOG_SIZE,
  list: string | null = null,
): RedReceipt[] {
  const rows = keysetPage(
    db,
    list,
    page,
    size,
    (after, offset) => {
      const k = afterKey(['s.received_at', 's.seq'], 'asc', after)
      return db
        .prepare(
          `SELECT u.headimg, u.nickname, s.received_at, s.seq, s.money FROM red_shares s
           JOIN users u ON u.id = s.receiver_uid
           WHERE s.envelope_id = ? ${k.sql} ORDER BY s.received_at, s.seq LIMIT ? OFFSET ?`,
        )
        .all(envelopeId, ...k.args, size, offset) as Array<{
        headimg: string
        nickname: string
        received_at: number
        seq: number
        money: number
      }>
    },
    (r) => [r.received_at, r.seq],
  ) as Array<{
    headimg: string
    nickname: string
    received_at: number
    money: number
  }>
  return rows.map((r) => ({
    headimg: url(r.headimg),
    nickname: r.nickname,
    receive_time: minuteText(r.received_at),
    money: r.money,
  }))
}

/**
 * Gives an envelope's rest back once its time is up. A claim runs it first in a transaction of its own,
 * so the refusal of a late claim does not roll the refund back.
 */
export function expireIfDue(db: DB, id: number, now: number) {
  transaction(db, () => {
    const env = envelopeById(db, id)
    if (env?.state === 'open' && env.expires_at <= now) expire(db, env, now)
  })
}

/**
 * One share of an envelope for a logged-in user who is not its owner, once per user. Shares are taken
 * in the transaction that credits them, so however many claim at once, exactly `num` receive.
 */
export function receiveEnvelope(db: DB, uid: number, id: number, now: number, url: MediaUrl): RedReceived {
  expireIfDue(db, id, now)
  const money = transaction(db, () => {
    const env = envelopeById(db, id)
    if (!env) refuse('红包不存在')
    if (env.uid === uid) refuse('不能领取自己发出的红包')
    const mine = db.prepare('SELECT 1 FROM red_shares WHERE envelope_id = ? AND receiver_uid = ?').get(id, uid)
    if (mine) refuse('您已领取过该红包')
    if (env.state === 'expired') refuse('红包已过期')
    if (env.state === 'done') refuse('红包已被领完')
    const share = db
      .prepare('SELECT seq, money FROM red_shares WHERE envelope_id = ? AND receiver_uid IS NULL ORDER BY seq LIMIT 1')
      .get(id) as { seq: number; money: number } | undefined
    if (!share) refuse('红包已被领完')
    const taken = db
      .prepare(
        'UPDATE red_shares SET receiver_uid = ?, received_at = ? WHERE envelope_id = ? AND seq = ? AND receiver_uid IS NULL',
      )
      .run(uid, now, id, share.seq)
    if (taken.changes !== 1) refuse('红包已被领完')
    change(db, uid, 'money', share.money, 'red_envelope', `领取红包 #${id}`, now)
    const left = db
      .prepare('SELECT COUNT(*) FROM red_shares WHERE envelope_id = ? AND receiver_uid IS NULL')
      .pluck()
      .get(id) as number
    if (left === 0) db.prepare("UPDATE red_envelopes SET state = 'done', ended_at = ? WHERE id = ?").run(now, id)
    return share.money
  })
  const env = envelopeById(db, id)!
  const owner = db.prepare('SELECT nickname, headimg FROM users WHERE id = ?').get(env.uid) as {
    nickname: string
    headimg: string
  }
  const list = receipts(db, id, url)
  return {
    headimg: url(owner.headimg),
    nickname: owner.nickname,
    receive_money: money,
    info: { receive_num: countReceived(db, id), num: env.num, money: env.money },
    data: list,
  }
}

function countReceived(db: DB, id: number): number {
  return db
    .prepare('SELECT COUNT(*) FROM red_shares WHERE envelope_id = ? AND receiver_uid IS NOT NULL')
    .pluck()
    .get(id) as number
}

/** The owner's envelopes, newest first. */
export function ownEnvelopes(db: DB, uid: number, page: number, now: number): RedEnvelope[] {
  expireDue(db, now)
  const rows = keysetPage(
    db,
    `envelopes|${uid}`,
    page,
    PAGE_SIZE,
    (after, offset) => {
      const k = afterKey(['id'], 'desc', after)
      return db
        .prepare(`SELECT * FROM red_envelopes WHERE uid = ? ${k.sql} ORDER BY id DESC LIMIT ? OFFSET ?`)
        .all(uid, ...k.args, PAGE_SIZE, offset) as EnvelopeRow[]
    },
    (e) => e.id,
  )
  return rows.map((e) => ({
    id: e.id,
    name: e.name,
    surplus_num: e.state === 'open' ? e.num - countReceived(db, e.id) : 0,
    money: e.money,
    status: e.state === 'open' ? 0 : 1,
  }))
}

/** Who received the owner's envelope; another user's envelope is not found. */
export function receiveLog(db: DB, uid: number, id: number, page: number, url: MediaUrl): RedReceipt[] {
  const env = envelopeById(db, id)
  if (!env || env.uid !== uid) refuse('红包不存在')
  return receipts(db, id, url, Math.max(1, page), 20, `receipts|${uid}|${id}`)
}

/** Whether an open envelope is past its time. */
export function expiryIsDue(db: DB, now: number): boolean {
  return !!db.prepare("SELECT 1 FROM red_envelopes WHERE state = 'open' AND expires_at <= ? LIMIT 1").get(now)
}
