/*
 * Inserts the sign-in centre's tasks, the FAQ entries and a few past sign-ins, all from constants,
 * through the run function of a seed module. Task and FAQ rows take fixed ids from their array
 * position, so an id already present in either table makes the insert fail. The sign-ins belong to
 * two accounts looked up by mobile number; an account that does not exist yet when run is called
 * gets none, without an error.
 */
import type { SeedModule } from './index'
import { dateText } from '../../clock'
import { findOpenByMobile } from '../../domain/users'

const DAY = 24 * 60 * 60 * 1000

// [group, name, description, coins, times needed, what is counted, where "去完成" leads]
const TASKS: Array<[number, string, string, number, number, string, string]> = [
  [0, '完成实名认证', '完成实名认证即可领取', 50, 1, 'real_name', '/pages/my/renzheng'],
  [0, '首次充值', '完成任意金额的欧气石充值', 100, 1, 'recharges', '/pages/my/balance/recharge'],
  [0, '首次抽赏', '在任意赏池完成一次抽赏', 50, 1, 'draws', '/pages/index/index'],
  [1, '累计签到7天', '坚持签到，好运常在', 80, 7, 'sign_days', ''],
  [1, '累计抽赏50发', '在任意赏池累计抽赏50发', 200, 50, 'draws', '/pages/index/index'],
  [1, '累计发货3次', '把心仪的赏品带回家', 150, 3, 'deliveries', '/pages/index/beibao'],
  [2, '每日签到', '今日完成签到', 10, 1, 'sign_days', ''],
  [2, '今日抽赏3发', '今日在任意赏池抽赏3发', 20, 3, 'draws', '/pages/index/index'],
  [2, '今日充值一次', '今日完成一次欧气石充值', 30, 1, 'recharges', '/pages/my/balance/recharge'],
  [3, '本月签到20天', '本月累计签到20天', 200, 20, 'sign_days', ''],
  [3, '本月抽赏100发', '本月在任意赏池累计抽赏100发', 500, 100, 'draws', '/pages/index/index'],
  [3, '本月发货5次', '本月累计申请发货5次', 300, 5, 'deliveries', '/pages/index/beibao'],
]

/**
 * Title and answer; the position sets both id and sort, so an entry added in the middle renumbers
 * the later ones.
 */
const FAQ: Array<[string, string]> = [
  [
    '欧气石是什么？',
    '欧气石是平台内的虚拟货币，1元可兑换10欧气石，可用于抽赏、开箱、购买商品等。欧气石不可提现，也不可转让给其他用户。',
  ],
  [
    '充值后欧气石没有到账怎么办？',
    '支付成功后欧气石通常即时到账。如遇网络延迟，请下拉刷新“我的”页面；超过10分钟仍未到账，请联系客服并提供支付凭证。',
  ],
  [
    '欧气金币怎么获得，有什么用？',
    '每日签到和完成签到中心的任务都可以获得欧气金币，金币可在金币小铺兑换好礼，或参与会员福利活动。',
  ],
  [
    '抽到的赏品在哪里查看？',
    '抽中的赏品会自动放入“背包”，您可以在背包中选择提货、保险柜存放、赠送好友或作为许愿材料使用。',
  ],
  ['申请发货后多久能收到？', '仓库会在48小时内为您安排发货（节假日顺延），发货后可在“我的发货”中查看物流信息。'],
  [
    '为什么要实名认证？',
    '根据相关规定，平台需要对用户进行实名认证以保障账户安全。身份证信息仅用于身份验证，平台不会保存完整的证件号码。',
  ],
  [
    '如何注销账号？',
    '进入“设置”-“注销账号”，确认后账号将被注销且无法恢复，账户内的欧气石、金币和背包赏品将一并清空，请谨慎操作。',
  ],
]

export const accountSeed: SeedModule = {
  name: 'account',
  run(db, now) {
    const task = db.prepare(
      'INSERT INTO tasks (id, grp, name, "desc", money, count, metric, url, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    )
    // Ids count from 1 and sort from 0: the first recharge task, at index 1, gets id 2 and sort 1.
    TASKS.forEach(([grp, name, desc, money, count, metric, url], i) =>
      task.run(i + 1, grp, name, desc, money, count, metric, url, i),
    )
    const faq = db.prepare('INSERT INTO faq (id, title, content, sort) VALUES (?, ?, ?, ?)')
    FAQ.forEach(([title, content], i) => faq.run(i + 1, title, content, i))

    // The sign-in days behind the demo accounts' sign-in records.
    const sign = db.prepare('INSERT INTO sign_ins (uid, day, streak, coins, created_at) VALUES (?, ?, ?, ?, ?)')
    const first = findOpenByMobile(db, '13800000001')
    if (first) {
      // Two consecutive days ending yesterday, so the streak runs 1, 2 and today stays open. The
      // day text and created_at come from the same instant; shift both together.
      sign.run(first.id, dateText(now - 2 * DAY), 1, 10, now - 2 * DAY)
      sign.run(first.id, dateText(now - DAY), 2, 20, now - DAY)
    }
    const second = findOpenByMobile(db, '13800000002')
    if (second) sign.run(second.id, dateText(now - DAY), 1, 10, now - DAY)
  },
}
