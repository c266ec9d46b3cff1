import { randomBytes } from 'node:crypto'
import type { SeedModule } from './index'
import { findOpenByMobile, createUser } from '../../domain/users'
import { recordPaidOrder } from '../../domain/draw'
import { decideWithdrawal, requestWithdrawal } from '../../domain/invite'
import { composeEnvelope, receiveEnvelope } from '../../domain/envelopes'

const HOUR = 60 * 60 * 1000
const DAY = 24 * HOUR

// [mobile, nickname, invited by (mobile), joined days ago, draws: [pool title, count, days ago]]
const INVITEES: Array<[string, string, string, number, Array<[string, number, number]>]> = [
  ['13500000011', '奶茶不加冰', '13800000001', 12, [['萌宠乐园 无限赏', 50, 10]]],
  ['13500000012', '周末去抽赏', '13800000001', 8, [['新春福袋 无限赏', 30, 6]]],
  ['13500000013', '小熊软糖', '13800000001', 3, []],
  ['13500000021', '柠檬气泡水', '13500000011', 7, [['萌宠乐园 无限赏', 40, 4]]],
  ['13500000022', '追光的猫', '13500000012', 2, [['新春福袋 无限赏', 20, 1]]],
]

/**
 * The referral demo: 13800000001 is a promoter with direct and indirect invitees whose draws earned
 * commission, one withdrawal paid out, one open envelope and one fully received.
 */
export const inviteSeed: SeedModule = {
  name: 'invite',
  run(db, now) {
    const leader = findOpenByMobile(db, '13800000001')
    if (!leader) return
    for (const [mobile, nickname, by, days, draws] of INVITEES) {
      const inviter = findOpenByMobile(db, by)!
      const u = createUser(db, { mobile, nickname, pid: inviter.id }, now - days * DAY)
      for (const [title, n, ago] of draws) {
        const pool = db.prepare('SELECT id FROM pools WHERE title = ?').pluck().get(title) as number | undefined
        if (pool) recordPaidOrder(db, u.id, pool, n, now - ago * DAY)
      }
    }

    // A withdrawal of part of the commission, paid out two days ago.
    const code = `${randomBytes(16).toString('hex')}.png`
    db.prepare('INSERT INTO uploads (uid, name, mime, size, created_at) VALUES (?, ?, ?, ?, ?)').run(
      leader.id,
      code,
      'image/png',
      0,
      now - 3 * DAY,
    )
    const w = requestWithdrawal(
      db,
      leader.id,
      { amount: '20.00', payName: '陈晓雨', payContent: 'newimage/' + code },
      now - 3 * DAY,
    )
    decideWithdrawal(db, w, true, now - 2 * DAY)

    const url = (p: string) => p
    const full = composeEnvelope(db, leader.id, { num: 3, money: 66 }, now - 30 * HOUR, 24)
    for (const [i, mobile] of ['13800000002', '13500000011', '13500000021'].entries())
      receiveEnvelope(db, findOpenByMobile(db, mobile)!.id, full, now - (29 - i) * HOUR, url)
    composeEnvelope(db, leader.id, { num: 5, money: 188 }, now - 2 * HOUR, 24)
  },
}
