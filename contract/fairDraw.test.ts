/*
 * Checks the draw arithmetic with hand-made bytes instead of a real HMAC, so each expected prize
 * can be worked out by hand. `round` packs chosen 48-bit numbers into one round's bytes, which the
 * tests feed to the number drawing directly or through a stub `hmac`.
 */
import { describe, expect, it } from 'vitest'
import { fairIntSync, fairMessage, fairPick, sumWeights, uniformBelow, weightBand } from './fairDraw'

/** A round of 32 bytes made of the given 48-bit numbers, padded with zero bytes. */
function round(...values: number[]): Uint8Array {
  // Slots left unfilled read as 0, which is always accepted, so skipping a whole round takes five
  // rejected values.
  const out = new Uint8Array(32)
  values.forEach((v, i) => {
    for (let b = 5; b >= 0; b--) {
      // Big-endian, last byte first; `%` and division because bitwise operators would cut the
      // number to 32 bits.
      out[i * 6 + b] = v % 256
      v = Math.floor(v / 256)
    }
  })
  return out
}
const TOP = 2 ** 48 - 1

describe('uniformBelow', () => {
  it('skips numbers at or above the last whole multiple of max, then takes the remainder', () => {
    // 2^48 = 3·k + 1, so only 2^48 − 1 lies beyond the last multiple of 3.
    expect(fairIntSync(3, () => round(TOP, TOP - 1))).toBe((TOP - 1) % 3)
    expect(fairIntSync(3, () => round(7))).toBe(1)
    expect(fairIntSync(2 ** 48, () => round(TOP))).toBe(TOP)
  })

  it('asks for the next round only when every number of a round was skipped', () => {
    const asked: number[] = []
    // Rounds 0 and 1 hold only skipped numbers; round 2 gives 5 % 3 = 2.
    const r = fairIntSync(3, (n) => (asked.push(n), n < 2 ? round(TOP, TOP, TOP, TOP, TOP) : round(5)))
    expect(asked).toEqual([0, 1, 2])
    expect(r).toBe(2)
  })

  it.each([0, -1, 1.5, 2 ** 48 + 1])('refuses to draw below %s', (max) => {
    // A generator's body runs only at `next()`, so the range check throws there.
    expect(() => uniformBelow(max).next()).toThrow(`cannot draw below ${max}`)
  })
})

describe('weightBand and fairMessage', () => {
  it('places a number in its band of the cumulative weights, passing over zero weights', () => {
    const w = [2, 0, 3, 5]
    // Bands: 0–1 is index 0, 2–4 index 2, 5–9 index 3.
    expect([0, 1, 2, 4, 5, 9].map((r) => weightBand(w, r))).toEqual([0, 0, 2, 2, 3, 3])
  })

  it('names round 0 by client seed and nonce, later rounds with their number', () => {
    expect([0, 1, 2].map((r) => fairMessage('我的种子', 41, r))).toEqual([
      '我的种子:41',
      '我的种子:41:1',
      '我的种子:41:2',
    ])
  })
})

describe('sumWeights and fairPick', () => {
  it.each([
    [[1], 1],
    [[0, 1, 0], 1],
    [[2, 0, 3, 5], 10],
  ])('adds up %j to %i', (w, total) => {
    expect(sumWeights(w)).toBe(total)
  })

  it.each([
    [[], 'nothing to draw from'],
    [[0, 0], 'nothing to draw from'],
    [[3, -1], 'bad weight -1'],
    [[1, -1], 'bad weight -1'],
    [[1.5], 'bad weight 1.5'],
    [[Number.NaN], 'bad weight NaN'],
    [[2 ** 53], `bad weight ${2 ** 53}`],
  ])('refuses the weights %j: %s', (w, why) => {
    expect(() => sumWeights(w)).toThrow(why)
  })

  it('draws the one prize of a pool whose weights sum to 1, whatever the bytes', async () => {
    for (const bytes of [round(0), round(TOP), round(12345)])
      expect(await fairPick([0, 1, 0], 'seed', 3, async () => bytes)).toBe(1)
  })

  it('asks the HMAC for the message of each round it reads', async () => {
    const asked: string[] = []
    // The push comes first, so the first call sees length 1 and returns skipped numbers; then 7 −
    // 2 − 0 = 5 passes weight 3 and lands on index 3.
    const hmac = async (m: string) => (asked.push(m), asked.length < 2 ? round(TOP, TOP, TOP, TOP, TOP) : round(7))
    expect(await fairPick([2, 0, 3, 5], 'seed', 9, hmac)).toBe(3)
    expect(asked).toEqual(['seed:9', 'seed:9:1'])
  })
})
