/*
 * Covers the member programme: levels from turnover, the weekly minimum, sign-ins, the welfare
 * house, the coin shop, coupons and avatar frames. One harness and its database serve the whole
 * file, so data stays between tests and only the clock is put back. Tests therefore work on fresh
 * members from `newMember`, raise their level by writing paid orders with `paid`, and read the
 * effect through the endpoints. `ledgersAgree` then checks that balances and ledgers still match.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { DAY, harness, T0, type Harness } from '../test/harness'
import { chinaInstant, weekStart } from '../clock'
import { changeTickets, levelFor, levelTable, memberView, nextWeek, settleMember } from '../domain/member'
import { seedIfEmpty } from '../db/seed'
import { drawDue, drawOne, verifyDraw } from '../domain/lottery'
import { change } from '../domain/wallet'
import { closeTestDatabase, testDatabase } from '../test/pg'

let h: Harness
beforeAll(async () => {
  h = await harness()
})
afterAll(() => h.close())
afterEach(() => {
  h.clock.t = T0
})

/**
 * A function and not a constant, because `h` is assigned only in `beforeAll`.
 */
const db = () => h.app.ctx.db
/**
 * Each member takes the next number, so no login runs into the send limit or into an account left
 * by an earlier test.
 */
let nextMobile = 13900000100
async function newMember() {
  const mobile = String(nextMobile++)
  const token = await h.login(mobile)
  const uid = db().prepare('SELECT id FROM users WHERE mobile = ? AND closed = 0').pluck().get(mobile) as number
  return { token, uid }
}

const POOL = () => db().prepare('SELECT id FROM pools ORDER BY id LIMIT 1').pluck().get() as number
let orderSeq = 0
/** A paid draw order of `fen`, paid at `at`. */
function paid(uid: number, fen: number, at: number) {
  // Writes the order straight into the table, skipping payment. Amounts are in fen: `paid(uid,
  // 150000, at)` is 1500 yuan of turnover. The growing sequence keeps order numbers distinct.
  db()
    .prepare(
      `INSERT INTO draw_orders (order_num, uid, pool_id, prize_num, price_fen, total_fen, pay_fen, pay_type, status, created_at, paid_at)
       VALUES (?, ?, ?, 1, ?, ?, ?, 2, 'paid', ?, ?)`,
    )
    .run(`TEST${++orderSeq}`, uid, POOL(), fen, fen, fen, at, at)
}

/** Balances equal the sum of their ledger rows, and each row's balance is the running sum up to it. */
function ledgersAgree(uid: number) {
  const user = db().prepare('SELECT money, money_coin FROM users WHERE id = ?').get(uid) as Record<string, number>
  for (const kind of ['money', 'money_coin']) {
    const rows = db()
      .prepare('SELECT amount, balance FROM wallet_ledger WHERE uid = ? AND kind = ? ORDER BY id')
      .all(uid, kind) as Array<{ amount: number; balance: number }>
    // Starting from zero means an opening balance must have its own ledger row, or the comparison
    // fails.
    let running = 0
    for (const r of rows) {
      running += r.amount
      expect(r.balance).toBe(running)
    }
    expect(user[kind]).toBe(running)
  }
  // A member who has no state row yet counts as holding 0 tickets, matching the 0 that an empty
  // ledger sums to.
  const tickets = (db().prepare('SELECT tickets FROM member_state WHERE uid = ?').pluck().get(uid) as number) ?? 0
  const ticketSum = db().prepare('SELECT COALESCE(SUM(amount), 0) FROM ticket_ledger WHERE uid = ?').pluck().get(uid)
  expect(tickets).toBe(ticketSum)
}

describe('member level from turnover', () => {
  // The pairs sit on both sides of a threshold: 99 points is still LV1 and 100 is LV2. Points
  // beyond the last threshold stay at LV10.
  it.each([
    [0, 1],
    [99, 1],
    [100, 2],
    [499, 2],
    [500, 3],
    [1499, 3],
    [1500, 4],
    [99999, 9],
    [100000, 10],
    [10_000_000, 10],
  ])('%i points is LV%i', (points, level) => {
    expect(levelFor(levelTable(db()), points).level).toBe(level)
  })

  it('counts whole yuan of paid draw orders, less the coupon, and ignores unpaid ones', async () => {
    const { token, uid } = await newMember()
    // 9999 fen is 99.99 yuan, which counts as 99 points because fractions are dropped.
    paid(uid, 9999, T0 - 1000)
    // An unpaid order of 5000 yuan, enough to lift the member well past LV2 if it were counted.
    db()
      .prepare(
        `INSERT INTO draw_orders (order_num, uid, pool_id, prize_num, price_fen, total_fen, pay_fen, pay_type, status, created_at)
         VALUES ('TESTU1', ?, ?, 1, 500000, 500000, 500000, 2, 'unpaid', ?)`,
      )
      .run(uid, POOL(), T0 - 1000)
    let user = (await h.call('user/user', {}, token)).data.userinfo
    expect(user).toMatchObject({ vip: 1, vip_integral: 99, vip_up: 100, vip_up_progress: 99 })
    // One more fen makes exactly 100 yuan. Turnover is summed in fen before rounding, since the
    // two orders rounded separately would give only 99.
    paid(uid, 1, T0 - 500)
    user = (await h.call('user/user', {}, token)).data.userinfo
    expect(user).toMatchObject({ vip: 2, vip_name: '青铜会员', vip_integral: 100, vip_up: 500, vip_up_progress: 0 })
    const index = (await h.call('vip/vip_index', {}, token)).data
    // `last_vip_name` is the next level, not the previous one, and the distance to it is 500 - 100
    // = 400 yuan.
    expect(index).toMatchObject({ vip_name: '青铜会员', last_vip_name: '白银会员', vip_up_count: '400元流水' })
    expect(index.vip.map((t: { id: number }) => t.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
  })
})

describe('the keep-level week', () => {
  it('drops two levels once at the end of a week below the minimum, and never below LV1', async () => {
    const { token, uid } = await newMember()
    h.clock.t = T0
    await h.call('vip/vip_index', {}, token)
    paid(uid, 300000, T0) // 3000 yuan this week: LV5, kept (minimum 200)
    const w0 = weekStart(T0)
    const w1 = nextWeek(w0)
    let index = (await h.call('vip/vip_index', {}, token)).data
    // `vip_guarantee` is the minimum in yuan, while `vip_guaranttee` is the percentage of it
    // reached, capped at 100 even though 3000 is far above 200.
    expect(index).toMatchObject({ vip_name: '铂金会员', total: 3000, vip_guarantee: 200, vip_guaranttee: 100 })
    // The countdown is in seconds, the clock in milliseconds.
    expect(index.endtime).toBe(Math.floor((w1 - T0) / 1000))

    // The first week met its minimum, so the level survives the change of week and only the weekly
    // total starts again at 0.
    h.clock.t = w1 + 1000
    index = (await h.call('vip/vip_index', {}, token)).data
    expect(index).toMatchObject({ vip_name: '铂金会员', total: 0, vip_guarantee: 200, vip_guaranttee: 0 })
    paid(uid, 19900, w1 + 2000) // 199: one yuan short
    h.clock.t = w1 + 3000
    // 199 of 200 is 99.5 percent, shown as 99: rounding down keeps an unmet minimum from looking
    // complete.
    expect((await h.call('vip/vip_index', {}, token)).data).toMatchObject({ total: 199, vip_guaranttee: 99 })

    const w2 = nextWeek(w1)
    // The exact first millisecond of the new week already closes the old one.
    h.clock.t = w2
    // several reads at once still drop once
    const reads = await Promise.all([1, 2, 3].map(() => h.call('vip/vip_index', {}, token)))
    for (const r of reads) expect(r.data.vip_name).toBe('白银会员')
    let user = (await h.call('user/user', {}, token)).data.userinfo
    // All orders together come to 3199 yuan, yet the points read 500. A drop sets them back to the
    // threshold of the level reached, since otherwise the old turnover would restore LV5 at once.
    expect(user).toMatchObject({ vip: 3, vip_integral: 500 })

    // two weeks unseen: each is judged in turn, LV3 → LV1, and LV1 keeps itself
    h.clock.t = nextWeek(nextWeek(w2)) + 5000
    user = (await h.call('user/user', {}, token)).data.userinfo
    expect(user).toMatchObject({ vip: 1 })
    const drops = db()
      .prepare('SELECT from_level, to_level FROM member_drops WHERE uid = ? ORDER BY week_start')
      .all(uid)
    // Just two rows: neither the simultaneous reads nor the week spent at LV1 added one.
    expect(drops).toEqual([
      { from_level: 5, to_level: 3 },
      { from_level: 3, to_level: 1 },
    ])
    expect(settleMember(db(), uid, h.clock.t).week_start).toBe(weekStart(h.clock.t))
    // LV1 cannot be lost, so both the countdown and the minimum are 0.
    expect((await h.call('vip/vip_index', {}, token)).data).toMatchObject({ endtime: 0, vip_guarantee: 0 })
  })

  it('keeps a level whose week reached the minimum', async () => {
    const { token, uid } = await newMember()
    h.clock.t = T0
    await h.call('vip/vip_index', {}, token)
    paid(uid, 60000, T0) // 600: LV3, minimum 50 reached
    // One millisecond into the next week, when the week with 600 yuan has just been judged against
    // its minimum of 50.
    h.clock.t = nextWeek(weekStart(T0)) + 1
    expect((await h.call('vip/vip_index', {}, token)).data.vip_name).toBe('白银会员')
  })
})

describe('sign-ins', () => {
  // 23:59:59 and then 00:00:00 China time
  const lateEvening = chinaInstant(2026, 1, 20, 23, 59, 59)

  // What each screen promises for the first and the second day of a new member (LV1).
  const promised = async (type: number, token: string): Promise<[number, number]> => {
    // Member sign-ins pay by level, so both days are worth the same. Coin room sign-ins pay by
    // position in the run, so the two days differ.
    if (type === 2) {
      const lv1 = (await h.call('vip/vip_welfare', {}, token)).data.money_stone[0].sign_money as number
      return [lv1, lv1]
    }
    const days = (await h.call('vip/jinbi_room', {}, token)).data.sign_list as Array<{ money: number }>
    return [days[0].money, days[1].money]
  }

  it.each([
    [2, 'stones of the level', 'money'],
    [1, 'coins of the coin room', 'money_coin'],
  ])('type %i gives the %s shown, once a China day, again after midnight', async (type, _what, kind) => {
    const { token, uid } = await newMember()
    // A column name cannot be a bound parameter, so `kind` goes into the SQL text; it comes from
    // the two rows of the table above.
    const held = () => db().prepare(`SELECT ${kind} FROM users WHERE id = ?`).pluck().get(uid) as number
    h.clock.t = lateEvening
    const [day1, day2] = await promised(type, token)
    expect(day1).toBeGreaterThan(0)
    const first = await h.call('vip/sign_submit', { type }, token)
    expect(first).toMatchObject({ status: 1, msg: '签到成功', data: { money: day1 } })
    // The amount paid is compared with what the screen promised beforehand, so screen and payout
    // cannot drift apart.
    expect(held()).toBe(day1)
    const again = await h.call('vip/sign_submit', { type }, token)
    expect(again).toMatchObject({ status: 0, msg: '今天已经签到过了，明天再来吧' })
    expect(held()).toBe(day1)
    // One second later it is midnight in China. The limit follows the calendar day there, not 24
    // hours since the last sign-in.
    h.clock.t = lateEvening + 1000
    expect(await h.call('vip/sign_submit', { type }, token)).toMatchObject({ status: 1, data: { money: day2 } })
    expect(held()).toBe(day1 + day2)
    const rows = db().prepare('SELECT COUNT(*) FROM wallet_ledger WHERE uid = ? AND kind = ?').pluck().get(uid, kind)
    // One row for each successful sign-in; the refused one left no trace.
    expect(rows).toBe(2)
    ledgersAgree(uid)
  })

  it('member sign-in pays the stones of the level held and shows "已签到" after', async () => {
    const { token, uid } = await newMember()
    paid(uid, 150000, T0 - 1000) // LV4: 5 stones
    expect((await h.call('vip/vip_welfare', {}, token)).data.sign_is).toBe(0)
    // The type is sent as text here and as a number elsewhere; both are accepted.
    expect((await h.call('vip/sign_submit', { type: '2' }, token)).data.money).toBe(5)
    const welfare = (await h.call('vip/vip_welfare', {}, token)).data
    expect(welfare.sign_is).toBe(1)
    expect(welfare.money_stone).toHaveLength(10)
    expect(welfare.money_stone[3]).toMatchObject({
      vip_name: 'LV4 黄金会员',
      vip_up: 1500,
      vip_guarantee: 100,
      sign_money: 5,
    })
  })

  it('the coin room gives coins on days 1-6 and a ticket on day 7; a missed day restarts the run', async () => {
    const { token, uid } = await newMember()
    const got: Array<[number, number]> = []
    // Eight days show the full cycle of seven and its restart: the eighth pays 5 again, like the
    // first.
    for (let d = 0; d < 8; d++) {
      h.clock.t = T0 + d * DAY
      const r = (await h.call('vip/sign_submit', { type: 1 }, token)).data
      got.push([r.money, r.ticket])
    }
    expect(got).toEqual([
      [5, 0],
      [10, 0],
      [15, 0],
      [20, 0],
      [25, 0],
      [30, 0],
      [0, 1],
      [5, 0],
    ])
    h.clock.t = T0 + 10 * DAY // day 9 missed
    // The last sign-in was at T0 + 7 days and was the first of a new run. Had the run gone on, the
    // next would pay 10; the gap makes it 5.
    expect((await h.call('vip/sign_submit', { type: 1 }, token)).data.money).toBe(5)
    const room = (await h.call('vip/jinbi_room', {}, token)).data
    expect(room.sign_list).toHaveLength(7)
    // Only the first day is marked, because the list shows the current run and not past ones.
    expect(room.sign_list.map((d: { is: number }) => d.is)).toEqual([1, 0, 0, 0, 0, 0, 0])
    expect(room.sign_is).toBe(1)
    // The one ticket held is the one earned on the seventh day.
    expect((await h.call('vip/house_index', {}, token)).data.info.house_card).toBe(1)
    ledgersAgree(uid)
  })
})

describe('the member welfare house', () => {
  it('joins for exactly one ticket, draws once at its time among those who joined, and opens the next', async () => {
    // the seeded houses run on the clock the database was seeded at
    h.clock.t = Date.now()
    // Running these together still gives distinct numbers, since each call takes its number before
    // its first await.
    const joiners = await Promise.all([1, 2, 3].map(() => newMember()))
    const outsider = await newMember()
    const { info } = (await h.call('vip/house_index', {}, joiners[0].token)).data
    const id = info.house.id

    const broke = await h.call('vip/house_join', { id }, outsider.token)
    expect(broke).toMatchObject({ status: 0, msg: '参与券不足，金币小屋签到即可获得参与券' })

    for (const j of joiners) {
      // Two tickets make both checks meaningful: 1 left shows the price is one, and the second
      // attempt is refused for having joined, not for want of tickets.
      changeTickets(db(), j.uid, 2, 'test', '测试参与券', h.clock.t)
      expect(await h.call('vip/house_join', { id }, j.token)).toMatchObject({ status: 1, data: { house_card: 1 } })
      expect(await h.call('vip/house_join', { id }, j.token)).toMatchObject({
        status: 0,
        msg: '您已参与本期福利屋，请等待开奖',
      })
      ledgersAgree(j.uid)
    }
    const people = (await h.call('vip/house_users', { id, type: 1 }, joiners[0].token)).data
    // `join_count` was read before these members joined, so entries already in the house are
    // allowed for.
    expect(people.count).toBe(3 + info.house.join_count)
    const joinedAt = (await h.call('vip/house_index', {}, joiners[0].token)).data.info.house
    expect(joinedAt.join_is).toBe(1)

    const house = db().prepare('SELECT * FROM member_houses WHERE id = ?').get(id) as { draw_id: number }
    const draw = db().prepare('SELECT draw_at FROM lottery_draws WHERE id = ?').pluck().get(house.draw_id) as number
    expect(await h.call('vip/house_join', { id: 999999 }, joiners[1].token)).toMatchObject({ status: 0 })
    h.clock.t = draw
    // Other draws may be due at the same moment, hence "at least 1".
    expect(drawDue(db(), draw)).toBeGreaterThanOrEqual(1)
    // Drawing the same house again reports false, so a repeated run cannot hand out prizes twice.
    expect(drawOne(db(), house.draw_id, draw + 1)).toBe(false)
    expect(db().prepare('SELECT status FROM member_houses WHERE id = ?').pluck().get(id)).toBe(3)
    expect(verifyDraw(db(), house.draw_id)).toEqual({ ok: true, problems: [] })

    const entered = new Set(
      db().prepare('SELECT uid FROM lottery_entries WHERE draw_id = ?').pluck().all(house.draw_id) as number[],
    )
    const winners = db()
      .prepare('SELECT uid FROM lottery_winners WHERE draw_id = ?')
      .pluck()
      .all(house.draw_id) as number[]
    expect(winners.length).toBeGreaterThan(0)
    for (const w of winners) expect(entered.has(w)).toBe(true)
    // Prizes are traced by the source order `MH` plus the house id. One piece for each winner row
    // means none was lost or given twice.
    const pieces = db()
      .prepare("SELECT COALESCE(SUM(count), 0) FROM bag_items WHERE source = 'member_house' AND source_order = ?")
      .pluck()
      .get('MH' + id)
    expect(pieces).toBe(winners.length)

    const next = (await h.call('vip/house_index', {}, joiners[0].token)).data.info
    // The draw itself makes the next house available; no other call in between opens it.
    expect(next.house.id).not.toBe(id)
    expect(next.house).toMatchObject({ join_is: 0, join_count: 0 })
    expect(next.house.endtime).toBeGreaterThan(0)
    const past = (await h.call('vip/house_list', { page: 1 }, joiners[0].token)).data.data
    expect(past[0]).toMatchObject({ id, is_join: 1 })
    const pastOutsider = (await h.call('vip/house_list', { page: 1 }, outsider.token)).data.data
    expect(pastOutsider[0]).toMatchObject({ id, is_join: 0 })
    expect(pastOutsider[0].join_data).toBeUndefined()
    // Type 2 asked with the id of the new house returns the winners of the house just drawn.
    const won = (await h.call('vip/house_users', { id: next.house.id, type: 2 }, joiners[0].token)).data
    expect(won.data).toHaveLength(winners.length)
  })
})

describe('the coin shop', () => {
  const goodsOf = (level: number) =>
    db().prepare('SELECT * FROM vip_goods WHERE level = ? ORDER BY sort, id').all(level) as Array<{
      id: number
      price: number
      buy_count: number
      stock: number
    }>

  it('counts the per-person limit across purchases and puts the goods into the backpack', async () => {
    const { token, uid } = await newMember()
    // Needs goods with a limit of 3, so that buying 2 and then 1 reaches it exactly.
    const g = goodsOf(1).find((x) => x.buy_count === 3)!
    // Coins for ten pieces, so that none of the refusals below can come from a lack of coins.
    change(db(), uid, 'money_coin', g.price * 10, 'test', '测试金币', T0)
    const buy = (num: number | string) => h.call('vip/vip_goods_buy', { id: g.id, num }, token)
    expect(await buy(2)).toMatchObject({ status: 1, msg: '兑换成功，商品已放入背包' })
    // The limit counts earlier purchases: 2 bought plus 2 asked is 4, over the limit of 3, so the
    // whole request is refused instead of being cut down to 1.
    expect(await buy(2)).toMatchObject({ status: 0, msg: '每人限购3份，您还可购买1份' })
    expect(await buy(1)).toMatchObject({ status: 1 })
    expect(await buy(1)).toMatchObject({ status: 0, msg: '每人限购3份，您已购买3份' })
    // Asking for more than the limit itself gets a message of its own, without the count already
    // bought.
    expect(await buy(4)).toMatchObject({ status: 0, msg: '每人限购3份' })
    expect(await buy(0)).toMatchObject({ status: 0 })
    const listed = (await h.call('vip/vip_prize', { vip_id: 1 }, token)).data.data.find(
      (x: { id: number }) => x.id === g.id,
    )
    expect(listed).toMatchObject({ bought: 3, stock: g.stock - 3 })
    const inBag = db()
      .prepare("SELECT SUM(count) FROM bag_items WHERE uid = ? AND source = 'vip_goods'")
      .pluck()
      .get(uid)
    expect(inBag).toBe(3)
    // Ten prices granted and three spent leave seven, so the refused attempts cost nothing.
    expect(db().prepare('SELECT money_coin FROM users WHERE id = ?').pluck().get(uid)).toBe(g.price * 7)
    ledgersAgree(uid)
  })

  // The bodies are functions because the table is built before `beforeAll` runs, when there is no
  // database to look goods up in yet.
  it.each([
    ['unknown goods', () => ({ id: 99999, num: 1 }), '商品不存在或已下架'],
    ['goods above the level', () => ({ id: goodsOf(10)[0].id, num: 1 }), '该商品需LV10及以上会员购买，快去升级吧'],
    ['too few coins', () => ({ id: goodsOf(1)[0].id, num: 1 }), '金币不足'],
  ])('refuses %s and changes nothing', async (_what, body, msg) => {
    // A fresh member is LV1 with no coins, which by itself brings about the second and third
    // refusal.
    const { token, uid } = await newMember()
    const before = db().prepare('SELECT SUM(stock) FROM vip_goods').pluck().get()
    expect(await h.call('vip/vip_goods_buy', body(), token)).toMatchObject({ status: 0, msg })
    expect(db().prepare('SELECT SUM(stock) FROM vip_goods').pluck().get()).toBe(before)
    expect(db().prepare('SELECT COUNT(*) FROM vip_goods_orders WHERE uid = ?').pluck().get(uid)).toBe(0)
  })

  it('lets purchases at once spend no more coins than there are', async () => {
    const { token, uid } = await newMember()
    const g = goodsOf(1).find((x) => x.buy_count === 3)!
    change(db(), uid, 'money_coin', g.price * 2, 'test', '测试金币', T0)
    const replies = await Promise.all(
      Array.from({ length: 6 }, () => h.call('vip/vip_goods_buy', { id: g.id, num: 1 }, token)),
    )
    // Coins cover two of the six. The limit of 3 is not reached, so the other four must fail for
    // lack of coins, and the balance must end at 0 and not below.
    expect(replies.filter((r) => r.status === 1)).toHaveLength(2)
    expect(replies.filter((r) => r.status === 0).map((r) => r.msg)).toEqual([
      '金币不足',
      '金币不足',
      '金币不足',
      '金币不足',
    ])
    expect(db().prepare('SELECT money_coin FROM users WHERE id = ?').pluck().get(uid)).toBe(0)
    ledgersAgree(uid)
  })
})

describe('daily coupons and frames', () => {
  it('collects a coupon of the level once a day into the coupon list; above the level it is refused', async () => {
    const { token } = await newMember()
    h.clock.t = T0
    const { list, vip_name } = (await h.call('vip/everyday_coupon', {}, token)).data
    expect(vip_name).toBe('萌新玩家')
    expect(list).toHaveLength(8)
    // The values of `is_use`: 1 can be collected now, 2 was collected today, 3 is above the
    // member's level.
    const mine = list.find((c: { is_use: number }) => c.is_use === 1)
    const above = list.find((c: { is_use: number }) => c.is_use === 3)
    expect(await h.call('vip/coupon_receive', { id: mine.id }, token)).toMatchObject({ status: 1 })
    expect(await h.call('vip/coupon_receive', { id: mine.id }, token)).toMatchObject({
      status: 0,
      msg: '今天已经领取过了，明天再来吧',
    })
    expect((await h.call('vip/coupon_receive', { id: above.id }, token)).status).toBe(0)
    expect(await h.call('vip/coupon_receive', { id: 9999 }, token)).toMatchObject({ status: 0, msg: '优惠券不存在' })
    const after = (await h.call('vip/everyday_coupon', {}, token)).data.list
    expect(after.find((c: { id: number }) => c.id === mine.id).is_use).toBe(2)
    // Read through the general coupon list, to show that the daily coupon becomes an ordinary
    // owned one.
    const owned = (await h.call('coupon/coupon_list', { type: 2, page: 1 }, token)).data.data
    expect(owned.map((c: { coupon_name: string }) => c.coupon_name)).toContain(mine.coupon_name)
    h.clock.t = T0 + DAY
    const tomorrow = (await h.call('vip/everyday_coupon', {}, token)).data.list
    // Collecting is limited by the day, so the same coupon is open again on the next one.
    expect(tomorrow.find((c: { id: number }) => c.id === mine.id).is_use).toBe(1)
  })

  it('wears only an owned frame, shows it on the user record at once, and takes it off on a second tap', async () => {
    const { token, uid } = await newMember()
    const frames = (await h.call('vip/frame_list', {}, token)).data.data
    expect(frames.map((f: { title: string }) => f.title)).toEqual(['LV1 等级头像框'])
    // A frame that exists but that an LV1 member does not own; it gets the same message as an
    // unknown id.
    const notMine = db().prepare('SELECT id FROM avatar_frames WHERE level = 10').pluck().get()
    expect(await h.call('vip/frame_wear', { id: notMine }, token)).toMatchObject({
      status: 0,
      msg: '头像框不存在或尚未获得',
    })
    const worn = await h.call('vip/frame_wear', { id: frames[0].id }, token)
    expect(worn.data.headimg_img).toMatch(/\/static\/static\/vip\/frame\/lv1\.svg$/)
    expect((await h.call('user/user', {}, token)).data.userinfo.headimg_img).toBe(worn.data.headimg_img)
    expect((await h.call('vip/frame_list', {}, token)).data.data[0].is).toBe(1)
    paid(uid, 50000, T0 - 1) // LV3 brings its frames
    // The frames of the new level show up on the next read, with no login or claim in between.
    expect((await h.call('vip/frame_list', {}, token)).data.data).toHaveLength(3)
    // Wearing the frame already worn takes it off, so the same call acts as a switch and returns
    // an empty picture address.
    expect(await h.call('vip/frame_wear', { id: frames[0].id }, token)).toMatchObject({
      msg: '已取下头像框',
      data: { headimg_img: '' },
    })
    expect((await h.call('user/user', {}, token)).data.userinfo.headimg_img).toBe('')
  })
})

describe('the seeded demo accounts', () => {
  it('13800000001 is LV3 partway through the week with tickets; 13800000002 is LV1 without a countdown', async () => {
    // The demo data is dated around the real time of seeding, so at T0 the week and countdown
    // would not fit it.
    h.clock.t = Date.now()
    const lead = await h.login('13800000001')
    const index = (await h.call('vip/vip_index', {}, lead)).data
    expect(index.vip_name).toBe('白银会员')
    expect(index.endtime).toBeGreaterThan(0)
    expect(index.vip_guarantee).toBe(50)
    expect((await h.call('vip/house_index', {}, lead)).data.info.house_card).toBe(2)
    const past = (await h.call('vip/house_list', { page: 1 }, lead)).data.data as Array<{
      is_join: number
      join_data?: unknown
    }>
    // The demo history must show both cases, a past house the account joined and one it did not.
    expect(past.map((p) => p.is_join)).toEqual(expect.arrayContaining([0, 1]))
    expect(past.find((p) => p.is_join === 1)?.join_data).toBeDefined()
    const second = await h.login('13800000002')
    expect((await h.call('vip/vip_index', {}, second)).data).toMatchObject({ vip_name: '萌新玩家', endtime: 0 })
    expect(db().prepare('SELECT COUNT(*) FROM vip_goods').pluck().get()).toBe(12)
    // The pattern covers the demo numbers only; members made by `newMember` have numbers starting
    // with 139.
    for (const uid of db().prepare("SELECT id FROM users WHERE mobile LIKE '1380000000%'").pluck().all() as number[])
      ledgersAgree(uid)
  })

  // The early and late ends of a week are the hard cases: the seeded turnover has to fit even a
  // week that is only 30 minutes old.
  it.each([
    ['a Monday just after midnight', chinaInstant(2026, 3, 2, 0, 30)],
    ['a Thursday morning', chinaInstant(2026, 3, 5, 10)],
    ['a Sunday night', chinaInstant(2026, 3, 8, 23)],
  ])('seeded on %s, 13800000001 is LV3 and short of its week', (_when, at) => {
    // A database of its own, because `seedIfEmpty` fills only an empty one and the shared one
    // already holds data from another moment.
    const fresh = testDatabase()
    seedIfEmpty(fresh, at)
    const uid = fresh.prepare("SELECT id FROM users WHERE mobile = '13800000001'").pluck().get() as number
    const view = memberView(fresh, uid, at)
    expect(view.level.level).toBe(3)
    expect(view.weekYuan).toBeLessThan(view.vip_guarantee)
    expect(view.endtime).toBeGreaterThan(0)
    closeTestDatabase(fresh)
  })
})
