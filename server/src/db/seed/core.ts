/*
 * Writes the base rows the later seed modules start from: rule texts, recharge packages and the
 * demo accounts. The accounts' histories are only declared here, with ages counted back from the
 * seed time; ./history finds each account by mobile and replays them. Each `recharge` there must
 * equal a yuan price in the package list, because the replay looks the package up by that price.
 */
import type { SeedModule } from './index'
import { createUser } from '../../domain/users'
import { putRule } from '../../domain/texts'
import { RULE_TEXTS } from './rules'

const HOUR = 60 * 60 * 1000
const DAY = 24 * HOUR

/** yuan → bonus stones */
const PACKAGES: Array<[number, number]> = [
  [6, 0],
  [30, 30],
  [68, 80],
  [128, 200],
  [328, 600],
  [648, 1500],
]

/** A recharge of a package, a draw paid with stones, or another wallet change. */
export type HistoryEntry =
  | { recharge: number; ago: number }
  | { draw: string; n: number; ago: number }
  | { kind: 'money' | 'money_coin'; amount: number; type: string; title: string; ago: number }

// Recharges and draws become real orders (see ./history), so what the history shows is what tasks count.
export const DEMO_USERS: Array<{ mobile: string; nickname: string; points: number; history: HistoryEntry[] }> = [
  {
    mobile: '13800000001',
    nickname: '欧气小队长',
    points: 3200,
    history: [
      { recharge: 128, ago: 9 * DAY },
      { recharge: 30, ago: 6 * DAY },
      { draw: '萌宠乐园 无限赏', n: 3, ago: 5 * DAY },
      { kind: 'money', amount: 175, type: 'exchange', title: '赏品回收：星际小熊挂件', ago: 3 * DAY },
      { kind: 'money_coin', amount: 10, type: 'sign_in', title: '每日签到奖励', ago: 2 * DAY },
      { kind: 'money_coin', amount: 20, type: 'sign_in', title: '连续签到第2天奖励', ago: 1 * DAY },
      { kind: 'money_coin', amount: 50, type: 'task', title: '完成任务：邀请好友', ago: 20 * HOUR },
      { kind: 'money_coin', amount: -30, type: 'coin_room', title: '参与金币房间：周末福利场', ago: 10 * HOUR },
      // the stones of the demo red envelopes (./invite)
      { recharge: 68, ago: 31 * HOUR },
    ],
  },
  {
    mobile: '13800000002',
    nickname: '幸运星星',
    points: 600,
    history: [
      { recharge: 68, ago: 4 * DAY },
      { draw: '新春福袋 无限赏', n: 1, ago: 3 * DAY },
      { kind: 'money', amount: 50, type: 'red_envelope', title: '领取红包', ago: 2 * DAY },
      { kind: 'money_coin', amount: 10, type: 'sign_in', title: '每日签到奖励', ago: 1 * DAY },
    ],
  },
]

export const coreSeed: SeedModule = {
  name: 'core',
  run(db, now) {
    for (const r of RULE_TEXTS) putRule(db, r)
    // Prices go in as fen and the array index becomes the sort order, so [128, 200] is stored as
    // 12800 fen, 200 bonus stones, sort 3.
    const addPackage = db.prepare('INSERT INTO recharge_packages (price_fen, give_money, sort) VALUES (?, ?, ?)')
    PACKAGES.forEach(([yuan, give], i) => addPackage.run(yuan * 100, give, i))

    let first: number | null = null
    for (const d of DEMO_USERS) {
      // The first account is created with a null pid and the second with the first one's id.
      // Joining 30 days back keeps the account older than its oldest history entry, at 9 days.
      const u = createUser(db, { mobile: d.mobile, nickname: d.nickname, pid: first }, now - 30 * DAY)
      // Has to come after createUser, or the first account would not get its null pid, and before
      // the update, which compares `first` with the new id to give only that account the 2.
      first ??= u.id
      db.prepare('UPDATE users SET vip_integral = ?, popularize_examine = ? WHERE id = ?').run(
        d.points,
        first === u.id ? 2 : 0,
        u.id,
      )
    }
  },
}
