/*
 * Fills the member tables (frames, daily coupons, coin goods, tasks, house plans) from the
 * constants below, then gives two demo accounts a member history through the domain functions. The
 * catalogue part needs prizes in `pool_prizes` already; it is written first and stays even when a
 * demo account is missing and the run stops there. Orders come before the member settlement. The
 * member houses are then played one after another, oldest first, because each one is picked up as
 * the house with status 1 once the one before it is drawn.
 */
import type { SeedModule } from './index'
import { dateText, weekStart } from '../../clock'
import { recordPaidOrder } from '../../domain/draw'
import { IN_SAFE } from '../../domain/bag'
import { findOpenByMobile } from '../../domain/users'
import { changeTickets, settleMember, turnoverYuan } from '../../domain/member'
import { drawOne, enter, moveDraw } from '../../domain/lottery'
import { drawTimeAfter, openNextHouse } from '../../domain/memberHouse'
import { change } from '../../domain/wallet'

const DAY = 86_400_000
const HOUR = 3_600_000

// [file, title, level (null: given otherwise)]
const FRAMES: Array<[string, string, number | null]> = [
  ...Array.from({ length: 10 }, (_, i): [string, string, number] => [`lv${i + 1}`, `LV${i + 1} 等级头像框`, i + 1]),
  ['festival', '新春限定头像框', null],
]

// [level, name, yuan off, from yuan (0: none), days valid]
const DAILY: Array<[number, string, number, number, number]> = [
  [1, '会员每日券', 1, 10, 1],
  [2, '青铜会员日券', 2, 20, 1],
  [3, '白银会员日券', 3, 30, 1],
  [3, '白银无门槛券', 1, 0, 1],
  [4, '黄金会员日券', 5, 50, 1],
  [6, '钻石会员日券', 10, 100, 1],
  [8, '王者会员日券', 20, 200, 1],
  [10, '至尊会员日券', 50, 300, 1],
]

// [level, coins, limit per person, stock]; the goods are distinct catalogue prizes, cheapest first
const GOODS: Array<[number, number, number, number]> = [
  [1, 50, 2, 200],
  [1, 80, 1, 150],
  [1, 120, 3, 100],
  [2, 200, 2, 120],
  [2, 260, 1, 80],
  [3, 300, 2, 60],
  [3, 380, 1, 50],
  [4, 500, 1, 40],
  [5, 800, 1, 30],
  [6, 1200, 1, 20],
  [8, 2000, 1, 10],
  [10, 5000, 1, 5],
]

// [group, name, description, coins, times, metric, where "去完成" leads]
const TASKS: Array<[number, string, string, number, number, string, string]> = [
  [0, '首次小屋签到', '在金币小屋完成第一次签到', 20, 1, 'room_sign_days', ''],
  [0, '首次兑换好礼', '在金币专属商城兑换一件商品', 30, 1, 'coin_buys', '/pages/my/vipCenter'],
  [0, '首次参与福利屋', '使用参与券参与一次会员福利屋', 30, 1, 'house_joins', '/pages/my/vipCenter/fuliwu'],
  [1, '累计会员签到7天', '在会员中心每日签到领欧气石', 60, 7, 'member_sign_days', '/pages/my/vipCenter/vipUpgrades'],
  [1, '累计参与福利屋3次', '参与会员福利屋，赢取心仪好礼', 80, 3, 'house_joins', '/pages/my/vipCenter/fuliwu'],
  [1, '累计兑换3次', '在金币专属商城累计兑换3次', 100, 3, 'coin_buys', '/pages/my/vipCenter'],
  [2, '今日会员签到', '今日在会员中心完成签到', 10, 1, 'member_sign_days', '/pages/my/vipCenter/vipUpgrades'],
  [2, '今日小屋签到', '今日在金币小屋完成签到', 10, 1, 'room_sign_days', ''],
  [2, '今日流水满50元', '今日抽赏消费累计满50元', 30, 50, 'turnover_yuan', '/pages/index/index'],
  [3, '本月小屋签到15天', '本月在金币小屋累计签到15天', 150, 15, 'room_sign_days', ''],
  [3, '本月参与福利屋4次', '本月累计参与会员福利屋4次', 120, 4, 'house_joins', '/pages/my/vipCenter/fuliwu'],
  [3, '本月流水满500元', '本月抽赏消费累计满500元', 300, 500, 'turnover_yuan', '/pages/index/index'],
]

// [title, [distinct prize rank from the dearest, pieces]…]
const PLANS: Array<[string, Array<[number, number]>]> = [
  [
    '会员福利屋·潮玩周',
    [
      [0, 1],
      [6, 2],
      [14, 3],
    ],
  ],
  [
    '会员福利屋·数码季',
    [
      [1, 1],
      [8, 2],
      [16, 3],
    ],
  ],
  [
    '会员福利屋·收藏日',
    [
      [2, 1],
      [10, 2],
      [18, 2],
    ],
  ],
]

/**
 * The query behind this also selects a price, but only to sort by it.
 */
interface Prize {
  id: number
  title: string
  imgurl: string
}

/** Member levels run on the demo accounts' real draw orders: LV3 partway through this week, and LV1. */
export const vipSeed: SeedModule = {
  name: 'vip',
  run(db, now) {
    // Ids follow the position in FRAMES, so frames 1 to 10 have the id of their level, and the
    // festival frame, with a null level, gets 11.
    const frame = db.prepare('INSERT INTO avatar_frames (id, title, imgurl, level, sort) VALUES (?, ?, ?, ?, ?)')
    FRAMES.forEach(([file, title, level], i) =>
      frame.run(i + 1, title, `/static/static/vip/frame/${file}.svg`, level, i),
    )

    const template = db.prepare(
      `INSERT INTO coupon_templates (coupon_name, type, money, min_money, valid_days, sort) VALUES (?, 1, ?, ?, ?, ?)`,
    )
    const daily = db.prepare('INSERT INTO daily_coupons (id, template_id, level, sort) VALUES (?, ?, ?, ?)')
    // The template goes in first because the daily coupon points at its row id. Yuan are stored
    // times 100: 2 off from 20 becomes 200 and 2000, and a from of 0 stays 0.
    DAILY.forEach(([level, name, off, from, days], i) => {
      const t = Number(template.run(name, off * 100, from * 100, days, 100 + i).lastInsertRowid)
      daily.run(i + 1, t, level, i)
    })

    // One row per title. PostgreSQL needs the ungrouped columns aggregated, and each minimum is
    // taken on its own, so the id is the lowest with that title, not necessarily that of the
    // cheapest row.
    const cheap = db
      .prepare(
        'SELECT MIN(id) AS id, title, MIN(imgurl) AS imgurl, MIN(price) AS price FROM pool_prizes GROUP BY title ORDER BY price, id',
      )
      .all() as Prize[]
    const goods = db.prepare(
      `INSERT INTO vip_goods (id, level, title, imgurl, price, buy_count, stock, prize_id, sort)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    GOODS.forEach(([level, coins, limit, stock], i) => {
      // Takes every second title to spread the prices: the twelve goods use indexes 0, 2 … 22.
      // With fewer than 23 titles the index stops at the last one, so the dearest title repeats;
      // an empty list would throw.
      const p = cheap[Math.min(cheap.length - 1, i * 2)]
      goods.run(i + 1, level, p.title, p.imgurl, coins, limit, stock, p.id, i)
    })

    // Ids start at 101, so the twelve tasks take 101 to 112. `desc` is an SQL keyword and has to
    // stay quoted.
    const task = db.prepare(
      `INSERT INTO tasks (id, grp, name, "desc", money, count, metric, url, sort, board)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'coin_room')`,
    )
    TASKS.forEach(([grp, name, desc, money, count, metric, url], i) =>
      task.run(101 + i, grp, name, desc, money, count, metric, url, i),
    )

    // Copied before reversing, since `reverse` works in place. Rank 0 is now the dearest title;
    // the plans go up to rank 18, so at least 19 titles must exist or the lookup of `.id` throws.
    const dear = [...cheap].reverse()
    const plan = db.prepare('INSERT INTO member_house_plans (id, title, prizes, sort) VALUES (?, ?, ?, ?)')
    PLANS.forEach(([title, lines], i) =>
      plan.run(i + 1, title, JSON.stringify(lines.map(([rank, n]) => [dear[rank].id, n])), i),
    )

    const lead = findOpenByMobile(db, '13800000001')
    const second = findOpenByMobile(db, '13800000002')
    if (!lead || !second) return

    // 欧气小队长: about 600 yuan of draws in earlier weeks (LV3) and a little this week, under its minimum.
    const poolOf = (title: string) => db.prepare('SELECT id FROM pools WHERE title = ?').pluck().get(title) as number
    // Paid orders are placed relative to the start of the week. The small one below falls halfway
    // between that start and now, so it is neither in the future nor in an earlier week; it is
    // made at a turnover of 30 (30 + 18 = 48) but not at 32, which would reach 50.
    const week = weekStart(now)
    // Pays for the first demo account, then moves everything that order put in the bag to the
    // safe, found by its order number.
    const pay = (pool: number, n: number, at: number) => {
      const orderNum = recordPaidOrder(db, lead.id, pool, n, at)
      db.prepare('UPDATE bag_items SET status = ? WHERE source_order = ?').run(IN_SAFE, orderNum)
    }
    for (const [n, days] of [
      [5, 16],
      [4, 12],
      [3, 9],
    ])
      pay(poolOf('数码狂欢 无限赏'), n, week - days * DAY)
    // the history's own draw may fall in this week too; either way the week stays under its 50
    if (turnoverYuan(db, lead.id, week, now + 1) + 18 < 50)
      pay(poolOf('新春福袋 无限赏'), 2, week + Math.floor((now - week) / 2))
    // Has to follow the orders, so that they are on record when the members are settled.
    settleMember(db, lead.id, now)
    settleMember(db, second.id, now)

    // The festival frame is the last entry and ids are position + 1, so the length is its id. A
    // frame added after it would be handed out here instead.
    const festival = FRAMES.length
    for (const u of [lead, second])
      db.prepare('INSERT OR IGNORE INTO user_frames (uid, frame_id, created_at) VALUES (?, ?, ?)').run(
        u.id,
        festival,
        now - 7 * DAY,
      )
    db.prepare('UPDATE users SET headimg_img = ? WHERE id = ?').run('/static/static/vip/frame/festival.svg', second.id)

    const sign = db.prepare(
      'INSERT INTO coin_room_signs (uid, day, streak, coins, tickets, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    for (const [ago, streak, coins] of [
      [2, 1, 5],
      [1, 2, 10],
    ]) {
      // The sign-in row and the wallet entry are separate writes and must agree on coins and time:
      // 5 two days ago, 10 yesterday, 15 in all.
      sign.run(lead.id, dateText(now - ago * DAY), streak, coins, 0, now - ago * DAY)
      change(db, lead.id, 'money_coin', coins, 'coin_room_sign', `金币小屋签到第${streak}天`, now - ago * DAY)
    }

    // Two past houses and the running one; the players of the draw seed join them.
    const players = db
      .prepare("SELECT id FROM users WHERE mobile LIKE '1990000%' ORDER BY id")
      .pluck()
      .all() as number[]
    // A demo account gets a ticket an hour before joining and spends it on joining, so its ticket
    // count ends unchanged while both entries show in its history. The other players enter without
    // ticket entries.
    const join = (uid: number, drawId: number, at: number) => {
      if (uid === lead.id || uid === second.id) {
        changeTickets(db, uid, 1, 'coin_room_sign', '金币小屋连续签到7天', at - HOUR)
        changeTickets(db, uid, -1, 'member_house', '参与会员福利屋', at)
      }
      enter(db, drawId, uid, at)
    }
    // Five join at most, and the smallest plan has 1 + 2 + 2 = 5 pieces, so the rule below holds
    // whichever plan is opened.
    const first = openNextHouse(db, now - 3 * DAY)!
    // no more joiners than pieces, so the demo account surely shows a prize it won
    for (const uid of [lead.id, ...players.slice(0, 4)]) join(uid, first.draw_id, now - 3 * DAY + HOUR)
    // The draw time is moved to the past moment at which the house is then drawn, so the two
    // agree.
    moveDraw(db, first.draw_id, now - 2 * DAY)
    drawOne(db, first.draw_id, now - 2 * DAY)
    // No house is opened here: this counts on the draw above leaving a next one with status 1.
    // Without it `get` returns undefined, which the cast hides until `draw_id` is read.
    const previous = db.prepare('SELECT * FROM member_houses WHERE status = 1').get() as { draw_id: number }
    for (const uid of [second.id, ...players.slice(2, 8)]) join(uid, previous.draw_id, now - 2 * DAY + HOUR)
    moveDraw(db, previous.draw_id, now - DAY)
    drawOne(db, previous.draw_id, now - DAY)
    // as with their other seeded wins, the demo accounts' house prizes wait in the safe
    db.prepare("UPDATE bag_items SET status = ? WHERE source = 'member_house'").run(IN_SAFE)
    const running = db.prepare('SELECT * FROM member_houses WHERE status = 1').get() as { draw_id: number }
    // This house gets its draw time from the present and is not drawn, so it stays open for the
    // players who join below.
    moveDraw(db, running.draw_id, drawTimeAfter(now))
    for (const uid of players.slice(0, 5)) join(uid, running.draw_id, now - HOUR)

    // Joining left their ticket counts as they were, so these add 2 and 1 to spend on top of what
    // they held.
    changeTickets(db, lead.id, 2, 'coin_room_sign', '金币小屋连续签到7天', now - 3 * HOUR)
    changeTickets(db, second.id, 1, 'coin_room_sign', '金币小屋连续签到7天', now - 3 * HOUR)
  },
}
