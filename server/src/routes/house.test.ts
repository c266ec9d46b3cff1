/*
 * Tests the life of a prize room from creation through review, joining and the draw to the return
 * of unwon prizes. Users act through h.call, while approvals, rejections and sweeps call the
 * domain functions directly with the harness clock's time. Review is set to manual, so tests
 * decide the outcome themselves. Nearly all tests share one app, database and clock, so rooms and
 * elapsed time carry over; each test makes its own accounts and rooms, and compares counts before
 * and after where older data could interfere.
 */
import { rmSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { harness, MINUTE, DAY, type Harness } from '../test/harness'
import { newPrizeCode } from '../domain/bag'
import { dateTimeText, minuteText } from '../clock'
import {
  approveDue,
  approveRoom,
  createOfficialRoom,
  ENDED,
  REJECTED,
  rejectRoom,
  REVIEW,
  REVIEW_TIMEOUT_REASON,
  roomById,
  RUNNING,
} from '../domain/house'
import { drawDue, verifyDraw, winnersOf } from '../domain/lottery'

const HOUR = 60 * MINUTE
let h: Harness
/**
 * A function and not a constant, because h is not set until beforeAll has run.
 */
const db = () => h.app.ctx.db

beforeAll(async () => {
  h = await harness({ HOUSE_REVIEW: 'manual' })
})
afterAll(() => h.close())

let mobiles = 0
async function account() {
  // Builds a new eleven-digit number for each account: the first call makes 10000001, drops the
  // leading 1 and gives 13910000001. A repeated number would log in to an earlier account with its
  // old backpack.
  const mobile = '1391' + String(10000000 + ++mobiles).slice(1)
  const token = await h.login(mobile)
  return { token, uid: (await h.call('user/user', {}, token)).data.userinfo.uid as number }
}

/** The n-th pool prize, from the cheapest. */
function prize(n: number) {
  // Counting starts at 0 and follows id order, so the same n means the same prize in line, held,
  // total and official.
  return db().prepare('SELECT id, pool_id, shang_id, title FROM pool_prizes ORDER BY id LIMIT 1 OFFSET ?').get(n) as {
    id: number
    pool_id: number
    shang_id: number
    title: string
  }
}

/** Puts a backpack line of the n-th prize; returns its prize code. */
function line(uid: number, count: number, n = 0): string {
  const p = prize(n)
  const code = newPrizeCode(db())
  // The row is written directly, with no real order behind it. Status 1 is the state that held()
  // counts, and the source order is built from the fresh prize code so that it differs between
  // lines.
  db()
    .prepare(
      `INSERT INTO bag_items (uid, prize_code, pool_id, prize_id, shang_id, count, status, source, source_order, created_at)
       VALUES (?, ?, ?, ?, ?, ?, 1, 'draw', ?, ?)`,
    )
    .run(uid, code, p.pool_id, p.id, p.shang_id, count, 'T' + code, h.clock.t)
  return code
}

/**
 * Builds the JSON text sent as choice_info: choice(['A', 2]) gives one entry with prize_code "A"
 * and prize_num 2.
 */
const choice = (...pairs: Array<[string, number]>) =>
  JSON.stringify(pairs.map(([prize_code, prize_num]) => ({ prize_num, prize_code })))

/** Pieces of a prize held by a user in the backpack. */
function held(uid: number, n = 0): number {
  // A sum over no rows is null in SQL, so COALESCE turns it into 0 for a user who holds none.
  return db()
    .prepare('SELECT COALESCE(SUM(count), 0) FROM bag_items WHERE uid = ? AND prize_id = ? AND status = 1')
    .pluck()
    .get(uid, prize(n).id) as number
}

/** Every piece of a prize: in backpacks and safes, and held by rooms not yet drawn. */
function total(n: number): number {
  const id = prize(n).id
  // Unlike held(), this filters by neither user nor status, so a piece that changes owner or moves
  // to the safe is still counted.
  const inBags = db().prepare('SELECT COALESCE(SUM(count), 0) FROM bag_items WHERE prize_id = ?').pluck().get(id)
  // Only open draws count. After a draw the pieces are in the winners' backpacks, and counting the
  // room's prize rows as well would count them twice.
  const inRooms = db()
    .prepare(
      `SELECT COALESCE(SUM(l.count), 0) FROM lottery_prizes l JOIN lottery_draws d ON d.id = l.draw_id
       WHERE d.kind = 'house' AND d.status = 'open' AND l.item = ?`,
    )
    .pluck()
    .get(id)
  return Number(inBags) + Number(inRooms)
}

/**
 * Opens an official room directly, with no review and no backpack to take from. drawIn is in
 * milliseconds from now, and counts[i] is the number of pieces of the i-th prize: [2, 1] puts in
 * two of prize 0 and one of prize 1.
 */
function official(opts: { password?: string; drawIn?: number; counts?: number[] } = {}) {
  return createOfficialRoom(
    db(),
    {
      title: '官方测试房',
      str: '官方福利',
      password: opts.password,
      drawAt: h.clock.t + (opts.drawIn ?? DAY),
      prizes: (opts.counts ?? [1]).map((count, i) => ({ item: prize(i).id, count })),
    },
    h.clock.t,
  )
}

/**
 * A form that passes the checks once choice_info is added. The overrides are spread last, so a
 * test can spoil any single field, and the draw time is worked out at each call because the clock
 * moves between tests.
 */
const form = (over: Record<string, unknown> = {}): Record<string, unknown> => ({
  title: '我的福利屋',
  desc: '一起来试试手气',
  password: '',
  end_time: dateTimeText(h.clock.t + DAY),
  ...over,
})

/**
 * Insists on success, so a failed setup shows up here and not in a later check. The room it
 * returns is still under review; a test has to approve it before anyone can join.
 */
async function userRoom(token: string, choiceInfo: string, over: Record<string, unknown> = {}) {
  const r = await h.call('house/create_house', form({ choice_info: choiceInfo, ...over }), token)
  expect(r).toMatchObject({ status: 1 })
  return r.data.id as number
}

/**
 * Returns the raw answer without checking it, since many tests expect a refusal. An empty token
 * stands for a visitor who is not logged in.
 */
const join = (id: number, token: string, password = '') => h.call('house/join_house', { goods_id: id, password }, token)

describe('house/join_house', () => {
  it.each([
    ['no password', '', '请输入房间口令'],
    ['a wrong password', '1234', '房间口令错误'],
  ])('refuses a password room with %s, and joins with the right one', async (_, typed, msg) => {
    const id = official({ password: 'oqi666' })
    const { token } = await account()
    expect(await join(id, token, typed)).toMatchObject({ status: 0, msg })
    // join_type 2 marks a password room, and join_is 0 shows that the refused attempt did not
    // count as joining.
    expect((await h.call('house/detail', { goods_id: id }, token)).data.house).toMatchObject({
      join_type: 2,
      join_is: 0,
    })
    // The spaces around the password are deliberate: they must be trimmed before the comparison.
    expect(await join(id, token, ' oqi666 ')).toMatchObject({ status: 1, msg: '加入成功，等待开奖' })
    expect((await h.call('house/detail', { goods_id: id }, token)).data.house.join_is).toBe(1)
  })

  it('takes each user once, only while running, only logged in', async () => {
    const id = official({ drawIn: 10 * MINUTE })
    const { token } = await account()
    expect(await join(id, '')).toMatchObject({ status: -1, msg: '请先登录' })
    expect(await join(id, token)).toMatchObject({ status: 1 })
    expect(await join(id, token)).toMatchObject({ status: 0, msg: '您已加入该房间' })
    expect(await join(999999, token)).toMatchObject({ status: 0, msg: '房间不存在' })
    const late = await account()
    // This lands exactly on the draw time, so the room must already be closed at that instant and
    // not only after it.
    h.clock.advance(10 * MINUTE)
    expect(await join(id, late.token)).toMatchObject({ status: 0, msg: '房间已结束' })
    // Type 1 lists those who joined. One entry proves that neither the repeated join nor the late
    // one left a record.
    expect((await h.call('house/join_log', { goods_id: id, type: 1, page: 1 })).data.data).toHaveLength(1)
  })

  it('refuses a room under review and the creator of a room', async () => {
    const owner = await account()
    const id = await userRoom(owner.token, choice([line(owner.uid, 1), 1]))
    const other = await account()
    expect(await join(id, other.token)).toMatchObject({ status: 0, msg: '房间正在审核中，暂不能加入' })
    approveRoom(db(), id, h.clock.t)
    // The creator is refused even after approval, so this is a rule of its own and not a side
    // effect of the review.
    expect(await join(id, owner.token)).toMatchObject({ status: 0, msg: '不能加入自己创建的房间' })
    expect(await join(id, other.token)).toMatchObject({ status: 1 })
  })

  it('stops taking passwords after five wrong ones in a quarter hour, even the right one', async () => {
    const rooms = [official({ password: 'a1' }), official({ password: 'b2' })]
    const { token } = await account()
    // Four wrong tries alternate between two rooms, which shows that failures are counted per user
    // and not per room. The fifth, below, brings the lock message.
    for (let i = 0; i < 4; i++) expect((await join(rooms[i % 2], token, 'x' + i)).msg).toBe('房间口令错误')
    expect((await join(rooms[0], token, 'guess')).msg).toBe('口令错误次数过多，请15分钟后再试')
    expect((await join(rooms[1], token, 'b2')).msg).toBe('口令错误次数过多，请15分钟后再试')
    // Exactly fifteen minutes later the right password works again, so the lock ends at that
    // moment.
    h.clock.advance(15 * MINUTE)
    expect(await join(rooms[1], token, 'b2')).toMatchObject({ status: 1 })
  })
})

describe('house/detail', () => {
  it('shows the room, its pieces with their value in stones and the seconds left to the draw', async () => {
    // The lead is one day, one hour and 61 seconds. The room must report it as 86400 + 3600 + 61 =
    // 90061 seconds left, not as a date.
    const id = official({ password: 'p', drawIn: DAY + 3600_000 + 61_000, counts: [2, 1] })
    const r = await h.call('house/detail', { goods_id: id })
    expect(r.status).toBe(1)
    expect(r.data.house).toMatchObject({
      id,
      status: RUNNING,
      type: 1,
      join_type: 2,
      join_is: 0,
      end_time: 86400 + 3600 + 61,
      end_time_date: minuteText(h.clock.t + DAY + 3600_000 + 61_000),
    })
    // Counts of 2 and 1 make three pieces, and the detail lists each piece separately, so the
    // first prize's title appears twice.
    expect(r.data.goodscount).toBe(3)
    expect(r.data.goodslist.map((g: { title: string }) => g.title)).toEqual([
      prize(0).title,
      prize(0).title,
      prize(1).title,
    ])
    expect(r.data.goodsmoney).toBe(r.data.goodslist.reduce((s: number, g: { price: number }) => s + g.price, 0))
  })

  it('hides a rejected room from everyone but its creator', async () => {
    const owner = await account()
    const id = await userRoom(owner.token, choice([line(owner.uid, 1), 1]))
    rejectRoom(db(), id, '图片不清晰', h.clock.t)
    // Others get the same answer as for a room that does not exist, so they cannot tell that it
    // was rejected.
    expect(await h.call('house/detail', { goods_id: id })).toMatchObject({ status: 0, msg: '房间不存在' })
    expect((await h.call('house/detail', { goods_id: id }, owner.token)).data.house.status).toBe(REJECTED)
  })
})

describe('the draw', () => {
  it('happens once at the draw time, among participants only, into their backpacks', async () => {
    // Three pieces for four participants, so exactly one of them must go away with nothing.
    const id = official({ drawIn: 30 * MINUTE, counts: [2, 1] })
    const people = await Promise.all([account(), account(), account(), account()])
    const outsider = await account()
    for (const p of people) await join(id, p.token)
    h.clock.advance(30 * MINUTE)
    // the sweep and readers race for it
    const [swept, ...reads] = await Promise.all([
      Promise.resolve(drawDue(db(), h.clock.t)),
      h.call('house/detail', { goods_id: id }),
      h.call('house/index', { type: 2, page: 1 }),
      h.call('house/join_log', { goods_id: id, type: 2, page: 1 }),
    ])
    // The sweep returns how many rooms it drew, so 1 also requires that no room left by an earlier
    // test falls due at this moment.
    expect(swept).toBe(1)
    // A second sweep at the same time finds nothing to do, so no prize can be handed out twice.
    expect(drawDue(db(), h.clock.t)).toBe(0)
    expect(reads[0].data.house).toMatchObject({ status: ENDED, end_time: 0 })
    const room = roomById(db(), id)!
    const won = winnersOf(db(), room.draw_id)
    expect(won).toHaveLength(3)
    // Three pieces went to three different people: nobody wins a second piece while another
    // participant has none.
    expect(new Set(won.map((w) => w.uid)).size).toBe(3)
    const uids = people.map((p) => p.uid)
    for (const w of won) expect(uids).toContain(w.uid)
    expect(verifyDraw(db(), room.draw_id).ok).toBe(true)
    // each winner's backpack holds exactly what they won
    const pieces = uids.map((u) => held(u, 0) + held(u, 1))
    // The winners are random, so the counts are sorted before comparing: one participant has 0 and
    // three have 1.
    expect(pieces.sort()).toEqual([0, 1, 1, 1])
    expect(held(outsider.uid, 0) + held(outsider.uid, 1)).toBe(0)
    const log = await h.call('house/join_log', { goods_id: id, type: 2, page: 1 })
    // Type 2 lists the winners, hence 3 entries although four people joined.
    expect(log.data.data).toHaveLength(3)
    const winner = people.find((p) => p.uid === won[0].uid)!
    const mine = await h.call('house/my_prize_log', { type: 1, page: 1 }, winner.token)
    expect(mine.data.data[0]).toMatchObject({ prize_time: dateTimeText(h.clock.t) })
    const joined = await h.call('house/my_prize_log', { type: 2, page: 1 }, winner.token)
    // The count here is the number of pieces in the room, not the number this user won.
    expect(joined.data.data[0]).toMatchObject({ goods_id: id, count: 3 })
  })

  it('gives a user room nobody joined back to its creator, and keeps an official room’s prizes', async () => {
    const owner = await account()
    const code = line(owner.uid, 3)
    const id = await userRoom(owner.token, choice([code, 2]))
    approveRoom(db(), id, h.clock.t)
    const off = official({ drawIn: DAY, counts: [1] })
    expect(held(owner.uid)).toBe(1)
    const lines = () => db().prepare('SELECT COUNT(*) FROM bag_items WHERE uid = ?').pluck().get(owner.uid)
    // Taken after the room was created, so it already reflects the line that gave up two pieces.
    const before = lines()
    h.clock.advance(DAY)
    drawDue(db(), h.clock.t)
    expect(roomById(db(), id)!.status).toBe(ENDED)
    expect(roomById(db(), off)!.status).toBe(ENDED)
    // One piece stayed in the backpack and two come back from the room: 1 + 2 = 3.
    expect(held(owner.uid)).toBe(3)
    // back onto the very line they came from
    expect(lines()).toBe(before)
  })

  it('rejects a room still under review at its draw time and gives its prizes back', async () => {
    const owner = await account()
    const id = await userRoom(owner.token, choice([line(owner.uid, 2), 2]), {
      end_time: dateTimeText(h.clock.t + HOUR),
    })
    expect(held(owner.uid)).toBe(0)
    h.clock.advance(HOUR)
    // With a delay of 0 the wait is no obstacle, so the 0 approvals come from the draw time having
    // been reached.
    expect(approveDue(db(), h.clock.t, 0)).toBe(0)
    expect(() => approveRoom(db(), id, h.clock.t)).toThrow('已过开奖时间，只能驳回')
    const r = await h.call('house/my_house', { type: 4, page: 1 }, owner.token)
    // Type 4 is the creator's list of rejected rooms. The test never rejects the room itself; the
    // timeout reason shows that it happened on its own.
    expect(r.data.data).toEqual([expect.objectContaining({ id, reject_content: REVIEW_TIMEOUT_REASON })])
    expect(held(owner.uid)).toBe(2)
  })

  it('after a restart draws the rooms whose time passed while the server was down', async () => {
    // Uses a harness of its own because the app gets closed and rebuilt, which would break the
    // shared one for the other tests.
    const h2 = await harness({ HOUSE_REVIEW: 'manual' })
    const d = h2.app.ctx.db
    const p = d.prepare('SELECT id FROM pool_prizes ORDER BY id LIMIT 1').pluck().get() as number
    const id = createOfficialRoom(
      d,
      { title: '重启测试', str: '', drawAt: h2.clock.t + HOUR, prizes: [{ item: p, count: 1 }] },
      h2.clock.t,
    )
    const token = await h2.login('13912340000')
    expect(await h2.call('house/join_house', { goods_id: id }, token)).toMatchObject({ status: 1 })
    // The app closes before the draw time is reached, so the room cannot be drawn until the new
    // app starts.
    await h2.app.close()
    const later = h2.clock.t + 2 * HOUR
    // The same settings open the same database. The clock is fixed two hours on, an hour past the
    // room's draw time.
    const app = await buildApp(h2.settings, { now: () => later })
    try {
      await app.ready()
      // Read directly from the table with no sweep called by the test, so the draw must have been
      // done by the app's own startup.
      const room = roomById(app.ctx.db, id)!
      expect(room.status).toBe(ENDED)
      expect(winnersOf(app.ctx.db, room.draw_id)).toHaveLength(1)
    } finally {
      await app.close()
      // The folder can go only after the app using it has closed, and finally does both even when
      // a check fails.
      rmSync(h2.dir, { recursive: true, force: true })
    }
  })
})

describe('a user room holds its prizes', () => {
  it('takes the chosen counts out of the backpack, so they cannot be shipped or given, until rejected', async () => {
    const owner = await account()
    const friend = await account()
    const code = line(owner.uid, 3)
    const id = await userRoom(owner.token, choice([code, 2]), { password: '6688' })
    const bag = await h.call('bag/bag', { type: 1, page: 1 }, owner.token)
    // Two of the three pieces are in the room, so the same line stays in the backpack with 1 left.
    expect(bag.data.data).toEqual([expect.objectContaining({ prize_code: code, prize_num: 1 })])
    // Asks for two pieces when one is left, so giving must fail. Moving the same two to the safe,
    // below, must fail as well.
    expect(
      await h.call('bag/give_send', { choice_info: choice([code, 2]), give_uid: friend.uid }, owner.token),
    ).toMatchObject({ status: 0, msg: '赏品数量不足' })
    expect(await h.call('bag/bag_movein', { choice_info: choice([code, 2]) }, owner.token)).toMatchObject({ status: 0 })
    const record = await h.call('house/my_house', { type: 1, page: 1 }, owner.token)
    expect(record.data.data).toEqual([expect.objectContaining({ id, count: 2, join_count: 0, reject_content: '' })])
    rejectRoom(db(), id, '房间名称不合规', h.clock.t)
    expect(held(owner.uid)).toBe(3)
    // A second rejection throws, and the count below stays at 3: the pieces are given back once
    // only.
    expect(() => rejectRoom(db(), id, '再次驳回', h.clock.t)).toThrow('房间不在审核中')
    expect(held(owner.uid)).toBe(3)
  })

  it('keeps the total of every prize over backpacks, rooms and winners through each room’s life', async () => {
    const owner = await account()
    const people = await Promise.all([account(), account()])
    const codes = [line(owner.uid, 4, 0), line(owner.uid, 2, 1)]
    // Pieces from earlier tests are included, so the totals are compared with this starting point
    // and not with fixed numbers.
    const before = [total(0), total(1)]
    // The three rooms use up both lines: 3 + 1 of the first prize and 1 + 1 of the second. Each
    // room then ends differently: drawn with participants, rejected, or drawn with nobody in it.
    const drawn = await userRoom(owner.token, choice([codes[0], 3], [codes[1], 1]))
    const rejected = await userRoom(owner.token, choice([codes[0], 1]))
    const empty = await userRoom(owner.token, choice([codes[1], 1]))
    expect([total(0), total(1)]).toEqual(before)
    approveRoom(db(), drawn, h.clock.t)
    approveRoom(db(), empty, h.clock.t)
    rejectRoom(db(), rejected, '重复提交', h.clock.t)
    for (const p of people) await join(drawn, p.token)
    expect([total(0), total(1)]).toEqual(before)
    h.clock.advance(DAY)
    drawDue(db(), h.clock.t)
    expect([total(0), total(1)]).toEqual(before)
    // four pieces to two people: two each
    expect(people.map((p) => held(p.uid, 0) + held(p.uid, 1))).toEqual([2, 2])
    // The owner gets back one piece of the first prize from the rejected room and one of the
    // second from the room nobody joined.
    expect([held(owner.uid, 0), held(owner.uid, 1)]).toEqual([1, 1])
  })
})

describe('house/create_house checks the form', () => {
  // The table is built before the harness clock and accounts exist, so words such as 'past',
  // 'soon', 'over' and 'theirs' hold the place of values that each test works out for itself.
  const cases: Array<[string, Record<string, unknown>, string]> = [
    ['an empty title', { title: '  ' }, '请输入房间名称'],
    ['a title of 21 characters', { title: '福'.repeat(21) }, '房间名称最多20个字'],
    ['an introduction of 51 characters', { desc: '好'.repeat(51) }, '活动介绍最多50个字'],
    ['a password of 16 characters', { password: '1'.repeat(16) }, '进房密码最多15个字符'],
    ['no draw time', { end_time: '' }, '请选择开奖时间'],
    ['a draw time that is no date', { end_time: '2026-02-30 10:00:00' }, '开奖时间格式不正确'],
    ['a draw time in the past', { end_time: 'past' }, '开奖时间不能早于当前时间'],
    ['a draw time five minutes away', { end_time: 'soon' }, '开奖时间至少在10分钟之后'],
    ['a draw time 31 days away', { end_time: 'far' }, '开奖时间不能超过30天'],
    ['no prize', { choice_info: '[]' }, '请选择赏品'],
    ['more than held', { choice_info: 'over' }, '赏品数量不足'],
    ['another user’s line', { choice_info: 'theirs' }, '赏品不存在或已不在背包中'],
    ['more than 50 pieces', { choice_info: 'many' }, '每个房间最多放入50件赏品'],
  ]
  it.each(cases)('refuses %s with a clear message and takes nothing', async (_, over, msg) => {
    const me = await account()
    const them = await account()
    // Sixty pieces are enough to cover the request for 51, so that case fails on the limit of 50
    // per room and not on stock.
    const mine = line(me.uid, 60)
    const times: Record<string, string> = {
      past: dateTimeText(h.clock.t - MINUTE),
      soon: dateTimeText(h.clock.t + 5 * MINUTE),
      far: dateTimeText(h.clock.t + 31 * DAY),
    }
    // The 'over' case asks for 3 from a line of 2. It uses the second prize so that the final
    // count of the first prize stays at 60.
    const choices: Record<string, string> = {
      over: choice([line(me.uid, 2, 1), 3]),
      theirs: choice([line(them.uid, 1), 1]),
      many: choice([mine, 51]),
    }
    const body = form({ choice_info: choice([mine, 1]), ...over })
    // Only the listed words are replaced. An empty draw time and the impossible date 2026-02-30
    // are not among them and go out as written.
    if (typeof body.end_time === 'string' && times[body.end_time]) body.end_time = times[body.end_time]
    if (typeof body.choice_info === 'string' && choices[body.choice_info]) body.choice_info = choices[body.choice_info]
    // Other tests leave rooms in the table, so the count is compared before and after instead of
    // with zero.
    const rooms = db().prepare('SELECT COUNT(*) FROM house_rooms').pluck().get()
    expect(await h.call('house/create_house', body, me.token)).toMatchObject({ status: 0, msg })
    expect(db().prepare('SELECT COUNT(*) FROM house_rooms').pluck().get()).toBe(rooms)
    // A refused form must leave the backpack whole, including in cases where the chosen line
    // itself was valid.
    expect(held(me.uid)).toBe(60)
  })

  it.each([
    [1, 3, 0, '开奖时间至少在3分钟之后'],
    [4, 3, 1, ''],
    [9, 10, 0, '开奖时间至少在10分钟之后'],
  ])('with a lead of %i minutes and HOUSE_MIN_LEAD_MINUTES %i answers status %i', async (ahead, lead, status, msg) => {
    // This is the running app's own settings object, so the change affects requests at once. The
    // finally block puts the old value back, or later tests would run with a different lead.
    const settings = h.app.ctx.settings
    const before = settings.houseMinLeadMinutes
    settings.houseMinLeadMinutes = lead
    try {
      const me = await account()
      const body = form({
        choice_info: choice([line(me.uid, 1), 1]),
        end_time: dateTimeText(h.clock.t + ahead * MINUTE),
      })
      const r = await h.call('house/create_house', body, me.token)
      expect(r).toMatchObject({ status })
      // The accepted case has an empty message in the table, so only its status is checked.
      if (msg) expect(r.msg).toBe(msg)
    } finally {
      settings.houseMinLeadMinutes = before
    }
  })

  it('takes a line in part and opens the room under review, password room when one is given', async () => {
    const me = await account()
    const code = line(me.uid, 3)
    const id = await userRoom(me.token, choice([code, 1]), { title: '  二十个字以内的房间名  ', password: '1234' })
    const d = await h.call('house/detail', { goods_id: id }, me.token)
    // Status 4 means under review and type 2 a user's room, where official rooms have type 1. The
    // title comes back without its outer spaces.
    expect(d.data.house).toMatchObject({
      status: 4,
      type: 2,
      join_type: 2,
      title: '二十个字以内的房间名',
      desc: '一起来试试手气',
    })
    // Only the chosen piece leaves the line: 3 - 1 = 2.
    expect(held(me.uid)).toBe(2)
    expect(await h.call('house/create_house', form({ choice_info: choice([code, 1]) }))).toMatchObject({ status: -1 })
  })
})

describe('review', () => {
  it('approves rooms that have waited the delay on its own', async () => {
    const me = await account()
    const id = await userRoom(me.token, choice([line(me.uid, 1), 1]))
    // The times are passed in and the shared clock stays put. After 59 of the 60 seconds the room
    // must still wait; at exactly 60 it is approved.
    approveDue(db(), h.clock.t + 59_000, 60_000)
    expect(roomById(db(), id)!.status).toBe(REVIEW)
    approveDue(db(), h.clock.t + 60_000, 60_000)
    expect(roomById(db(), id)!.status).toBe(RUNNING)
    const list = await h.call('house/index', { type: 1, page: 1 })
    expect(list.data.data.map((r: { id: number }) => r.id)).toContain(id)
  })
})

describe('room lists', () => {
  it('show each room of a page with its own pieces and joins', async () => {
    // Each inner list gives the pieces per prize of one room, so the rooms hold 3, 3 and 5 pieces
    // of 1, 2 and 3 prizes. The differing shapes would reveal data mixed up between rooms.
    const shapes = [[3], [1, 2], [2, 2, 1]]
    const ids = shapes.map((counts) => official({ counts, drawIn: 400 * DAY }))
    const fan = await account()
    for (const [k, id] of ids.entries()) {
      await join(id, fan.token)
      // Room k gets k new accounts besides the fan, so the join counts are 1, 2 and 3.
      for (let j = 0; j < k; j++) await join(id, (await account()).token)
    }
    const cards = new Map<number, { join_count: number; count: number; goodslist: unknown[] }>()
    // Rooms from earlier tests share this list, so pages are read until all three have been found.
    // The limit of 20 pages stops the loop if one never appears.
    for (let page = 1; page <= 20 && ids.some((id) => !cards.has(id)); page++)
      for (const c of (await h.call('house/index', { type: 1, page })).data.data) cards.set(c.id, c)
    // The count adds up pieces while goodslist has one entry per prize: [2, 2, 1] gives a count of
    // 5 with three pictures.
    ids.forEach((id, k) =>
      expect(cards.get(id)).toMatchObject({
        join_count: k + 1,
        count: shapes[k].reduce((a, b) => a + b, 0),
        goodslist: shapes[k].map(() => ({ imgurl: expect.any(String) })),
      }),
    )
    const joined = (await h.call('house/my_prize_log', { type: 2, page: 1 }, fan.token)).data.data
    // The fan joined the rooms in the order of ids and the log shows the latest join first, hence
    // the reversed expectation.
    expect(
      joined.map((r: { goods_id: number; count: number; goodslist: unknown[] }) => [
        r.goods_id,
        r.count,
        r.goodslist.length,
      ]),
    ).toEqual(ids.map((id, k) => [id, shapes[k].reduce((a, b) => a + b, 0), shapes[k].length]).reverse())
  })
})
