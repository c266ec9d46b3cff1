/*
 * Drives the bag/makewish_* endpoints through a test harness and then checks the database rows
 * they leave behind. One harness, with its database and clock, serves every test, so rows and
 * clock advances carry over from one test to the next. Tests therefore open fresh accounts and
 * mostly build their own targets and backpack lines with the helpers below. Prices are stored in
 * fen, while stones are paid at 10 a yuan, which makes one stone worth 10 fen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { harness, DAY, MINUTE, type Harness } from '../test/harness'
import { IN_SAFE, newPrizeCode } from '../domain/bag'
import { MESSAGES_PER_HOUR, messageListing } from '../domain/wish'
import { dateTimeText } from '../clock'

let h: Harness
/**
 * A function and not a constant, because h is unset until beforeAll has run.
 */
const db = () => h.app.ctx.db

beforeAll(async () => {
  h = await harness()
})
afterAll(() => h.close())

let seq = 0
async function account() {
  // The counter gives each account its own number: the first is 13600000001. Four padded digits
  // keep the number at 11 digits for up to 9999 accounts.
  const mobile = '1360000' + String(++seq).padStart(4, '0')
  const token = await h.login(mobile)
  const uid = (await h.call('user/user', {}, token)).data.userinfo.uid as number
  return { token, uid }
}

/** A catalogue prize at a price in fen, so values can be exact. */
function prize(fen: number, shangId = 1): number {
  // The price is part of the title, so prize(8900) is called 测试赏品8900 and later assertions can
  // recognise it. Number() is needed because lastInsertRowid can be typed as a bigint.
  return Number(
    db()
      .prepare(
        `INSERT INTO pool_prizes (pool_id, shang_id, shang_title, title, imgurl, price, weight)
         VALUES (1, ?, '普通', ?, '/static/static/catalogue/prize/ordinary1.png', ?, 1)`,
      )
      .run(shangId, `测试赏品${fen}`, fen).lastInsertRowid,
  )
}

/** A wish target of a prize at `fen`, with stock and a closing time. */
function target(fen: number, opts: { stock?: number; endAt?: number; category?: number } = {}): number {
  // Sort 99 marks these rows as test targets, which the seed test filters out. The defaults use
  // ??, so an explicit stock of 0 survives and makes a complete target.
  return Number(
    db()
      .prepare('INSERT INTO wish_targets (category_id, prize_id, stock, end_at, sort) VALUES (?, ?, ?, ?, 99)')
      .run(opts.category ?? 1, prize(fen), opts.stock ?? 5, opts.endAt ?? h.clock.t + DAY).lastInsertRowid,
  )
}

/** A backpack line of `count` pieces of a prize at `fen`; returns its code. */
function line(uid: number, fen: number, count: number, opts: { status?: number; shangId?: number } = {}): string {
  // Each line gets a newly inserted prize, so two lines never share one even at the same price. An
  // omitted shangId falls back to 1 both in the prize and in the line.
  const code = newPrizeCode(db())
  db()
    .prepare(
      `INSERT INTO bag_items (uid, prize_code, pool_id, prize_id, shang_id, count, status, source, source_order, created_at)
       VALUES (?, ?, 1, ?, ?, ?, ?, 'draw', ?, ?)`,
    )
    .run(uid, code, prize(fen, opts.shangId), opts.shangId ?? 1, count, opts.status ?? 1, 'T' + code, h.clock.t)
  return code
}

/**
 * Builds the choice_info text: a pair of code X and 2 becomes one object with prize_num 2 and
 * prize_code X. Counts are not checked here, so tests can send 0, negative or excessive ones.
 */
const choice = (...pairs: Array<[string, number | string]>) =>
  JSON.stringify(pairs.map(([prize_code, prize_num]) => ({ prize_num, prize_code })))
/**
 * A used-up line reads 0 and not undefined, since a wish lowers the count and leaves the row in
 * place.
 */
const held = (code: string) => db().prepare('SELECT count FROM bag_items WHERE prize_code = ?').pluck().get(code)
const stones = (uid: number) => db().prepare('SELECT money FROM users WHERE id = ?').pluck().get(uid) as number
const stock = (id: number) => db().prepare('SELECT stock FROM wish_targets WHERE id = ?').pluck().get(id) as number
const lines = (uid: number) =>
  db().prepare('SELECT prize_code, count, status FROM bag_items WHERE uid = ? ORDER BY id').all(uid)
/**
 * Stones given back are booked under type 'wish'; an empty result means the wish returned nothing.
 */
const wishLedger = (uid: number) =>
  db().prepare("SELECT amount, title FROM wallet_ledger WHERE uid = ? AND type = 'wish'").all(uid) as Array<{
    amount: number
    title: string
  }>

/** Everything a wish could change for a user. */
const snapshot = (uid: number, targetId: number) => ({
  lines: lines(uid),
  stones: stones(uid),
  stock: stock(targetId),
  wishes: db().prepare('SELECT COUNT(*) FROM wishes WHERE uid = ?').pluck().get(uid),
})

describe('the seeded wish pool', () => {
  it('has three categories of four targets, one complete, and a demo backpack that can wish for the cheapest', async () => {
    // Targets added by the target() helper carry sort 99 and are left out, so only seeded ones are
    // counted.
    const rows = db()
      .prepare(
        `SELECT t.category_id, t.stock, p.price FROM wish_targets t JOIN pool_prizes p ON p.id = t.prize_id
         WHERE t.sort < 99`,
      )
      .all() as Array<{ category_id: number; stock: number; price: number }>
    expect(rows).toHaveLength(12)
    expect(new Set(rows.map((r) => r.category_id)).size).toBe(3)
    expect(rows.filter((r) => r.stock === 0)).toHaveLength(1)
    expect(new Set(rows.map((r) => r.price)).size).toBeGreaterThan(8)
    const demo = await h.login('13800000003')
    const material = (await h.call('bag/makewish_bag', { page: 1, sort: 2, shang_id: 0 }, demo)).data.data as Array<{
      prize_num: number
      goodslist_money: string
    }>
    // goodslist_money is yuan as text, so multiplying by 100 brings the sum to fen, the unit of
    // the target prices.
    const value = material.reduce((s, l) => s + l.prize_num * Number(l.goodslist_money) * 100, 0)
    // The first page of material alone must be worth more than five times the cheapest target.
    expect(value).toBeGreaterThan(Math.min(...rows.map((r) => r.price)) * 5)
  })
})

describe('bag/makewish_index', () => {
  it('answers category 0 with the first category, every category as a tab, and the figures of each target', async () => {
    const res = await h.call('bag/makewish_index', { category_id: 0 })
    expect(res.status).toBe(1)
    expect(res.data.category.map((c: { title: string }) => c.title)).toEqual(['数码潮品', '潮玩手办', '生活好物'])
    const first = await h.call('bag/makewish_index', { category_id: res.data.category[0].id })
    expect(res.data.data).toEqual(first.data.data)
    // Holds only while this test runs before the ones that call target() with its default category
    // 1, because their open targets stay in the shared database.
    expect(res.data.data).toHaveLength(4)
    const done = res.data.data.find((t: { surplus_stock: number }) => t.surplus_stock === 0)
    expect(done).toMatchObject({ progress_bar: 100, sale_stock: 20 })
    const phone = res.data.data[0]
    expect(phone).toMatchObject({ title: '旗舰 5G 智能手机', money: '4999.00', sale_stock: 2, surplus_stock: 3 })
    // The bar is the wished share of all pieces: 2 wished and 3 left give 2 / 5, or 40.
    expect(phone.progress_bar).toBe(40)
    expect(phone.end_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
  })

  // One wished and two left is a third, shown as 33. With nothing left and nothing wished the
  // share would be 0 / 0, and the expected answer is a full bar.
  it.each([
    // [stock left, wished so far, progress shown]
    [3, 2, 40],
    [2, 1, 33],
    [0, 20, 100],
    [0, 0, 100],
  ])('shows %i left and %i wished as a bar at %i', async (left, wished, shown) => {
    // A category of its own makes the expected list exactly one target long, whatever other tests
    // have inserted.
    const category = Number(
      db().prepare("INSERT INTO wish_categories (title, sort) VALUES ('进度', 99)").run().lastInsertRowid,
    )
    db()
      .prepare('INSERT INTO wish_targets (category_id, prize_id, stock, wished, end_at) VALUES (?, ?, ?, ?, ?)')
      .run(category, prize(1000), left, wished, h.clock.t + DAY)
    try {
      const res = await h.call('bag/makewish_index', { category_id: category })
      expect(res.data.data).toEqual([
        expect.objectContaining({ surplus_stock: left, sale_stock: wished, progress_bar: shown }),
      ])
    } finally {
      // Runs even when an assertion fails, so the extra category does not show up as a tab in
      // later tests.
      db().prepare('UPDATE wish_categories SET enabled = 0 WHERE id = ?').run(category)
    }
  })

  it('answers category 0 with no tabs and no targets while every category is switched off', async () => {
    // Remembers which categories were on, because the progress cases above leave theirs switched
    // off and a blanket restore would turn those back on.
    const on = db().prepare('SELECT id FROM wish_categories WHERE enabled = 1').pluck().all() as number[]
    db().prepare('UPDATE wish_categories SET enabled = 0').run()
    try {
      expect(await h.call('bag/makewish_index', { category_id: 0 })).toMatchObject({
        status: 1,
        data: { category: [], data: [] },
      })
    } finally {
      for (const id of on) db().prepare('UPDATE wish_categories SET enabled = 1 WHERE id = ?').run(id)
    }
  })

  it('leaves closed targets out and refuses an unknown category', async () => {
    // Closed a minute ago by the harness clock, in a category that is otherwise listed normally,
    // so only the closing time can keep it out.
    const closed = target(1000, { category: 2, endAt: h.clock.t - MINUTE })
    const two = await h.call('bag/makewish_index', { category_id: 2 })
    expect(two.data.data.map((t: { id: number }) => t.id)).not.toContain(closed)
    expect(await h.call('bag/makewish_index', { category_id: 999 })).toMatchObject({ status: 0, msg: '许愿分类不存在' })
  })
})

describe('bag/makewish_bag', () => {
  it('lists only the backpack lines of the user, by the wish grade, cheapest first for sort 2 and dearest for 1', async () => {
    const me = await account()
    const other = await account()
    const cheap = line(me.uid, 1000, 1)
    const dear = line(me.uid, 90000, 1, { shangId: 101 })
    const legend = line(me.uid, 50000, 2, { shangId: 102 })
    // This line and the next are decoys: one is in the safe, the other belongs to someone else.
    // Either would break the exact lists below if it leaked in.
    line(me.uid, 20000, 1, { status: IN_SAFE })
    line(other.uid, 500, 1)
    const codes = async (sort: number, shang_id: number) =>
      (await h.call('bag/makewish_bag', { page: 1, sort, shang_id }, me.token)).data.data.map(
        (l: { prize_code: string }) => l.prize_code,
      )
    // Sorting goes by the price of one piece and not by the line's total: the two pieces at 50000
    // come to 100000 fen, yet still stand before the single one at 90000. A shang_id of 0 applies
    // no grade filter.
    expect(await codes(2, 0)).toEqual([cheap, legend, dear])
    expect(await codes(1, 0)).toEqual([dear, legend, cheap])
    // The filter does not match the stored shang_id: 101 finds the line stored with 102, 102 finds
    // the one stored with 101, and 104 finds the one stored with 1.
    expect(await codes(2, 101)).toEqual([legend])
    expect(await codes(2, 102)).toEqual([dear])
    expect(await codes(2, 103)).toEqual([])
    expect(await codes(2, 104)).toEqual([cheap])
  })

  it('needs a login', async () => {
    // A missing login answers -1, which callers can tell apart from the 0 of a refused request.
    expect(await h.call('bag/makewish_bag', { page: 1, sort: 2, shang_id: 0 })).toMatchObject({ status: -1 })
  })
})

describe('bag/makewish_submit: the value rule', () => {
  // Traced in fen: 2 × 4900 is 9800, 900 over 8900, so 90 stones. 10009 leaves 9 over, less than
  // one stone. 3 × 3338 is 10014, and the 14 over gives 1 stone. In the last case 10000 + 3 × 5000
  // is 25000, 5000 over, so 500 stones.
  it.each([
    // [target fen, material as [fen, held, chosen], stones back]
    ['exactly enough gives no stones back', 8900, [[4450, 2, 2]], 0],
    ['more gives the excess at 10 stones a yuan', 8900, [[4900, 2, 2]], 90],
    ['an excess below a stone is kept by nobody', 10000, [[10009, 1, 1]], 0],
    ['part stones are rounded down', 10000, [[3338, 3, 3]], 1],
    [
      'several lines add up',
      20000,
      [
        [10000, 1, 1],
        [5000, 4, 3],
      ],
      500,
    ],
  ] as const)('%s', async (_name, targetFen, material, back) => {
    const me = await account()
    const t = target(targetFen)
    const codes = material.map(([fen, count]) => line(me.uid, fen, count))
    // Pairs each code with the number chosen, the third figure, which can be lower than the number
    // held, the second.
    const chosen = material.map(([, , n], i) => [codes[i], n] as [string, number])
    const res = await h.call('bag/makewish_submit', { id: t, choice_info: choice(...chosen) }, me.token)
    // The second argument of expect puts the server's message into the failure output. data.money
    // is the target's price in stones, so 8900 fen appears as 890.
    expect(res, res.msg).toMatchObject({
      status: 1,
      msg: '许愿成功',
      data: { money: targetFen / 10, back_money: back },
    })
    expect(stones(me.uid)).toBe(back)
    // A wish without excess must leave no ledger row at all, not one with amount 0.
    expect(wishLedger(me.uid)).toEqual(
      back ? [{ amount: back, title: expect.stringMatching(/^许愿返还 测试赏品/) }] : [],
    )
    material.forEach(([, count, n], i) => expect(held(codes[i])).toBe(count - n))
    expect(stock(t)).toBe(4)
    const bag = await h.call('bag/bag', { type: 1, page: 1 }, me.token)
    // The prize won has to head the backpack list, even in the case where a piece of material is
    // left over.
    expect(bag.data.data[0]).toMatchObject({ goodslist_title: `测试赏品${targetFen}`, prize_num: 1 })
  })

  it('refuses material worth less than the target and changes nothing', async () => {
    const me = await account()
    const t = target(8900)
    // Two pieces at 4449 make 8898, just 2 fen short of the target.
    const code = line(me.uid, 4449, 2)
    const before = snapshot(me.uid, t)
    const res = await h.call('bag/makewish_submit', { id: t, choice_info: choice([code, 2]) }, me.token)
    expect(res).toMatchObject({ status: 0, msg: '材料价值不足，请选择更多材料' })
    expect(snapshot(me.uid, t)).toEqual(before)
  })

  it('counts the material at the server prices whatever the request says', async () => {
    const me = await account()
    const t = target(8900)
    const code = line(me.uid, 100, 1)
    // The request claims 9999.00 yuan for a piece stored at 100 fen. If that field counted, the
    // wish would succeed.
    const sneaky = JSON.stringify([{ prize_num: 1, prize_code: code, goodslist_money: '9999.00' }])
    const res = await h.call('bag/makewish_submit', { id: t, choice_info: sneaky }, me.token)
    expect(res).toMatchObject({ status: 0, msg: '材料价值不足，请选择更多材料' })
    expect(held(code)).toBe(1)
  })
})

describe('bag/makewish_submit: refusals leave everything as it was', () => {
  it.each([
    ['text that is not JSON', () => 'not json', '选择的赏品格式不正确'],
    ['a count above what is held', (c: string) => choice([c, 4]), '赏品数量不足'],
    ['a count of 0', (c: string) => choice([c, 0]), '赏品数量不正确'],
    ['a negative count', (c: string) => choice([c, -1]), '赏品数量不正确'],
    ['an unknown prize code', () => choice([newPrizeCode(db()), 1]), '赏品不存在或已不在背包中'],
  ])('%s', async (_name, make, msg) => {
    const me = await account()
    const t = target(1000)
    // Three pieces at 5000 far exceed the target of 1000, so the refusal comes from the malformed
    // choice and not from too little value. The count of 4 in the table is one more than this line
    // holds.
    const code = line(me.uid, 5000, 3)
    const before = snapshot(me.uid, t)
    const res = await h.call('bag/makewish_submit', { id: t, choice_info: make(code) }, me.token)
    expect(res).toMatchObject({ status: 0, msg })
    expect(snapshot(me.uid, t)).toEqual(before)
  })

  it('refuses a line of another user, and the owner keeps it', async () => {
    const me = await account()
    const owner = await account()
    const t = target(1000)
    const theirs = line(owner.uid, 5000, 1)
    const res = await h.call('bag/makewish_submit', { id: t, choice_info: choice([theirs, 1]) }, me.token)
    // The message is the same as for an unknown code, so the answer does not reveal that another
    // user holds the line.
    expect(res).toMatchObject({ status: 0, msg: '赏品不存在或已不在背包中' })
    expect(held(theirs)).toBe(1)
    expect(lines(me.uid)).toEqual([])
    expect(stock(t)).toBe(5)
  })

  // Enough material for a target of 1000 and too little for one of 9000: the target's own state is
  // named first, so the user is not sent to pick more material for a wish that cannot be made.
  it.each([
    ['an unknown target', () => 999999, '许愿商品不存在'],
    ['a target past its closing time', () => target(1000, { endAt: h.clock.t }), '该许愿已截止'],
    ['a target past its closing time, with too little', () => target(9000, { endAt: h.clock.t }), '该许愿已截止'],
    ['a complete target', () => target(1000, { stock: 0 }), '该许愿已完成，请选择其他商品'],
    ['a complete target, with too little', () => target(9000, { stock: 0 }), '该许愿已完成，请选择其他商品'],
  ])('refuses %s', async (_name, make, msg) => {
    const me = await account()
    // The table holds functions because target() needs h, which does not exist yet when the table
    // is built. The closing cases set endAt to the current clock reading, with no margin, and
    // still expect a refusal.
    const id = make()
    const code = line(me.uid, 5000, 1)
    const res = await h.call('bag/makewish_submit', { id, choice_info: choice([code, 1]) }, me.token)
    expect(res).toMatchObject({ status: 0, msg })
    expect(held(code)).toBe(1)
    expect(stones(me.uid)).toBe(0)
  })
})

describe('held material cannot be wished with', () => {
  it('refuses a line in the safe', async () => {
    const me = await account()
    const t = target(1000)
    // Only the status differs from usable material; the price would cover the target five times
    // over.
    const code = line(me.uid, 5000, 1, { status: IN_SAFE })
    const res = await h.call('bag/makewish_submit', { id: t, choice_info: choice([code, 1]) }, me.token)
    expect(res).toMatchObject({ status: 0, msg: '赏品不存在或已不在背包中' })
    expect(held(code)).toBe(1)
  })

  it('refuses the pieces a waiting delivery holds, and lists only what is left', async () => {
    const me = await account()
    const t = target(1000)
    const code = line(me.uid, 5000, 3)
    const address_id = (
      await h.call(
        'user/address_save',
        {
          name: '张三',
          mobile: '13812345678',
          province: '浙江省',
          city: '杭州市',
          county: '西湖区',
          address: '文三路 1 号',
          is_default: 0,
        },
        me.token,
      )
    ).data.id
    // Unpaid postage: the delivery holds its two pieces until it is paid or lapses.
    const sent = await h.call(
      'bag/bag_send',
      { choice_info: choice([code, 2]), use_money_is: 0, pay_type: 2, address_id },
      me.token,
    )
    expect(sent.status, sent.msg).toBe(1)
    const listed = await h.call('bag/makewish_bag', { page: 1, sort: 2, shang_id: 0 }, me.token)
    // Two of the three pieces are held by the delivery, so the listing offers one.
    expect(listed.data.data).toEqual([expect.objectContaining({ prize_code: code, prize_num: 1 })])
    const res = await h.call('bag/makewish_submit', { id: t, choice_info: choice([code, 2]) }, me.token)
    // The line still has a free piece, so it is found and the count is what fails. A single piece
    // would have been worth enough for this target.
    expect(res).toMatchObject({ status: 0, msg: '赏品数量不足' })
    // The held pieces are already taken off the line's count: 3 less 2 leaves 1, and the refused
    // wish takes nothing more.
    expect(held(code)).toBe(1)
    expect(stock(t)).toBe(5)
  })
})

describe('room holds', () => {
  it('refuses the pieces a welfare-house room holds', async () => {
    const me = await account()
    const t = target(1000)
    // The room takes both pieces, leaving none free, unlike the delivery above that left one.
    const code = line(me.uid, 5000, 2)
    const room = await h.call(
      'house/create_house',
      {
        title: '我的福利屋',
        desc: '',
        password: '',
        end_time: dateTimeText(h.clock.t + DAY),
        choice_info: choice([code, 2]),
      },
      me.token,
    )
    expect(room.status, room.msg).toBe(1)
    const listed = await h.call('bag/makewish_bag', { page: 1, sort: 2, shang_id: 0 }, me.token)
    expect(listed.data.data).toEqual([])
    const res = await h.call('bag/makewish_submit', { id: t, choice_info: choice([code, 1]) }, me.token)
    // With nothing free the line counts as absent from the backpack, hence this message and not
    // the one about too few pieces.
    expect(res).toMatchObject({ status: 0, msg: '赏品不存在或已不在背包中' })
    expect(stock(t)).toBe(5)
  })
})

describe('the last piece of stock', () => {
  it('goes to one of two wishes made at the same moment; the other keeps its material', async () => {
    const a = await account()
    const b = await account()
    const t = target(1000, { stock: 1 })
    const codeA = line(a.uid, 1000, 1)
    const codeB = line(b.uid, 1000, 1)
    // Both requests are started before either is awaited, so they compete for the single piece.
    const [ra, rb] = await Promise.all([
      h.call('bag/makewish_submit', { id: t, choice_info: choice([codeA, 1]) }, a.token),
      h.call('bag/makewish_submit', { id: t, choice_info: choice([codeB, 1]) }, b.token),
    ])
    // Either user may win, so the statuses are sorted before comparing; the same goes for the held
    // counts further down.
    expect([ra.status, rb.status].sort()).toEqual([0, 1])
    const loser = ra.status === 0 ? ra : rb
    expect(loser.msg).toBe('该许愿已完成，请选择其他商品')
    expect(stock(t)).toBe(0)
    expect(db().prepare('SELECT COUNT(*) FROM wishes WHERE target_id = ?').pluck().get(t)).toBe(1)
    // The winner's line is used up and the loser's keeps its piece.
    expect([held(codeA), held(codeB)].sort()).toEqual([0, 1])
  })

  it('is granted once to a retried request with the same key', async () => {
    const me = await account()
    // Stock and material would both cover two wishes, so only the repeated key can stop the second
    // request from being granted.
    const t = target(1000, { stock: 2 })
    const code = line(me.uid, 1000, 2)
    // Injected directly so that the idempotency-key header can be set; each call sends an
    // identical body under the same key.
    const send = () =>
      h.app.inject({
        method: 'POST',
        url: '/api/bag/makewish_submit',
        headers: { 'content-type': 'application/json', token: me.token, 'idempotency-key': 'wish-retry-0001' },
        payload: JSON.stringify({ id: t, choice_info: choice([code, 1]) }),
      })
    const first = (await send()).json()
    expect(first.status).toBe(1)
    // The retry must repeat the first answer in full, not report a refusal.
    expect((await send()).json()).toEqual(first)
    expect(held(code)).toBe(1)
    expect(stock(t)).toBe(1)
  })
})

describe('bag/makewish_record', () => {
  it('lists the own wishes, newest first, with the material given and the prize received', async () => {
    const me = await account()
    const other = await account()
    const t = target(3000)
    const a = line(me.uid, 2000, 1)
    const b = line(me.uid, 500, 3)
    h.clock.advance(MINUTE)
    // One piece at 2000 and two at 500 match the target's 3000 exactly. The third piece of b stays
    // behind, so the record has to show the number given and not the number held.
    expect((await h.call('bag/makewish_submit', { id: t, choice_info: choice([a, 1], [b, 2]) }, me.token)).status).toBe(
      1,
    )
    const res = await h.call('bag/makewish_record', { page: 1 }, me.token)
    expect(res.data.data).toEqual([
      {
        id: expect.any(Number),
        addtime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
        orderlist: [
          { goodslist_imgurl: expect.stringMatching(/^http/), goodslist_title: '测试赏品2000', prize_num: 1 },
          { goodslist_imgurl: expect.stringMatching(/^http/), goodslist_title: '测试赏品500', prize_num: 2 },
        ],
        goodslist_imgurl: expect.stringMatching(/^http/),
        goodslist_title: '测试赏品3000',
      },
    ])
    expect((await h.call('bag/makewish_record', { page: 1 }, other.token)).data.data).toEqual([])
    // A page past the end is an empty list, not an error.
    expect((await h.call('bag/makewish_record', { page: 2 }, me.token)).data.data).toEqual([])
  })

  it('pages each user through their own wishes while another pages and a new wish lands on top', async () => {
    const a = await account()
    const b = await account()
    // The test makes 23 wishes on this target, 11 + 11 + 1, so a stock of 30 never runs out
    // midway.
    const t = target(1000, { stock: 30 })
    // Wishes are sent one after another, each using one piece worth exactly the target, so they
    // use up the line and are recorded in order.
    const wishAll = async (u: { uid: number; token: string }, n: number) => {
      const code = line(u.uid, 1000, n)
      for (let i = 0; i < n; i++)
        expect((await h.call('bag/makewish_submit', { id: t, choice_info: choice([code, 1]) }, u.token)).status).toBe(1)
    }
    const ids = (uid: number) =>
      db().prepare('SELECT id FROM wishes WHERE uid = ? ORDER BY id DESC').pluck().all(uid) as number[]
    const page = async (u: { token: string }, n: number) =>
      ((await h.call('bag/makewish_record', { page: n }, u.token)).data.data as Array<{ id: number }>).map((w) => w.id)
    // b's wishes are all newer than a's, so a page continued after b's rows would start at a's top.
    await wishAll(a, 11)
    await wishAll(b, 11)
    // Taken before a's extra wish, so the page 2 expectations describe the list as it stood when
    // page 1 was served.
    const [aIds, bIds] = [ids(a.uid), ids(b.uid)]
    expect(await page(a, 1)).toEqual(aIds.slice(0, 10))
    expect(await page(b, 1)).toEqual(bIds.slice(0, 10))
    // a new wish of a's between its pages: page 2 goes on after the last row a saw, nothing twice
    await wishAll(a, 1)
    // A plain offset of 10 would now begin at aIds[9], already shown on page 1, because the new
    // wish pushed every row down by one.
    expect(await page(a, 2)).toEqual(aIds.slice(10))
    expect(await page(b, 2)).toEqual(bIds.slice(10))
  })
})

describe('bag/makewish_message', () => {
  /** A picture upload recorded for a user, as the upload endpoint records it. */
  function upload(uid: number): string {
    // Turns a fresh prize code into a 32-character lower-case name. Only the database row is
    // created; no picture file is written.
    const name = newPrizeCode(db()).slice(1).toLowerCase().padEnd(32, '0') + '.png'
    db()
      .prepare("INSERT INTO uploads (uid, name, mime, size, created_at) VALUES (?, ?, 'image/png', 10, ?)")
      .run(uid, name, h.clock.t)
    return name
  }

  it('stores the text and up to four own pictures for the operator', async () => {
    const me = await account()
    const pics = [upload(me.uid), upload(me.uid), upload(me.uid), upload(me.uid)]
    // Pictures may arrive as relative paths or as full URLs; both forms are stored as the bare
    // file name, in the order sent.
    const imgs = [
      'newimage/' + pics[0],
      `http://127.0.0.1:8080/static/static/newimage/${pics[1]}`,
      ...pics.slice(2).map((p) => 'newimage/' + p),
    ]
    const res = await h.call('bag/makewish_message', { content: '  想要一只白色的机械键盘  ', imgs }, me.token)
    expect(res).toMatchObject({ status: 1, msg: '留言成功' })
    // The spaces around the text are gone, and the message just stored comes first in the listing.
    expect(messageListing(db())[0]).toMatchObject({ uid: me.uid, content: '想要一只白色的机械键盘', images: pics })
  })

  it.each([
    ['an empty text', () => ({ content: '   ' }), '请输入留言内容'],
    ['501 characters', () => ({ content: '字'.repeat(501) }), '留言内容不能超过500个字'],
    [
      'a picture of another user',
      (other: number) => ({ content: '好', imgs: ['newimage/' + upload(other)] }),
      '图片不存在，请重新上传',
    ],
    ['a path outside the uploads', () => ({ content: '好', imgs: ['newimage/../test.db'] }), '图片不存在，请重新上传'],
    [
      'five pictures',
      (_o: number, me: number) => ({ content: '好', imgs: Array.from({ length: 5 }, () => 'newimage/' + upload(me)) }),
      '最多上传4张图片',
    ],
  ])('refuses %s and stores nothing', async (_name, make, msg) => {
    const me = await account()
    const other = await account()
    const before = messageListing(db(), 1000).length
    // The maker gets both user ids, so the case with five pictures can use the sender's own
    // uploads and fail on their number alone.
    expect(await h.call('bag/makewish_message', make(other.uid, me.uid), me.token)).toMatchObject({ status: 0, msg })
    expect(messageListing(db(), 1000)).toHaveLength(before)
  })

  it('takes 500 characters', async () => {
    const me = await account()
    // The exact limit passes, where 501 was refused above. These characters take several bytes
    // each in UTF-8, so the limit counts characters and not bytes.
    expect(await h.call('bag/makewish_message', { content: '字'.repeat(500) }, me.token)).toMatchObject({ status: 1 })
  })

  it(`takes ${MESSAGES_PER_HOUR} messages an hour from one user, and more after the hour`, async () => {
    // A new account has sent no messages yet, so the full allowance is available whatever earlier
    // tests sent.
    const me = await account()
    const other = await account()
    for (let i = 0; i < MESSAGES_PER_HOUR; i++)
      expect((await h.call('bag/makewish_message', { content: '留言' + i }, me.token)).status).toBe(1)
    expect(await h.call('bag/makewish_message', { content: '再来一条' }, me.token)).toMatchObject({
      status: 0,
      msg: '留言过于频繁，请稍后再试',
    })
    // The limit is kept per user: another account can still write while the first is blocked.
    expect((await h.call('bag/makewish_message', { content: '别人的' }, other.token)).status).toBe(1)
    // Moves just past a full hour, so the earlier messages no longer count against the user.
    h.clock.advance(60 * MINUTE + 1)
    expect((await h.call('bag/makewish_message', { content: '一小时后' }, me.token)).status).toBe(1)
  })
})
