/*
 * Tests the address book and the delivery of backpack prizes through the HTTP calls a client
 * makes, with one app and one fake clock shared by the whole run. Tests create their own accounts,
 * put stones and prizes straight into the database, then send the prizes and follow the order from
 * postage through shipping to receipt. Because the clock is shared and only moves forward, a test
 * must measure time from its own payment and not from the start of the run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { harness, MINUTE, type Harness } from '../test/harness'
import { newPrizeCode } from '../domain/bag'

let h: Harness
const db = () => h.app.ctx.db

// The app is started once, so settings apply to all tests below. Postage of 1000 fen is 10 yuan,
// and any order of two or more pieces costs nothing to send.
beforeAll(async () => {
  // two pieces or more post free; one costs 10 yuan; shipping a minute after payment
  h = await harness({ DELIVERY_FREE_FROM: '2', DELIVERY_POSTAGE_FEN: '1000', DELIVERY_SHIP_AFTER_MS: String(MINUTE) })
})
afterAll(() => h.close())

/**
 * Makes the mobile numbers unique across the shared database. The seven fixed digits and four
 * padded ones give the eleven a mobile needs, so the first account is 13700000001.
 */
let seq = 0
/**
 * Logs in under a new number and returns its token and id. The balance is written directly to the
 * table, which lets a test start from an exact number of stones without a purchase.
 */
async function account(stones = 0) {
  const mobile = '1370000' + String(++seq).padStart(4, '0')
  const token = await h.login(mobile)
  const uid = (await h.call('user/user', {}, token)).data.userinfo.uid as number
  db().prepare('UPDATE users SET money = ? WHERE id = ?').run(stones, uid)
  return { token, uid }
}

/**
 * Puts `count` pieces of one prize in the user's backpack without a draw and returns the code that
 * identifies them. The pool, prize and shang ids are copied from an existing prize row so that
 * they fit together.
 */
function line(uid: number, count: number): string {
  const prize = db().prepare('SELECT id, pool_id, shang_id FROM pool_prizes ORDER BY id LIMIT 1').get() as {
    id: number
    pool_id: number
    shang_id: number
  }
  const code = newPrizeCode(db())
  db()
    .prepare(
      `INSERT INTO bag_items (uid, prize_code, pool_id, prize_id, shang_id, count, status, source, source_order, created_at)
       VALUES (?, ?, ?, ?, ?, ?, 1, 'draw', ?, ?)`,
    )
    .run(uid, code, prize.pool_id, prize.id, prize.shang_id, count, 'T' + code, h.clock.t)
  return code
}
/**
 * The endpoints take the chosen prizes as JSON text inside the body, hence the stringify. `n` may
 * be lower than the count held, which sends only part of the line.
 */
const choice = (code: string, n: number) => JSON.stringify([{ prize_num: n, prize_code: code }])
/**
 * Reads the count from the table itself. A line that has been sent completely is expected to stay
 * as a row with count 0, not to disappear.
 */
const held = (code: string) => db().prepare('SELECT count FROM bag_items WHERE prize_code = ?').pluck().get(code)
const money = async (token: string) => (await h.call('user/user', {}, token)).data.userinfo.money

/**
 * A valid address that asks not to be the default. Tests spread it and override single fields, so
 * each refusal has one cause.
 */
const address = {
  name: '张三',
  mobile: '13812345678',
  province: '浙江省',
  city: '杭州市',
  county: '西湖区',
  address: '文三路 1 号',
  is_default: 0,
}

async function withAddress(token: string) {
  return (await h.call('user/address_save', address, token)).data.id as number
}

describe('address book', () => {
  it('saves, lists the default first, edits, sets the default and deletes', async () => {
    const { token } = await account()
    expect((await h.call('user/address_list', {}, token)).data.data).toEqual([])
    const first = await h.call('user/address_save', address, token)
    expect(first).toMatchObject({ status: 1, msg: '保存成功' })
    // a first address is the default one
    expect((await h.call('user/address_detail', { id: first.data.id }, token)).data).toMatchObject({
      ...address,
      is_default: 1,
    })
    // Asking for the default moves it away from the first address. The list checks below prove
    // that there is one default at a time and that it comes first.
    const second = (await h.call('user/address_save', { ...address, name: '李四', is_default: 1 }, token)).data.id
    let list = (await h.call('user/address_list', {}, token)).data.data
    expect(list.map((a: { name: string; is_default: number }) => [a.name, a.is_default])).toEqual([
      ['李四', 1],
      ['张三', 0],
    ])
    // With an id the same endpoint edits instead of adding, which the different message shows. The
    // spaces around the new text must be gone when it is read back.
    expect(
      await h.call('user/address_save', { ...address, id: first.data.id, address: '  天目山路 2 号 ' }, token),
    ).toMatchObject({ msg: '修改成功' })
    expect((await h.call('user/address_detail', { id: first.data.id }, token)).data.address).toBe('天目山路 2 号')
    await h.call('user/address_default', { id: first.data.id }, token)
    list = (await h.call('user/address_list', {}, token)).data.data
    expect(list.map((a: { id: number; is_default: number }) => [a.id, a.is_default])).toEqual([
      [first.data.id, 1],
      [second, 0],
    ])
    expect(await h.call('user/address_del', { id: second }, token)).toMatchObject({ status: 1, msg: '删除成功' })
    expect((await h.call('user/address_list', {}, token)).data.data).toHaveLength(1)
    expect(await h.call('user/address_detail', { id: second }, token)).toMatchObject({
      status: 0,
      msg: '收货地址不存在',
    })
  })

  // Each row spoils the valid address in one way. The three bad mobiles have ten digits, a leading
  // 2 and twelve digits. The row with a province but no city expects the message about the city,
  // not the one about the region.
  it.each([
    [{ name: '  ' }, '请填写收货人'],
    [{ mobile: '' }, '请填写手机号'],
    [{ mobile: '1381234567' }, '请填写正确的11位手机号'],
    [{ mobile: '23812345678' }, '请填写正确的11位手机号'],
    [{ mobile: '138123456789' }, '请填写正确的11位手机号'],
    [{ province: '' }, '请选择所在地区'],
    [{ province: '台湾省', city: '', county: '' }, '请选择所在城市'],
    [{ address: ' ' }, '请填写详细地址'],
  ])('refuses %o with "%s" and saves nothing', async (change, msg) => {
    const { token } = await account()
    expect(await h.call('user/address_save', { ...address, ...change }, token)).toMatchObject({ status: 0, msg })
    // The account is new, so an empty list proves that the refused address was not stored.
    expect((await h.call('user/address_list', {}, token)).data.data).toEqual([])
  })

  // Foreign ids get the same answer as ids that do not exist, so a caller learns nothing about
  // other users' addresses. Saving is tried apart from the loop because it needs a full address
  // besides the id.
  it('another user\u2019s address is not found for any action, and stays as it was', async () => {
    const owner = await account()
    const other = await account()
    const id = await withAddress(owner.token)
    for (const url of ['user/address_detail', 'user/address_del', 'user/address_default'] as const) {
      expect(await h.call(url, { id }, other.token), url).toMatchObject({ status: 0, msg: '收货地址不存在' })
    }
    expect(await h.call('user/address_save', { ...address, id, name: '王五' }, other.token)).toMatchObject({
      status: 0,
      msg: '收货地址不存在',
    })
    expect((await h.call('user/address_list', {}, owner.token)).data.data).toMatchObject([
      { id, name: '张三', is_default: 1 },
    ])
  })
})

describe('delivery', () => {
  it('quotes postage by the number of pieces and splits it into stones and money', async () => {
    const { token, uid } = await account(40)
    const code = line(uid, 3)
    // Asks for a price without sending anything, so the same line and the same 40 stones serve all
    // three quotes. `use` set to 1 lets stones pay part of the postage.
    const quote = async (n: number, use: number) =>
      (await h.call('bag/bag_send_info', { choice_info: choice(code, n), use_money_is: use, pay_type: 2 }, token)).data
    // Two pieces reach the free limit, so nothing is due and the stones stay untouched.
    expect(await quote(2, 1)).toMatchObject({ post_money: 0, freight: '0.00', prize_num: 2, money: 40 })
    // 10 yuan is 100 stones; 40 stones cover 4 yuan
    expect(await quote(1, 1)).toMatchObject({ post_money: '10.00', freight: '6.00', use_money: 40 })
    expect(await quote(1, 0)).toMatchObject({ post_money: '10.00', freight: '10.00', use_money: 0 })
  })

  it('a delivery paid by stones alone needs no payment and waits to be shipped', async () => {
    const { token, uid } = await account(150)
    const code = line(uid, 3)
    const address_id = await withAddress(token)
    // One piece costs 10 yuan, or 100 stones, which the balance of 150 covers. The answer
    // therefore has pay type 0 although type 2 was asked for, and 50 stones and two pieces remain.
    const sent = await h.call(
      'bag/bag_send',
      { choice_info: choice(code, 1), use_money_is: 1, pay_type: 2, address_id },
      token,
    )
    expect(sent).toMatchObject({ status: 1, data: { pay_type: 0 } })
    expect(held(code)).toBe(2)
    expect(await money(token)).toBe(50)
    const list = (await h.call('order/reward_send_list', { page: 1, status: 1 }, token)).data.data
    expect(list).toMatchObject([
      { choice_num: sent.data.order_num, status: 1, status_name: '待发货', goodslist: [{ prize_num: 1 }] },
    ])
  })

  it('refuses a missing or foreign address and keeps prizes and stones', async () => {
    // With 500 stones the postage is covered, so the address is the only thing that can stop this
    // order.
    const { token, uid } = await account(500)
    const other = await account()
    const foreign = await withAddress(other.token)
    const code = line(uid, 1)
    for (const [address_id, msg] of [
      ['', '请选择收货地址'],
      [foreign, '收货地址不存在'],
    ] as const) {
      expect(
        await h.call('bag/bag_send', { choice_info: choice(code, 1), use_money_is: 1, pay_type: 2, address_id }, token),
      ).toMatchObject({ status: 0, msg })
    }
    expect(held(code)).toBe(1)
    expect(await money(token)).toBe(500)
  })

  it('holds the prizes while the postage is unpaid and gives prizes and stones back when the payment is cancelled', async () => {
    const { token, uid } = await account(30)
    const code = line(uid, 1)
    const address_id = await withAddress(token)
    // The 30 stones are worth 3 yuan, which leaves 7.00 of the 10.00 postage to pay. Both the
    // piece and the stones are taken at once, before that payment is made, so they cannot be spent
    // twice.
    const sent = await h.call(
      'bag/bag_send',
      { choice_info: choice(code, 1), use_money_is: 1, pay_type: 8, address_id },
      token,
    )
    expect(sent.data.pay_type).toBe(8)
    // For pay type 8 the payment reference is a query parameter of the payment URL. With type 2,
    // used in the next test, it is the `prepayid` field.
    const ref = new URL(sent.data.pay_data.pay_info).searchParams.get('ref')!
    expect(held(code)).toBe(0)
    expect(await money(token)).toBe(0)
    // an order waiting for its payment is not listed
    expect((await h.call('order/reward_send_list', { page: 1, status: 0 }, token)).data.data).toEqual([])
    expect((await h.call('sandbox/info', { ref }, token)).data.amount).toBe('7.00')
    // Cancelling has to undo both holds: the piece returns to its line and the balance goes from 0
    // back to 30.
    await h.call('sandbox/cancel', { ref }, token)
    expect(held(code)).toBe(1)
    expect(await money(token)).toBe(30)
  })

  it('after payment the order ships a while later, shows its tracking, and is received once', async () => {
    const { token, uid } = await account()
    const code = line(uid, 1)
    const address_id = await withAddress(token)
    const sent = await h.call(
      'bag/bag_send',
      { choice_info: choice(code, 1), use_money_is: 0, pay_type: 2, address_id },
      token,
    )
    const ref = sent.data.pay_data.prepayid
    expect((await h.call('sandbox/confirm', { ref }, token)).data.status).toBe('paid')
    // Status 0 in the request does not restrict the list to one state: the order it returns has
    // status 1, waiting to be shipped.
    const [row] = (await h.call('order/reward_send_list', { page: 1, status: 0 }, token)).data.data
    expect(row).toMatchObject({ status: 1 })
    const detail = async () => (await h.call('order/reward_send_detail', { order_id: row.id }, token)).data
    expect(await detail()).toMatchObject({
      courier_number: '',
      freight: '10.00',
      count: 1,
      name: '张三',
      address: '浙江省 杭州市 西湖区 文三路 1 号',
    })
    // Receipt cannot be confirmed before shipping. The clock has not moved since payment, so the
    // order is still waiting and its tracking list is empty.
    expect(await h.call('order/reward_send_confirm', { order_id: row.id }, token)).toMatchObject({
      status: 0,
      msg: '订单尚未发货',
    })
    expect((await h.call('order/reward_send_wuliu', { order_id: row.id }, token)).data).toMatchObject({
      info: { delivery_status: '待发货' },
      list: [],
    })

    // Advancing by exactly the configured delay is enough. No job runs in between; the detail
    // request that follows is what ships the order and gives it a courier number.
    h.clock.advance(MINUTE)
    const shipped = await detail()
    expect(shipped).toMatchObject({
      status: 2,
      status_name: '待收货',
      courier_number: expect.stringMatching(/^[A-Z0-9]{12,}$/),
    })
    let track = (await h.call('order/reward_send_wuliu', { order_id: row.id }, token)).data
    expect(track.info).toMatchObject({ courier_number: shipped.courier_number, count: 1, delivery_status: '运输中' })
    expect(track.list).toHaveLength(1)
    // Three minutes after payment the tracking has grown from one entry to three. Index 0 is
    // checked because the newest entry comes first.
    h.clock.advance(2 * MINUTE)
    track = (await h.call('order/reward_send_wuliu', { order_id: row.id }, token)).data
    expect(track.list.map((e: { status: string }) => e.status)[0]).toContain('派送中')
    expect(track.list).toHaveLength(3)

    expect(await h.call('order/reward_send_confirm', { order_id: row.id }, token)).toMatchObject({
      status: 1,
      msg: '确认收货成功',
    })
    // The second confirmation must fail, which shows that receipt is a one-time step and not a
    // repeatable update.
    expect(await h.call('order/reward_send_confirm', { order_id: row.id }, token)).toMatchObject({
      status: 0,
      msg: '订单已确认收货',
    })
    expect((await h.call('order/reward_send_list', { page: 1, status: 3 }, token)).data.data).toMatchObject([
      { id: row.id, status_name: '已完成' },
    ])
    track = (await h.call('order/reward_send_wuliu', { order_id: row.id }, token)).data
    expect(track.info.delivery_status).toBe('已签收')
    expect(track.list[0].status).toContain('已签收')
  })

  it('another user\u2019s order is not found', async () => {
    const owner = await account(100)
    const other = await account()
    const code = line(owner.uid, 1)
    const address_id = await withAddress(owner.token)
    // The owner's 100 stones pay the postage in full, so the order is listed straight away and no
    // payment step is needed.
    await h.call(
      'bag/bag_send',
      { choice_info: choice(code, 1), use_money_is: 1, pay_type: 2, address_id },
      owner.token,
    )
    const [row] = (await h.call('order/reward_send_list', { page: 1, status: 0 }, owner.token)).data.data
    for (const url of ['order/reward_send_detail', 'order/reward_send_confirm', 'order/reward_send_wuliu'] as const) {
      expect(await h.call(url, { order_id: row.id }, other.token), url).toMatchObject({ status: 0, msg: '订单不存在' })
    }
    expect((await h.call('order/reward_send_list', { page: 1, status: 0 }, other.token)).data.data).toEqual([])
  })
})
