/*
 * Checks the reel's arithmetic without a screen: how a pool becomes a strip, where won items sit
 * in it, and how far and how long each row travels.
 */
import { describe, expect, it } from 'vitest'
import { buildStrip, padStrip, rowDistance, rowSeconds, stopIndex, stripColor } from './huode-reel'

const items = (n: number) => Array.from({ length: n }, (_, i) => ({ imgurl: `p${i}.png`, shang_id: 1 }))

describe('the reel strip', () => {
  // The strip is the smallest whole multiple of the pool that reaches 60: 7 items need 9 copies,
  // 63 cells, while 59 need 2, 118 cells. A pool of 60 or more stays as it is.
  it.each([
    [1, 60],
    [7, 63],
    [30, 60],
    [59, 118],
    [60, 60],
    [75, 75],
  ])('a pool of %i items gives a strip of %i', (n, size) => {
    expect(padStrip(items(n))).toHaveLength(size)
  })

  it('puts copies of the whole list in front, so every item keeps its share', () => {
    const strip = padStrip(items(7))
    for (let i = 0; i < 7; i++) expect(strip.filter((s) => s.imgurl === `p${i}.png`)).toHaveLength(9)
  })

  // Won images have names the pool never uses, so finding exactly five proves they replaced cells
  // and were not repeated; the length stays 63.
  it('places the r-th won item at 26 + 6 × r and keeps every other cell from the pool', () => {
    const won = [1, 2, 3, 4, 5].map((i) => ({ imgurl: `won${i}.png`, shang_id: 101 }))
    const strip = buildStrip(items(7), won)
    expect([0, 1, 2, 3, 4].map((r) => strip[stopIndex(r)].imgurl)).toEqual(won.map((w) => w.imgurl))
    expect([26, 32, 38, 44, 50]).toEqual([0, 1, 2, 3, 4].map(stopIndex))
    expect(strip.filter((s) => s.imgurl.startsWith('won'))).toHaveLength(5)
    expect(strip).toHaveLength(63)
  })

  // The two fixed sources give different orders. The count of distinct images guards against a
  // shuffle that loses or repeats items; the won item may itself replace one cell.
  it('shuffles with the given random source and leaves a 60-item pool at its size', () => {
    const pool = items(60)
    const a = buildStrip(pool, [pool[0]], () => 0)
    const b = buildStrip(pool, [pool[0]], () => 0.999)
    expect(a).toHaveLength(60)
    expect(a.map((s) => s.imgurl)).not.toEqual(b.map((s) => s.imgurl))
    expect(new Set(a.map((s) => s.imgurl)).size).toBeGreaterThan(50)
  })

  // Cell 26 is where the first row stops, so it must hold the won object itself.
  it('fills the strip with the won items when the pool sent none', () => {
    const won = [{ imgurl: 'w.png', shang_id: 1 }]
    const strip = buildStrip([], won)
    expect(strip.length).toBeGreaterThanOrEqual(60)
    expect(strip[26]).toBe(won[0])
  })
})

describe('row travel', () => {
  it.each([
    [0, 3606, 2],
    [1, 4505, 3],
    [4, 7202, 6],
  ])('row %i moves %i rpx in %i s and stops its won item under the centre line', (r, dist, secs) => {
    expect(rowDistance(r)).toBe(dist)
    expect(rowSeconds(r)).toBe(secs)
    // 150 rpx cells in a 750 rpx window: the centre of the stop cell lands within a cell of 375 rpx.
    const centre = stopIndex(r) * 150 + 75 - rowDistance(r)
    // 75 is half a cell, so the centre line still crosses the won item. Row 0: 26 × 150 + 75 -
    // 3606 = 369, which is 6 off.
    expect(Math.abs(centre - 375)).toBeLessThan(75)
  })

  // A grade may come as a number or as text; one without a colour of its own, or none at all,
  // gives white.
  it.each([
    [101, '#FB2B1F'],
    ['102', '#FABC1D'],
    [100, '#C315EA'],
    [1, '#FFFFFF'],
    [undefined, '#FFFFFF'],
  ])('grade %s has the strip colour %s', (g, c) => {
    expect(stripColor(g)).toBe(c)
  })
})
