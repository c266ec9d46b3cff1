import type { Feature } from '../plugins'
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'
import { transaction, type DB } from '../db'
import { forUpdate } from '../db/dialect'
import { afterKey, keysetPage } from '../db/pageKeys'
import { refuse } from '../envelope'
import type {
  CreatedRoom,
  JoinedRoom,
  Participant,
  RoomDetail,
  RoomPrize,
  RoomRecord,
  RoomRow,
  RoomWinner,
  WonPrize,
} from '@contract/house'
import { chinaInstant, chinaParts, dateTimeText, minuteText } from '../clock'
import { IN_BAG, parseChoice, putLine, takeChoice, type BagRow } from './bag'
import { createDraw, drawById, drawOne, enter, voidDraw, type DrawRow, type PrizeLine, type Winner } from './lottery'

export const KIND = 'house'
export const RUNNING = 1
export const ENDED = 3
export const REVIEW = 4
export const REJECTED = 5

const MINUTE = 60_000
const DAY = 24 * 60 * MINUTE
/** A new room draws no sooner than this by default, so its review has time to happen. */
export const MIN_LEAD_MS = 10 * MINUTE
export const MAX_LEAD_MS = 30 * DAY
export const MAX_PIECES = 50
/** Rooms a user may have under review or running at once. */
export const MAX_OPEN_ROOMS = 5
/** Wrong passwords a user may type in a window before joining password rooms is paused. */
export const PASSWORD_TRIES = 5
export const PASSWORD_WINDOW_MS = 15 * MINUTE
export const PAGE_SIZE = 10
export const LOG_PAGE_SIZE = 40
export const REVIEW_TIMEOUT_REASON = '审核未在开奖前完成，赏品已退回背包'

type Url = (path: string) => string

interface RoomRow_ {
  id: number
  type: number
  uid: number | null
  title: string
  desc: string
  str: string
  imgurl: string
  password_salt: string | null
  password_hash: string | null
  status: number
  reject_content: string
  draw_id: number
  created_at: number
  reviewed_at: number | null
  ended_at: number | null
}
export type Room = RoomRow_

interface Piece {
  line: number
  item: number
  count: number
  title: string
  imgurl: string
  price: number
  shang_id: number
}

/** Stones for a value in fen: 10 stones a yuan. */
const stones = (fen: number) => Math.round(fen / 10)

/** Counts characters as people do, so an emoji counts once. */
const chars = (s: string) => [...s].length

function hashPassword(password: string, salt: string): string {
  return scryptSync(password, salt, 32, { N: 4096 }).toString('hex')
}

export function roomById(db: DB, id: number): Room | undefined {
  return db.prepare('SELECT * FROM house_rooms WHERE id = ?').get(id) as Room | undefined
}

/** A room as a given user may see it: a rejected room only its creator sees. */
function visibleRoom(db: DB, id: number, uid: number | null): Room {
  const room = roomById(db, id)
  if (!room) refuse('房间不存在')
  if (room.status === REJECTED && room.uid !== uid) refuse('房间不存在')
  return room
}

function piecesOf(db: DB, drawId: number): Piece[] {
  return db
    .prepare(
      `SELECT l.id AS line, l.item, l.count, p.title, p.imgurl, p.price, p.shang_id
       FROM lottery_prizes l JOIN pool_prizes p ON p.id = l.item
       WHERE l.draw_id = ? ORDER BY l.sort, l.id`,
    )
    .all(drawId) as Piece[]
}

/** The pieces of several draws at once (a page of rooms), by draw. */
function piecesOfAll(db: DB, drawIds: number[]): Map<number, Piece[]> {
  const out = new Map<number, Piece[]>(drawIds.map((id) => [id, []]))
  if (!drawIds.length) return out
  const rows = db
    .prepare(
      `SELECT l.draw_id, l.id AS line, l.item, l.count, p.title, p.imgurl, p.price, p.shang_id
       FROM lottery_prizes l JOIN pool_prizes p ON p.id = l.item
       WHERE l.draw_id IN (${drawIds.map(() => '?').join(', ')}) ORDER BY l.draw_id, l.sort, l.id`,
    )
    .all(...drawIds) as Array<Piece & { draw_id: number }>
  for (const { draw_id, ...piece } of rows) out.get(draw_id)!.push(piece)
  return out
}

/** How many joined each of several draws. */
function joinCounts(db: DB, drawIds: number[]): Map<number, number> {
  const out = new Map<number, number>(drawIds.map((id) => [id, 0]))
  if (!drawIds.length) return out
  const rows = db
    .prepare(
      `SELECT draw_id, COUNT(*) AS n FROM lottery_entries WHERE draw_id IN (${drawIds.map(() => '?').join(', ')})
       GROUP BY draw_id`,
    )
    .all(...drawIds) as Array<{ draw_id: number; n: number }>
  for (const r of rows) out.set(r.draw_id, r.n)
  return out
}

const pictures = (pieces: Piece[], url: Url) => pieces.map((p) => ({ imgurl: url(p.imgurl) }))
const pieceCount = (pieces: Piece[]) => pieces.reduce((s, p) => s + p.count, 0)

// ---------- the draw ----------

/** Gives a user room's held pieces back to the lines they were taken from. */
function giveBack(db: DB, room: Room, now: number) {
  if (room.type !== 2 || room.uid === null) return
  const lines = db.prepare('SELECT * FROM lottery_prizes WHERE draw_id = ?').all(room.draw_id) as PrizeLine[]
  const from = db.prepare('SELECT * FROM bag_items WHERE id = ?')
  for (const l of lines) {
    const origin = l.origin === null ? undefined : (from.get(l.origin) as BagRow | undefined)
    if (!origin) throw new Error(`room ${room.id}: line ${l.id} has no origin`)
    putLine(db, room.uid, origin, l.count, IN_BAG, origin.source, origin.source_order, now)
  }
}

function settle(db: DB, draw: DrawRow, winners: Winner[], now: number) {
  const room = roomById(db, Number(draw.ref))
  if (!room) throw new Error(`draw ${draw.id} has no room`)
  if (room.status === REVIEW) {
    // Its time came before anyone reviewed it: it never opened, so its prizes go home.
    giveBack(db, room, now)
    db.prepare('UPDATE house_rooms SET status = ?, reject_content = ?, ended_at = ? WHERE id = ?').run(
      REJECTED,
      REVIEW_TIMEOUT_REASON,
      now,
      room.id,
    )
    return
  }
  if (room.status !== RUNNING) throw new Error(`room ${room.id} drawn in status ${room.status}`)
  if (winners.length === 0) {
    // Nobody joined: a user's prizes go back to them; an official room keeps its own.
    giveBack(db, room, now)
  } else {
    const prize = db.prepare('SELECT id AS prize_id, pool_id, shang_id FROM pool_prizes WHERE id = ?')
    for (const w of winners) {
      const from = prize.get(w.prize.item) as Pick<BagRow, 'pool_id' | 'prize_id' | 'shang_id'>
      putLine(db, w.uid, from, 1, IN_BAG, 'house', 'H' + room.id, now)
    }
  }
  db.prepare('UPDATE house_rooms SET status = ?, ended_at = ? WHERE id = ?').run(ENDED, now, room.id)
}

/** Draws a room now if its time has come (a reader need not wait for the sweep). */
export function drawIfDue(db: DB, room: Room, now: number): Room {
  const draw = drawById(db, room.draw_id)
  if (draw && draw.status === 'open' && draw.draw_at <= now && drawOne(db, room.draw_id, now)) {
    return roomById(db, room.id)!
  }
  return room
}

// ---------- review ----------

/** Opens a room under review; refused once its draw time is near or passed. */
export function approveRoom(db: DB, id: number, now: number): Room {
  return transaction(db, () => {
    const room = roomById(db, id)
    if (!room) refuse('房间不存在')
    if (room.status !== REVIEW) refuse('房间不在审核中')
    const draw = drawById(db, room.draw_id)!
    if (draw.status !== 'open' || draw.draw_at <= now) refuse('已过开奖时间，只能驳回')
    db.prepare('UPDATE house_rooms SET status = ?, reviewed_at = ? WHERE id = ?').run(RUNNING, now, id)
    return roomById(db, id)!
  })
}

/** Rejects a room under review with a reason and gives its prizes back. */
export function rejectRoom(db: DB, id: number, reason: string, now: number): Room {
  const text = reason.trim()
  if (!text) refuse('请填写驳回原因')
  if (chars(text) > 100) refuse('驳回原因最多100个字')
  return transaction(db, () => {
    const room = roomById(db, id)
    if (!room) refuse('房间不存在')
    if (room.status !== REVIEW) refuse('房间不在审核中')
    if (!voidDraw(db, room.draw_id, now)) refuse('房间已开奖')
    giveBack(db, room, now)
    db.prepare('UPDATE house_rooms SET status = ?, reject_content = ?, reviewed_at = ?, ended_at = ? WHERE id = ?').run(
      REJECTED,
      text,
      now,
      now,
      id,
    )
    return roomById(db, id)!
  })
}

/** Automatic review: approves each room that has waited `delayMs`, at most `limit`; returns how many. */
export function approveDue(db: DB, now: number, delayMs: number, limit = Number.MAX_SAFE_INTEGER): number {
  const ids = db
    .prepare(
      `SELECT r.id FROM house_rooms r JOIN lottery_draws d ON d.id = r.draw_id
       WHERE r.status = ? AND r.created_at <= ? AND d.status = 'open' AND d.draw_at > ? LIMIT ?${forUpdate(db, 'SKIP LOCKED')}`,
    )
    .pluck()
    .all(REVIEW, now - delayMs, now, limit) as number[]
  for (const id of ids) approveRoom(db, id, now)
  return ids.length
}

// ---------- creating ----------

export interface NewRoom {
  title: string
  desc?: string
  password?: string
  end_time: string
  choice_info: string
}

const TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?$/

/** Reads "YYYY-MM-DD HH:mm[:ss]" as China time; undefined when it is no real time. */
export function parseChinaTime(text: string): number | undefined {
  const m = TIME.exec(text.trim())
  if (!m) return undefined
  const parts = m.slice(1).map((v) => Number(v ?? 0))
  const ms = chinaInstant(parts[0], parts[1], parts[2], parts[3], parts[4], parts[5])
  // A date such as 02-30 rolls over into another day: not a time the picker offers.
  const back = chinaParts(ms)
  const same = [back.year, back.month, back.day, back.hour, back.minute, back.second].every((v, i) => v === parts[i])
  return same ? ms : undefined
}

/** Checks the form; every refusal names the field in Chinese. */
export function checkForm(f: NewRoom, now: number, leadMs = MIN_LEAD_MS) {
  const title = f.title.trim()
  const desc = (f.desc ?? '').trim()
  const password = (f.password ?? '').trim()
  if (!title) refuse('请输入房间名称')
  if (chars(title) > 20) refuse('房间名称最多20个字')
  if (chars(desc) > 50) refuse('活动介绍最多50个字')
  if (chars(password) > 15) refuse('进房密码最多15个字符')
  if (!f.end_time.trim()) refuse('请选择开奖时间')
  const drawAt = parseChinaTime(f.end_time)
  if (drawAt === undefined) refuse('开奖时间格式不正确')
  if (drawAt <= now) refuse('开奖时间不能早于当前时间')
  if (drawAt < now + leadMs) refuse(`开奖时间至少在${Math.round(leadMs / MINUTE)}分钟之后`)
  if (drawAt > now + MAX_LEAD_MS) refuse('开奖时间不能超过30天')
  const choice = parseChoice(f.choice_info)
  if (choice.reduce((s, c) => s + c.prize_num, 0) > MAX_PIECES) refuse(`每个房间最多放入${MAX_PIECES}件赏品`)
  return { title, desc, password, drawAt, choice }
}

/**
 * Creates a user room under review. The chosen counts leave the creator's backpack in the same
 * transaction and are held by the room's draw until they are won or given back.
 */
export function createRoom(db: DB, uid: number, f: NewRoom, now: number, leadMs = MIN_LEAD_MS): number {
  const form = checkForm(f, now, leadMs)
  return transaction(db, () => {
    const open = db
      .prepare('SELECT COUNT(*) FROM house_rooms WHERE uid = ? AND status IN (?, ?)')
      .pluck()
      .get(uid, REVIEW, RUNNING) as number
    if (open >= MAX_OPEN_ROOMS) refuse(`最多同时拥有${MAX_OPEN_ROOMS}个审核中或进行中的房间`)
    const taken = takeChoice(db, uid, form.choice, IN_BAG)
    const price = db.prepare('SELECT price, imgurl FROM pool_prizes WHERE id = ?')
    const lines = taken
      .map((t) => ({ t, p: price.get(t.line.prize_id) as { price: number; imgurl: string } }))
      // the most valuable first: it leads the carousel and gives the room its picture
      .sort((a, b) => b.p.price - a.p.price)
    const { lastInsertRowid } = db
      .prepare(
        `INSERT INTO house_rooms (type, uid, title, "desc", imgurl, password_salt, password_hash, status, draw_id, created_at)
         VALUES (2, ?, ?, ?, ?, ?, ?, ?, NULL, ?)`,
      )
      .run(uid, form.title, form.desc, lines[0].p.imgurl, ...passwordColumns(form.password), REVIEW, now)
    const id = Number(lastInsertRowid)
    const drawId = createDraw(db, {
      kind: KIND,
      ref: String(id),
      drawAt: form.drawAt,
      prizes: lines.map(({ t }) => ({ item: t.line.prize_id, count: t.count, origin: t.line.id })),
      now,
    })
    db.prepare('UPDATE house_rooms SET draw_id = ? WHERE id = ?').run(drawId, id)
    return id
  })
}

export function passwordColumns(password: string): [string | null, string | null] {
  if (!password) return [null, null]
  const salt = randomBytes(12).toString('hex')
  return [salt, hashPassword(password, salt)]
}

export interface OfficialRoom {
  title: string
  str: string
  desc?: string
  password?: string
  drawAt: number
  /** pool prize id and count, most valuable first */
  prizes: Array<{ item: number; count: number }>
  status?: typeof RUNNING
}

/** An official room, running from now. */
export function createOfficialRoom(db: DB, r: OfficialRoom, now: number): number {
  return transaction(db, () => {
    const img = db.prepare('SELECT imgurl FROM pool_prizes WHERE id = ?').pluck().get(r.prizes[0].item) as string
    const { lastInsertRowid } = db
      .prepare(
        `INSERT INTO house_rooms (type, title, "desc", str, imgurl, password_salt, password_hash, status, draw_id, created_at, reviewed_at)
         VALUES (1, ?, ?, ?, ?, ?, ?, ?, NULL, ?, ?)`,
      )
      .run(r.title, r.desc ?? '', r.str, img, ...passwordColumns(r.password ?? ''), RUNNING, now, now)
    const id = Number(lastInsertRowid)
    const drawId = createDraw(db, { kind: KIND, ref: String(id), drawAt: r.drawAt, prizes: r.prizes, now })
    db.prepare('UPDATE house_rooms SET draw_id = ? WHERE id = ?').run(drawId, id)
    return id
  })
}

// ---------- joining ----------

/** Counts the user's recent failures, checks the password and records a wrong one. */
function passwordVerdict(db: DB, uid: number, room: Room, password: string, now: number) {
  const failures = db
    .prepare('SELECT COUNT(*) FROM house_password_failures WHERE uid = ? AND created_at > ?')
    .pluck()
    .get(uid, now - PASSWORD_WINDOW_MS) as number
  if (failures >= PASSWORD_TRIES) return 'paused'
  if (!password) return 'empty'
  const ok = timingSafeEqual(
    Buffer.from(hashPassword(password, room.password_salt!), 'hex'),
    Buffer.from(room.password_hash!, 'hex'),
  )
  if (ok) return 'ok'
  db.prepare('INSERT INTO house_password_failures (uid, room_id, created_at) VALUES (?, ?, ?)').run(uid, room.id, now)
  return failures + 1 >= PASSWORD_TRIES ? 'paused' : 'wrong'
}

/**
 * Joins a running room before its draw time. A wrong password is counted even though the request
 * fails: the count, the check and the record of a failure are one write transaction of their own,
 * committed before the refusal, so two processes checking at once cannot both pass the fifth failure.
 */
export function joinRoom(db: DB, uid: number, roomId: number, typed: string, now: number): void {
  const room = drawIfDue(db, visibleRoom(db, roomId, uid), now)
  if (room.status === REVIEW) refuse('房间正在审核中，暂不能加入')
  if (room.status !== RUNNING) refuse('房间已结束')
  const draw = drawById(db, room.draw_id)!
  if (draw.draw_at <= now) refuse('已到开奖时间，无法加入')
  if (room.uid === uid) refuse('不能加入自己创建的房间')
  const joined = db.prepare('SELECT 1 FROM lottery_entries WHERE draw_id = ? AND uid = ?').get(room.draw_id, uid)
  if (joined) refuse('您已加入该房间')
  if (room.password_hash && room.password_salt) {
    const password = typed.trim()
    const verdict = transaction(db, () => passwordVerdict(db, uid, room, password, now))
    if (verdict === 'paused') refuse('口令错误次数过多，请15分钟后再试')
    if (verdict === 'empty') refuse('请输入房间口令')
    if (verdict === 'wrong') refuse('房间口令错误')
  }
  const r = enter(db, room.draw_id, uid, now)
  if (r === 'already') refuse('您已加入该房间')
  if (r === 'closed') refuse('已到开奖时间，无法加入')
}

// ---------- reading ----------

/** What every room card shows, for a page of rooms: their pieces and joins read for all at once. */
function cardsOf(db: DB, rooms: Room[], url: Url) {
  const ids = rooms.map((r) => r.draw_id)
  const pieces = piecesOfAll(db, ids)
  const joins = joinCounts(db, ids)
  return rooms.map((room) => {
    const mine = pieces.get(room.draw_id)!
    return {
      id: room.id,
      imgurl: url(room.imgurl),
      title: room.title,
      join_count: joins.get(room.draw_id)!,
      count: pieceCount(mine),
      goodslist: pictures(mine, url),
    }
  })
}

/**
 * Running rooms (type 1) soonest draw first, or ended rooms (2) latest first. Pages continue where
 * the reader's last page ended (`reader`: the user reading, if any).
 */
export function roomPage(
  db: DB,
  type: 1 | 2,
  page: number,
  now: number,
  url: Url,
  reader: number | null = null,
): RoomRow[] {
  drawDueRooms(db, now)
  const rooms = keysetPage(
    db,
    reader === null ? null : `rooms|${reader}|${type}`,
    page,
    PAGE_SIZE,
    (after, offset) => {
      if (type === 1) {
        const k = afterKey(['d.draw_at', 'r.id'], 'asc', after)
        return db
          .prepare(
            `SELECT r.*, d.draw_at AS sort_at FROM house_rooms r JOIN lottery_draws d ON d.id = r.draw_id
             WHERE r.status = ${RUNNING} ${k.sql} ORDER BY d.draw_at, r.id LIMIT ? OFFSET ?`,
          )
          .all(...k.args, PAGE_SIZE, offset) as Array<Room & { sort_at: number }>
      }
      // The page's ids first, from the index alone: a page asked for directly skips index entries,
      // not rooms.
      const k = afterKey(['ended_at', 'id'], 'desc', after)
      return db
        .prepare(
          `SELECT r.*, r.ended_at AS sort_at FROM (
             SELECT id FROM house_rooms WHERE status = ${ENDED} ${k.sql}
             ORDER BY ended_at DESC NULLS LAST, id DESC LIMIT ? OFFSET ?
           ) AS page JOIN house_rooms r ON r.id = page.id ORDER BY r.ended_at DESC NULLS LAST, r.id DESC`,
        )
        .all(...k.args, PAGE_SIZE, offset) as Array<Room & { sort_at: number }>
    },
    (r) => [r.sort_at, r.id],
  )
  const cards = cardsOf(db, rooms, url)
  return rooms.map((r, i): RoomRow => ({ ...cards[i], type: r.type }))
}

/** Rooms whose time has come are drawn before a list shows them as running. */
function drawDueRooms(db: DB, now: number) {
  const due = db
    .prepare(
      `SELECT r.draw_id FROM house_rooms r JOIN lottery_draws d ON d.id = r.draw_id
       WHERE r.status IN (${RUNNING}, ${REVIEW}) AND d.status = 'open' AND d.draw_at <= ?`,
    )
    .pluck()
    .all(now) as number[]
  for (const id of due) drawOne(db, id, now)
}

export function roomDetail(db: DB, id: number, uid: number | null, now: number, url: Url): RoomDetail {
  drawIfDue(db, visibleRoom(db, id, uid), now)
  // Drawing may have rejected a room that was still under review.
  const room = visibleRoom(db, id, uid)
  const draw = drawById(db, room.draw_id)!
  const pieces = piecesOf(db, room.draw_id)
  const joined =
    uid !== null && !!db.prepare('SELECT 1 FROM lottery_entries WHERE draw_id = ? AND uid = ?').get(room.draw_id, uid)
  const house: RoomRecord = {
    id: room.id,
    title: room.title,
    imgurl: url(room.imgurl),
    status: room.status,
    type: room.type,
    join_type: room.password_hash ? 2 : 1,
    join_is: joined ? 1 : 0,
    end_time: room.status === RUNNING ? Math.max(0, Math.ceil((draw.draw_at - now) / 1000)) : 0,
    end_time_date: minuteText(draw.draw_at),
    desc: room.desc,
    str: room.str || room.desc || '房主很懒，什么都没写~',
  }
  const goodslist: RoomPrize[] = pieces.flatMap((p) =>
    Array.from({ length: p.count }, () => ({
      id: p.line,
      imgurl: url(p.imgurl),
      title: p.title,
      price: stones(p.price),
      shang_id: p.shang_id,
    })),
  )
  return {
    house,
    goodslist,
    goodscount: goodslist.length,
    goodsmoney: goodslist.reduce((s, g) => s + g.price, 0),
  }
}

export function participants(db: DB, id: number, uid: number | null, page: number, url: Url): Participant[] {
  const room = visibleRoom(db, id, uid)
  const rows = keysetPage(
    db,
    uid === null ? null : `room_entries|${uid}|${room.draw_id}`,
    page,
    LOG_PAGE_SIZE,
    (after, offset) => {
      const k = afterKey(['e.id'], 'desc', after)
      return db
        .prepare(
          `SELECT e.id AS entry, u.id AS uid, u.headimg, u.nickname FROM lottery_entries e JOIN users u ON u.id = e.uid
           WHERE e.draw_id = ? ${k.sql} ORDER BY e.id DESC LIMIT ? OFFSET ?`,
        )
        .all(room.draw_id, ...k.args, LOG_PAGE_SIZE, offset) as Array<Participant & { entry: number }>
    },
    (r) => r.entry,
  )
  return rows.map((r) => ({ uid: r.uid, nickname: r.nickname, headimg: url(r.headimg) }))
}

export function winners(db: DB, id: number, uid: number | null, page: number, url: Url): RoomWinner[] {
  const room = visibleRoom(db, id, uid)
  const rows = keysetPage(
    db,
    uid === null ? null : `room_winners|${uid}|${room.draw_id}`,
    page,
    LOG_PAGE_SIZE,
    (after, offset) => {
      const k = afterKey(['w.seq'], 'asc', after)
      return db
        .prepare(
          `SELECT w.seq, u.headimg, u.nickname, w.created_at, p.title, p.price, p.imgurl
           FROM lottery_winners w JOIN users u ON u.id = w.uid
           JOIN lottery_prizes l ON l.id = w.prize_id JOIN pool_prizes p ON p.id = l.item
           WHERE w.draw_id = ? ${k.sql} ORDER BY w.seq LIMIT ? OFFSET ?`,
        )
        .all(room.draw_id, ...k.args, LOG_PAGE_SIZE, offset) as Array<{
        seq: number
        headimg: string
        nickname: string
        created_at: number
        title: string
        price: number
        imgurl: string
      }>
    },
    (r) => r.seq,
  )
  return rows.map((r) => ({
    headimg: url(r.headimg),
    nickname: r.nickname,
    addtime: dateTimeText(r.created_at),
    prize_title: r.title,
    prize_price: stones(r.price),
    prize_imgurl: url(r.imgurl),
  }))
}

/** The user's own wins in rooms, newest first. */
export function myWins(db: DB, uid: number, page: number, url: Url): WonPrize[] {
  const rows = keysetPage(
    db,
    `room_wins|${uid}`,
    page,
    PAGE_SIZE,
    (after, offset) => {
      const k = afterKey(['w.id'], 'desc', after)
      return db
        .prepare(
          `SELECT w.id, u.headimg, u.nickname, w.created_at, p.title, p.imgurl, p.price
           FROM lottery_winners w JOIN users u ON u.id = w.uid
           JOIN lottery_prizes l ON l.id = w.prize_id JOIN pool_prizes p ON p.id = l.item
           WHERE w.uid = ? AND w.kind = ? ${k.sql} ORDER BY w.id DESC LIMIT ? OFFSET ?`,
        )
        .all(uid, KIND, ...k.args, PAGE_SIZE, offset) as Array<{
        id: number
        headimg: string
        nickname: string
        created_at: number
        title: string
        imgurl: string
        price: number
      }>
    },
    (r) => r.id,
  )
  return rows.map((r) => ({
    id: r.id,
    headimg: url(r.headimg),
    nickname: r.nickname,
    prize_time: dateTimeText(r.created_at),
    prize_title: r.title,
    prize_imgurl: url(r.imgurl),
    prize_price: stones(r.price),
  }))
}

/** Rooms the user joined, latest joined first. */
export function myJoins(db: DB, uid: number, page: number, url: Url): JoinedRoom[] {
  const rooms = keysetPage(
    db,
    `room_joins|${uid}`,
    page,
    PAGE_SIZE,
    (after, offset) => {
      const k = afterKey(['e.id'], 'desc', after)
      return db
        .prepare(
          `SELECT r.*, e.id AS entry FROM lottery_entries e JOIN house_rooms r ON r.draw_id = e.draw_id
           WHERE e.uid = ? AND e.kind = ? ${k.sql} ORDER BY e.id DESC LIMIT ? OFFSET ?`,
        )
        .all(uid, KIND, ...k.args, PAGE_SIZE, offset) as Array<Room & { entry: number }>
    },
    (r) => r.entry,
  )
  const all = piecesOfAll(
    db,
    rooms.map((r) => r.draw_id),
  )
  return rooms.map((r) => {
    const pieces = all.get(r.draw_id)!
    return {
      goods_id: r.id,
      goods_imgurl: url(r.imgurl),
      goods_title: r.title,
      count: pieceCount(pieces),
      price: pieces.reduce((s, p) => s + stones(p.price) * p.count, 0),
      goodslist: pictures(pieces, url),
    }
  })
}

const CREATED_STATUS: Record<number, number> = { 1: REVIEW, 2: RUNNING, 3: ENDED, 4: REJECTED }

/** The user's own rooms of one status tab, newest first. */
export function myRooms(db: DB, uid: number, tab: number, page: number, now: number, url: Url): CreatedRoom[] {
  drawDueRooms(db, now)
  const status = CREATED_STATUS[tab] ?? REVIEW
  const rooms = keysetPage(
    db,
    `my_rooms|${uid}|${status}`,
    page,
    PAGE_SIZE,
    (after, offset) => {
      const k = afterKey(['id'], 'desc', after)
      return db
        .prepare(`SELECT * FROM house_rooms WHERE uid = ? AND status = ? ${k.sql} ORDER BY id DESC LIMIT ? OFFSET ?`)
        .all(uid, status, ...k.args, PAGE_SIZE, offset) as Room[]
    },
    (r) => r.id,
  )
  const cards = cardsOf(db, rooms, url)
  return rooms.map((r, i) => ({ ...cards[i], status: r.status, reject_content: r.reject_content }))
}

/** Whether a room waiting for review has waited `delayMs`. */
export function reviewsAreDue(db: DB, now: number, delayMs: number): boolean {
  return !!db
    .prepare(
      `SELECT 1 FROM house_rooms r JOIN lottery_draws d ON d.id = r.draw_id
       WHERE r.status = ? AND r.created_at <= ? AND d.status = 'open' AND d.draw_at > ? LIMIT 1`,
    )
    .get(REVIEW, now - delayMs, now)
}

/** What this feature plugs into the shared paths. */
export const feature: Feature = {
  lotteries: { [KIND]: { settle } },
}
