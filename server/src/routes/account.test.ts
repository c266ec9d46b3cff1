/*
 * Drives the account endpoints over calls to a running app and checks the replies, and often the
 * database rows behind them. Every test starts with a new app, a clock that stands still until
 * advanced, and one logged-in user whose token the helpers use by default. Money reaches the
 * wallet through a sandbox payment or a direct wallet change, and the tests then read it back
 * through the balance and the record lists. In a reply, the outer status is 1 for success, 0 for a
 * refusal and -1 for a missing login, while a status inside data belongs to the order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { harness, DAY, type Harness } from '../test/harness'
import { tableNames } from '../db/dialect'
import { change } from '../domain/wallet'

let h: Harness
let token: string
// A new app for each test lets the tests count whole tables, such as payments, without filtering
// by user, and expect exact balances from zero.
beforeEach(async () => {
  h = await harness()
  token = await h.login('13900001111')
})
afterEach(() => h.close())

const db = () => h.app.ctx.db
const uidOf = async (t: string) => (await h.call('user/user', {}, t)).data.userinfo.uid as number
/** Creates a recharge and pays it in the sandbox; the reply of "user/recharge". */
async function recharge(body: Record<string, unknown>, t = token) {
  // The body is spread after the default, so a test can replace pay_type 2 with its own value.
  const res = await h.call('user/recharge', { pay_type: 2, ...body }, t)
  expect(res.status, res.msg).toBe(1)
  // Confirming needs the prepayid of the reply, so this helper suits only payment types that
  // return one; the unpaid-order test below uses type 8, which returns pay_info.
  const confirm = await h.call('sandbox/confirm', { ref: res.data.pay_data.prepayid }, t)
  expect(confirm.status, confirm.msg).toBe(1)
  return res.data as { order_num: string; pay_data: { prepayid: string } }
}

/**
 * A package with a bonus above zero is needed for the two record rows checked below, and ordering
 * by id makes the pick the same on each run.
 */
const packageWithBonus = () =>
  db()
    .prepare('SELECT id, price_fen, give_money FROM recharge_packages WHERE give_money > 0 ORDER BY id LIMIT 1')
    .get() as {
    id: number
    price_fen: number
    give_money: number
  }

describe('recharge', () => {
  it('credits a package with its bonus once, however often the payment is confirmed', async () => {
    const pack = packageWithBonus()
    const { order_num, pay_data } = await recharge({ recharge_id: pack.id })
    // The helper has already confirmed this payment once. The reply to this second confirmation is
    // not checked, because what matters is that the balance below does not grow again.
    await h.call('sandbox/confirm', { ref: pay_data.prepayid }, token)
    const me = (await h.call('user/user', {}, token)).data.userinfo
    // Prices are in fen and a yuan buys 10 stones, so fen divided by 10 gives stones: 1000 fen is
    // 10 yuan, or 100 stones, and the bonus comes on top.
    expect(me.money).toBe(pack.price_fen / 10 + pack.give_money)
    const status = await h.call('user/recharge_status', { order_num }, token)
    expect(status.data).toEqual({ order_num, status: 1, stones: pack.price_fen / 10 + pack.give_money })

    const rows = (await h.call('user/money_list', { type: 1, page: 1 }, token)).data
    expect(rows.money).toBe(me.money)
    // The price and the bonus are separate rows of the recharge tab. The bonus is written second,
    // so it comes first in the list and carries the final balance, while the price row carries the
    // balance before the bonus.
    expect(rows.data.map((r: { change_money: number; money: number }) => [r.change_money, r.money])).toEqual([
      [pack.give_money, me.money],
      [pack.price_fen / 10, pack.price_fen / 10],
    ])
  })

  it('takes a typed amount of whole yuan at 10 stones a yuan, with no bonus', async () => {
    await recharge({ money: '25' })
    expect((await h.call('user/user', {}, token)).data.userinfo.money).toBe(250)
  })

  // The amounts sit just outside the limits: 9 is one below the minimum of 10, and 50001 is one
  // above the maximum. "-20" gets the whole-yuan message and not the minimum one, so the form of
  // the amount is checked before its range. The last row replaces the default pay_type and gives
  // only a fragment of the message.
  it.each([
    [{ money: 9 }, '充值金额最低10元'],
    [{ money: '10.5' }, '充值金额必须是整数元，不能有小数'],
    [{ money: '-20' }, '充值金额必须是整数元，不能有小数'],
    [{ money: 50001 }, '单次充值不能超过50000元'],
    [{}, '请选择充值数量或输入充值金额'],
    [{ recharge_id: 999 }, '该充值档位已下架，请重新选择'],
    [{ money: 10, pay_type: 4 }, '支付方式'],
  ])('refuses %o and stores nothing', async (body, msg) => {
    const res = await h.call('user/recharge', { pay_type: 2, ...body }, token)
    expect(res.status).toBe(0)
    expect(res.msg).toContain(msg)
    // A refusal has to come before any write, so both the order and its payment must be absent; an
    // order left behind here would show up as a recharge that can't be paid.
    expect(
      db()
        .prepare('SELECT COUNT(*) FROM recharge_orders WHERE uid = ?')
        .pluck()
        .get(await uidOf(token)),
    ).toBe(0)
    expect(db().prepare('SELECT COUNT(*) FROM payments').pluck().get()).toBe(0)
  })

  it('leaves an unpaid order uncredited and hides it from other users', async () => {
    // Type 8 answers with the address of a payment page, and nothing confirms it here, so the
    // order stays unpaid.
    const res = await h.call('user/recharge', { pay_type: 8, money: 30 }, token)
    expect(res.data.pay_data.pay_info).toContain('/sandbox/pay?ref=')
    expect((await h.call('user/recharge_status', { order_num: res.data.order_num }, token)).data.status).toBe(0)
    const other = await h.login('13900002222')
    // The stranger gets the same answer as for an order number that does not exist, so the reply
    // does not reveal that the order is there. This status 0 is the refusal itself, unlike the 0
    // in data above, which means unpaid.
    const peek = await h.call('user/recharge_status', { order_num: res.data.order_num }, other)
    expect(peek).toMatchObject({ status: 0, msg: '订单不存在' })
    expect((await h.call('user/user', {}, token)).data.userinfo.money).toBe(0)
  })
})

describe('wallet records', () => {
  it('sorts stone changes into recharges, other gains and spending, newest first, paged by 20', async () => {
    const uid = await uidOf(token)
    await recharge({ money: 10 })
    // These rows are written straight to the wallet at one and the same clock time, so newest
    // first has to hold for ties too, by order of writing. The balance goes 100, 105, 75 and ends
    // at 54, never below zero.
    change(db(), uid, 'money', 5, 'red_envelope', '领取红包', h.clock.t)
    change(db(), uid, 'money', -30, 'draw', '无限赏 三连抽', h.clock.t)
    // With the three-draw above, these 21 make 22 spending rows: 20 on page one, two on page two
    // and none on page three.
    for (let i = 0; i < 21; i++) change(db(), uid, 'money', -1, 'draw', `单抽${i}`, h.clock.t)

    const titles = async (url: string, type: number, page = 1) =>
      (await h.call(url, { type, page }, token)).data.data.map((r: { content: string }) => r.content)
    expect(await titles('user/money_list', 1)).toEqual(['充值10元'])
    expect(await titles('user/money_list', 2)).toEqual(['领取红包'])
    const spent = await titles('user/money_list', 3)
    expect(spent).toHaveLength(20)
    expect(spent[0]).toBe('单抽20')
    expect(await titles('user/money_list', 3, 2)).toEqual(['单抽0', '无限赏 三连抽'])
    expect(await titles('user/money_list', 3, 3)).toEqual([])

    // This list groups differently from money_list: type 2 takes all gains, recharges included,
    // and type 1 takes gains and spending together. Type 1 has 24 rows here, so the recharge, the
    // oldest, closes page two.
    expect(await titles('user/money_record', 2)).toEqual(['领取红包', '充值10元'])
    expect((await titles('user/money_record', 1, 2)).at(-1)).toBe('充值10元')
  })

  it('writes the change signed as a number with the balance after it, and the time in China time', async () => {
    await recharge({ money: 10 })
    // No page is sent, which must give the first page.
    const [row] = (await h.call('user/money_list', { type: 1 }, token)).data.data
    // T0 is 02:00 UTC
    expect(row).toMatchObject({ content: '充值10元', change_money: 100, money: 100, addtime: '2026-01-15 10:00:00' })
  })

  it("never shows another user's rows", async () => {
    const other = await h.login('13900002222')
    await recharge({ money: 10 }, other)
    // Type 1 mixes gains and spending, so an empty list shows that no row of the other user came
    // through under either heading.
    expect((await h.call('user/money_record', { type: 1 }, token)).data.data).toEqual([])
    expect((await h.call('user/coin_list', {}, token)).data).toEqual({ data: [], money_coin: 0 })
  })

  it('needs a login', async () => {
    expect(await h.call('user/money_list', { type: 1 })).toMatchObject({ status: -1, msg: '请先登录' })
  })
})

describe('daily sign-in', () => {
  const center = async () => (await h.call('user/sign_center', {}, token)).data

  it('gives the day its coins once; a second try the same day changes nothing', async () => {
    const first = await h.call('user/sign', {}, token)
    expect(first).toMatchObject({ status: 1, data: { money: 10, money_coin: 10 } })
    // The clock starts at 10:00 in China, so 13 hours later is still the same day there, although
    // already well into the afternoon in UTC.
    h.clock.advance(13 * 60 * 60 * 1000) // 23:00 the same day in China
    const again = await h.call('user/sign', {}, token)
    expect(again).toMatchObject({ status: 0, msg: '今天已经签到过了，明天再来吧' })
    const c = await center()
    expect(c.money_coin).toBe(10)
    expect(c.sign_is).toBe(1)
    expect((await h.call('user/coin_list', {}, token)).data.data).toHaveLength(1)
  })

  it('counts the day by China time: 16:00 UTC is already the next day', async () => {
    await h.call('user/sign', {}, token)
    // Only 14 hours have passed, yet the China date has changed, so this counts as the second day
    // of the run and pays 20 where the first paid 10.
    h.clock.advance(14 * 60 * 60 * 1000) // 16:00 UTC, 00:00 in China
    expect((await h.call('user/sign', {}, token)).data.money).toBe(20)
  })

  it('climbs a run of consecutive days, restarts after a missed day and after the seventh', async () => {
    const coins: number[] = []
    // The clock moves on after each sign-in, so when the loop ends it stands on the ninth day,
    // which is not signed yet.
    for (let i = 0; i < 8; i++) {
      coins.push((await h.call('user/sign', {}, token)).data.money)
      h.clock.advance(DAY)
    }
    expect(coins).toEqual([10, 20, 30, 40, 50, 60, 100, 10])
    const c = await center()
    // The eighth sign-in started a new run of one day. It was yesterday, so the run is still alive
    // and the board shows its first day as done.
    expect(c.sign_list.map((d: { is: number }) => d.is)).toEqual([1, 0, 0, 0, 0, 0, 0])
    h.clock.advance(DAY) // a missed day
    // Two days now lie between the last sign-in and today, so the run is broken: the board is
    // cleared even before the next sign-in, which pays the first day's 10 again.
    expect((await center()).sign_list.every((d: { is: number }) => d.is === 0)).toBe(true)
    expect((await h.call('user/sign', {}, token)).data.money).toBe(10)
  })
})

describe('tasks', () => {
  // Searches all four task lists by name, so a test need not know which list holds a task; a name
  // found in none gives undefined.
  const find = async (name: string) => {
    const c = (await h.call('user/sign_center', {}, token)).data
    const all = [...c.new_task_list, ...c.small_task_list, ...c.day_task_list, ...c.month_task_list]
    return all.find((t: { name: string }) => t.name === name)
  }

  it('refuses a task not achieved, pays an achieved one once, and reports it done', async () => {
    const before = await find('每日签到')
    // The id doubles as a state: -2 is not achieved, -1 is already claimed, and the real task id
    // means the reward can be claimed. That is why claims are sent with task_id, which holds in
    // every state.
    expect(before).toMatchObject({ id: -2, accomplish_count: 0, count: 1, progress: 0 })
    expect(await h.call('user/task_receive', { task_id: before.task_id }, token)).toMatchObject({
      status: 0,
      msg: '任务尚未完成，完成后再来领取吧',
    })
    await h.call('user/sign', {}, token)
    const ready = await find('每日签到')
    expect(ready).toMatchObject({ id: ready.task_id, accomplish_count: 1, progress: 100 })
    // The 10 coins of the sign-in and the 10 of the task make 20.
    expect((await h.call('user/task_receive', { task_id: ready.task_id }, token)).data).toEqual({
      money: 10,
      money_coin: 20,
    })
    expect(await h.call('user/task_receive', { task_id: ready.task_id }, token)).toMatchObject({
      status: 0,
      msg: '该任务奖励已领取',
    })
    expect((await find('每日签到')).id).toBe(-1)
    expect((await h.call('user/user', {}, token)).data.userinfo.money_coin).toBe(20)

    // a daily task opens again the next day, while the month keeps counting
    h.clock.advance(DAY)
    // The clock goes from the 15th to the 16th of the same month, so the daily count falls back to
    // nothing while the one sign-in still counts for the month.
    expect((await find('每日签到')).id).toBe(-2)
    expect((await find('本月签到20天')).accomplish_count).toBe(1)
  })

  it('counts a recharge and a real-name check toward the new-user tasks', async () => {
    await recharge({ money: 10 })
    // A positive id is the claimable state, so nothing has been paid out yet.
    expect((await find('首次充值')).id).toBeGreaterThan(0)
    expect((await find('完成实名认证')).id).toBe(-2)
    await h.call('user/real_name', { name: '张三', id_card_number: '440304199001011233' }, token)
    expect((await find('完成实名认证')).id).toBeGreaterThan(0)
  })

  it('counts paid draws from the draw orders', async () => {
    const uid = await uidOf(token)
    const pool = db().prepare('SELECT id FROM pools LIMIT 1').pluck().get() as number
    // The orders are written directly to the table, so the counts are known without drawing: three
    // paid and five unpaid. Counting by orders would give 1, and ignoring the payment state would
    // give 8.
    db()
      .prepare(
        `INSERT INTO draw_orders (order_num, uid, pool_id, prize_num, price_fen, total_fen, pay_type, status, created_at, paid_at)
         VALUES (?, ?, ?, ?, 100, 300, 0, ?, ?, ?)`,
      )
      .run('D1', uid, pool, 3, 'paid', h.clock.t, h.clock.t)
    db()
      .prepare(
        `INSERT INTO draw_orders (order_num, uid, pool_id, prize_num, price_fen, total_fen, pay_type, status, created_at)
         VALUES (?, ?, ?, ?, 100, 500, 2, 'unpaid', ?)`,
      )
      .run('D2', uid, pool, 5, h.clock.t)
    expect(await find('今日抽赏3发')).toMatchObject({ accomplish_count: 3, progress: 100 })
    // Progress is a percentage of the target: 3 of 50 gives 6.
    expect(await find('累计抽赏50发')).toMatchObject({ accomplish_count: 3, progress: 6 })
  })

  it('counts paid deliveries, not unpaid ones', async () => {
    const uid = await uidOf(token)
    // The address goes in first because the delivery orders carry its id.
    const address = db()
      .prepare(
        `INSERT INTO addresses (uid, name, mobile, province, city, county, address, created_at)
         VALUES (?, '张三', '13800000009', '广东省', '深圳市', '南山区', '科技园1号', ?)`,
      )
      .run(uid, h.clock.t).lastInsertRowid
    const order = db().prepare(
      `INSERT INTO delivery_orders (order_num, uid, address_id, name, mobile, address, count, post_fen, pay_type, status, created_at, paid_at)
       VALUES (?, ?, ?, '张三', '13800000009', '广东省深圳市南山区科技园1号', 1, 0, 0, ?, ?, ?)`,
    )
    // Statuses 1 and 2 both count as paid, while 0, with no payment time, does not. That gives two
    // of the three deliveries, so the task stays in its unachieved state.
    order.run('S1', uid, address, 1, h.clock.t, h.clock.t)
    order.run('S2', uid, address, 2, h.clock.t, h.clock.t)
    order.run('S3', uid, address, 0, h.clock.t, null)
    expect(await find('累计发货3次')).toMatchObject({ accomplish_count: 2, id: -2 })
  })

  it('is refused for an unknown task', async () => {
    expect(await h.call('user/task_receive', { task_id: 9999 }, token)).toMatchObject({ status: 0, msg: '任务不存在' })
  })
})

describe('real-name verification', () => {
  const ID = '11010519491231002X'

  // The fourth number differs from the valid one only in its last character, so nothing but the
  // check character can give it away; the fifth is cut short.
  it.each([
    [{ name: '', id_card_number: ID }, '请输入姓名'],
    [{ name: 'Tom', id_card_number: ID }, '请输入正确的中文姓名'],
    [{ name: '张三', id_card_number: '' }, '请输入身份证号'],
    [{ name: '张三', id_card_number: '110105194912310021' }, '身份证号不正确，请检查后重新输入'],
    [{ name: '张三', id_card_number: '1101051949123' }, '身份证号不正确，请检查后重新输入'],
  ])('refuses %o', async (body, msg) => {
    expect(await h.call('user/real_name', body, token)).toMatchObject({ status: 0, msg })
    expect((await h.call('user/user', {}, token)).data.userinfo.real_is).toBe(0)
  })

  it('keeps only a masked number and a keyed hash, never the number, and one identity verifies one account', async () => {
    // The number is sent with a small x here and a capital X by the second account below. Both
    // must lead to the same hash, or one identity could verify two accounts.
    const ok = await h.call('user/real_name', { name: '张三', id_card_number: ID.toLowerCase() }, token)
    expect(ok).toMatchObject({ status: 1, data: { real_is: 1 } })
    const me = await h.call('user/user', {}, token)
    expect(me.data.userinfo.real_is).toBe(1)
    expect(JSON.stringify([ok, me])).not.toContain('19491231')

    const row = db().prepare('SELECT * FROM real_names').get() as Record<string, string>
    expect(row.id_masked).toBe('110***********002X')
    expect(row.name_masked).toBe('张*')
    // Reads every table and not just real_names, so a copy of the number or the name kept anywhere
    // in the database would be found.
    const dump = JSON.stringify(tableNames(db()).map((t) => db().prepare(`SELECT * FROM "${t}"`).all()))
    expect(dump).not.toContain('19491231')
    expect(dump).not.toContain('张三')

    // An account that is already verified gets its own message, even though the identity it sends
    // is the one it registered.
    expect(await h.call('user/real_name', { name: '张三', id_card_number: ID }, token)).toMatchObject({
      status: 0,
      msg: '您已完成实名认证',
    })
    const other = await h.login('13900002222')
    expect(await h.call('user/real_name', { name: '张三', id_card_number: ID }, other)).toMatchObject({
      status: 0,
      msg: '该身份证已认证其他账号',
    })
  })

  it('keeps the number out of the server log', async () => {
    const lines: string[] = []
    // Logging is set up when an app is created, so this test needs a second app of its own, at the
    // most detailed level, with the lines collected in memory.
    const logged = await harness({}, { log: { level: 'trace', stream: { write: (l: string) => void lines.push(l) } } })
    try {
      const t = await logged.login('13900003333')
      await logged.call('user/real_name', { name: '张三', id_card_number: ID }, t)
      // A refused number must stay out of the log just as an accepted one must.
      await logged.call('user/real_name', { name: '张三', id_card_number: '110105194912310021' }, t)
      // Without any log lines the next check would pass without proving a thing.
      expect(lines.length).toBeGreaterThan(0)
      // These digits occur in both numbers sent above, so one search covers the accepted and the
      // refused request.
      expect(lines.join('\n')).not.toContain('1949123100')
    } finally {
      // The shared cleanup closes only h, so this app has to be closed here, even when a check
      // fails.
      await logged.close()
    }
  })
})

describe('profile', () => {
  // The limit is 20 characters, so 21 is the shortest nickname refused for its length.
  it.each([
    ['', '请输入新的昵称'],
    ['欧'.repeat(21), '昵称不能超过20个字'],
  ])('refuses the nickname %j', async (nickname, msg) => {
    expect(await h.call('user/edit_nickname', { nickname }, token)).toMatchObject({ status: 0, msg })
  })

  it('changes the nickname, trimmed', async () => {
    await h.call('user/edit_nickname', { nickname: '  幸运儿  ' }, token)
    expect((await h.call('user/user', {}, token)).data.userinfo.nickname).toBe('幸运儿')
  })

  it("takes only the user's own uploaded picture as the avatar", async () => {
    const uid = await uidOf(token)
    const other = await h.login('13900002222')
    const otherUid = await uidOf(other)
    // Only the upload rows are written, without picture files, because ownership is decided by the
    // row's uid.
    const insert = db().prepare('INSERT INTO uploads (uid, name, mime, size, created_at) VALUES (?, ?, ?, 10, 0)')
    insert.run(uid, 'a'.repeat(32) + '.png', 'image/png')
    insert.run(otherUid, 'b'.repeat(32) + '.png', 'image/png')
    const base = 'http://127.0.0.1:8080/static/static/newimage/'
    // The first address has the right form and names a real upload, but another user's; the other
    // two do not point to an upload at all.
    for (const bad of [base + 'b'.repeat(32) + '.png', 'https://evil.example/x.png', 'javascript:alert(1)']) {
      expect(await h.call('user/edit_headimg', { headimg: bad }, token)).toMatchObject({
        status: 0,
        msg: '请先上传图片再设为头像',
      })
    }
    const ok = await h.call('user/edit_headimg', { headimg: base + 'a'.repeat(32) + '.png' }, token)
    expect(ok.status).toBe(1)
    expect((await h.call('user/user', {}, token)).data.userinfo.headimg).toMatch(
      /\/static\/static\/newimage\/a{32}\.png$/,
    )
  })
})

describe('account deletion', () => {
  it('closes the account and every session of it; the number can sign up afresh', async () => {
    h.clock.advance(60 * 1000)
    // Logging in again with the same number opens a second session of the same account, so the
    // closing below has two sessions to end.
    const second = await h.login('13900001111')
    const uid = await uidOf(token)
    expect(await h.call('user/user_logoff', {}, token)).toMatchObject({ status: 1 })
    for (const t of [token, second]) {
      expect(await h.call('user/sign', {}, t)).toMatchObject({ status: -1, msg: '请先登录' })
      // Unlike the endpoints that need a login, user/user answers a dead token with an empty
      // userinfo, so it must be checked by its data and not by a status of -1.
      expect((await h.call('user/user', {}, t)).data.userinfo).toEqual({})
    }
    expect(db().prepare('SELECT COUNT(*) FROM sessions WHERE uid = ?').pluck().get(uid)).toBe(0)
    h.clock.advance(60 * 1000)
    const fresh = await h.login('13900001111')
    // The new account has a uid of its own, so it is not the old one reopened.
    expect(await uidOf(fresh)).not.toBe(uid)
  })
})

describe('FAQ', () => {
  it('lists entries with a title and content', async () => {
    const res = await h.call('index/problem', {})
    expect(res.data.length).toBeGreaterThan(0)
    // An exact match, so an entry with any further field, such as an id, would fail.
    expect(res.data[0]).toEqual({ title: expect.any(String), content: expect.any(String) })
  })
})
