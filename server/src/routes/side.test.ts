/*
 * Exercises the side games of the draw pools end to end: world boxes opened on charge, lucky-star
 * rounds, lord reigns and the open-box listing. Before each test a harness is started and one user
 * is logged in; the shared h, token and uid then serve helpers that buy through the HTTP endpoints
 * and read results straight from the database. Tests prepare state with direct SQL, drive it
 * through purchase and sandbox confirmation, and move the harness clock where expiry or duration
 * matters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { harness, keyFor, MINUTE, type Harness } from '../test/harness'
import { lapseDue } from '../domain/payments'
import { verifyDraw } from '../domain/lottery'

let h: Harness
let token: string
let uid: number

const db = () => h.app.ctx.db
/**
 * pluck reduces the row to its first column, so this yields a bare value. With no matching row the
 * value is undefined, whatever T says.
 */
const one = <T>(sql: string, ...args: unknown[]) =>
  db()
    .prepare(sql)
    .pluck()
    .get(...args) as T
/**
 * The default id is evaluated at each call, so it follows the uid that beforeEach set for the
 * current test.
 */
const stones = (id = uid) => one<number>('SELECT money FROM users WHERE id = ?', id)
const ledger = (id: number, type: string) =>
  db()
    .prepare('SELECT amount, title FROM wallet_ledger WHERE uid = ? AND type = ? ORDER BY id')
    .all(id, type) as Array<{
    amount: number
    title: string
  }>
/**
 * The condition is pasted into the WHERE clause, and the lowest id wins, so the same condition
 * picks the same pool on every call within a test.
 */
const poolOf = (sql: string) => one<number>(`SELECT id FROM pools WHERE ${sql} ORDER BY id LIMIT 1`)

/**
 * The uid is read back from the profile endpoint, because h.login gives only the token.
 */
async function login(mobile: string) {
  const t = await h.login(mobile)
  return { token: t, uid: (await h.call('user/user', {}, t)).data.userinfo.uid as number }
}

/** A draw order on a pool paid with stones (the wallet is topped up first). */
async function drawPaid(poolId: number, n: number, t = token, id = uid) {
  db().prepare('UPDATE users SET money = money + 100000 WHERE id = ?').run(id)
  const r = await h.call(
    'infinite/order_buy',
    { goods_id: poolId, prize_num: n, use_money_is: 1, use_coupon_id: '', pay_type: 2 },
    t,
  )
  // The reply says pay_type 0 although 2 was requested: the stones covered the whole price, so the
  // order is already paid and needs no sandbox confirmation.
  expect(r).toMatchObject({ status: 1, data: { pay_type: 0 } })
  return r.data.order_num as string
}

/** A draw order left to a payment app: unpaid until its payment is confirmed. */
async function drawUnpaid(poolId: number, n: number, t = token) {
  const r = await h.call(
    'infinite/order_buy',
    { goods_id: poolId, prize_num: n, use_money_is: 0, use_coupon_id: '', pay_type: 2 },
    t,
  )
  // Without stones the requested pay_type 2 stands. The prepayid returned below is the reference
  // that sandbox/confirm and sandbox/cancel take.
  expect(r.data.pay_type).toBe(2)
  return r.data.pay_data.prepayid as string
}

beforeEach(async () => {
  h = await harness()
  ;({ token, uid } = await login('13800000001'))
})
afterEach(() => h.close())

describe('other-world openings', () => {
  let box: number
  // An upsert, so a test can start from any charge whether or not the user already has a row for
  // the pool. Leaving out cycle puts it back to 1.
  const setCharge = (num: number, cycle = 1) =>
    db()
      .prepare(
        `INSERT INTO world_charges (uid, pool_id, num, cycle) VALUES (?, ?, ?, ?)
         ON CONFLICT (uid, pool_id) DO UPDATE SET num = excluded.num, cycle = excluded.cycle`,
      )
      .run(uid, box, num, cycle)
  const charge = () =>
    db().prepare('SELECT num, cycle FROM world_charges WHERE uid = ? AND pool_id = ?').get(uid, box) as {
      num: number
      cycle: number
    }
  // Injects the request directly instead of going through h.call, so that a test can choose its
  // own idempotency key; without one, keyFor supplies the header.
  const buy = (world_id: number, t = token, key?: string) =>
    h.app
      .inject({
        method: 'POST',
        url: '/api/infinite/world_order_buy',
        headers: {
          'content-type': 'application/json',
          token: t,
          ...(key ? { 'idempotency-key': key } : keyFor('infinite/world_order_buy')),
        },
        payload: JSON.stringify({ goods_id: box, world_id, pay_type: 2 }),
      })
      .then((r) => r.json())
  /** Buys and pays an opening; returns its order number. */
  async function open(world_id: number) {
    const b = await buy(world_id)
    expect(b).toMatchObject({ status: 1, data: { pay_type: 2 } })
    expect((await h.call('sandbox/confirm', { ref: b.data.pay_data.prepayid }, token)).status).toBe(1)
    return b.data.order_num as string
  }

  beforeEach(() => {
    box = poolOf("type = 'kx' AND is_world = 1")
  })

  it('seeds the demo account one draw short of the epic box', async () => {
    const d = (await h.call('infinite/detail', { goods_id: box }, token)).data
    // world_num is the caller's charge and world_shishi.num is what box 1 needs, so a single
    // further draw makes that box available.
    expect(d.world_num).toBe(d.world_shishi.num - 1)
  })

  it('refuses a box short by one draw, and sells it for 0.01 once the next draw charges it', async () => {
    // Box 1 needs 30, so a charge of 29 leaves a gap of exactly 1, the number the message has to
    // quote.
    setCharge(29)
    for (const url of ['infinite/world_order_money', 'infinite/world_order_buy'])
      expect(await h.call(url, { goods_id: box, world_id: 1, pay_type: 2 }, token)).toMatchObject({
        status: 0,
        msg: '充能不足！还差1次连续充能',
      })
    // A refused purchase must not leave an order row behind.
    expect(one('SELECT COUNT(*) FROM world_orders WHERE uid = ?', uid)).toBe(0)

    // A real paid draw on the same pool, not setCharge, takes the charge from 29 to 30, which ties
    // ordinary draws to the boxes.
    await drawPaid(box, 1)
    expect(charge().num).toBe(30)
    const preview = await h.call('infinite/world_order_money', { goods_id: box, world_id: 1 }, token)
    expect(preview.data).toMatchObject({ goods: { price: '0.01', prize_num: 1 }, use_money: 0, pay_money: '0.01' })

    // Read only after drawPaid, which tops up and spends stones itself and would otherwise disturb
    // the comparison below.
    const before = stones()
    const b = await buy(1)
    expect(b.data.pay_type).toBe(2)
    // Until the payment is confirmed the log refuses the order, so the buyer cannot see a prize in
    // advance.
    expect(await h.call('infinite/world_order_log', { order_num: b.data.order_num }, token)).toMatchObject({
      status: 0,
      msg: '订单未支付',
    })
    await h.call('sandbox/confirm', { ref: b.data.pay_data.prepayid }, token)
    const won = await h.call('infinite/world_order_log', { order_num: b.data.order_num }, token)
    expect(won.data).toHaveLength(1)
    expect(won.data[0].shang_id).toBe(100)
    // The prize won has to be one of those the pool page lists for this box, and it has to be in
    // the buyer's bag with a count of 1.
    const epic = (await h.call('infinite/detail', { goods_id: box }, token)).data.world_shishi.goodslist
    expect(epic.map((p: { title: string }) => p.title)).toContain(won.data[0].goodslist_title)
    expect(one('SELECT count FROM bag_items WHERE prize_code = ? AND uid = ?', won.data[0].prize_code, uid)).toBe(1)
    // Paid outside the app: no stones moved.
    expect(stones()).toBe(before)

    // The same charge does not open the same box twice.
    expect(await buy(1)).toMatchObject({ status: 0, msg: '本轮已开启过该异世界，开完全部异世界后重新充能' })
  })

  it('ends the cycle once every box is open: the largest need is spent and the rest carries over', async () => {
    const opened = async () => {
      const d = (await h.call('infinite/detail', { goods_id: box }, token)).data
      return [d.world_shishi.opened, d.world_chuanshuo.opened, d.world_shenhua.opened]
    }
    // 105 is enough for all three boxes. When the last one opens, the largest need, 100, is taken
    // off once rather than the sum of the needs: 105 - 100 = 5, and the cycle goes from 1 to 2.
    setCharge(105)
    expect(await opened()).toEqual([0, 0, 0])
    await open(1)
    // Box 3 is opened before box 2 to show that the cycle ends when the set is complete, not when
    // a particular box is opened.
    await open(3)
    expect(charge()).toEqual({ num: 105, cycle: 1 })
    // the page shows the boxes of this cycle already opened as such
    expect(await opened()).toEqual([1, 0, 1])
    await open(2)
    expect(charge()).toEqual({ num: 5, cycle: 2 })
    expect(await opened()).toEqual([0, 0, 0])
    // In the new cycle box 1 needs 30 again and 5 were carried over, hence the 25 in the message.
    expect(await buy(1)).toMatchObject({ status: 0, msg: '充能不足！还差25次连续充能' })
    expect(one("SELECT COUNT(*) FROM world_orders WHERE uid = ? AND status = 'paid'", uid)).toBe(3)
  })

  it('lets one of two purchases of a box on one charge be paid, never both', async () => {
    setCharge(30)
    // Different keys make these two separate orders. Both are accepted while unpaid; the
    // confirmation decides which one gets the box.
    const [a, b] = await Promise.all([buy(1, token, 'key-aaaaaaaaaaaaaaaa'), buy(1, token, 'key-bbbbbbbbbbbbbbbb')])
    expect([a.status, b.status]).toEqual([1, 1])
    const confirms = await Promise.all(
      [a, b].map((x) => h.call('sandbox/confirm', { ref: x.data.pay_data.prepayid }, token)),
    )
    // Sorted because either confirmation may win; what matters is that one succeeds and the other
    // is refused.
    expect(confirms.map((c) => c.status).sort()).toEqual([0, 1])
    expect(one("SELECT COUNT(*) FROM world_orders WHERE uid = ? AND status = 'paid'", uid)).toBe(1)
    expect(one("SELECT COUNT(*) FROM bag_items WHERE uid = ? AND source = 'world'", uid)).toBe(1)
    // The same key is the same purchase.
    const again = await buy(1, token, 'key-aaaaaaaaaaaaaaaa')
    // The repeated key returns the first reply in full, order number included, even though the box
    // has since been paid for.
    expect(again).toEqual(a)
  })

  it('frees the box again when an opening is not paid in time', async () => {
    setCharge(30)
    const b = await buy(1)
    // 31 minutes is past the payment window. lapseDue is then run directly with the harness time,
    // and the late confirmation must fail.
    h.clock.advance(31 * MINUTE)
    lapseDue(db(), h.clock.t)
    expect(await h.call('sandbox/confirm', { ref: b.data.pay_data.prepayid }, token)).toMatchObject({ status: 0 })
    // A lapsed order does not use up the box for this cycle: the charge of 30 still stands, and
    // the same box can be bought and paid for.
    await open(1)
    expect(one("SELECT COUNT(*) FROM world_orders WHERE uid = ? AND status = 'paid'", uid)).toBe(1)
  })

  // The bodies are functions because this table is built while tests are collected, before
  // beforeEach has set box or started the harness that poolOf queries.
  it.each([
    ['a box no pool offers', () => ({ goods_id: box, world_id: 4 }), '异世界'],
    ['a pool without boxes', () => ({ goods_id: poolOf("type = 'wxs'"), world_id: 1 }), '该奖池没有异世界'],
    ['an unknown pool', () => ({ goods_id: 99999, world_id: 1 }), '奖池不存在'],
  ])('refuses %s', async (_name, body, msg) => {
    // Far more charge than any box needs, so a refusal can only come from the box or the pool, not
    // from a shortfall.
    setCharge(500)
    const r = await h.call('infinite/world_order_buy', { ...body(), pay_type: 2 }, token)
    expect(r.status).toBe(0)
    // A substring match, so a row may give just part of its message.
    expect(r.msg).toContain(msg)
    expect(one('SELECT COUNT(*) FROM world_orders')).toBe(0)
  })

  it('refuses a box the pool does not offer and shows nobody else the opening', async () => {
    setCharge(500)
    // A need of 0 marks the box as not offered. It must not be read as a box that any charge
    // satisfies.
    db().prepare('UPDATE pool_worlds SET num = 0 WHERE pool_id = ? AND world_id = 2').run(box)
    expect(await buy(2)).toMatchObject({ status: 0, msg: '该异世界未开放' })
    const orderNum = await open(1)
    const other = await login('13800000002')
    // Someone else's order number is answered as if the order did not exist, which does not reveal
    // that it is real.
    expect(await h.call('infinite/world_order_log', { order_num: orderNum }, other.token)).toMatchObject({
      status: 0,
      msg: '订单不存在',
    })
  })

  it('lists openings in the records with prize_type 10, whatever is_my says', async () => {
    setCharge(30)
    await open(1)
    const other = await login('13800000002')
    const log = (body: Record<string, unknown>, t?: string) =>
      h
        .call('infinite/shang_log', { goods_id: box, ...body }, t)
        .then((r) => r.data.data as Array<{ shang_id: number }>)
    expect(await log({ is_my: 0, prize_type: 10 })).toHaveLength(1)
    expect(await log({ is_my: 1, prize_type: 10 }, token)).toHaveLength(1)
    // is_my 1 narrows the openings to the caller, so a user who has opened nothing gets an empty
    // list.
    expect(await log({ is_my: 1, prize_type: 10 }, other.token)).toHaveLength(0)
    expect((await log({ is_my: 0, prize_type: 10 }))[0].shang_id).toBe(100)
    // Without the type the records are the pool's draws: the opening is not among them.
    const draws = await log({ is_my: 1, prize_type: '' }, token)
    // Compared with the user's own draw_results rows for this pool, so an opening that slipped
    // into the list would make it one too long.
    expect(draws.length).toBe(one('SELECT COUNT(*) FROM draw_results WHERE uid = ? AND pool_id = ?', uid, box))
  })
})

describe('lucky star', () => {
  let pool: number
  let other: { token: string; uid: number }
  const lucky = (t?: string) => h.call('infinite/lucky', { goods_id: pool }, t)

  beforeEach(async () => {
    pool = poolOf('play_type = 5')
    other = await login('13800000002')
    // With a goal of 10 each star is worth 10 percent. The goal is set on the pool for rounds
    // opened later and on the open round below, which carries its own copy.
    db().prepare('UPDATE pools SET lucky_goal = 10 WHERE id = ?').run(pool)
    // A fresh round with the new goal.
    db().prepare("UPDATE lucky_rounds SET goal = 10, stars = 0 WHERE pool_id = ? AND status = 'open'").run(pool)
    // Stars per player are kept apart from the round's total, so both have to be cleared or they
    // would disagree.
    db()
      .prepare(
        "DELETE FROM lucky_round_stars WHERE round_id IN (SELECT id FROM lucky_rounds WHERE pool_id = ? AND status = 'open')",
      )
      .run(pool)
  })

  it('counts a star per paid draw and draws the round once, at the draw that fills it', async () => {
    const start = (await lucky()).data
    expect(start.progress_bar).toBe(0)
    // Falls back to 0 when the pool has no finished round, so the next round number expected is
    // then 1.
    const lastNo = start.log_data[0]?.luck_no ?? 0

    // 4 stars here and 5 from the other player make 9 of 10, so the bar stands at 90 and the round
    // is not yet drawn.
    await drawPaid(pool, 4)
    await drawPaid(pool, 5, other.token, other.uid)
    const mid = (await lucky(token)).data
    expect(mid).toMatchObject({ progress_bar: 90, my_lucky_num: 4 })
    expect(mid.join_data).toHaveLength(2)

    // Three more draws make 12 stars. The first fills the round at 10, and the other two go to the
    // next round: a bar of 20 and 2 own stars.
    await drawPaid(pool, 3)
    const after = (await lucky(token)).data
    expect(after.log_data[0].luck_no).toBe(lastNo + 1)
    expect(after.log_data.filter((r: { luck_no: number }) => r.luck_no === lastNo + 1)).toHaveLength(1)
    // The surplus opened the next round.
    expect(after).toMatchObject({ progress_bar: 20, my_lucky_num: 2 })
    expect(after.join_data).toHaveLength(1)

    const round = db()
      .prepare('SELECT * FROM lucky_rounds WHERE pool_id = ? AND luck_no = ?')
      .get(pool, lastNo + 1) as { draw_id: number; winner_uid: number; prize_id: number; bag_id: number }
    expect([uid, other.uid]).toContain(round.winner_uid)
    expect(verifyDraw(db(), round.draw_id).ok).toBe(true)
    // The chance is the stars in the round.
    const entries = db()
      .prepare('SELECT uid, weight FROM lottery_entries WHERE draw_id = ? ORDER BY uid')
      .all(round.draw_id)
    // The first player's weight is 4 + 1 = 5, not 7, because the two surplus stars belong to the
    // next round. The expected rows are sorted by uid to match the query.
    expect(entries).toEqual(
      [
        { uid, weight: 5 },
        { uid: other.uid, weight: 5 },
      ].sort((a, b) => a.uid - b.uid),
    )
    // The round keeps the id of the bag row it created, which links the winner and the prize to
    // what was actually handed out.
    const bag = db().prepare('SELECT uid, prize_id, count, source FROM bag_items WHERE id = ?').get(round.bag_id)
    expect(bag).toEqual({ uid: round.winner_uid, prize_id: round.prize_id, count: 1, source: 'lucky' })
    // The pool's last winner is the round's.
    const winner = (await h.call('infinite/detail', { goods_id: pool })).data.lucky
    expect(winner.prize_title).toBe(after.log_data[0].goodslist_title)
  })

  it('counts no star for an unpaid or cancelled order, and one per draw once it is paid', async () => {
    const ref = await drawUnpaid(pool, 2)
    expect((await lucky(token)).data.my_lucky_num).toBe(0)
    await h.call('sandbox/cancel', { ref }, token)
    expect((await lucky(token)).data.my_lucky_num).toBe(0)
    const paid = await drawUnpaid(pool, 3)
    await h.call('sandbox/confirm', { ref: paid }, token)
    // Confirming the same reference again must add nothing: 3 stars stay 3, which is 30 percent of
    // the goal.
    await h.call('sandbox/confirm', { ref: paid }, token)
    expect((await lucky(token)).data).toMatchObject({ my_lucky_num: 3, progress_bar: 30 })
  })

  it('refuses a pool that runs no lucky star', async () => {
    const r = await h.call('infinite/lucky', { goods_id: poolOf('play_type = 1') })
    expect(r).toMatchObject({ status: 0, msg: '该奖池没有幸运星活动' })
  })

  it('has a finished round on each seeded lucky-star pool', async () => {
    for (const id of db().prepare('SELECT id FROM pools WHERE play_type = 5').pluck().all())
      expect((await h.call('infinite/lucky', { goods_id: id })).data.log_data.length).toBeGreaterThan(0)
  })
})

describe('lord relay', () => {
  let pool: number
  let lord: number
  // The current reign is the row without ended_at; a pool is expected to have one such row at a
  // time.
  const reign = () =>
    db().prepare('SELECT * FROM lord_rounds WHERE pool_id = ? AND ended_at IS NULL').get(pool) as {
      id: number
      uid: number
      capture_count: number
      capture_money: number
    }
  const king = (type: number, t?: string) => h.call('infinite/king', { goods_id: pool, type }, t)

  beforeEach(() => {
    pool = poolOf('play_type = 6')
    // No draw here crowns a new lord by chance.
    db().prepare('UPDATE pool_prizes SET weight = 1000000000000 WHERE pool_id = ? AND shang_id = 1').run(pool)
    // Kept for the whole test because reign() may later return someone else, while the balance
    // checks concern this lord.
    lord = reign().uid
  })

  it('credits the lord the pool stones for every paid draw by another player, with a ledger row', async () => {
    const per = one<number>('SELECT lord_stones FROM pools WHERE id = ?', pool)
    const before = { stones: stones(lord), rows: ledger(lord, 'lord').length, count: reign().capture_count }
    await drawPaid(pool, 3)
    expect(stones(lord)).toBe(before.stones + 3 * per)
    const rows = ledger(lord, 'lord')
    // One ledger row per order, not per draw: the list grows by 1 while its amount covers all
    // three draws.
    expect(rows).toHaveLength(before.rows + 1)
    expect(rows.at(-1)!.amount).toBe(3 * per)
    expect(reign().capture_count).toBe(before.count + 3)

    const tab1 = (await king(1)).data
    // In tab 1 the title field carries the stones the lord earns per draw.
    expect(tab1.title).toBe(per)
    expect(tab1.king.capture_count).toBe(before.count + 3)
    const me = (await h.call('user/user', {}, token)).data.userinfo.nickname
    expect(tab1.log_data.map((r: { nickname: string }) => r.nickname)).toContain(me)
  })

  it('credits nothing for an unpaid, cancelled or lapsed order, and once for a paid one', async () => {
    const before = stones(lord)
    const cancelled = await drawUnpaid(pool, 2)
    await h.call('sandbox/cancel', { ref: cancelled }, token)
    // Left unpaid on purpose, so that moving the clock past the payment window gives lapseDue an
    // order to lapse.
    await drawUnpaid(pool, 4)
    h.clock.advance(31 * MINUTE)
    lapseDue(db(), h.clock.t)
    expect(stones(lord)).toBe(before)
    const paid = await drawUnpaid(pool, 1)
    await h.call('sandbox/confirm', { ref: paid }, token)
    await h.call('sandbox/confirm', { ref: paid }, token)
    // Two confirmations of a one-draw order still pay the lord for a single draw.
    expect(stones(lord) - before).toBe(one<number>('SELECT lord_stones FROM pools WHERE id = ?', pool))
  })

  it("pays the lord nothing for the lord's own draws", async () => {
    // Hands the reign to the buyer directly. The old reign is closed first, otherwise the pool
    // would have two open rows and reign() could return either.
    db().prepare('UPDATE lord_rounds SET ended_at = ? WHERE id = ?').run(h.clock.t, reign().id)
    db().prepare('INSERT INTO lord_rounds (pool_id, uid, started_at) VALUES (?, ?, ?)').run(pool, uid, h.clock.t)
    await drawPaid(pool, 5)
    // Five paid draws leave neither a ledger row nor a capture when buyer and lord are the same
    // user.
    expect(ledger(uid, 'lord')).toHaveLength(0)
    expect(reign().capture_count).toBe(0)
  })

  it('changes the lord on a myth or legend prize: the reign ends and the new one starts at 0', async () => {
    // Turns the weights from beforeEach around: shang_id 101 now outweighs shang_id 1 by a
    // trillion to one, so the draws below are practically certain to crown the buyer.
    db().prepare('UPDATE pool_prizes SET weight = 1 WHERE pool_id = ? AND shang_id = 1').run(pool)
    db().prepare('UPDATE pool_prizes SET weight = 1000000000000 WHERE pool_id = ? AND shang_id = 101').run(pool)
    const old = reign()
    await drawPaid(pool, 2)
    const now = reign()
    expect(now).toMatchObject({ uid, capture_count: 0, capture_money: 0 })
    // The crowning draws were made against the old lord, and paid them.
    const ended = db().prepare('SELECT * FROM lord_rounds WHERE id = ?').get(old.id) as {
      ended_at: number
      capture_count: number
    }
    expect(ended.ended_at).toBe(h.clock.t)
    // Both draws of the order count for the old reign, even if the first already won the crowning
    // prize.
    expect(ended.capture_count).toBe(old.capture_count + 2)

    // The 90 minutes reappear in tab 3 as a time of '1.5', that is, in hours.
    h.clock.advance(90 * MINUTE)
    const tab2 = (await king(2, token)).data
    expect(tab2.log_data[0]).toMatchObject({ capture_count: 0 })
    // The rank depends on the pool's other lords, so only its type is checked.
    expect(tab2.my_king).toMatchObject({ rank: expect.any(Number), capture_count: 0 })
    const tab3 = (await king(3, token)).data
    const me = (await h.call('user/user', {}, token)).data.userinfo.nickname
    expect(tab3.log_data.find((r: { nickname: string }) => r.nickname === me)).toMatchObject({
      time: '1.5',
      capture_money: 0,
    })
    // Someone who never held the pool has no standing.
    const other = await login('13800000002')
    // my_king is absent from the reply in this case, rather than present with zeros.
    expect((await king(2, other.token)).data.my_king).toBeUndefined()
  })

  it('seeds each lord pool with a reign that has challengers', async () => {
    // Checks each lord pool in the seed, not just the first one that the other tests use.
    for (const id of db().prepare('SELECT id FROM pools WHERE play_type = 6').pluck().all())
      expect((await h.call('infinite/king', { goods_id: id, type: 1 })).data.log_data.length).toBeGreaterThan(0)
  })

  it('refuses a pool that is no lord pool', async () => {
    const r = await h.call('infinite/king', { goods_id: poolOf('play_type = 1'), type: 1 })
    expect(r).toMatchObject({ status: 0, msg: '该奖池没有领主接力' })
  })
})

describe('open-box pools', () => {
  it('pages the "kx" pools with their music and prize pictures, the rarest first', async () => {
    const { data } = await h.call('index/index_goods', { type: 'kx', page: 1 })
    expect(data.music).toMatch(/\/static\/static\/index\/openBox\/bgm\.mp3$/)
    expect(data.list.length).toBeGreaterThan(0)
    for (const p of data.list) {
      expect(p.goods_list.length).toBeGreaterThan(0)
      // The list shows a selection: at least one and at most five pictures per pool.
      expect(p.goods_list.length).toBeLessThanOrEqual(5)
    }
    const first = data.list[0]
    // shang_id 101 is the myth prize, so its picture is the one expected to lead the list.
    const myth = one<string>('SELECT imgurl FROM pool_prizes WHERE pool_id = ? AND shang_id = 101', first.id)
    // Matched at the end only, because the reply may put a base address before the stored path.
    expect(first.goods_list[0]).toMatch(new RegExp(myth + '$'))
    const feed = (await h.call('index/index_goods', { type: 'wxs', page: 1 })).data
    // A feed of another type leaves goods_list out altogether instead of sending an empty list.
    expect(feed.list[0].goods_list).toBeUndefined()
  })
})
