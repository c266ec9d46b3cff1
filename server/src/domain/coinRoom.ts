import type { Feature } from '../plugins'
// The coin room: a run of seven consecutive China days (days 1-6 give coins, day 7 one ticket of the
// member welfare house). A missed day starts the run again at day 1, and so does the day after day 7.
// Its tasks are the coin room's board of the shared task engine.
import type { DB } from '../db'
import { transaction } from '../db'
import { refuse } from '../envelope'
import { dateText, previousDay } from '../clock'
import type { SignDay } from '@contract/account'
import { change } from './wallet'
import { changeTickets, turnoverYuan } from './member'

export const ROOM_COINS = [5, 10, 15, 20, 25, 30]
export const RUN_DAYS = ROOM_COINS.length + 1
export const BOARD = 'coin_room'

interface RunRow {
  day: string
  streak: number
}

function signOn(db: DB, uid: number, day: string): RunRow | undefined {
  return db.prepare('SELECT day, streak FROM coin_room_signs WHERE uid = ? AND day = ?').get(uid, day) as
    RunRow | undefined
}

/** How many days of the run are signed as it stands today, and whether today is one of them. */
export function roomSignState(db: DB, uid: number, now: number): { signIs: number; list: SignDay[] } {
  const today = dateText(now)
  const mine = signOn(db, uid, today)
  const before = signOn(db, uid, previousDay(today))
  const done = mine ? mine.streak : before && before.streak < RUN_DAYS ? before.streak : 0
  const list: SignDay[] = Array.from({ length: RUN_DAYS }, (_, i) => ({
    day: `第${i + 1}天`,
    // the ticket day carries its one ticket
    money: ROOM_COINS[i] ?? 1,
    is: i < done ? 1 : 0,
  }))
  return { signIs: mine ? 1 : 0, list }
}

export function roomSignIn(db: DB, uid: number, now: number): { money: number; ticket: number } {
  return transaction(db, () => {
    const today = dateText(now)
    if (signOn(db, uid, today)) refuse('今天已经签到过了，明天再来吧')
    const before = signOn(db, uid, previousDay(today))
    const streak = before && before.streak < RUN_DAYS ? before.streak + 1 : 1
    const coins = ROOM_COINS[streak - 1] ?? 0
    const ticket = streak === RUN_DAYS ? 1 : 0
    db.prepare(
      'INSERT INTO coin_room_signs (uid, day, streak, coins, tickets, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(uid, today, streak, coins, ticket, now)
    if (coins) change(db, uid, 'money_coin', coins, 'coin_room_sign', `金币小屋签到第${streak}天`, now)
    if (ticket) changeTickets(db, uid, ticket, 'coin_room_sign', `金币小屋连续签到${RUN_DAYS}天`, now)
    return { money: coins, ticket }
  })
}

// What the coin room's tasks count, from the member tables.

/** What this feature plugs into the shared paths. */
export const feature: Feature = {
  taskCounters: {
    room_sign_days: (db, uid, _since, sinceDay, cap) =>
      db
        .prepare('SELECT COUNT(*) FROM (SELECT 1 FROM coin_room_signs WHERE uid = ? AND day >= ? LIMIT ?) AS capped')
        .pluck()
        .get(uid, sinceDay, cap) as number,
    member_sign_days: (db, uid, _since, sinceDay, cap) =>
      db
        .prepare('SELECT COUNT(*) FROM (SELECT 1 FROM member_sign_ins WHERE uid = ? AND day >= ? LIMIT ?) AS capped')
        .pluck()
        .get(uid, sinceDay, cap) as number,
    coin_buys: (db, uid, since, _day, cap) =>
      db
        .prepare(
          'SELECT COUNT(*) FROM (SELECT 1 FROM vip_goods_orders WHERE uid = ? AND created_at >= ? LIMIT ?) AS capped',
        )
        .pluck()
        .get(uid, since, cap) as number,
    house_joins: (db, uid, since, _day, cap) =>
      db
        .prepare(
          `SELECT COUNT(*) FROM (SELECT 1 FROM lottery_entries
         WHERE uid = ? AND kind = 'member_house' AND created_at >= ? LIMIT ?) AS capped`,
        )
        .pluck()
        .get(uid, since, cap) as number,
    turnover_yuan: (db, uid, since) => turnoverYuan(db, uid, since, Number.MAX_SAFE_INTEGER),
  },
}
