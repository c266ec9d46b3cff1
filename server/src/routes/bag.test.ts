/*
 * Tests the backpack endpoints: listing, the safe, gifts and the choice of prizes for delivery.
 * One app and its database serve all tests in turn, with prize lines written directly to the table
 * so that counts are known. Tests that need exact totals create an account of their own, while
 * those using alice and bob compare holdings before and after. A choice travels as a JSON string
 * of prize codes and counts, and the same string is sent to several endpoints to show that they
 * judge it alike.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { harness, type Harness } from '../test/harness'
import { newPrizeCode } from '../domain/bag'

let h: Harness
let alice: string
let bob: string
let aliceId: number
let bobId: number
const db = () => h.app.ctx.db

// This runs once for the whole file, so whatever a test leaves with alice or bob is still there in
// the next one.
beforeAll(async () => {
  h = await harness()
  alice = await h.login('13900000011')
  bob = await h.login('13900000022')
  aliceId = (await h.call('user/user', {}, alice)).data.userinfo.uid
  bobId = (await h.call('user/user', {}, bob)).data.userinfo.uid
})
afterAll(() => h.close())

/** Puts a line of a prize into a backpack (status 1) or safe (2); returns its prize code. */
function line(uid: number, count: number, status = 1, prizeIndex = 0): string {
  // Prizes are taken by position in id order, so different indexes give different prizes, and the
  // same index gives lines of the same prize.
  const prize = db()
    .prepare('SELECT id, pool_id, shang_id FROM pool_prizes ORDER BY id LIMIT 1 OFFSET ?')
    .get(prizeIndex) as {
    id: number
    pool_id: number
    shang_id: number
  }
  const code = newPrizeCode(db())
  db()
    .prepare(
      `INSERT INTO bag_items (uid, prize_code, pool_id, prize_id, shang_id, count, status, source, source_order, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, 'draw', ?, ?)`,
    )
    .run(uid, code, prize.pool_id, prize.id, prize.shang_id, count, status, 'T' + code, h.clock.t)
  return code
}

async function account(mobile: string) {
  const token = await h.login(mobile)
  return { token, uid: (await h.call('user/user', {}, token)).data.userinfo.uid as number }
}

/**
 * Builds the choice as the string the endpoints expect in choice_info, keeping the order of the
 * pairs; repeated codes are kept too, which one refusal below relies on.
 */
const choice = (...pairs: Array<[string, number]>) =>
  JSON.stringify(pairs.map(([prize_code, prize_num]) => ({ prize_num, prize_code })))

/** What a user holds, by prize and place. */
function holdings(uid: number): Array<{ prize_id: number; status: number; count: number }> {
  // Lines of the same prize in the same place are added up and empty ones dropped, so a snapshot
  // compares what a user has and not how it is split into lines.
  return db()
    .prepare(
      'SELECT prize_id, status, SUM(count) AS count FROM bag_items WHERE uid = ? GROUP BY prize_id, status HAVING SUM(count) > 0 ORDER BY prize_id, status',
    )
    .all(uid) as never
}

describe('bag/bag', () => {
  it('lists one tab with counts, prices in yuan, full picture addresses and the tab total over all pages', async () => {
    const { uid, token } = await account('13900000033')
    // The total counts pieces and not lines: 22 lines of 2 make 44, shown as 20 lines on page one
    // and 2 on page two.
    for (let i = 0; i < 22; i++) line(uid, 2)
    // These five lie in the safe, so they must stay out of the 44.
    line(uid, 5, 2)
    const first = await h.call('bag/bag', { type: 1, play_type: 2, page: 1 }, token)
    expect(first.status).toBe(1)
    expect(first.data.data).toHaveLength(20)
    expect(first.data.prize_num).toBe(44)
    // the prize chooser reads the same count under its own name
    expect(first.data.total_num).toBe(44)
    expect(first.data.data[0]).toMatchObject({ prize_num: 2, goodslist_money: expect.stringMatching(/^\d+\.\d{2}$/) })
    expect(first.data.data[0].goodslist_imgurl).toMatch(/^http:\/\/.+\/static\/static\//)
    const second = await h.call('bag/bag', { type: 1, play_type: 2, page: 2 }, token)
    expect(second.data.data).toHaveLength(2)
    // The safe is tab type 3 in the request, although its lines are stored with status 2.
    const safe = await h.call('bag/bag', { type: 3, play_type: 2, page: 1 }, token)
    expect(safe.data).toMatchObject({ prize_num: 5, total_num: 5, data: [{ prize_num: 5 }] })
  })

  it('needs a login', async () => {
    expect(await h.call('bag/bag', { type: 1, page: 1 })).toMatchObject({ status: -1, msg: '请先登录' })
  })
})

describe('choices that are refused leave the backpack exactly as it was', () => {
  // The choices are functions because this table is built before beforeAll has run, when neither
  // bobId nor any prize code exists yet.
  it.each([
    ['not JSON', () => 'abc', '选择的赏品格式不正确'],
    ['not an array', (c: string) => JSON.stringify({ prize_num: 1, prize_code: c }), '选择的赏品格式不正确'],
    ['an empty array', () => '[]', '请选择赏品'],
    ['a line without a code', () => JSON.stringify([{ prize_num: 1 }]), '选择的赏品格式不正确'],
    ['a zero count', (c: string) => choice([c, 0]), '赏品数量不正确'],
    ['a negative count', (c: string) => choice([c, -1]), '赏品数量不正确'],
    ['a fractional count', (c: string) => choice([c, 1.5]), '赏品数量不正确'],
    ['more than held', (c: string) => choice([c, 4]), '赏品数量不足'],
    ['more than held over two entries of one line', (c: string) => choice([c, 2], [c, 2]), '赏品数量不足'],
    ['an unknown code', () => choice(['PNOPE', 1]), '赏品不存在或已不在背包中'],
    ['another user\u2019s code', () => choice([line(bobId, 3), 1]), '赏品不存在或已不在背包中'],
    ['a good line with a bad one', (c: string) => choice([c, 1], ['PNOPE', 1]), '赏品不存在或已不在背包中'],
  ])('%s', async (_name, make, msg) => {
    // Three pieces are held, so 4 is one too many, and so are two entries of 2 for the same line,
    // which only adding up the entries can reveal.
    const code = line(aliceId, 3)
    // The choice is made before the snapshot because one case gives bob a new line, which would
    // otherwise look like a change.
    const choice_info = make(code)
    const before = [holdings(aliceId), holdings(bobId)]
    const money = (await h.call('user/user', {}, alice)).data.userinfo.money
    // The preview endpoints are tried along with those that move things, since a choice that can't
    // be carried out must not get a quote or show a receiver either.
    for (const [url, extra] of [
      ['bag/bag_movein', {}],
      ['bag/bag_send_info', { use_money_is: 1, pay_type: 2 }],
      ['bag/bag_send', { use_money_is: 1, pay_type: 2, address_id: 999999 }],
      ['bag/give_user', { give_uid: String(bobId) }],
      ['bag/give_send', { give_uid: String(bobId) }],
    ] as const) {
      const res = await h.call(url, { choice_info, ...extra }, alice)
      expect(res.status, url).toBe(0)
      // the address of a delivery is checked first only when the choice itself reads
      if (url !== 'bag/bag_send' || msg.includes('格式') || msg.includes('数量不正确') || msg === '请选择赏品')
        expect(res.msg, url).toBe(msg)
    }
    // Both sides are compared, so neither a loss for alice nor a gain for bob can slip through,
    // even in the case where one entry of the choice is good.
    expect([holdings(aliceId), holdings(bobId)]).toEqual(before)
    expect((await h.call('user/user', {}, alice)).data.userinfo.money).toBe(money)
  })

  it('a line of the safe cannot be sent, given or moved in again', async () => {
    const code = line(aliceId, 2, 2)
    for (const url of ['bag/bag_movein', 'bag/give_send', 'bag/bag_send_info'] as const) {
      // All three endpoints get the same full set of fields, so the place of the line is the only
      // thing left to refuse.
      const res = await h.call(
        url,
        { choice_info: choice([code, 1]), give_uid: String(bobId), use_money_is: 0, pay_type: 2 },
        alice,
      )
      expect(res).toMatchObject({ status: 0, msg: '赏品不存在或已不在背包中' })
    }
    // Moving out searches the safe and not the backpack, so its message names the safe.
    expect(await h.call('bag/bag_remove', { choice_info: choice(['PNOPE', 1]) }, alice)).toMatchObject({
      status: 0,
      msg: '赏品不存在或已不在保险柜中',
    })
  })
})

describe('the safe', () => {
  it('moves a part of a line in and back, the counts adding up at every step', async () => {
    const { uid, token } = await account('13900000044')
    const code = line(uid, 5)
    const moved = await h.call('bag/bag_movein', { choice_info: choice([code, 2]) }, token)
    expect(moved).toMatchObject({ status: 1, msg: '已存入保险柜' })
    const tab = async (type: number) => (await h.call('bag/bag', { type, page: 1 }, token)).data
    // Two of the five have moved, and the line left behind shows the remaining 3.
    expect((await tab(1)).data.map((l: { prize_num: number }) => l.prize_num)).toEqual([3])
    const safe = await tab(3)
    expect(safe.prize_num).toBe(2)

    // the rest joins the same safe line
    await h.call('bag/bag_movein', { choice_info: choice([code, 3]) }, token)
    // A line with nothing left disappears from the tab instead of showing a count of 0.
    expect((await tab(1)).data).toEqual([])
    // The 2 and the 3 have become one line of 5, since the match also fixes the number of lines.
    expect((await tab(3)).data).toMatchObject([{ prize_num: 5 }])

    // The code is read from the safe tab, because the code of the backpack line can't be relied on
    // to name the line in the safe.
    const back = await h.call('bag/bag_remove', { choice_info: choice([(await tab(3)).data[0].prize_code, 5]) }, token)
    expect(back).toMatchObject({ status: 1, msg: '已移出保险柜' })
    expect((await tab(1)).prize_num).toBe(5)
    expect((await tab(3)).prize_num).toBe(0)
  })

  it('moving the same line twice at once moves it once', async () => {
    const code = line(aliceId, 2)
    const before = holdings(aliceId)
    // Both requests are started before either is awaited, and each asks for the whole line, so
    // only one can find enough pieces.
    const results = await Promise.all(
      [0, 1].map(() => h.call('bag/bag_movein', { choice_info: choice([code, 2]) }, alice)),
    )
    // Either request may win, so the statuses are sorted before they are compared.
    expect(results.map((r) => r.status).sort()).toEqual([0, 1])
    const after = holdings(aliceId)
    // Adds up backpack and safe together, a sum that moving pieces between the two must not
    // change.
    const total = (rows: typeof before) => rows.reduce((s, r) => s + r.count, 0)
    expect(total(after)).toBe(total(before))
  })
})

describe('gifts', () => {
  it('checks the receiver before anything moves', async () => {
    const code = line(aliceId, 1)
    // The id must consist of digits alone: a leading space is refused, not trimmed. The user's own
    // id is tried as a string and as a number, since the ban on gifts to oneself must hold for
    // both.
    const cases: Array<[unknown, string]> = [
      ['', '请输入对方的ID号'],
      ['12ab', '用户ID格式不正确'],
      [' 5', '用户ID格式不正确'],
      ['999999', '用户不存在'],
      [String(aliceId), '不能赠送给自己'],
      [aliceId, '不能赠送给自己'],
    ]
    for (const [give_uid, msg] of cases) {
      for (const url of ['bag/give_user', 'bag/give_send'] as const) {
        expect(
          await h.call(url, { choice_info: choice([code, 1]), give_uid }, alice),
          `${url} ${String(give_uid)}`,
        ).toMatchObject({ status: 0, msg })
      }
    }
    // After twelve refused calls, six ids at two endpoints each, the single piece is still in its
    // line.
    expect(db().prepare('SELECT count FROM bag_items WHERE prize_code = ?').pluck().get(code)).toBe(1)
  })

  it('shows the receiver, then moves the chosen counts to their backpack and lists the gift for both', async () => {
    const { token: giver, uid: giverId } = await account('13900000055')
    const { token: taker, uid: takerId } = await account('13900000066')
    // Two different prizes, 5 and 1 pieces, make 6 in all; the gift takes 2 and 1, so 3 go and 3
    // stay.
    const a = line(giverId, 5, 1, 0)
    const b = line(giverId, 1, 1, 1)
    const choice_info = choice([a, 2], [b, 1])

    const who = await h.call('bag/give_user', { choice_info, give_uid: String(takerId) }, giver)
    expect(who.data).toMatchObject({ nickname: '用户0066', prize_num: 3, headimg: expect.stringMatching(/^http/) })
    // looking the receiver up moves nothing
    expect((await h.call('bag/bag', { type: 1, page: 1 }, giver)).data.prize_num).toBe(6)

    expect(await h.call('bag/give_send', { choice_info, give_uid: String(takerId) }, giver)).toMatchObject({
      status: 1,
      msg: '赠送成功',
    })
    expect((await h.call('bag/bag', { type: 1, page: 1 }, giver)).data.prize_num).toBe(3)
    const got = (await h.call('bag/bag', { type: 1, page: 1 }, taker)).data
    expect(got.prize_num).toBe(3)
    // the receiver's lines have codes of their own
    expect(got.data.map((l: { prize_code: string }) => l.prize_code)).not.toContain(a)

    // The giver's and the receiver's lists show the same gift under one id, but uid names the
    // other party in each.
    const made = (await h.call('bag/give_list', { type: 1, page: 1 }, giver)).data.data
    const received = (await h.call('bag/give_list', { type: 2, page: 1 }, taker)).data.data
    expect(made).toHaveLength(1)
    expect(made[0]).toMatchObject({ uid: takerId, addtime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) })
    expect(made[0].goods_list.map((g: { prize_num: number }) => g.prize_num)).toEqual([2, 1])
    expect(received[0]).toMatchObject({ uid: giverId, id: made[0].id })
    expect((await h.call('bag/give_list', { type: 2, page: 1 }, giver)).data.data).toEqual([])
    // These counters count gifts and not pieces, so three prizes given in one go add 1.
    expect((await h.call('user/user', {}, giver)).data.userinfo).toMatchObject({ give_count: 1, get_count: 0 })
    expect((await h.call('user/user', {}, taker)).data.userinfo).toMatchObject({ give_count: 0, get_count: 1 })

    // the same counts cannot be given twice
    expect(
      await h.call('bag/give_send', { choice_info: choice([b, 1]), give_uid: String(takerId) }, giver),
    ).toMatchObject({ status: 0 })
  })
})

describe('prizes won in a draw', () => {
  it('arrive in the backpack and can be chosen there', async () => {
    // This account has to hold enough stones for three draws, unlike a newly created one, which
    // starts at 0. The order reports pay_type 0 although 2 was sent, so the stones covered the
    // whole price.
    const token = await h.login('13800000001')
    const pool = db()
      .prepare("SELECT id FROM pools WHERE type = 'wxs' AND enabled = 1 ORDER BY id LIMIT 1")
      .pluck()
      .get()
    const bought = await h.call(
      'infinite/order_buy',
      { goods_id: pool, prize_num: 3, use_money_is: 1, pay_type: 2 },
      token,
    )
    expect(bought).toMatchObject({ status: 1, data: { pay_type: 0 } })
    const bag = (await h.call('bag/bag', { type: 1, page: 1 }, token)).data
    expect(bag.prize_num).toBe(3)
    // Chooses every line with its full count, so the quote is for all three pieces however the
    // draws were spread over lines.
    const quote = await h.call(
      'bag/bag_send_info',
      {
        choice_info: choice(
          ...bag.data.map(
            (l: { prize_code: string; prize_num: number }) => [l.prize_code, l.prize_num] as [string, number],
          ),
        ),
        use_money_is: 1,
        pay_type: 2,
      },
      token,
    )
    // For these three pieces the postage is nothing, given both as a number and as a price in yuan
    // with two decimals.
    expect(quote.data).toMatchObject({ prize_num: 3, post_money: 0, freight: '0.00' })
  })
})
