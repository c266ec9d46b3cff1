import type { SeedModule } from './index'
import type { DB } from '../index'
import { dateTimeText } from '../../clock'
import { approveRoom, createOfficialRoom, createRoom, rejectRoom, roomById } from '../../domain/house'
import { drawOne, enter } from '../../domain/lottery'
import { findOpenByMobile } from '../../domain/users'

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

interface RoomSeed {
  title: string
  str: string
  desc?: string
  password?: string
  /** from the seed time; negative for rooms already drawn */
  drawIn: number
  /** pieces per line; the lines are pool prizes picked from `from` down the price list */
  counts: number[]
  from: number
  /** how many of the seeded players join */
  players: number
}

// Demo passwords of the two password rooms are listed in the README.
const RUNNING: RoomSeed[] = [
  {
    title: '新人专享福利屋',
    str: '官方福利 · 到点自动开赏',
    drawIn: 25 * MINUTE,
    counts: [1, 1, 2],
    from: 30,
    players: 3,
  },
  {
    title: '周末欢乐福利场',
    str: '官方福利 · 人人有机会',
    drawIn: 3 * HOUR,
    counts: [1, 1, 1, 2],
    from: 12,
    players: 5,
  },
  {
    title: '粉丝群专属口令房',
    str: '',
    desc: '口令在官方粉丝群每日公布，凭口令入场',
    password: '8888',
    drawIn: 6 * HOUR,
    counts: [1, 1, 1, 1],
    from: 8,
    players: 2,
  },
  {
    title: '神话赏品限时送',
    str: '官方福利 · 神话大奖等你来拿',
    drawIn: DAY + 2 * HOUR,
    counts: [1, 1, 1, 1, 1, 1],
    from: 0,
    players: 6,
  },
  {
    title: '潮玩收藏家之夜',
    str: '',
    desc: '收藏家俱乐部会员专享，口令见会员群公告',
    password: 'oqi666',
    drawIn: 2 * DAY + 5 * HOUR,
    counts: [1, 1, 1, 1, 1, 1, 1, 1],
    from: 4,
    players: 4,
  },
  {
    title: '月末感恩大放送',
    str: '官方福利 · 感谢一路相伴',
    drawIn: 5 * DAY,
    counts: [1, 1, 2, 2, 1],
    from: 20,
    players: 7,
  },
]

const ENDED: RoomSeed[] = [
  { title: '元旦跨年福利屋', str: '官方福利 · 跨年好礼', drawIn: -9 * DAY, counts: [1, 1, 1], from: 2, players: 5 },
  {
    title: '周三惊喜福利场',
    str: '官方福利 · 每周三开赏',
    drawIn: -6 * DAY,
    counts: [1, 2, 1, 1],
    from: 14,
    players: 8,
  },
  {
    title: '机甲迷专属福利',
    str: '官方福利 · 机甲系列',
    drawIn: -5 * DAY,
    counts: [1, 1, 1, 1, 1],
    from: 6,
    players: 4,
  },
  { title: '甜心糖果派对', str: '官方福利 · 甜蜜开赏', drawIn: -3 * DAY, counts: [2, 2], from: 26, players: 6 },
  { title: '深夜福利小屋', str: '官方福利 · 夜猫子专属', drawIn: -2 * DAY, counts: [1, 1, 1, 1], from: 18, players: 3 },
]

/** Pool prizes from the most valuable down. */
function prizeList(db: DB): Array<{ id: number }> {
  return db.prepare('SELECT id FROM pool_prizes ORDER BY price DESC, id').all() as Array<{ id: number }>
}

function official(db: DB, s: RoomSeed, prizes: Array<{ id: number }>, players: number[], now: number) {
  const drawAt = now + s.drawIn
  const createdAt = s.drawIn > 0 ? now - 2 * HOUR : drawAt - 2 * DAY
  const id = createOfficialRoom(
    db,
    {
      title: s.title,
      str: s.str,
      desc: s.desc,
      password: s.password,
      drawAt,
      prizes: s.counts.map((count, i) => ({ item: prizes[(s.from + i) % prizes.length].id, count })),
    },
    createdAt,
  )
  const drawId = roomById(db, id)!.draw_id
  players.slice(0, s.players).forEach((uid, k) => enter(db, drawId, uid, createdAt + (k + 1) * 7 * MINUTE))
  return { id, drawId, drawAt }
}

/**
 * Official rooms running and ended, a running room of another player, and the first demo account's
 * history: a room where it won, the rooms it then made from those wins (one ended, one rejected
 * and made again) — so its records show something while its backpack starts empty.
 */
export const houseSeed: SeedModule = {
  name: 'house',
  run(db, now) {
    const prizes = prizeList(db)
    const players = db
      .prepare("SELECT id FROM users WHERE mobile LIKE '1990000%' ORDER BY id")
      .pluck()
      .all() as number[]
    const demo = findOpenByMobile(db, '13800000001')

    ENDED.forEach((s, i) => {
      const rotated = [...players.slice(i), ...players.slice(0, i)]
      const r = official(db, s, prizes, rotated, now)
      drawOne(db, r.drawId, r.drawAt)
    })
    const running = RUNNING.map((s, i) =>
      official(db, s, prizes, [...players.slice(i + 2), ...players.slice(0, i + 2)], now),
    )

    // A player shares a prize of their own draws.
    const sharer = players[6]
    const line = db
      .prepare('SELECT prize_code FROM bag_items WHERE uid = ? AND status = 1 AND count > 0 ORDER BY id LIMIT 1')
      .pluck()
      .get(sharer) as string | undefined
    if (line) {
      const at = now - 3 * HOUR
      const id = createRoom(
        db,
        sharer,
        {
          title: '好运分享给大家',
          desc: '抽到了喜欢的，分一份好运给有缘人',
          end_time: dateTimeText(now + 20 * HOUR),
          choice_info: JSON.stringify([{ prize_num: 1, prize_code: line }]),
        },
        at,
      )
      approveRoom(db, id, at + 10 * MINUTE)
      players.slice(0, 3).forEach((uid, k) => enter(db, roomById(db, id)!.draw_id, uid, at + (k + 2) * 11 * MINUTE))
    }

    if (!demo) return
    // The demo account won three pieces in a room with two others.
    const won = official(
      db,
      {
        title: '双旦狂欢福利屋',
        str: '官方福利 · 狂欢不停',
        drawIn: -4 * DAY,
        counts: [3, 3, 3],
        from: 10,
        players: 0,
      },
      prizes,
      [],
      now,
    )
    for (const [k, uid] of [demo.id, players[0], players[1]].entries()) {
      enter(db, won.drawId, uid, won.drawAt - DAY + k * MINUTE)
    }
    drawOne(db, won.drawId, won.drawAt)
    // It joins the two open rooms without a password.
    for (const r of running.slice(0, 2)) enter(db, r.drawId, demo.id, now - 30 * MINUTE)

    const held = () =>
      db
        .prepare('SELECT prize_code, count FROM bag_items WHERE uid = ? AND status = 1 AND count > 0 ORDER BY id')
        .all(demo.id) as Array<{ prize_code: string; count: number }>
    const pieces = (n: number) => {
      const out: Array<{ prize_num: number; prize_code: string }> = []
      for (const l of held()) {
        if (n === 0) break
        const take = Math.min(n, l.count)
        out.push({ prize_num: take, prize_code: l.prize_code })
        n -= take
      }
      return JSON.stringify(out)
    }
    const make = (at: number, title: string, desc: string, drawAt: number, n: number, password?: string) =>
      createRoom(db, demo.id, { title, desc, password, end_time: dateTimeText(drawAt), choice_info: pieces(n) }, at)

    // One piece went to a room that has been drawn.
    let at = won.drawAt + 2 * HOUR
    const first = make(at, '小队长的第一个福利屋', '感谢大家支持，祝各位欧气满满', now - 3 * DAY, 1)
    approveRoom(db, first, at + 5 * MINUTE)
    players.slice(2, 6).forEach((uid, k) => enter(db, roomById(db, first)!.draw_id, uid, at + (k + 1) * HOUR))
    drawOne(db, roomById(db, first)!.draw_id, now - 3 * DAY)

    // Two went to a room that was rejected, and then to a room made again.
    at = now - 2 * DAY
    const rejected = make(at, '加V送福利', '加我微信领取更多福利', now + DAY, 2)
    rejectRoom(db, rejected, '房间介绍含有站外联系方式，请修改后重新提交', at + HOUR)
    at = now - DAY
    const again = make(at, '小队长的周末福利', '周末快乐，一起来试试手气', now + 2 * DAY + 3 * HOUR, 2, '2026')
    approveRoom(db, again, at + 20 * MINUTE)
    players.slice(3, 5).forEach((uid, k) => enter(db, roomById(db, again)!.draw_id, uid, at + (k + 1) * HOUR))
  },
}
