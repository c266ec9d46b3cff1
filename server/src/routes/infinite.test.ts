/*
 * Drives the prize pool endpoints through a fresh in-process server for each test, then checks the
 * replies against the database rows behind them. One logged-in user does most of the buying, and
 * the helpers read that user's stones, ledger, orders and backpack through the shared harness. The
 * recurring pattern is to note the balance and order count, call an endpoint, and compare, so that
 * a refusal is shown to leave nothing behind. Amounts come in three units: yuan as text in
 * replies, stones at ten to the yuan, and fen for coupons.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { harness, type Harness } from '../test/harness'

/**
 * All three are reassigned before each test, so helpers must read them when called and never
 * capture an earlier value.
 */
let h: Harness
let token: string
let uid: number

const POOL = 1 // 神话降临 无限赏, 29.90 a draw
/**
 * The default order is three draws, 89.70 yuan or 897 stones. The extras are spread last, so a
 * case can override any field, including with a bad value.
 */
const order = (extra: Record<string, unknown> = {}) => ({
  goods_id: POOL,
  prize_num: 3,
  use_money_is: 1,
  use_coupon_id: '',
  ...extra,
})

const db = () => h.app.ctx.db
const stones = () => db().prepare('SELECT money FROM users WHERE id = ?').pluck().get(uid) as number
/**
 * COALESCE turns the null that SUM gives for no rows into 0. Comparing this with stones() shows
 * whether each change of balance was written to the ledger too.
 */
const ledgerSum = (id = uid) =>
  db()
    .prepare("SELECT COALESCE(SUM(amount), 0) FROM wallet_ledger WHERE uid = ? AND kind = 'money'")
    .pluck()
    .get(id) as number
const orderCount = () => db().prepare('SELECT COUNT(*) FROM draw_orders WHERE uid = ?').pluck().get(uid) as number
/**
 * Adds up the count column instead of counting rows, because one backpack row can stand for
 * several prizes.
 */
const bagCount = (orderNum: string) =>
  db().prepare('SELECT COALESCE(SUM(count), 0) FROM bag_items WHERE source_order = ?').pluck().get(orderNum) as number
/**
 * Changes the balance alone and writes no ledger row, so ledgerSum() no longer matches stones()
 * afterwards. Tests that compare the two start from freshWallet instead.
 */
const setStones = (n: number) => db().prepare('UPDATE users SET money = ? WHERE id = ?').run(n, uid)
/** A wallet of `n` stones whose ledger holds exactly one row for them. */
function freshWallet(n: number) {
  // Balance and ledger are reset together: with n = 500 the user holds 500 stones and the only
  // ledger row is +500, so the two sums start equal.
  setStones(n)
  db().prepare('DELETE FROM wallet_ledger WHERE uid = ?').run(uid)
  db()
    .prepare(
      "INSERT INTO wallet_ledger (uid, kind, amount, balance, title, type, created_at) VALUES (?, 'money', ?, ?, '测试充值', 'recharge', 0)",
    )
    .run(uid, n, n)
}

/**
 * Inserts a coupon directly and returns its id. Both money and minMoney are in fen, so 1000 and
 * 5000 mean 10.00 off an order of at least 50.00 yuan. Unless told otherwise the coupon is unused
 * (status 1) and ends one day after the harness clock, not the real one.
 */
function giveCoupon(
  owner: number,
  money: number,
  minMoney: number,
  opts: { status?: number; endAt?: number } = {},
): number {
  // Any template will do, since the coupon carries its own amounts; the lowest id keeps the choice
  // the same on each run.
  const template = db().prepare('SELECT id FROM coupon_templates ORDER BY id LIMIT 1').pluck().get() as number
  const r = db()
    .prepare(
      `INSERT INTO user_coupons (uid, template_id, coupon_name, type, money, min_money, status, source, created_at, end_at)
       VALUES (?, ?, '测试券', 1, ?, ?, ?, 'admin', ?, ?)`,
    )
    .run(owner, template, money, minMoney, opts.status ?? 1, h.clock.t, opts.endAt ?? h.clock.t + 86_400_000)
  return Number(r.lastInsertRowid)
}

async function uidOf(t: string) {
  return (await h.call('user/user', {}, t)).data.userinfo.uid as number
}

beforeEach(async () => {
  // The order matters: the login needs the running harness, the uid needs the token, and the
  // deletes below need both.
  h = await harness()
  token = await h.login('13800000001')
  uid = await uidOf(token)
  // These cases count the account's own draws: the demo's past ones are set aside.
  for (const table of ['draw_results', 'bag_items', 'draw_orders', 'world_charges'])
    db().prepare(`DELETE FROM ${table} WHERE uid = ?`).run(uid)
})
afterEach(() => h.close())

describe('infinite/detail', () => {
  it('gives the pool, its grades with probabilities adding up to 100 and recent wins', async () => {
    const { status, data } = await h.call('infinite/detail', { goods_id: POOL })
    expect(status).toBe(1)
    expect(data.goods).toMatchObject({ id: POOL, price: '29.90', is_world: 0 })
    // The probabilities arrive as text, so each is converted before adding; without that, + would
    // join strings. The sum is compared loosely because decimal fractions do not add up exactly.
    const total = data.goodslist.reduce((s: number, g: { real_pro: string }) => s + Number(g.real_pro), 0)
    expect(total).toBeCloseTo(100, 5)
    expect(data.goodslist.map((g: { shang_id: number }) => g.shang_id)).toEqual([101, 102, 100, 1])
    // The flat list must hold as many prizes as all the grades together, so a prize left out of
    // either view shows up here.
    expect(data.goodslist_all.length).toBe(
      data.goodslist.flatMap((g: { goods_list: unknown[] }) => g.goods_list).length,
    )
    expect(data.bulletchat.length).toBeGreaterThan(0)
    expect(data.world_shishi.num).toBe(0)
  })

  it('offers the three other-world boxes of a box pool and raises the charge with each draw', async () => {
    // The box pool is looked up by its properties, so the test does not depend on a fixed id for
    // it.
    const box = db()
      .prepare("SELECT id FROM pools WHERE type = 'kx' AND is_world = 1 ORDER BY id LIMIT 1")
      .pluck()
      .get() as number
    const before = (await h.call('infinite/detail', { goods_id: box }, token)).data
    expect([before.world_shishi.num, before.world_chuanshuo.num, before.world_shenhua.num]).toEqual([30, 60, 100])
    expect(before.world_shenhua.goodslist.every((p: { shang_id: number }) => p.shang_id === 101)).toBe(true)
    expect(before.world_num).toBe(0)
    // Two purchases of different sizes show that the charge grows by draws and not by orders: 3 +
    // 5 gives 8, where counting orders would give 2.
    for (const n of [3, 5])
      expect(
        (await h.call('infinite/order_buy', { ...order({ goods_id: box, prize_num: n }), pay_type: 2 }, token)).status,
      ).toBe(1)
    expect((await h.call('infinite/detail', { goods_id: box }, token)).data.world_num).toBe(8)
    // Another user's charge is their own.
    expect((await h.call('infinite/detail', { goods_id: box })).data.world_num).toBe(0)
  })

  it('answers an unknown pool with a clear refusal', async () => {
    expect(await h.call('infinite/detail', { goods_id: 9999 })).toMatchObject({ status: 0, msg: '奖池不存在' })
  })
})

describe('infinite/order_money and order_buy', () => {
  it('prices an order: stones first, ten per yuan, and nothing left to pay', async () => {
    // 3 × 29.90 is 89.70 yuan, which is 897 stones. The wallet covers it all, so pay_money is
    // 0.00, while the money field still reports the whole balance because a preview debits
    // nothing.
    const { data } = await h.call('infinite/order_money', order(), token)
    expect(data).toMatchObject({
      goods: { price: '89.70', prize_num: 3 },
      use_money: 897,
      money: stones(),
      order_total: '89.70',
      pay_money: '0.00',
    })
    const off = await h.call('infinite/order_money', order({ use_money_is: 0 }), token)
    expect(off.data).toMatchObject({ use_money: 0, pay_money: '89.70' })
  })

  it('paid with stones: one debit with its ledger row, the prizes drawn into the backpack at once', async () => {
    const before = stones()
    const buy = await h.call('infinite/order_buy', { ...order(), pay_type: 2 }, token)
    // The request asked for pay type 2, but the stones cover the order, so the reply says 0: no
    // outside payment is left to make.
    expect(buy.data).toMatchObject({ pay_type: 0 })
    expect(stones()).toBe(before - 897)
    expect(ledgerSum()).toBe(stones())
    const first = await h.call('infinite/order_log', { order_num: buy.data.order_num }, token)
    expect(first.data.list).toHaveLength(3)
    // The highlight list must be exactly the drawn prizes of these three grades, in the same order
    // as in the full list. It may well be empty, and the comparison still holds.
    expect(first.data.shang_list).toEqual(
      first.data.list.filter((w: { shang_id: number }) => [100, 101, 102].includes(w.shang_id)),
    )
    // Reading the log again must give the same prizes: the draw happens at purchase, and the log
    // only reports what was stored.
    expect(await h.call('infinite/order_log', { order_num: buy.data.order_num }, token)).toEqual(first)
    expect(bagCount(buy.data.order_num)).toBe(3)
    // The draw shows in the pool's records.
    const log = await h.call('infinite/shang_log', { goods_id: POOL, is_my: 1 }, token)
    expect(log.data.data).toHaveLength(3)
    expect(log.data.category[0]).toEqual({ shang_id: 0, shang_title: '全部' })
  })

  it('counts every draw of the pool, and a big prize’s luck as the draws since the last of its grade', async () => {
    // Only one big prize can come out, so every draw is of its grade.
    const rare = db()
      .prepare('SELECT id, shang_id FROM pool_prizes WHERE pool_id = ? AND shang_id IN (100, 101, 102) LIMIT 1')
      .get(POOL) as { id: number; shang_id: number }
    // (the others move to another pool)
    db()
      .prepare('UPDATE pool_prizes SET pool_id = ? WHERE pool_id = ? AND id <> ?')
      .run(POOL + 1, POOL, rare.id)
    // A pool that has never been drawn may have no counter row, so undefined counts as 0.
    const counted = () =>
      (db().prepare('SELECT draws FROM pool_counters WHERE pool_id = ?').pluck().get(POOL) as number | undefined) ?? 0
    const before = counted()
    // Read before buying, because the draws below move this marker forward.
    const lastAt = db()
      .prepare('SELECT at_draw FROM pool_grade_last WHERE pool_id = ? AND shang_id = ?')
      .pluck()
      .get(POOL, rare.shang_id) as number | undefined
    // Two orders of 3 and 2 draws show that the count carries on from one order to the next
    // instead of restarting.
    for (const n of [3, 2]) {
      const buy = await h.call('infinite/order_buy', { ...order({ prize_num: n }), pay_type: 2 }, token)
      expect(buy.status, buy.msg).toBe(1)
    }
    expect(counted()).toBe(before + 5)
    const luck = db()
      .prepare('SELECT luck_diff FROM draw_results WHERE uid = ? ORDER BY id')
      .pluck()
      .all(uid) as number[]
    // The first draw is number before + 1, and its luck is the distance from the last draw of that
    // grade. With 40 draws counted and the last such prize at 37, that is 41 - 37 = 4. Each later
    // draw directly follows another of the same grade, so its distance is 1, across the order
    // boundary too.
    expect(luck).toEqual([before + 1 - (lastAt ?? 0), 1, 1, 1, 1])
  })

  it('takes what stones there are and leaves the rest to a payment', async () => {
    // 500 stones are worth 50.00 yuan of the 89.70, which leaves the 39.70 that the payment must
    // ask for.
    setStones(500)
    const buy = await h.call('infinite/order_buy', { ...order(), pay_type: 8 }, token)
    expect(buy.data.pay_type).toBe(8)
    expect(buy.data.pay_data.pay_info).toMatch(/\/sandbox\/pay\?ref=/)
    // The stones are taken when the order is placed, before the outside payment is confirmed, so
    // they cannot be spent twice meanwhile.
    expect(stones()).toBe(0)
    expect(await h.call('infinite/order_log', { order_num: buy.data.order_num }, token)).toMatchObject({
      status: 0,
      msg: '订单未支付',
    })
    // Prizes wait for the payment: an order paid only in part has put nothing in the backpack.
    expect(bagCount(buy.data.order_num)).toBe(0)
    const info = await h.call(
      'sandbox/info',
      { ref: new URL(buy.data.pay_data.pay_info).searchParams.get('ref') },
      token,
    )
    expect(info.data.amount).toBe('39.70')
  })

  it.each([
    ['a count of 0', { prize_num: 0 }, '抽奖次数'],
    ['a count of 51', { prize_num: 51 }, '抽奖次数'],
    ['a count that is not whole', { prize_num: 2.5 }, '抽奖次数'],
    ['a count as text out of range', { prize_num: '60' }, '抽奖次数'],
    ['an unknown pool', { goods_id: 9999 }, '奖池不存在'],
    ['an unknown pay type', { pay_type: 4 }, '支付方式'],
  ])('refuses %s and changes nothing', async (_name, extra, msg) => {
    const before = [stones(), orderCount()]
    // The case's fields come last so that they replace the valid defaults; each case then has
    // exactly one thing wrong with it.
    const body = { ...order(), pay_type: 2, ...extra }
    // The preview takes no pay type.
    for (const url of 'pay_type' in extra ? ['infinite/order_buy'] : ['infinite/order_money', 'infinite/order_buy']) {
      const res = await h.call(url, body, token)
      expect(res.status).toBe(0)
      expect(res.msg).toContain(msg)
    }
    // Stones and orders are compared together after the last call, so neither a debit nor a
    // leftover unpaid order can slip through.
    expect([stones(), orderCount()]).toEqual(before)
  })

  it('refuses stones-only payment when the stones do not cover the order', async () => {
    setStones(100)
    // Pay type 0 allows no outside payment, so 100 stones against a cost of 897 must refuse the
    // whole order instead of taking a part, as pay type 8 does above.
    const res = await h.call('infinite/order_buy', { ...order(), pay_type: 0 }, token)
    expect(res).toMatchObject({ status: 0, msg: '欧气石不足' })
    expect([stones(), orderCount()]).toEqual([100, 0])
  })

  it('needs a login to order', async () => {
    expect((await h.call('infinite/order_buy', { ...order(), pay_type: 2 })).status).toBe(-1)
  })
})

describe('coupons on an order', () => {
  it('applies the user’s own coupon, marks it used with the purchase, and never twice', async () => {
    // The minimum of 50.00 yuan is met by the 89.70 order. Taking 10.00 off leaves 79.70 yuan,
    // hence the 797 stones in the preview and in the debit.
    const id = giveCoupon(uid, 1000, 5000)
    const preview = await h.call('infinite/order_money', order({ use_coupon_id: id }), token)
    expect(preview.data).toMatchObject({ coupon_id: id, coupon_money: '10.00', use_money: 797 })
    const before = stones()
    const buy = await h.call('infinite/order_buy', { ...order({ use_coupon_id: id }), pay_type: 2 }, token)
    expect(buy.data.pay_type).toBe(0)
    expect(stones()).toBe(before - 797)
    // The coupon must point to the order that used it; the order number in used_ref ties the two
    // rows together.
    expect(db().prepare('SELECT status, used_ref FROM user_coupons WHERE id = ?').get(id)).toEqual({
      status: 2,
      used_ref: buy.data.order_num,
    })
    // The order itself is still affordable, so the refusal comes from the used coupon, and the
    // balance stays where the first purchase left it.
    expect(await h.call('infinite/order_buy', { ...order({ use_coupon_id: id }), pay_type: 2 }, token)).toMatchObject({
      status: 0,
    })
    expect(stones()).toBe(before - 797)
  })

  it.each([
    ['another user’s coupon', 'other', {}, '优惠券不存在'],
    ['a coupon whose minimum is not met', 'own-min', {}, '才可使用'],
    ['an expired coupon', 'own', { endAt: 1 }, '已过期'],
    ['a used coupon', 'own', { status: 2 }, '已使用'],
  ] as const)('refuses %s and changes nothing', async (_name, who, opts, msg) => {
    const other = await uidOf(await h.login('13800000002'))
    // Each coupon fails for one reason only. The other user's coupon has no minimum, so ownership
    // alone is tested; 20000 fen asks for a 200.00 yuan order against 89.70; the expired and used
    // ones belong to the buyer and have no minimum.
    const id = who === 'other' ? giveCoupon(other, 500, 0) : giveCoupon(uid, 500, who === 'own-min' ? 20000 : 0, opts)
    const before = [stones(), orderCount()]
    // The preview must refuse just as the purchase does, or a user would be shown a price that
    // cannot be had.
    for (const url of ['infinite/order_money', 'infinite/order_buy']) {
      const res = await h.call(url, { ...order({ use_coupon_id: id }), pay_type: 2 }, token)
      expect(res.status).toBe(0)
      expect(res.msg).toContain(msg)
    }
    expect([stones(), orderCount()]).toEqual(before)
  })
})

describe('paying an order outside the app', () => {
  // Places an order that uses no stones, so the full price is left to an outside payment, and
  // returns the order number with the reference needed to confirm it. The check on pay type 2
  // stops a test early if the order was settled at once.
  async function unpaid(extra: Record<string, unknown> = {}) {
    const buy = await h.call('infinite/order_buy', { ...order({ use_money_is: 0, ...extra }), pay_type: 2 }, token)
    expect(buy.data.pay_type).toBe(2)
    return { orderNum: buy.data.order_num as string, ref: buy.data.pay_data.prepayid as string }
  }

  it('draws once when the payment is confirmed, however often it is confirmed', async () => {
    const { orderNum, ref } = await unpaid()
    expect(bagCount(orderNum)).toBe(0)
    expect((await h.call('sandbox/confirm', { ref }, token)).status).toBe(1)
    // The second confirmation must succeed as well, yet add no prizes: a payment notice may arrive
    // more than once, and the count below must stay at 3, not 6.
    expect((await h.call('sandbox/confirm', { ref }, token)).status).toBe(1)
    expect(bagCount(orderNum)).toBe(3)
    const a = await h.call('infinite/order_log', { order_num: orderNum }, token)
    expect(a.data.list).toHaveLength(3)
    expect(await h.call('infinite/order_log', { order_num: orderNum }, token)).toEqual(a)
  })

  it('gives back the held stones and coupon when the payment is cancelled', async () => {
    // After the 5.00 yuan coupon the order costs 84.70 yuan, or 847 stones. The 500 held are all
    // taken, so a payment is still due and can be cancelled.
    freshWallet(500)
    const coupon = giveCoupon(uid, 500, 0)
    const buy = await h.call('infinite/order_buy', { ...order({ use_coupon_id: coupon }), pay_type: 2 }, token)
    expect(stones()).toBe(0)
    expect((await h.call('sandbox/cancel', { ref: buy.data.pay_data.prepayid }, token)).status).toBe(1)
    expect(stones()).toBe(500)
    // The ledger keeps the history instead of erasing it: +500 to start, -500 for the hold and
    // +500 for the return add up to 500 again.
    expect(ledgerSum()).toBe(500)
    expect(db().prepare('SELECT status FROM user_coupons WHERE id = ?').pluck().get(coupon)).toBe(1)
    expect(await h.call('infinite/order_log', { order_num: buy.data.order_num }, token)).toMatchObject({
      status: 0,
      msg: '订单已失效',
    })
  })

  it('answers an unknown order, and another user’s, as not found', async () => {
    const { orderNum, ref } = await unpaid()
    // Paying first makes sure the other user is turned away because the order is not theirs, and
    // not because it is unpaid.
    await h.call('sandbox/confirm', { ref }, token)
    const other = await h.login('13800000002')
    // Both cases expect the same message, so the reply does not reveal that another user's order
    // number exists.
    for (const [num, t] of [
      [orderNum, other],
      ['DNOSUCHORDER1', token],
    ])
      expect(await h.call('infinite/order_log', { order_num: num }, t)).toMatchObject({ status: 0, msg: '订单不存在' })
  })
})

describe('50 purchases at once against one wallet', () => {
  it('never overspends, keeps the ledger equal to the balance and gives each paid order its prizes', async () => {
    // Both sums start at 10,000, so any debit without its ledger row shows as a difference at the
    // end.
    freshWallet(10_000)
    // 50 × 5 draws at 299 stones each would need 74,750 stones; stones-only orders must stop in time.
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        h.call('infinite/order_buy', { ...order({ prize_num: 1 + (i % 5) }), pay_type: 0 }, token),
      ),
    )
    const ok = replies.filter((r) => r.status === 1)
    expect(ok.length).toBeGreaterThan(0)
    expect(replies.filter((r) => r.status !== 1).every((r) => r.msg === '欧气石不足')).toBe(true)
    // Balances only fall, so an order refused for want of stones costs more than what is left at the end.
    const refusedCosts = replies.flatMap((r, i) => (r.status === 1 ? [] : [299 * (1 + (i % 5))]))
    expect(refusedCosts.length).toBeGreaterThan(0)
    // If a refused order could still be paid from the final balance, it was refused too early.
    // Comparing with the cheapest refused order covers them all.
    expect(stones()).toBeLessThan(Math.min(...refusedCosts))
    expect(ledgerSum()).toBe(stones())
    const spent = db()
      .prepare("SELECT COALESCE(SUM(use_money), 0) FROM draw_orders WHERE uid = ? AND status = 'paid'")
      .pluck()
      .get(uid)
    expect(10_000 - stones()).toBe(spent)
    const orders = db()
      .prepare('SELECT order_num, prize_num, status FROM draw_orders WHERE uid = ?')
      .all(uid) as Array<{
      order_num: string
      prize_num: number
      status: string
    }>
    // There are exactly as many order rows as successful replies, so a refused request leaves no
    // row, not even an unpaid one.
    expect(orders).toHaveLength(ok.length)
    for (const o of orders) {
      expect(o.status).toBe('paid')
      expect(bagCount(o.order_num)).toBe(o.prize_num)
    }
  })
})
