import type { DB } from '../db'
import { afterKey, keysetPage } from '../db/pageKeys'
import { newOrderNum } from './orderNumbers'
import { transaction } from '../db'
import { refuse } from '../envelope'
import { dateTimeText, minuteText } from '../clock'
import type { BagItem } from '@contract/bag'
import {
  MESSAGE_MAX_CHARS,
  MESSAGE_MAX_IMAGES,
  type WishGranted,
  type WishIndex,
  type WishRecord,
  type WishTarget,
} from '@contract/wish'
import { IN_BAG, parseChoice, putLine, SPENDABLE_LINE, takeSpendable } from './bag'
import { change } from './wallet'
import { FEN_PER_STONE } from './purchase'
import { yuan, type MediaUrl } from './money'

/** The whole material list fits the one page the wishing screen asks for. */
export const MATERIAL_PAGE_SIZE = 200
export const RECORD_PAGE_SIZE = 10
/** Messages one user may leave in an hour. */
export const MESSAGES_PER_HOUR = 5
const HOUR = 3_600_000

/**
 * The wish filter's grades, as conditions on the prize grade `b.shang_id`: 传说级 is the legend grade
 * (102), 欧皇级 the myth grade (101), 史诗级 epic (100) and 普通级 everything else.
 */
const GRADE_FILTER: Record<number, string> = {
  0: 'TRUE',
  101: 'b.shang_id = 102',
  102: 'b.shang_id = 101',
  103: 'b.shang_id = 100',
  104: 'b.shang_id NOT IN (100, 101, 102)',
}

/** Stones for an excess value: whole stones, rounded down, so a wish never pays out more than it took. */
export const stonesFor = (fen: number) => Math.floor(fen / FEN_PER_STONE)

interface TargetRow {
  id: number
  category_id: number
  prize_id: number
  pool_id: number
  shang_id: number
  stock: number
  wished: number
  end_at: number
  enabled: number
  title: string
  imgurl: string
  price: number
}

const TARGET_SQL = `SELECT t.*, p.pool_id, p.shang_id, p.title, p.imgurl, p.price
  FROM wish_targets t JOIN pool_prizes p ON p.id = t.prize_id`

/** Wished as a share of all pieces, rounded down; with no stock left that is 100, and so is a target of none. */
function progress(t: TargetRow): number {
  const all = t.stock + t.wished
  return all === 0 ? 100 : Math.floor((t.wished * 100) / all)
}

/**
 * The categories and the running targets of one; category 0 is the first, so the list the screen
 * opens with is the one of the tab it marks. A complete target stays listed until it closes.
 */
export function wishIndex(db: DB, categoryId: number, now: number, url: MediaUrl): WishIndex {
  const category = db
    .prepare('SELECT id, title FROM wish_categories WHERE enabled = 1 ORDER BY sort, id')
    .all() as WishIndex['category']
  const id = categoryId === 0 ? category[0]?.id : categoryId
  if (categoryId !== 0 && !category.some((c) => c.id === id)) refuse('许愿分类不存在')
  const rows = (
    id === undefined
      ? []
      : db
          .prepare(`${TARGET_SQL} WHERE t.category_id = ? AND t.enabled = 1 AND t.end_at > ? ORDER BY t.sort, t.id`)
          .all(id, now)
  ) as TargetRow[]
  const data: WishTarget[] = rows.map((t) => ({
    id: t.id,
    title: t.title,
    imgurl: url(t.imgurl),
    money: yuan(t.price),
    sale_stock: t.wished,
    surplus_stock: t.stock,
    progress_bar: progress(t),
    end_time: minuteText(t.end_at),
  }))
  return { category, data }
}

/** The user's spendable lines of a wish grade, by price: cheapest first for sort 2, dearest for 1. */
export function materialPage(db: DB, uid: number, grade: number, sort: number, page: number, url: MediaUrl) {
  const filter = GRADE_FILTER[grade] ?? GRADE_FILTER[0]
  const order = sort === 1 ? 'b.prize_price DESC, b.id DESC' : 'b.prize_price ASC, b.id DESC'
  // The lines are picked in price order from an index; only the page's own are joined.
  const rows = db
    .prepare(
      `SELECT b.prize_code, b.count, b.shang_id, p.title, p.imgurl, p.price
       FROM (SELECT b.id FROM bag_items b WHERE b.uid = ? AND ${SPENDABLE_LINE} AND ${filter}
             ORDER BY ${order} LIMIT ? OFFSET ?) k
       JOIN bag_items b ON b.id = k.id JOIN pool_prizes p ON p.id = b.prize_id
       ORDER BY ${order}`,
    )
    .all(uid, MATERIAL_PAGE_SIZE, (page - 1) * MATERIAL_PAGE_SIZE) as Array<{
    prize_code: string
    count: number
    shang_id: number
    title: string
    imgurl: string
    price: number
  }>
  const data: BagItem[] = rows.map((r) => ({
    prize_code: r.prize_code,
    prize_num: r.count,
    goodslist_title: r.title,
    goodslist_imgurl: url(r.imgurl),
    goodslist_money: yuan(r.price),
    shang_id: r.shang_id,
  }))
  return { data, page }
}

/**
 * Grants a wish in one transaction: the chosen material leaves the backpack, the target prize enters
 * it, the target's stock drops by one and the material's value above the target's comes back as
 * stones. Values are the server's own reference prices; what the app shows is never read.
 */
export function makeWish(
  db: DB,
  uid: number,
  targetId: number,
  choiceText: string,
  now: number,
  url: MediaUrl,
): WishGranted {
  const choice = parseChoice(choiceText)
  return transaction(db, () => {
    const t = db.prepare(`${TARGET_SQL} WHERE t.id = ? AND t.enabled = 1`).get(targetId) as TargetRow | undefined
    if (!t) refuse('许愿商品不存在')
    if (t.end_at <= now) refuse('该许愿已截止')
    if (t.stock <= 0) refuse('该许愿已完成，请选择其他商品')
    const taken = takeSpendable(db, uid, choice)
    const price = db.prepare('SELECT price FROM pool_prizes WHERE id = ?').pluck()
    const lines = taken.map((x) => ({ ...x, price: price.get(x.line.prize_id) as number }))
    const materialFen = lines.reduce((s, x) => s + x.price * x.count, 0)
    if (materialFen < t.price) refuse('材料价值不足，请选择更多材料')
    // The stock is checked again in the update itself, so the last piece is granted once.
    const left = db
      .prepare('UPDATE wish_targets SET stock = stock - 1, wished = wished + 1 WHERE id = ? AND stock > 0')
      .run(t.id)
    if (left.changes !== 1) refuse('该许愿已完成，请选择其他商品')
    const wishNum = newOrderNum(db, 'wish', now)
    const bagId = putLine(db, uid, t, 1, IN_BAG, 'wish', wishNum, now)
    const back = stonesFor(materialFen - t.price)
    const wishId = Number(
      db
        .prepare(
          `INSERT INTO wishes (wish_num, uid, target_id, prize_id, bag_id, target_fen, material_fen, back_money, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(wishNum, uid, t.id, t.prize_id, bagId, t.price, materialFen, back, now).lastInsertRowid,
    )
    const item = db.prepare(
      'INSERT INTO wish_materials (wish_id, bag_id, prize_id, count, price_fen) VALUES (?, ?, ?, ?, ?)',
    )
    for (const x of lines) item.run(wishId, x.line.id, x.line.prize_id, x.count, x.price)
    if (back > 0) change(db, uid, 'money', back, 'wish', `许愿返还 ${t.title}`, now)
    return { title: t.title, imgurl: url(t.imgurl), money: stonesFor(t.price), back_money: back }
  })
}

/** The user's granted wishes, newest first. */
export function wishRecords(db: DB, uid: number, page: number, url: MediaUrl): WishRecord[] {
  const wishes = keysetPage(
    db,
    `wishes|${uid}`,
    page,
    RECORD_PAGE_SIZE,
    (after, offset) => {
      const k = afterKey(['w.id'], 'desc', after)
      return db
        .prepare(
          `SELECT w.id, w.created_at, p.title, p.imgurl FROM wishes w JOIN pool_prizes p ON p.id = w.prize_id
           WHERE w.uid = ? ${k.sql} ORDER BY w.id DESC LIMIT ? OFFSET ?`,
        )
        .all(uid, ...k.args, RECORD_PAGE_SIZE, offset) as Array<{
        id: number
        created_at: number
        title: string
        imgurl: string
      }>
    },
    (w) => w.id,
  )
  const items = db.prepare(
    `SELECT p.title, p.imgurl, m.count FROM wish_materials m JOIN pool_prizes p ON p.id = m.prize_id
     WHERE m.wish_id = ? ORDER BY m.id`,
  )
  return wishes.map((w) => ({
    id: w.id,
    addtime: dateTimeText(w.created_at),
    orderlist: (items.all(w.id) as Array<{ title: string; imgurl: string; count: number }>).map((i) => ({
      goodslist_imgurl: url(i.imgurl),
      goodslist_title: i.title,
      prize_num: i.count,
    })),
    goodslist_imgurl: url(w.imgurl),
    goodslist_title: w.title,
  }))
}

/** An upload's stored name from the address the app holds ("newimage/…" or the full address). */
const UPLOAD_NAME = /(?:^|\/)newimage\/([0-9a-f]{32}\.(?:png|jpg|gif|webp))$/

/**
 * Stores a message for the operator. Its pictures must be uploads of the same user, so a message
 * cannot point at another user's pictures or at anything outside the upload folder.
 */
export function leaveMessage(db: DB, uid: number, content: string, imgs: string[], now: number): number {
  const text = content.trim()
  if (!text) refuse('请输入留言内容')
  if ([...text].length > MESSAGE_MAX_CHARS) refuse(`留言内容不能超过${MESSAGE_MAX_CHARS}个字`)
  if (imgs.length > MESSAGE_MAX_IMAGES) refuse(`最多上传${MESSAGE_MAX_IMAGES}张图片`)
  const own = db.prepare('SELECT 1 FROM uploads WHERE name = ? AND uid = ?')
  const names = imgs.map((address) => {
    const name = UPLOAD_NAME.exec(address)?.[1]
    if (!name || !own.get(name, uid)) refuse('图片不存在，请重新上传')
    return name
  })
  return transaction(db, () => {
    const recent = db
      .prepare('SELECT COUNT(*) FROM wish_messages WHERE uid = ? AND created_at > ?')
      .pluck()
      .get(uid, now - HOUR) as number
    if (recent >= MESSAGES_PER_HOUR) refuse('留言过于频繁，请稍后再试')
    return Number(
      db
        .prepare('INSERT INTO wish_messages (uid, content, images, created_at) VALUES (?, ?, ?, ?)')
        .run(uid, text, JSON.stringify([...new Set(names)]), now).lastInsertRowid,
    )
  })
}

export interface MessageListing {
  id: number
  uid: number
  nickname: string
  content: string
  images: string[]
  created_at: number
}

/** Messages for the operator, newest first. */
export function messageListing(db: DB, limit = 50, offset = 0): MessageListing[] {
  const rows = db
    .prepare(
      `SELECT m.id, m.uid, u.nickname, m.content, m.images, m.created_at
       FROM wish_messages m JOIN users u ON u.id = m.uid ORDER BY m.id DESC LIMIT ? OFFSET ?`,
    )
    .all(limit, offset) as Array<Omit<MessageListing, 'images'> & { images: string }>
  return rows.map((r) => ({ ...r, images: JSON.parse(r.images) as string[] }))
}
