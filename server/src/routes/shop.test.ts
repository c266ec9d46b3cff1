/*
 * Walks the mall from browsing and search through preview and purchase to shipping and receipt,
 * using the app's calls and checking stones, stock and ledger rows in the database. Each test gets
 * a new harness with two logged-in users, and most set the price, stock or wallet they need before
 * buying. Orders covered by stones are paid at once; others hold stock and stones until the
 * payment is confirmed, cancelled or runs out. Holding and shipping both depend on the harness
 * clock, which tests move by hand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { harness, MINUTE, SECOND, type Harness } from '../test/harness'

let h: Harness
let a: string
let b: string
let uidA: number
let uidB: number
beforeEach(async () => {
  // The tests count on these two values: 14 minutes plus one more ends a hold, and 60 seconds make
  // a paid order ship.
  h = await harness({ MALL_HOLD_MINUTES: '15', MALL_SHIP_AFTER_SECONDS: '60' })
  a = await h.login('13800000001')
  b = await h.login('13800000002')
  // Looks up the row of a logged-in account, so it has to follow the logins.
  uidA = userId('13800000001')
  uidB = userId('13800000002')
})
afterEach(() => h.close())

const db = () => h.app.ctx.db
const userId = (mobile: string) =>
  db().prepare('SELECT id FROM users WHERE mobile = ? AND closed = 0').pluck().get(mobile) as number
const stones = (uid: number) => db().prepare('SELECT money FROM users WHERE id = ?').pluck().get(uid) as number
const setStones = (uid: number, n: number) => db().prepare('UPDATE users SET money = ? WHERE id = ?').run(n, uid)
const orders = () => db().prepare('SELECT COUNT(*) FROM mall_orders').pluck().get() as number

/**
 * Adds a new row on each call and returns its id. The columns are written directly, without going
 * through the address routes.
 */
function addAddress(uid: number): number {
  return Number(
    db()
      .prepare(
        `INSERT INTO addresses (uid, name, mobile, province, city, county, address, is_default, created_at)
         VALUES (?, '张三', '13800000001', '浙江省', '杭州市', '西湖区', '文三路 1 号', 0, 0)`,
      )
      .run(uid).lastInsertRowid,
  )
}

/**
 * The price is in fen. A row is a copy from the time of reading, so later changes of stock or
 * price do not show in it; skuById reads it afresh.
 */
interface Sku {
  id: number
  goods_id: number
  ks: string
  price: number
  stock: number
}
/** A combination of a product with two specification groups, and one of a product without groups. */
const twoGroupSku = () =>
  db()
    .prepare(
      `SELECT s.* FROM mall_skus s WHERE (SELECT COUNT(*) FROM mall_spec_groups g WHERE g.goods_id = s.goods_id) = 2
       AND s.stock > 0 ORDER BY s.id LIMIT 1`,
    )
    .get() as Sku
/**
 * The lowest id wins, so repeated calls within a test, as in the order helper further down, give
 * the same product.
 */
const plainSku = () => db().prepare("SELECT * FROM mall_skus WHERE ks = '' ORDER BY id LIMIT 1").get() as Sku
const skuById = (id: number) => db().prepare('SELECT * FROM mall_skus WHERE id = ?').get(id) as Sku
const setStock = (id: number, n: number) => db().prepare('UPDATE mall_skus SET stock = ? WHERE id = ?').run(n, id)
const setPrice = (id: number, fen: number) => db().prepare('UPDATE mall_skus SET price = ? WHERE id = ?').run(fen, id)
/**
 * The reference of the payment is not the order number; the sandbox calls need the former, and the
 * kind keeps other sorts of orders apart.
 */
const refOf = (orderNum: string) =>
  db().prepare('SELECT ref FROM payments WHERE kind = ? AND order_ref = ?').pluck().get('mall', orderNum) as string

/**
 * Does not check the result, since many callers expect a refusal. extra is spread last, so it can
 * replace any default, and it has to bring the address because there is none here.
 */
function buy(token: string, sku: Sku, extra: Record<string, unknown>) {
  return h.call(
    'shop/order_buy',
    { goods_id: sku.goods_id, ks: sku.ks, num: 1, use_money_is: 1, pay_type: 2, ...extra },
    token,
  )
}

describe('mall tab and search', () => {
  it('lists the mall banners and categories as full addresses', async () => {
    const res = await h.call('shop/index')
    expect(res.status).toBe(1)
    expect(res.data.banner.length).toBeGreaterThan(0)
    expect(res.data.category[0]).toMatchObject({ id: expect.any(Number), title: expect.any(String) })
    expect(res.data.category[0].imgurl).toMatch(/^http:\/\/.+\/static\/static\//)
  })

  it('finds goods by a part of their name, in every category, and "" finds all', async () => {
    const all = await h.call('shop/goods_list', { page: 1, category_id: 0, title: '' })
    const hits = await h.call('shop/goods_list', { page: 1, category_id: 0, title: '盲盒' })
    expect(hits.data.data.length).toBeGreaterThan(0)
    expect(hits.data.data.every((g: { title: string }) => g.title.includes('盲盒'))).toBe(true)
    // Compares only the first page of each, which is enough to show that the search narrows the
    // list.
    expect(all.data.data.length).toBeGreaterThan(hits.data.data.length)
    // Wildcards of LIKE are plain text here.
    expect((await h.call('shop/goods_list', { page: 1, title: '%' })).data.data).toEqual([])
  })
})

describe('product detail and specifications', () => {
  it('gives the groups with their item keys, and the price and stock of each combination', async () => {
    const sku = twoGroupSku()
    const detail = await h.call('shop/goods_detail', { goods_id: sku.goods_id })
    expect(detail.status).toBe(1)
    expect(detail.data.spec_data).toHaveLength(2)
    // Takes the first item of each group and joins the keys in group order, which is how a
    // combination is stored.
    const ks = detail.data.spec_data.map((g: { items: Array<{ k: string }> }) => g.items[0].k).join(',')
    const spec = await h.call('shop/goods_detail_spec', { goods_id: sku.goods_id, ks })
    const row = db().prepare('SELECT * FROM mall_skus WHERE goods_id = ? AND ks = ?').get(sku.goods_id, ks) as Sku
    expect(spec.data.spec).toMatchObject({ stock: row.stock, price: (row.price / 100).toFixed(2) })
    expect(detail.data.detail_image.length).toBeGreaterThan(0)
  })

  it('answers a product without groups for the empty key list', async () => {
    const sku = plainSku()
    // A product without groups still has one combination holding its price and stock, found by the
    // blank key list.
    expect((await h.call('shop/goods_detail', { goods_id: sku.goods_id })).data.spec_data).toEqual([])
    expect((await h.call('shop/goods_detail_spec', { goods_id: sku.goods_id, ks: '' })).data.spec.stock).toBe(sku.stock)
  })

  // Two variants are given by name, because the keys they need are known only after the product
  // has been read; the others are plain fields laid over the request.
  it.each([
    ['an unknown product', { goods_id: 999999, ks: '' }, '商品不存在或已下架'],
    ['one key too few', 'first', '请选择正确的商品规格'],
    ['the keys in the wrong order', 'reversed', '请选择正确的商品规格'],
    ['a key that is not a number', { ks: '1,a' }, '规格格式不正确'],
  ])('refuses %s', async (_, variant, msg) => {
    const sku = twoGroupSku()
    // Two groups mean two keys, so dropping the second or swapping them gives a list that is well
    // formed but matches no combination.
    const [k1, k2] = sku.ks.split(',')
    const body =
      variant === 'first'
        ? { goods_id: sku.goods_id, ks: k1 }
        : variant === 'reversed'
          ? { goods_id: sku.goods_id, ks: `${k2},${k1}` }
          : { goods_id: sku.goods_id, ...(variant as object) }
    expect(await h.call('shop/goods_detail_spec', body)).toMatchObject({ status: 0, msg })
  })
})

describe('order preview', () => {
  // One stone pays 10 fen, so 300 stones take 30 yuan off 100 and leave 70. In the fourth row 2 x
  // 20.00 plus 8.00 freight makes 48.00. In the last, 20.05 plus 8.00 is 2805 fen: 280 stones
  // cover 2800, and the remaining 5 fen are less than one stone and must be paid in money.
  it.each([
    // [stones held, unit price fen, quantity, use stones, expected stones spent, expected price, freight]
    [5000, 10000, 1, 1, 1000, '0.00', '0.00'],
    [300, 10000, 1, 1, 300, '70.00', '0.00'],
    [300, 10000, 1, 0, 0, '100.00', '0.00'],
    [0, 2000, 2, 1, 0, '48.00', '8.00'],
    [10000, 2005, 1, 1, 280, '0.05', '8.00'],
  ])(
    'with %i stones, %i fen x %i, switch %i: spends %i stones and leaves %s to pay',
    async (held, fen, num, on, spent, price, freight) => {
      const sku = plainSku()
      setPrice(sku.id, fen)
      setStock(sku.id, 10)
      setStones(uidA, held)
      const res = await h.call(
        'shop/order_browse',
        { goods_id: sku.goods_id, ks: '', num, use_money_is: on, pay_type: 2 },
        a,
      )
      // The balance shown is still the full holding; the stones to be spent are only named in the
      // preview.
      expect(res.data).toMatchObject({ use_money: spent, price, freight, money: held, stock: 10 })
      expect(res.data.goods_info.price).toBe((fen / 100).toFixed(2))
    },
  )

  it('needs a login', async () => {
    const sku = plainSku()
    expect(
      await h.call('shop/order_browse', { goods_id: sku.goods_id, ks: '', num: 1, use_money_is: 1, pay_type: 2 }),
    ).toMatchObject({
      status: -1,
    })
  })
})

describe('placing an order', () => {
  it('paid in full by stones: takes stones and stock together, writes the ledger row and lists the order', async () => {
    const sku = plainSku()
    setPrice(sku.id, 12000)
    setStones(uidA, 5000)
    const before = skuById(sku.id).stock
    const res = await buy(a, sku, { num: 2, address_id: addAddress(uidA) })
    expect(res).toMatchObject({ status: 1, msg: '购买成功', data: { pay_type: 0 } })
    // Two pieces at 120 yuan come to 240 yuan, which is 2400 stones. They cover everything, so the
    // reply has pay type 0 and no payment is waited for.
    expect(stones(uidA)).toBe(5000 - 2400)
    expect(skuById(sku.id).stock).toBe(before - 2)
    const ledger = db().prepare("SELECT amount, balance FROM wallet_ledger WHERE uid = ? AND type = 'mall'").all(uidA)
    // The amount is negative for spending, and the balance is the one after the row: 5000 less
    // 2400.
    expect(ledger).toEqual([{ amount: -2400, balance: 2600 }])
    const list = await h.call('order/shop_order', { page: 1, type: 0, status: 2 }, a)
    // The price listed is that of one piece, 120.00, although two were bought.
    expect(list.data.data).toMatchObject([
      { order_num: res.data.order_num, status: 2, status_name: '待发货', goods_num: 2, goods_price: '120.00' },
    ])
  })

  it("is goods, outside the buyer's draw-spending caps", async () => {
    expect((await h.call('limit/set', { day: 10 }, a)).status).toBe(1)
    const sku = plainSku()
    setPrice(sku.id, 12000)
    setStones(uidA, 5000)
    // The first order is covered by stones, the second leaves the whole 120 yuan to a payment.
    // Each is far above the day cap of 10, and neither may count towards it.
    for (const extra of [{}, { use_money_is: 0 }])
      expect((await buy(a, sku, { address_id: addAddress(uidA), ...extra })).status).toBe(1)
    const day = (await h.call('limit/info', {}, a)).data.caps[0]
    expect(day).toMatchObject({ cap: '10.00', spent: '0.00', left: '10.00' })
  })

  // Every case changes one field of an otherwise valid order. The stock is set to 3 below, so 4 is
  // the smallest quantity that is too many.
  it.each([
    ['an unknown product', { goods_id: 999999 }, '商品不存在或已下架'],
    ['an unknown specification key', { ks: '99999' }, '请选择正确的商品规格'],
    ['quantity 0', { num: 0 }, '购买数量格式不正确'],
    ['a negative quantity', { num: -1 }, '购买数量格式不正确'],
    ['a fractional quantity', { num: 1.5 }, '购买数量格式不正确'],
    ['a quantity that is text', { num: 'abc' }, '购买数量格式不正确'],
    ['more than the stock', { num: 4 }, '库存不足，仅剩3件'],
    ['no address', { address_id: '' }, '请选择收货地址'],
    ['an address of another user', { address_id: 'B' }, '收货地址不存在'],
    ['a pay type nobody offers', { pay_type: 4 }, '暂不支持该支付方式'],
  ])('refuses %s and changes nothing', async (_, extra, msg) => {
    const sku = plainSku()
    setStock(sku.id, 3)
    setStones(uidA, 10)
    const mine = addAddress(uidA)
    const theirs = addAddress(uidB)
    const body = { address_id: mine, ...extra } as Record<string, unknown>
    // The table is built before any address exists, so the letter stands for the other user's
    // address until its id is known.
    if (body.address_id === 'B') body.address_id = theirs
    // Counted beforehand because the ledger need not be empty at the start; orders and payments
    // are compared with 0 instead.
    const ledgerRows = db().prepare('SELECT COUNT(*) FROM wallet_ledger').pluck().get()
    expect(await buy(a, sku, body)).toMatchObject({ status: 0, msg })
    expect(skuById(sku.id).stock).toBe(3)
    expect(stones(uidA)).toBe(10)
    expect(orders()).toBe(0)
    expect(db().prepare('SELECT COUNT(*) FROM wallet_ledger').pluck().get()).toBe(ledgerRows)
    expect(db().prepare('SELECT COUNT(*) FROM payments').pluck().get()).toBe(0)
  })

  it('with money left: holds stock and stones while unpaid, and the confirmed payment makes it an order to ship', async () => {
    const sku = plainSku()
    setPrice(sku.id, 10000)
    setStock(sku.id, 5)
    setStones(uidA, 300)
    const res = await buy(a, sku, { address_id: addAddress(uidA), pay_type: 8 })
    expect(res.data.pay_type).toBe(8)
    // This pay type is served by the web pay page, so the reply carries its address.
    expect(res.data.pay_data.pay_info).toContain('/sandbox/pay?ref=')
    expect(skuById(sku.id).stock).toBe(4)
    // The 300 stones are taken as soon as the order is placed and cover 30 of the 100 yuan; the
    // payment is for the other 70.
    expect(stones(uidA)).toBe(0)
    // Until it is paid, the order does not appear in the buyer's list, not even with the status
    // filter at 0, which later shows it.
    expect((await h.call('order/shop_order', { page: 1, status: 0 }, a)).data.data).toEqual([])
    const sales = db().prepare('SELECT sale_num FROM mall_goods WHERE id = ?').pluck()
    // Read while the order is still unpaid, so the increase by one seen later comes from the
    // confirmation.
    const sold = sales.get(sku.goods_id) as number

    expect((await h.call('sandbox/confirm', { ref: refOf(res.data.order_num) }, a)).status).toBe(1)
    const list = await h.call('order/shop_order', { page: 1, status: 0 }, a)
    expect(list.data.data.map((o: { status: number }) => o.status)).toEqual([2])
    expect(sales.get(sku.goods_id)).toBe(sold + 1)
    // The unit was taken when the order was placed, so confirming must not take a second one.
    expect(skuById(sku.id).stock).toBe(4)
  })

  it.each([
    ['cancelled in the payment app', 'cancel'],
    ['left unpaid past the hold', 'lapse'],
  ])('%s: gives stock and stones back and the payment can no longer complete', async (_, how) => {
    const sku = plainSku()
    setPrice(sku.id, 10000)
    setStock(sku.id, 1)
    setStones(uidA, 300)
    const res = await buy(a, sku, { address_id: addAddress(uidA) })
    const ref = refOf(res.data.order_num)
    expect(skuById(sku.id).stock).toBe(0)
    if (how === 'cancel') {
      await h.call('sandbox/cancel', { ref }, a)
    } else {
      // One minute short of the hold: the unit must still be kept back. The minute added next
      // reaches the 15 exactly, and that is enough to release it.
      h.clock.advance(14 * MINUTE)
      // Moving the clock runs nothing by itself, so a request is made before the database is read.
      // It is an ordinary product read, without a login.
      await h.call('shop/goods_detail_spec', { goods_id: sku.goods_id, ks: '' })
      expect(skuById(sku.id).stock).toBe(0)
      h.clock.advance(MINUTE)
      await h.call('shop/goods_detail_spec', { goods_id: sku.goods_id, ks: '' })
    }
    expect(skuById(sku.id).stock).toBe(1)
    expect(stones(uidA)).toBe(300)
    // A payment that arrives too late must fail, or goods already returned to the shelf could be
    // sold twice.
    expect((await h.call('sandbox/confirm', { ref }, a)).status).toBe(0)
    expect(db().prepare('SELECT status FROM mall_orders').pluck().get()).toBe(0)
    // The freed unit can be bought again.
    expect((await buy(b, sku, { address_id: addAddress(uidB) })).status).toBe(1)
  })

  it('sells the last unit to one of two buyers at once', async () => {
    const sku = plainSku()
    setStock(sku.id, 1)
    // Sent together without waiting for each other. Either buyer may win, so the statuses are
    // sorted and the loser is found by its status.
    const [ra, rb] = await Promise.all([
      buy(a, sku, { address_id: addAddress(uidA) }),
      buy(b, sku, { address_id: addAddress(uidB) }),
    ])
    expect([ra.status, rb.status].sort()).toEqual([0, 1])
    // At zero stock the text differs from the one for a quantity that is merely too high, which
    // names how many are left.
    expect([ra, rb].find((r) => r.status === 0)?.msg).toBe('暂无库存')
    expect(skuById(sku.id).stock).toBe(0)
    expect(orders()).toBe(1)
  })

  it('never spends more stones than the wallet holds, however many orders run at once', async () => {
    const sku = plainSku()
    setPrice(sku.id, 10000)
    setStock(sku.id, 20)
    setStones(uidA, 2500)
    const address = addAddress(uidA)
    // Each order is worth 1000 stones and the wallet holds 2500, so the six can take 1000, 1000,
    // 500 and then nothing. All are accepted, because what the stones do not cover is left to a
    // payment.
    const replies = await Promise.all(Array.from({ length: 6 }, () => buy(a, sku, { address_id: address })))
    expect(replies.every((r) => r.status === 1)).toBe(true)
    expect(stones(uidA)).toBe(0)
    const spent = db().prepare('SELECT SUM(use_money) FROM mall_orders WHERE uid = ?').pluck().get(uidA)
    expect(spent).toBe(2500)
    // The lowest balance ever written is 0, so no order drove the wallet below it even for a
    // moment.
    expect(
      db().prepare("SELECT MIN(balance) FROM wallet_ledger WHERE uid = ? AND type = 'mall'").pluck().get(uidA),
    ).toBe(0)
    expect(skuById(sku.id).stock).toBe(14)
  })
})

describe('mall orders', () => {
  // Two pieces at 10 yuan plus 8 freight cost 28 yuan, or 280 stones, and the wallet is filled up
  // again on each call, so the order is paid at once however often this runs. The newest id is the
  // order just made.
  async function paidOrder(): Promise<number> {
    const sku = plainSku()
    setPrice(sku.id, 1000)
    setStones(uidA, 5000)
    await buy(a, sku, { num: 2, address_id: addAddress(uidA) })
    return db().prepare('SELECT id FROM mall_orders ORDER BY id DESC').pluck().get() as number
  }

  it('ships after the set time, then can be confirmed as received once', async () => {
    const id = await paidOrder()
    const detail = await h.call('order/shop_order_detail', { order_id: id }, a)
    expect(detail.data).toMatchObject({
      status: 2,
      delivery_no: '',
      goods_num: 2,
      freight: '8.00',
      total: '28.00',
      shou_name: '张三',
    })
    expect(detail.data.shou_region).toBe('浙江省 杭州市 西湖区 文三路 1 号')
    // Receipt can be confirmed only after shipping, and tracking has no entries before then.
    expect((await h.call('order/shop_order_confirm', { order_id: id }, a)).msg).toBe('订单尚未发货')
    expect((await h.call('order/shop_order_wuliu', { order_id: id }, a)).data).toMatchObject({
      delivery_status: '待发货',
      list: [],
    })

    // Exactly the set delay; the detail call that follows already shows the order as shipped and
    // with a tracking number.
    h.clock.advance(60 * SECOND)
    const shipped = await h.call('order/shop_order_detail', { order_id: id }, a)
    expect(shipped.data.status).toBe(3)
    expect(shipped.data.delivery_no).toMatch(/^\d{14}$/)
    // Enough time for the parcel to be under way: tracking now has two entries, with the pickup in
    // second place.
    h.clock.advance(4 * 60 * MINUTE)
    const track = await h.call('order/shop_order_wuliu', { order_id: id }, a)
    expect(track.data).toMatchObject({
      courier_number: shipped.data.delivery_no,
      goods_info: { goods_info: 2 },
      delivery_status: '运输中',
    })
    expect(track.data.list).toHaveLength(2)
    expect(track.data.list[1].status).toContain('已揽收')

    expect(await h.call('order/shop_order_confirm', { order_id: id }, a)).toMatchObject({
      status: 1,
      msg: '确认收货成功',
    })
    // The first confirmation moved the order to status 4, so a repeat is refused, and the order
    // leaves the list for status 3.
    expect((await h.call('order/shop_order_confirm', { order_id: id }, a)).status).toBe(0)
    const done = await h.call('order/shop_order', { page: 1, status: 4 }, a)
    expect(done.data.data.map((o: { id: number }) => o.id)).toEqual([id])
    expect((await h.call('order/shop_order', { page: 1, status: 3 }, a)).data.data).toEqual([])
  })

  it.each(['order/shop_order_detail', 'order/shop_order_confirm', 'order/shop_order_wuliu'])(
    "%s treats another user's order as not found",
    async (url) => {
      const id = await paidOrder()
      // Makes the order due for shipping, so the refusal of a confirmation comes from the wrong
      // user and not from an order not yet sent.
      h.clock.advance(60 * SECOND)
      expect(await h.call(url, { order_id: id }, b)).toMatchObject({ status: 0, msg: '订单不存在' })
      expect((await h.call('order/shop_order', { page: 1 }, b)).data.data).toEqual([])
    },
  )

  it("ships on a reader's look only that reader's orders, each stamped with the time it was due", async () => {
    const id = await paidOrder()
    // Reads the row on each call, so the status can be compared before and after another request.
    const order = () => db().prepare('SELECT status, paid_at, shipped_at FROM mall_orders WHERE id = ?').get(id) as any
    h.clock.advance(5 * 60 * SECOND)
    await h.call('order/shop_order', { page: 1 }, b)
    // Shipping is long overdue, but only the other user has looked, so this order has not been
    // touched.
    expect(order().status).toBe(2)
    await h.call('order/shop_order', { page: 1 }, a)
    // The owner looks five minutes after paying, yet the stamp says 60 seconds: it records when
    // shipping fell due and not when somebody noticed.
    expect(order()).toMatchObject({ status: 3, shipped_at: order().paid_at + 60 * SECOND })
  })

  it('pages ten orders at a time, newest first', async () => {
    // Twelve orders of two pieces draw on the catalogue's own stock, since the helper does not set
    // it; at least 24 must be there.
    for (let i = 0; i < 12; i++) await paidOrder()
    const first = await h.call('order/shop_order', { page: 1, type: 0, status: 0 }, a)
    // Page and status are sent as text here and have to work like the numbers above.
    const second = await h.call('order/shop_order', { page: '2', type: 0, status: '0' }, a)
    expect(first.data.data).toHaveLength(10)
    expect(second.data.data).toHaveLength(2)
    // Ids grow with each order, so a higher first id on page one shows that newer orders come
    // first.
    expect(first.data.data[0].id).toBeGreaterThan(second.data.data[0].id)
  })
})
