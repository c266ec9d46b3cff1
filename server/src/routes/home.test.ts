/*
 * Checks the home page, new-user coupon, goods list and season endpoints by calling them through a
 * shared harness, then compares the answers with rows read straight from the database where the
 * answer alone proves too little. One app and one database serve every test here, so accounts and
 * coupons made by one test are still there for the next. The coupon tests therefore log in with
 * different mobile numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { harness, type Harness } from '../test/harness'

let h: Harness
beforeAll(async () => {
  h = await harness()
})
afterAll(() => h.close())

/**
 * Prices arrive as text and must become numbers before they are compared, since as text "9" sorts
 * above "10".
 */
const num = (s: string) => Number(s)

describe('index/index', () => {
  it('lists the home banners as full addresses and offers no coupons to a visitor', async () => {
    const res = await h.call('index/index')
    expect(res.status).toBe(1)
    expect(res.data.banner.length).toBeGreaterThanOrEqual(5)
    expect(res.data.banner[0].imgurl).toMatch(/^http:\/\/.+\/static\/static\/catalogue\/banner\/1\.png$/)
    expect(res.data.coupon).toEqual([])
  })
})

describe('new-user coupons', () => {
  it('are offered until taken, given once for real, and a second call says so and gives nothing', async () => {
    const token = await h.login('13900001111')
    const offered = (await h.call('index/index', {}, token)).data.coupon as Array<{
      id: number
      money: string
      use_money: string
    }>
    // Guards the steps below: with nothing offered, there would be no first coupon to match and
    // the claim would send an empty list.
    expect(offered.length).toBeGreaterThan(0)
    expect(offered[0]).toMatchObject({ money: '5', use_money: '无门槛使用' })
    // The endpoint takes the ids as JSON text rather than an array, so ids 1 and 2 travel as
    // "[1,2]".
    const ids = JSON.stringify(offered.map((c) => c.id))

    const first = await h.call('coupon/receive_coupon', { is_new: 1, id: ids }, token)
    expect(first).toMatchObject({ status: 1, msg: '领取成功' })
    // The answer only reports success, so the granted rows are read from the table. The query has
    // no user filter and relies on no other account having taken new-user coupons before this
    // point.
    const owned = h.app.ctx.db
      .prepare(
        "SELECT template_id, status, end_at - created_at AS span FROM user_coupons WHERE source = 'new' ORDER BY template_id",
      )
      .all() as Array<{ template_id: number; status: number; span: number }>
    // The rows come sorted by template id, so this also requires the offer to list its coupons in
    // ascending id order.
    expect(owned.map((c) => c.template_id)).toEqual(offered.map((c) => c.id))
    // The span is in milliseconds, and 86,400,000 of them make one day, the shortest life a
    // granted coupon may have here.
    expect(owned.every((c) => c.status === 1 && c.span >= 86_400_000)).toBe(true)

    const second = await h.call('coupon/receive_coupon', { is_new: 1, id: ids }, token)
    expect(second).toMatchObject({ status: 0, msg: '您已领取过新人优惠券' })
    // The count must equal what the first call granted, so a refused second claim that still wrote
    // rows would fail here.
    expect(h.app.ctx.db.prepare("SELECT COUNT(*) FROM user_coupons WHERE source = 'new'").pluck().get()).toBe(
      owned.length,
    )
    expect((await h.call('index/index', {}, token)).data.coupon).toEqual([])
  })

  let token2 = ''
  it.each([
    ['not JSON', 'abc', '优惠券参数错误'],
    ['an empty list', '[]', '优惠券参数错误'],
    ['a negative id', '[-1]', '优惠券参数错误'],
    ['a coupon that is not a new-user one', '[999]', '优惠券不存在或已下架'],
  ])('refuses %s and gives nothing', async (_name, id, msg) => {
    // Only the first case logs in; the later ones reuse the token. All refusals thus fall on one
    // account, and the zero count below covers every attempt made so far.
    token2 ||= await h.login('13900002222')
    const token = token2
    const res = await h.call('coupon/receive_coupon', { is_new: 1, id }, token)
    expect(res).toMatchObject({ status: 0, msg })
    // The test holds only a token, not a user id, so the account is found by its mobile number,
    // which must stay the same as in the login above.
    expect(
      h.app.ctx.db
        .prepare("SELECT COUNT(*) FROM user_coupons u JOIN users s ON s.id = u.uid WHERE s.mobile = '13900002222'")
        .pluck()
        .get(),
    ).toBe(0)
  })

  it('needs a login', async () => {
    // A missing login answers -1, which callers can tell apart from the 0 of an ordinary refusal.
    expect(await h.call('coupon/receive_coupon', { is_new: 1, id: '[1]' })).toMatchObject({
      status: -1,
      msg: '请先登录',
    })
  })
})

describe('index/index_goods', () => {
  // Checks the status before handing back the list, so a refused request fails here and not later
  // on a missing list.
  const prices = async (body: Record<string, unknown>) => {
    const res = await h.call('index/index_goods', body)
    expect(res.status).toBe(1)
    return res.data.list as Array<{ id: number; price: string; play_type: number }>
  }

  it('orders by price both ways, for real', async () => {
    const dear = await prices({ type: 'wxs', page: 1, time_sort: 0, price_sort: 1 })
    const cheap = await prices({ type: 'wxs', page: 1, time_sort: 0, price_sort: 2 })
    // Only prices are compared with the sorted copy, so pools of equal price may come in either
    // order.
    expect(dear.map((p) => num(p.price))).toEqual([...dear.map((p) => num(p.price))].sort((a, b) => b - a))
    expect(cheap.map((p) => num(p.price))).toEqual([...cheap.map((p) => num(p.price))].sort((a, b) => a - b))
    // Without this, a list where all prices are equal would pass both order checks.
    expect(num(dear[0].price)).toBeGreaterThan(num(cheap[0].price))
  })

  it('lists the newest pools first, by their listing time', async () => {
    const list = await prices({ type: 'wxs', page: 1, time_sort: 1, price_sort: '' })
    const times = h.app.ctx.db.prepare('SELECT id, time_sort FROM pools').all() as Array<{
      id: number
      time_sort: number
    }>
    // The test looks up each pool's listing time by id in the table, then checks that the times
    // never increase down the list.
    const t = new Map(times.map((r) => [r.id, r.time_sort]))
    const seen = list.map((p) => t.get(p.id)!)
    expect(seen).toEqual([...seen].sort((a, b) => b - a))
  })

  it('pages through every pool of a kind without repeats, and past the end gives an empty page', async () => {
    const p1 = await prices({ type: 'wxs', page: 1 })
    const p2 = await prices({ type: 'wxs', page: '2' })
    const p3 = await prices({ type: 'wxs', page: 3 })
    // A set drops repeated ids, so this counts 12 different pools over the two pages. Page 2 is
    // sent as text to show that both forms work.
    expect(new Set([...p1, ...p2].map((p) => p.id)).size).toBe(12)
    expect(p3).toEqual([])
    expect([...p1, ...p2].some((p) => p.play_type === 5) && [...p1, ...p2].some((p) => p.play_type === 6)).toBe(true)
  })

  it('gives the open-box kind with its music', async () => {
    const res = await h.call('index/index_goods', { type: 'kx', page: 1 })
    expect(res.data.list).toHaveLength(6)
    expect(res.data.music).toMatch(/\/static\/static\/index\/openBox\/bgm\.mp3$/)
  })

  it.each([
    [{ type: 'xyz', page: 1 }, '类型格式不正确'],
    [{ type: 'wxs', page: 0 }, 'page格式不正确'],
    [{ type: 'wxs', page: '1.5' }, 'page格式不正确'],
    [{ type: 'wxs', page: -2 }, 'page格式不正确'],
    [{ type: 'wxs', price_sort: 3 }, '价格排序格式不正确'],
    [{ type: 'wxs', time_sort: 'new' }, '时间排序格式不正确'],
    [{ page: 1 }, '缺少参数：type'],
  ])('answers %j with a clear status 0', async (body, msg) => {
    // The two sort cases leave out the page, which the route takes as 1, so the sort value is the
    // only thing wrong in them.
    expect(await h.call('index/index_goods', body)).toMatchObject({ status: 0, msg })
  })
})

describe('shop/goods_list', () => {
  it('pages all goods ten at a time with the grid banner, and filters by category', async () => {
    const p1 = await h.call('shop/goods_list', { category_id: '', page: 1 })
    const p5 = await h.call('shop/goods_list', { category_id: '', page: 5 })
    expect(p1.data.data).toHaveLength(10)
    expect(p1.data.imgurl).toMatch(/catalogue\/banner\/grid\.png$/)
    expect(p1.data.data[0]).toMatchObject({
      title: expect.any(String),
      price: expect.stringMatching(/^\d+\.\d{2}$/),
      sale_num: expect.any(Number),
    })
    // At ten goods a page, an empty page 5 means there are at most 40 goods; seeding more would
    // break this check.
    expect(p5.data.data).toEqual([])

    const cat = await h.call('shop/goods_list', { category_id: 2, page: 1 })
    const inCat = h.app.ctx.db
      .prepare('SELECT id FROM mall_goods WHERE category_id = 2 ORDER BY sort, id')
      .pluck()
      .all()
    // The first page must hold the whole category in table order, which works only while category
    // 2 has ten goods or fewer.
    expect(cat.data.data.map((g: { id: number }) => g.id)).toEqual(inCat)
  })

  it('refuses a page that is not a positive whole number', async () => {
    expect(await h.call('shop/goods_list', { category_id: '', page: 'x' })).toMatchObject({
      status: 0,
      msg: 'page格式不正确',
    })
  })
})

describe('climb/season_list', () => {
  it('lists only the running tower season', async () => {
    // Whether a season is running depends on the time passed to the lookup, so the harness clock
    // is set to the real time first. Any test added after this one would start from that time too.
    h.clock.t = Date.now()
    const res = await h.call('climb/season_list', { season_type: 1 })
    expect(res.data).toHaveLength(1)
    expect(res.data[0]).toMatchObject({ season_type: 1, title: 'S2 登顶之路' })
    // A type with no running season is a normal answer with an empty list, not a refusal.
    expect(await h.call('climb/season_list', { season_type: 2 })).toMatchObject({ status: 1, data: [] })
  })
})
