/*
 * Tests the weighted prize draw and the freshness of cached pool data. The first suite calls
 * `pickPrizes` directly with a random source of its own choosing, fixed or seeded. The second runs
 * two app instances on the same settings and clock: one writes to the database directly, the other
 * must show the change through its API on the next call.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { harness, type Harness } from '../test/harness'
import { pickPrizes, type PrizeRow } from './draw'
import { fairRand, newServerSeed } from './fair'

/**
 * Only grade and weight matter to the draw; the other fields are filler.
 */
const prize = (id: number, shang_id: number, weight: number): PrizeRow => ({
  id,
  pool_id: 1,
  shang_id,
  shang_title: '',
  title: `p${id}`,
  imgurl: '',
  price: 0,
  weight,
})

// A pool shaped like the catalogue's: myth 0.5 %, legend 2 %, epic 8 % over two prizes, ordinary the rest.
const POOL = [
  prize(1, 101, 50),
  prize(2, 102, 200),
  prize(3, 100, 500),
  prize(4, 100, 300),
  prize(5, 1, 4000),
  prize(6, 1, 4950),
]

describe('pickPrizes', () => {
  it('maps every value of the random source to the prize whose weight band holds it', () => {
    // The inputs are the first and last value of each band, so a boundary off by one shows up.
    // Weight 50 gives prize 1 the values 0-49, and weight 200 gives prize 2 the values 50-249.
    const at = (v: number) => pickPrizes(POOL, 1, () => v)[0].id
    expect([0, 49, 50, 249, 250, 749, 750, 1049, 1050, 5049, 5050, 9999].map(at)).toEqual([
      1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6,
    ])
  })

  it('asks the random source for a number below the total weight, once per draw', () => {
    const asked: number[] = []
    // The comma expression notes the limit asked for, then returns 0 as the draw.
    pickPrizes(POOL, 7, (max) => (asked.push(max), 0))
    expect(asked).toEqual(Array(7).fill(10000))
  })

  it('draws each grade as often as its probability says over many draws of the seeded derivation', () => {
    const N = 200_000
    const counts = new Map<number, number>()
    // A fresh seed each run, so the counts differ between runs. They are kept by grade: prizes 3
    // and 4 together make (500 + 300) / 10000 = 0.08.
    for (const p of pickPrizes(POOL, N, fairRand(newServerSeed().seed, 'chi-square', 0)))
      counts.set(p.shang_id, (counts.get(p.shang_id) ?? 0) + 1)
    for (const [grade, pro] of [
      [101, 0.005],
      [102, 0.02],
      [100, 0.08],
      [1, 0.895],
    ]) {
      const seen = (counts.get(grade) ?? 0) / N
      // Five standard deviations: a correct engine fails this about once in two million runs.
      const sigma = Math.sqrt((pro * (1 - pro)) / N)
      // For the rarest grade sigma is about 0.00016, so shares from roughly 0.0042 to 0.0058 pass.
      expect(Math.abs(seen - pro), `grade ${grade}: ${seen} vs ${pro}`).toBeLessThan(5 * sigma)
    }
  })

  it('refuses a pool without prizes', () => {
    expect(() => pickPrizes([], 1, () => 0)).toThrow()
  })
})

describe('the cached pools and prizes', () => {
  // Two server processes on one file: `other` changes the catalogue, `h` must see it at once.
  let h: Harness
  let other: FastifyInstance
  beforeAll(async () => {
    h = await harness()
    other = await buildApp(h.settings, { now: () => h.clock.t, sms: () => {} })
  })
  afterAll(async () => {
    await other.close()
    await h.close()
  })

  const detail = async () => (await h.call('infinite/detail', { goods_id: 1 })).data

  // Each case gives a label, the SQL, what to read from the detail and the value expected. The
  // changes stay in the shared database for later tests.
  it.each([
    ['the price of the pool', 'UPDATE pools SET price = 1230 WHERE id = 1', (d: any) => d.goods.price, '12.30'],
    [
      'a prize title',
      "UPDATE pool_prizes SET title = '新上架的奖品' WHERE id = (SELECT MIN(id) FROM pool_prizes WHERE pool_id = 1)",
      (d: any) => d.goodslist_all.map((p: { title: string }) => p.title),
      expect.arrayContaining(['新上架的奖品']),
    ],
    [
      'a new prize',
      `INSERT INTO pool_prizes (pool_id, shang_id, shang_title, title, imgurl, price, weight, sort)
       SELECT 1, shang_id, shang_title, '加入的奖品', imgurl, price, 1, 99 FROM pool_prizes WHERE pool_id = 1 LIMIT 1`,
      (d: any) => d.goodslist_all.length,
      'grows',
    ],
  ])('shows a change of %s made by another process on the next call', async (_name, sql, read, want) => {
    // This first read also loads the pool in `h`, so the second one tests that a loaded copy is
    // renewed.
    const before = read(await detail())
    other.ctx.db.prepare(sql).run()
    const after = read(await detail())
    // `'grows'` is a marker, not a value: the count is compared with the one read before.
    if (want === 'grows') expect(after).toBe(before + 1)
    else expect(after).toEqual(want)
  })

  it('refuses a pool once it is disabled, then sells it again', async () => {
    const token = await h.login('13500000001')
    const preview = () => h.call('infinite/order_money', { goods_id: 1, prize_num: 1, use_money_is: 0 }, token)
    expect((await preview()).status).toBe(1)
    other.ctx.db.prepare('UPDATE pools SET enabled = 0 WHERE id = 1').run()
    expect(await preview()).toMatchObject({ status: 0, msg: '奖池不存在' })
    // Enabling the pool again checks that the refusal is not remembered either.
    other.ctx.db.prepare('UPDATE pools SET enabled = 1 WHERE id = 1').run()
    expect((await preview()).status).toBe(1)
  })
})
