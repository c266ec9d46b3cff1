import { describe, expect, it } from 'vitest'
import { pickPrizes, type PrizeRow } from './draw'
import { fairRand, newServerSeed } from './fair'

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
    const at = (v: number) => pickPrizes(POOL, 1, () => v)[0].id
    expect([0, 49, 50, 249, 250, 749, 750, 1049, 1050, 5049, 5050, 9999].map(at)).toEqual([
      1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6,
    ])
  })

  it('asks the random source for a number below the total weight, once per draw', () => {
    const asked: number[] = []
    pickPrizes(POOL, 7, (max) => (asked.push(max), 0))
    expect(asked).toEqual(Array(7).fill(10000))
  })

  it('draws each grade as often as its probability says over many draws of the seeded derivation', () => {
    const N = 200_000
    const counts = new Map<number, number>()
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
      expect(Math.abs(seen - pro), `grade ${grade}: ${seen} vs ${pro}`).toBeLessThan(5 * sigma)
    }
  })

  it('refuses a pool without prizes', () => {
    expect(() => pickPrizes([], 1, () => 0)).toThrow()
  })
})
