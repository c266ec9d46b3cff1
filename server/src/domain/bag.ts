import type { Feature } from '../plugins'
import type { DB } from '../db'
import { transaction } from '../db'
import { refuse } from '../envelope'
import { stateOf } from '../state'
import { dateTimeText } from '../clock'
import type { BagItem, BagPage, GiftRecord, GiveReceiver } from '@contract/bag'
import { BAD_CHOICE, BAD_COUNT, ChoiceList } from '@contract/choice'
import { TypeCompiler } from '@sinclair/typebox/compiler'
import { ValueErrorType } from '@sinclair/typebox/errors'
import { yuan, type MediaUrl } from './money'
import { afterKey, keysetPage } from '../db/pageKeys'

export const BAG_PAGE_SIZE = 20
/** bag_items.status: in the backpack, in the safe. */
export const IN_BAG = 1
export const IN_SAFE = 2

export interface Choice {
  prize_code: string
  prize_num: number
}

const readChoice = TypeCompiler.Compile(ChoiceList)

/**
 * The message of the first thing wrong with a choice list, in the order a reader meets it: the list
 * itself, then each line in turn, its form and code before its count.
 */
function choiceProblem(raw: unknown): string {
  let first: { at: number; message: string } | undefined
  for (const e of readChoice.Errors(raw)) {
    const schema = e.schema as { message?: string; minItemsMessage?: string; maxItemsMessage?: string }
    const message =
      (e.type === ValueErrorType.ArrayMinItems && schema.minItemsMessage) ||
      (e.type === ValueErrorType.ArrayMaxItems && schema.maxItemsMessage) ||
      schema.message ||
      BAD_CHOICE
    const line = /^\/(\d+)/.exec(e.path)
    const at = (line ? Number(line[1]) * 2 : -2) + (message === BAD_COUNT ? 1 : 0)
    if (!first || at < first.at) first = { at, message }
  }
  return first?.message ?? BAD_CHOICE
}

/**
 * Reads a choice list. Anything but a non-empty JSON array of `{ prize_num, prize_code }` with
 * whole counts of at least 1 is refused; the same line named twice counts once with both counts.
 */
export function parseChoice(text: string): Choice[] {
  let raw: unknown
  try {
    raw = JSON.parse(text)
  } catch {
    refuse(BAD_CHOICE)
  }
  if (!readChoice.Check(raw)) refuse(choiceProblem(raw))
  const byCode = new Map<string, number>()
  for (const { prize_code: code, prize_num: num } of raw) byCode.set(code, (byCode.get(code) ?? 0) + Number(num))
  return [...byCode].map(([prize_code, prize_num]) => ({ prize_code, prize_num }))
}

export interface BagRow {
  id: number
  uid: number
  prize_code: string
  pool_id: number
  prize_id: number
  shang_id: number
  count: number
  status: number
  source: string
  source_order: string
}

export interface Taken {
  line: BagRow
  count: number
}

/**
 * The user's lines of a choice in one place (backpack or safe). A line of someone else, of the
 * other place, or held fewer times than chosen refuses the whole choice.
 */
export function checkChoice(db: DB, uid: number, choice: Choice[], status: number): Taken[] {
  const find = db.prepare('SELECT * FROM bag_items WHERE prize_code = ? AND uid = ? AND status = ?')
  return choice.map((c) => {
    const line = find.get(c.prize_code, uid, status) as BagRow | undefined
    if (!line || line.count === 0) refuse('赏品不存在或已不在' + (status === IN_SAFE ? '保险柜' : '背包') + '中')
    if (line.count < c.prize_num) refuse('赏品数量不足')
    return { line, count: c.prize_num }
  })
}

/** Takes the chosen counts off the user's lines, inside the caller's transaction; all or nothing. */
export function takeChoice(db: DB, uid: number, choice: Choice[], status: number): Taken[] {
  return transaction(db, () => {
    const taken = checkChoice(db, uid, choice, status)
    const dec = db.prepare('UPDATE bag_items SET count = count - ? WHERE id = ? AND count >= ?')
    for (const t of taken) {
      if (dec.run(t.count, t.line.id, t.count).changes !== 1) refuse('赏品数量不足')
    }
    return taken
  })
}

/**
 * The lines a user may spend as wish material, as a condition on `bag_items b`: in the backpack (not
 * the safe) with pieces left. A delivery or a welfare-house room takes its pieces off the line while it
 * holds them, so what the line still counts is free; a hold that leaves its pieces on the line adds its
 * exclusion here, and the material list and the wish both follow.
 */
export const SPENDABLE_LINE = `b.status = ${IN_BAG} AND b.count > 0`

/** Takes the chosen counts off the user's spendable lines, inside the caller's transaction; all or nothing. */
export function takeSpendable(db: DB, uid: number, choice: Choice[]): Taken[] {
  return transaction(db, () => {
    const find = db.prepare(`SELECT b.* FROM bag_items b WHERE b.prize_code = ? AND b.uid = ? AND ${SPENDABLE_LINE}`)
    const taken = choice.map((c) => {
      const line = find.get(c.prize_code, uid) as BagRow | undefined
      if (!line) refuse('赏品不存在或已不在背包中')
      if (line.count < c.prize_num) refuse('赏品数量不足')
      return { line, count: c.prize_num }
    })
    const dec = db.prepare('UPDATE bag_items SET count = count - ? WHERE id = ? AND count >= ?')
    for (const t of taken) {
      if (dec.run(t.count, t.line.id, t.count).changes !== 1) refuse('赏品数量不足')
    }
    return taken
  })
}

export const newPrizeCode = (db: DB) => 'P' + stateOf(db).random.hexUpper(8)

/** Adds counts of a prize to a line of the user: the line of the same prize and origin, or a new one. */
export function putLine(
  db: DB,
  uid: number,
  from: Pick<BagRow, 'pool_id' | 'prize_id' | 'shang_id'>,
  count: number,
  status: number,
  source: string,
  sourceOrder: string,
  now: number,
): number {
  const same = db
    .prepare(
      'SELECT id FROM bag_items WHERE uid = ? AND prize_id = ? AND source_order = ? AND status = ? ORDER BY id LIMIT 1',
    )
    .pluck()
    .get(uid, from.prize_id, sourceOrder, status) as number | undefined
  if (same) {
    db.prepare('UPDATE bag_items SET count = count + ? WHERE id = ?').run(count, same)
    return same
  }
  const r = db
    .prepare(
      `INSERT INTO bag_items (uid, prize_code, pool_id, prize_id, shang_id, count, status, source, source_order, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(uid, newPrizeCode(db), from.pool_id, from.prize_id, from.shang_id, count, status, source, sourceOrder, now)
  return Number(r.lastInsertRowid)
}

/** Moves chosen counts between the backpack and the safe. */
export function moveChoice(
  db: DB,
  uid: number,
  choiceText: string,
  to: typeof IN_BAG | typeof IN_SAFE,
  now: number,
): void {
  const choice = parseChoice(choiceText)
  transaction(db, () => {
    const from = to === IN_SAFE ? IN_BAG : IN_SAFE
    for (const t of takeChoice(db, uid, choice, from)) {
      putLine(db, uid, t.line, t.count, to, t.line.source, t.line.source_order, now)
    }
  })
}

interface BagLine {
  id: number
  prize_code: string
  count: number
  shang_id: number
  title: string
  imgurl: string
  price: number
}

export function bagPage(db: DB, uid: number, tab: number, page: number, url: MediaUrl): BagPage {
  const status = tab === 3 ? IN_SAFE : IN_BAG
  const rows = keysetPage(
    db,
    `bag|${uid}|${status}`,
    page,
    BAG_PAGE_SIZE,
    (after, offset) =>
      db
        .prepare(
          // Lines skipped over are read from the index alone; only the page's own are joined.
          `SELECT b.id, b.prize_code, b.count, b.shang_id, p.title, p.imgurl, p.price
           FROM (SELECT id FROM bag_items WHERE uid = ? AND status = ? AND count > 0 ${after === null ? '' : 'AND id < ?'}
                 ORDER BY id DESC LIMIT ? OFFSET ?) k
           JOIN bag_items b ON b.id = k.id JOIN pool_prizes p ON p.id = b.prize_id
           ORDER BY b.id DESC`,
        )
        .all(uid, status, ...(after === null ? [] : [after]), BAG_PAGE_SIZE, offset) as BagLine[],
    (r) => r.id,
  )
  const total = db.prepare('SELECT pieces FROM bag_totals WHERE uid = ? AND status = ?').pluck().get(uid, status) as
    number | undefined
  const data: BagItem[] = rows.map((r) => ({
    prize_code: r.prize_code,
    prize_num: r.count,
    goodslist_title: r.title,
    goodslist_imgurl: url(r.imgurl),
    goodslist_money: yuan(r.price),
    shang_id: r.shang_id,
  }))
  return { data, prize_num: total ?? 0, total_num: total ?? 0, page }
}

/** The receiver a gift would go to: an open account other than the giver, by the ID as typed. */
export function receiverOf(db: DB, uid: number, typed: unknown): { id: number; nickname: string; headimg: string } {
  const text = typeof typed === 'number' ? String(typed) : typeof typed === 'string' ? typed : ''
  if (text === '') refuse('请输入对方的ID号')
  if (!/^[1-9][0-9]{0,15}$/.test(text)) refuse('用户ID格式不正确')
  const id = Number(text)
  if (id === uid) refuse('不能赠送给自己')
  const row = db.prepare('SELECT id, nickname, headimg FROM users WHERE id = ? AND closed = 0').get(id) as
    { id: number; nickname: string; headimg: string } | undefined
  if (!row) refuse('用户不存在')
  return row
}

/** Checks a gift without making it: the receiver and the chosen counts. */
export function previewGift(db: DB, uid: number, choiceText: string, typed: unknown, url: MediaUrl): GiveReceiver {
  const choice = parseChoice(choiceText)
  const to = receiverOf(db, uid, typed)
  checkChoice(db, uid, choice, IN_BAG)
  return { headimg: url(to.headimg), nickname: to.nickname, prize_num: choice.reduce((s, c) => s + c.prize_num, 0) }
}

/** Moves the chosen backpack counts to another user's backpack, for good. */
export function giveChoice(db: DB, uid: number, choiceText: string, typed: unknown, now: number): number {
  const choice = parseChoice(choiceText)
  return transaction(db, () => {
    const to = receiverOf(db, uid, typed)
    const taken = takeChoice(db, uid, choice, IN_BAG)
    const count = taken.reduce((s, t) => s + t.count, 0)
    const gift = Number(
      db
        .prepare('INSERT INTO gifts (from_uid, to_uid, count, created_at) VALUES (?, ?, ?, ?)')
        .run(uid, to.id, count, now).lastInsertRowid,
    )
    const item = db.prepare(
      'INSERT INTO gift_items (gift_id, prize_id, from_bag_id, to_bag_id, count) VALUES (?, ?, ?, ?, ?)',
    )
    for (const t of taken) {
      const line = putLine(db, to.id, t.line, t.count, IN_BAG, 'gift', 'G' + gift, now)
      item.run(gift, t.line.prize_id, t.line.id, line, t.count)
    }
    return gift
  })
}

export const GIFT_PAGE_SIZE = 10

/** Gifts the user made (type 1) or received (type 2), newest first. */
export function giftPage(db: DB, uid: number, type: 1 | 2, page: number, url: MediaUrl): GiftRecord[] {
  const mine = type === 1 ? 'from_uid' : 'to_uid'
  const other = type === 1 ? 'to_uid' : 'from_uid'
  const gifts = keysetPage(
    db,
    `gifts|${uid}|${type}`,
    page,
    GIFT_PAGE_SIZE,
    (after, offset) => {
      const k = afterKey(['id'], 'desc', after)
      return db
        .prepare(
          `SELECT id, ${other} AS uid, created_at FROM gifts WHERE ${mine} = ? ${k.sql} ORDER BY id DESC LIMIT ? OFFSET ?`,
        )
        .all(uid, ...k.args, GIFT_PAGE_SIZE, offset) as Array<{ id: number; uid: number; created_at: number }>
    },
    (g) => g.id,
  )
  const items = db.prepare(
    `SELECT p.title, p.imgurl, g.count FROM gift_items g JOIN pool_prizes p ON p.id = g.prize_id WHERE g.gift_id = ? ORDER BY g.id`,
  )
  return gifts.map((g) => ({
    id: g.id,
    uid: g.uid,
    addtime: dateTimeText(g.created_at),
    goods_list: (items.all(g.id) as Array<{ title: string; imgurl: string; count: number }>).map((i) => ({
      goodslist_imgurl: url(i.imgurl),
      goodslist_title: i.title,
      prize_num: i.count,
    })),
  }))
}

// The my page counts gifts made and received.

/** What this feature plugs into the shared paths. */
export const feature: Feature = {
  userRecordParts: [
    ({ db, user }) => ({
      give_count: db.prepare('SELECT COUNT(*) FROM gifts WHERE from_uid = ?').pluck().get(user.id) as number,
      get_count: db.prepare('SELECT COUNT(*) FROM gifts WHERE to_uid = ?').pluck().get(user.id) as number,
    }),
  ],
}
