/*
 * Runs the tower climb through its HTTP calls against a fresh harness for each test and checks the
 * answers together with the database rows behind them. Helpers prepare a known position: stand
 * places a climber, only narrows a floor's prizes so the outcome is certain, wallet sets the
 * balance, and draw buys and then reads the log. They share the season, the caller's uid and the
 * token that beforeEach sets, so they work inside a test but not while the test tables are being
 * built.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { harness, DAY, type Harness } from '../test/harness'
import { lapseDue } from '../domain/payments'

let h: Harness
let token: string
let uid: number
let season: number

/**
 * A function rather than a constant, because h is replaced before each test and a stored handle
 * would belong to a closed harness.
 */
const db = () => h.app.ctx.db
const one = <T>(sql: string, ...args: unknown[]) =>
  db()
    .prepare(sql)
    .pluck()
    .get(...args) as T
/**
 * Requests name a floor by its row id and not by its storey number, so tests translate through
 * this lookup.
 */
const floorId = (storey: number) =>
  one<number>('SELECT id FROM climb_floors WHERE season_id = ? AND storey_int = ?', season, storey)
const stayOf = (storey: number) =>
  one<number>('SELECT stay_stones FROM climb_floors WHERE season_id = ? AND storey_int = ?', season, storey)
/**
 * Undefined as long as the climber has no row for the season, which is why some checks below read
 * it with ?. and ??.
 */
const player = (id = uid) =>
  db()
    .prepare('SELECT storey_int, clearance_count, stones FROM climb_players WHERE season_id = ? AND uid = ?')
    .get(season, id) as { storey_int: number; clearance_count: number; stones: number } | undefined
/**
 * Sums the movements, 0 when there are none. The result should equal the stones column of player,
 * and tests compare both to see that the two stay in step.
 */
const stoneLedger = (id = uid) =>
  one<number>('SELECT COALESCE(SUM(amount), 0) FROM climb_stone_ledger WHERE season_id = ? AND uid = ?', season, id)
const bagOf = (source: string) =>
  one<number>('SELECT COALESCE(SUM(count), 0) FROM bag_items WHERE uid = ? AND source = ?', uid, source)

/** Leaves only the prizes of one kind on a floor (2 promotion, 3 demotion, 0 ordinary), so its draws are known. */
function only(storey: number, goodsType: 0 | 2 | 3) {
  // The deletion lasts for the rest of the test. A later draw on the same floor still gives the
  // same kind of prize without another call.
  const pool = one<number>('SELECT pool_id FROM climb_floors WHERE id = ?', floorId(storey))
  db().prepare('DELETE FROM pool_prizes WHERE pool_id = ? AND goods_type != ?').run(pool, goodsType)
}
/** Puts the caller on a floor with some energy stones, as earlier draws would have. */
function stand(storey: number, stones = 0, id = uid) {
  // A second call for the same climber overwrites floor and stones but leaves clearance_count
  // alone, so a test can put someone back on a floor without losing earlier clearances.
  db()
    .prepare(
      `INSERT INTO climb_players (season_id, uid, storey_int, stones, joined_at) VALUES (?, ?, ?, ?, 0)
       ON CONFLICT (season_id, uid) DO UPDATE SET storey_int = excluded.storey_int, stones = excluded.stones`,
    )
    .run(season, id, storey, stones)
  // Old movements go first and one row for the whole amount replaces them, so the ledger sum
  // matches the stones just set. With 0 stones no row is written and the sum is 0.
  db().prepare('DELETE FROM climb_stone_ledger WHERE season_id = ? AND uid = ?').run(season, id)
  if (stones)
    db()
      .prepare(
        `INSERT INTO climb_stone_ledger (season_id, uid, amount, balance, type, title, order_num, created_at)
         VALUES (?, ?, ?, ?, 'draw', '测试', 'T', 0)`,
      )
      .run(season, id, stones, stones)
}
/**
 * Sets the end to the present moment of the test clock. The tests that use it therefore also fix
 * the boundary: a season whose end equals now already counts as ended.
 */
function endSeason() {
  db().prepare('UPDATE seasons SET end_at = ? WHERE id = ?').run(h.clock.t, season)
}
/**
 * Writes the balance directly and adds no wallet movement.
 */
function wallet(n: number, id = uid) {
  db().prepare('UPDATE users SET money = ? WHERE id = ?').run(n, id)
}

/**
 * By default one draw paid with stones and no coupon. The extra fields are spread last, so a test
 * can replace any of these, including the season or the floor.
 */
const order = (storey: number, extra: Record<string, unknown> = {}) => ({
  season_id: season,
  climb_id: floorId(storey),
  prize_num: 1,
  use_money_is: 1,
  use_coupon_id: '',
  ...extra,
})

/** Buys with stones and reads the draw log. */
async function draw(storey: number, extra: Record<string, unknown> = {}, t = token) {
  // An answered pay_type of 0 means nothing is left to pay outside the app. That matters for the
  // next step, because the log of an unpaid order is refused.
  const buy = await h.call('climb/order_buy', { ...order(storey, extra), pay_type: 0 }, t)
  expect(buy).toMatchObject({ status: 1, data: { pay_type: 0 } })
  const log = await h.call('climb/order_log', { order_num: buy.data.order_num }, t)
  expect(log.status).toBe(1)
  return { orderNum: buy.data.order_num as string, log: log.data }
}

beforeEach(async () => {
  h = await harness()
  season = one<number>('SELECT season_id FROM climb_floors LIMIT 1')
  // The seeded season runs around the real day; the test clock stands a few days into it, after the
  // seeded climbers' clearances.
  h.clock.t = one<number>('SELECT start_at FROM seasons WHERE id = ?', season) + 3 * DAY
  token = await h.login('13800000001')
  uid = (await h.call('user/user', {}, token)).data.userinfo.uid
  // Enough stones to cover the draws below in full, so draw never ends in an outside payment
  // unless a test lowers the balance.
  wallet(100_000)
})
afterEach(() => h.close())

describe('the season page', () => {
  it('lists nine floors top first with their first-clear rewards, and a newcomer on floor 1 without stones', async () => {
    const { data } = await h.call('climb/climb_data', { season_id: season }, token)
    expect(data).toMatchObject({ storey_int: 1, deduction_stone: 0 })
    // The order is compared as a whole, so a missing, doubled or misplaced floor fails here.
    expect(data.climb_data.map((f: { storey_int: number }) => f.storey_int)).toEqual([9, 8, 7, 6, 5, 4, 3, 2, 1])
    const rewarded = data.climb_data
      .filter((f: { imgurl: string }) => f.imgurl)
      .map((f: { storey_int: number }) => f.storey_int)
    expect(rewarded.length).toBeGreaterThanOrEqual(3)
  })

  it('shows a guest the same tower from floor 1 without stones, and keeps each climber on their own floor', async () => {
    stand(4, 6)
    const climbers = () => one<number>('SELECT count(*) FROM climb_players WHERE season_id = ?', season)
    // Counted after stand has added the caller's own row, so a difference at the end could come
    // from nothing but the two visits.
    const before = climbers()
    const guest = await h.call('climb/climb_data', { season_id: season })
    const mine = await h.call('climb/climb_data', { season_id: season }, token)
    expect(guest).toMatchObject({ status: 1, data: { storey_int: 1, deduction_stone: 0 } })
    expect(mine.data).toMatchObject({ storey_int: 4, deduction_stone: 6 })
    expect(guest.data.climb_data).toEqual(mine.data.climb_data)
    // looking is not joining: the guest's visit adds no climber
    expect(climbers()).toBe(before)
  })

  it('ranks by clearances, ties by who reached the count first', async () => {
    const { data } = await h.call('climb/rank_list', { season_id: season })
    expect(data.list.length).toBeGreaterThanOrEqual(12)
    const counts = data.list.map((r: { clearance_count: number }) => r.clearance_count)
    // sort changes its array in place, so it works on a copy. Without the copy the list would be
    // compared with itself and would pass in any order.
    expect(counts).toEqual([...counts].sort((a, b) => b - a))
    // Climbers with equal counts still get ranks of their own: the numbers run 1, 2, 3 and so on
    // without sharing or gaps.
    expect(data.list.map((r: { rank: number }) => r.rank)).toEqual(counts.map((_: number, i: number) => i + 1))

    // Two climbers on 6: a third reaching 6 later ranks after both.
    stand(9)
    // Starts the caller at 5, so a single promotion from floor 9 makes it 6, level with two seeded
    // climbers who got there earlier.
    db().prepare('UPDATE climb_players SET clearance_count = 5 WHERE season_id = ? AND uid = ?').run(season, uid)
    only(9, 2)
    await draw(9)
    const after = (await h.call('climb/rank_list', { season_id: season })).data.list
    const mine = after.findIndex((r: { user_info: { nickname: string } }) => r.user_info.nickname === '欧气小队长')
    expect(after[mine].clearance_count).toBe(6)
    expect(after.slice(0, mine).filter((r: { clearance_count: number }) => r.clearance_count === 6)).toHaveLength(2)
    // The rank is answered as text. With the caller at index 2 of the list, my_rank would be '3'.
    expect((await h.call('climb/rank_info', { season_id: season }, token)).data.my_rank).toBe(String(mine + 1))
  })
})

describe('a floor order', () => {
  it('promotes one floor at once, earns one energy stone a draw and keeps the ledger', async () => {
    only(1, 2)
    // Three draws that all hit a promotion prize still move the player by one floor, from 1 to 2,
    // while each draw earns its own stone, which makes 3. The stay cost in the log is 0 because
    // nothing was lost.
    const { orderNum, log } = await draw(1, { prize_num: 3 })
    expect(log).toMatchObject({ result: 1, climb_id: floorId(2), user_deduction_stone: 3, story_deduction_stone: 0 })
    expect(log.list).toHaveLength(3)
    expect(player()).toMatchObject({ storey_int: 2, stones: 3 })
    expect(stoneLedger()).toBe(3)
    // Finds the prizes by order number, so anything the bag held before cannot blur the count.
    expect(one('SELECT COALESCE(SUM(count), 0) FROM bag_items WHERE source_order = ?', orderNum)).toBe(3)
    expect((await h.call('climb/climb_data', { season_id: season }, token)).data.storey_int).toBe(2)
  })

  it('is decided by the last tower prize drawn; none leaves the player where they are', async () => {
    // With ordinary prizes alone there is no tower prize among the five draws. The log then names
    // the floor the player still stands on, with result 0.
    only(1, 0)
    const { log } = await draw(1, { prize_num: 5 })
    expect(log).toMatchObject({ result: 0, climb_id: floorId(1) })
    expect(player()?.storey_int).toBe(1)
  })

  it('counts a promotion on the top floor as a clearance, back to floor 1, first-clear reward once', async () => {
    stand(9)
    only(9, 2)
    const first = await draw(9)
    expect(first.log).toMatchObject({ result: 1, climb_id: floorId(1) })
    expect(player()).toMatchObject({ storey_int: 1, clearance_count: 1 })
    expect(bagOf('climb_reward')).toBe(1)

    // Puts the caller back on floor 9 for a second clearance. The count goes from 1 to 2, but the
    // bag still holds one reward, so the reward depends on the first clearance and not on each
    // one.
    stand(9, 1)
    await draw(9)
    expect(player()).toMatchObject({ storey_int: 1, clearance_count: 2 })
    expect(bagOf('climb_reward')).toBe(1)
  })

  it('gives a floor’s first-clear reward when leaving it upwards, not for floors without one', async () => {
    // Takes the lowest floor that has a reward, so the floor below it has none. If that were floor
    // 3, the first draw would go from 2 to 3 and bring nothing, and the second from 3 to 4 and
    // bring the reward. Reaching a floor is not enough; it must be left upwards.
    const rewarded = one<number>(
      'SELECT storey_int FROM climb_floors WHERE season_id = ? AND reward_prize_id IS NOT NULL AND storey_int < 9 ORDER BY storey_int LIMIT 1',
      season,
    )
    stand(rewarded - 1)
    only(rewarded - 1, 2)
    only(rewarded, 2)
    await draw(rewarded - 1)
    expect(bagOf('climb_reward')).toBe(0)
    await draw(rewarded)
    expect(bagOf('climb_reward')).toBe(1)
    expect(player()?.storey_int).toBe(rewarded + 1)
  })

  it('on floor 1 a demotion prize has no floor to lose (result 3)', async () => {
    // Result 3 differs from the 2 of a real demotion. As no floor was lost, there is nothing to
    // buy back and the stay cost is 0.
    only(1, 3)
    const { log } = await draw(1)
    expect(log).toMatchObject({ result: 3, story_deduction_stone: 0 })
    expect(player()?.storey_int).toBe(1)
  })
})

describe('staying after a demotion', () => {
  it('offers staying with exactly enough stones and spends them once, in one go', async () => {
    // The draw itself earns a stone before the offer is made, so starting at cost - 1 lands
    // exactly on the cost. Starting at the full cost would leave the boundary untested.
    const cost = stayOf(3)
    stand(3, cost - 1)
    only(3, 3)
    const { orderNum, log } = await draw(3)
    expect(log).toMatchObject({
      result: 2,
      climb_id: floorId(2),
      user_deduction_stone: cost,
      story_deduction_stone: cost,
    })
    expect(player()?.storey_int).toBe(2)

    // Keeping the floor puts the player back from 2 to 3 and takes the full cost, which leaves 0
    // both in the row and in the ledger sum.
    const kept = await h.call('climb/deduction_climb', { order_num: orderNum, season_id: season }, token)
    expect(kept.status).toBe(1)
    expect(kept.msg).toContain('保持')
    expect(player()).toMatchObject({ storey_int: 3, stones: 0 })
    expect(stoneLedger()).toBe(0)

    // The same request a second time must be told apart from a lack of stones, although the
    // balance is 0 by now. The message names the order as already used.
    const again = await h.call('climb/deduction_climb', { order_num: orderNum, season_id: season }, token)
    expect(again).toMatchObject({ status: 0, msg: '该订单已使用能量石保持过关卡' })
    expect(player()).toMatchObject({ storey_int: 3, stones: 0 })
  })

  it('refuses with one stone too few and leaves floor and stones alone', async () => {
    // One below the boundary of the test before: cost - 2 plus the stone from the draw makes cost
    // - 1. The demotion to floor 2 stands and that stone is kept.
    const cost = stayOf(3)
    stand(3, cost - 2)
    only(3, 3)
    const { orderNum } = await draw(3)
    expect(await h.call('climb/deduction_climb', { order_num: orderNum, season_id: season }, token)).toMatchObject({
      status: 0,
      msg: '能量石不足',
    })
    expect(player()).toMatchObject({ storey_int: 2, stones: cost - 1 })
  })

  it('only undoes the latest move: not after a restart, not after another order moved the player', async () => {
    only(3, 3)
    // Fifty stones rule out a refusal for lack of them, so what is tested is the position. The
    // restart moves the player from 2 to 1 after the demotion, and the order can no longer be
    // undone.
    stand(3, 50)
    const a = await draw(3)
    await h.call('climb/scratch_climb', { season_id: season }, token)
    expect(await h.call('climb/deduction_climb', { order_num: a.orderNum, season_id: season }, token)).toMatchObject({
      status: 0,
      msg: '关卡已变化，只能保持最近一次降级前的关卡',
    })
    expect(player()?.storey_int).toBe(1)

    // Order b drops the player from 3 to 2 and the next draw lifts them back to 3. They stand
    // where b found them, yet keeping is still refused, because a later order has moved them.
    // Stones go 50, 51, 52 and none are spent.
    stand(3, 50)
    const b = await draw(3)
    only(2, 2)
    await draw(2)
    expect((await h.call('climb/deduction_climb', { order_num: b.orderNum, season_id: season }, token)).status).toBe(0)
    expect(player()).toMatchObject({ storey_int: 3, stones: 52 })
  })

  it('refuses another user’s order and an order without a demotion', async () => {
    only(3, 3)
    stand(3, 50)
    const mine = await draw(3)
    const other = await h.login('13800000002')
    // Someone else's order is answered as if it did not exist, so the reply does not reveal that
    // the number is in use.
    expect(await h.call('climb/deduction_climb', { order_num: mine.orderNum, season_id: season }, other)).toMatchObject(
      {
        status: 0,
        msg: '订单不存在',
      },
    )
    expect(await h.call('climb/order_log', { order_num: mine.orderNum }, other)).toMatchObject({ status: 0 })
    // The demotion above left the caller on floor 2, so the ordinary draw has to be bought there.
    only(2, 0)
    const plain = await draw(2)
    expect(
      await h.call('climb/deduction_climb', { order_num: plain.orderNum, season_id: season }, token),
    ).toMatchObject({
      status: 0,
      msg: '该订单没有降级，无需保持关卡',
    })
  })
})

describe('restarting', () => {
  it('puts the player back on floor 1 and keeps clearances and stones', async () => {
    stand(6, 9)
    db().prepare('UPDATE climb_players SET clearance_count = 2 WHERE season_id = ? AND uid = ?').run(season, uid)
    // The seeded values 2 and 9 are unlike a newcomer's zeros, so a restart that recreated the row
    // would be noticed.
    const res = await h.call('climb/scratch_climb', { season_id: season }, token)
    expect(res).toMatchObject({ status: 1, msg: '已回到第一层，重新开始攀登' })
    expect(player()).toMatchObject({ storey_int: 1, clearance_count: 2, stones: 9 })
  })
})

describe('bad input', () => {
  // The rows are built before any harness exists, so floorId cannot be called in them. The word
  // 'floor2' marks the case and is turned into the real id inside the test.
  it.each([
    ['an unknown season', { season_id: 999 }, '赛季不存在'],
    ['an unknown floor', { climb_id: 99999 }, '关卡不存在'],
    ['a floor the player does not stand on', 'floor2', '您当前在第1层，请挑战当前关卡'],
    ['no draws', { prize_num: 0 }, '抽奖次数'],
    ['51 draws', { prize_num: 51 }, '抽奖次数'],
  ])('refuses %s and changes nothing', async (_, extra, msg) => {
    const orders = one<number>('SELECT COUNT(*) FROM draw_orders WHERE uid = ?', uid)
    const body = extra === 'floor2' ? { climb_id: floorId(2) } : extra
    // The preview and the purchase must refuse alike; otherwise a player could be shown a price
    // for an order that is then turned down.
    for (const url of ['climb/order_money', 'climb/order_buy']) {
      const res = await h.call(url, { ...order(1, body as Record<string, unknown>), pay_type: 0 }, token)
      expect(res.status).toBe(0)
      expect(res.msg).toContain(msg)
    }
    expect(one('SELECT COUNT(*) FROM draw_orders WHERE uid = ?', uid)).toBe(orders)
    expect(one('SELECT money FROM users WHERE id = ?', uid)).toBe(100_000)
    // A refused order need not have created a climber row, and a missing row counts as 0 stones
    // here.
    expect(player()?.stones ?? 0).toBe(0)
  })

  it('refuses orders once the season has ended', async () => {
    endSeason()
    expect(await h.call('climb/order_money', order(1), token)).toMatchObject({ status: 0, msg: '本赛季已结束' })
    expect(await h.call('climb/scratch_climb', { season_id: season }, token)).toMatchObject({ status: 0 })
  })
})

describe('paying a floor order outside the app', () => {
  async function unpaid(storey: number) {
    // With stones switched off the whole price is left to the outside payment, so the order stays
    // open. The prepayid is the reference the sandbox calls use to confirm or cancel it.
    const buy = await h.call('climb/order_buy', { ...order(storey, { use_money_is: 0 }), pay_type: 2 }, token)
    expect(buy.data.pay_type).toBe(2)
    return { orderNum: buy.data.order_num as string, ref: buy.data.pay_data.prepayid as string }
  }

  it('moves the player once when the payment is confirmed, however often', async () => {
    only(1, 2)
    const { orderNum, ref } = await unpaid(1)
    expect(await h.call('climb/order_log', { order_num: orderNum }, token)).toMatchObject({
      status: 0,
      msg: '订单未支付',
    })
    // Buying alone moves nobody; the move belongs to the confirmed payment.
    expect(player()?.storey_int).toBe(1)
    await h.call('sandbox/confirm', { ref }, token)
    // A payment notice can arrive more than once. The second one must change nothing: floor 2 and
    // 1 stone, not floor 3 and 2 stones.
    await h.call('sandbox/confirm', { ref }, token)
    expect(player()).toMatchObject({ storey_int: 2, stones: 1 })
    expect((await h.call('climb/order_log', { order_num: orderNum }, token)).data.result).toBe(1)
  })

  it('moves nobody when the player has left the floor before the payment came', async () => {
    only(1, 2)
    // This order is opened on floor 1 and left unpaid while another one moves the player to floor
    // 2. When its payment arrives, the promotion prize no longer counts, so the result is 0. The
    // draw still earns its stone, which makes 2 in total.
    const late = await unpaid(1)
    await draw(1)
    await h.call('sandbox/confirm', { ref: late.ref }, token)
    expect((await h.call('climb/order_log', { order_num: late.orderNum }, token)).data).toMatchObject({
      result: 0,
      climb_id: floorId(2),
    })
    expect(player()).toMatchObject({ storey_int: 2, stones: 2 })
  })

  it('takes a coupon like an endless draw, and gives it back when the payment lapses', async () => {
    // The coupon row needs a template id, but the amounts that count are those on the row itself:
    // 300 fen off with no minimum.
    const template = one<number>('SELECT id FROM coupon_templates ORDER BY id LIMIT 1')
    const coupon = Number(
      db()
        .prepare(
          `INSERT INTO user_coupons (uid, template_id, coupon_name, type, money, min_money, status, source, created_at, end_at)
           VALUES (?, ?, '测试券', 1, 300, 0, 1, 'admin', ?, ?)`,
        )
        .run(uid, template, h.clock.t, h.clock.t + DAY).lastInsertRowid,
    )
    // 9.90 less the coupon's 3.00 leaves 6.90 to pay.
    const pv = await h.call('climb/order_money', order(1, { use_money_is: 0, use_coupon_id: coupon }), token)
    expect(pv.data).toMatchObject({ coupon_id: coupon, coupon_money: '3.00', order_total: '9.90', pay_money: '6.90' })
    const buy = await h.call(
      'climb/order_buy',
      { ...order(1, { use_money_is: 0, use_coupon_id: coupon }), pay_type: 2 },
      token,
    )
    // The coupon is marked used (2) as soon as the order is placed, before payment, so it cannot
    // serve two open orders. It returns to 1 when the order lapses.
    expect(one('SELECT status FROM user_coupons WHERE id = ?', coupon)).toBe(2)
    // One second past the hold time, so the order is due without testing the exact limit. lapseDue
    // answers how many orders it closed.
    h.clock.advance(h.settings.paymentHoldMinutes * 60_000 + 1000)
    expect(lapseDue(db(), h.clock.t)).toBe(1)
    // A confirmation after the lapse is refused. Accepting it would grant the draw although the
    // coupon has already gone back.
    expect((await h.call('sandbox/confirm', { ref: buy.data.pay_data.prepayid }, token)).status).toBe(0)
    expect(one('SELECT status FROM user_coupons WHERE id = ?', coupon)).toBe(1)
    expect(player()).toMatchObject({ storey_int: 1, stones: 0 })
  })

  it('gives the held stones back and moves nobody when the payment is cancelled', async () => {
    // Fifty stones do not cover the price, so all of them are held, the balance drops to 0 and the
    // rest is left to the outside payment. Cancelling restores exactly 50.
    wallet(50)
    only(1, 2)
    const buy = await h.call('climb/order_buy', { ...order(1), pay_type: 2 }, token)
    expect(one('SELECT money FROM users WHERE id = ?', uid)).toBe(0)
    await h.call('sandbox/cancel', { ref: buy.data.pay_data.prepayid }, token)
    expect(one('SELECT money FROM users WHERE id = ?', uid)).toBe(50)
    expect(player()).toMatchObject({ storey_int: 1, stones: 0 })
  })
})

describe('the leaderboard', () => {
  it('tells the season, the time left and the caller’s own line', async () => {
    const { data } = await h.call('climb/rank_info', { season_id: season }, token)
    // Without a clearance the caller has no number, and my_rank carries a text in its place.
    expect(data).toMatchObject({ my_rank: '未上榜', my_nickname: '欧气小队长', clearance_count: 0 })
    expect(data.count_down).toBeGreaterThan(0)
    endSeason()
    expect((await h.call('climb/rank_info', { season_id: season }, token)).data).toMatchObject({
      count_down: 0,
      my_nickname: '欧气小队长',
    })
  })

  it('lists the ranking prizes and the winners of the past season with their prizes', async () => {
    const prizes = (await h.call('climb/rank_prize', { season_id: season })).data.list
    // A prize may cover a range of ranks, so rank is text here: '4-10' is one entry for seven
    // places.
    expect(prizes.map((p: { rank: string }) => p.rank)).toEqual(['1', '2', '3', '4-10'])
    const past = (await h.call('climb/history_prize', { season_id: season })).data
    expect(past.list.length).toBeGreaterThanOrEqual(10)
    expect(past.list[0]).toMatchObject({ rank: 1, clearance_count: 9 })
    expect(past.list[0].orderlist).toHaveLength(1)
    // Winners without a prize stay in the list with an empty orderlist, not a missing one.
    expect(past.list.at(-1).orderlist).toHaveLength(0)
  })
})
