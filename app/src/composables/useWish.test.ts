/*
 * Tables of inputs and expected results for two pure calculations: the value of the chosen lines,
 * and the fill and marker of the progress bar.
 */
import { describe, expect, it } from 'vitest'
import { wishProgress, zongPriceOf } from './useWish'
import type { BagLine } from './useBagChoice'

/**
 * Only the price and `num`, the chosen count, enter the sum; the other fields just complete the
 * type.
 */
const line = (goodslist_money: string, num: number, prize_num = 9): BagLine => ({
  prize_code: 'P' + Math.random(),
  prize_num,
  goodslist_title: '赏品',
  goodslist_imgurl: '',
  goodslist_money,
  shang_id: 1,
  num,
})

describe('zongPrice', () => {
  // 3 × 0.335 is 1.005, which becomes 1.01. Two lines of 10.004 give 10 + 10 = 20, where rounding
  // only the sum would give 20.01.
  it.each([
    ['nothing chosen', [line('99.00', 0)], 0],
    ['a line rounds half up to the cent', [line('0.335', 3)], 1.01],
    ['each line is rounded before the sum', [line('10.004', 1), line('10.004', 1)], 20],
    ['the sum has no float dust', [line('0.1', 1), line('0.2', 1)], 0.3],
    ['a repeating third comes to a whole', [line('33.333', 3)], 100],
    ['prices may come as text with whole yuan', [line('49', 2), line('129.00', 1)], 227],
  ])('%s', (_name, lines, expected) => {
    expect(zongPriceOf(lines)).toBe(expected)
  })
})

describe('the wish progress bar', () => {
  // At exactly 80 the marker is 80 - 10 = 70; above 80 it stands at 80. A target of 0 counts as
  // reached before any division.
  it.each([
    // [material, target, fill, marker]
    [0, 100, 0, 0],
    [5, 100, 5, 0],
    [50, 100, 50, 40],
    [80, 100, 80, 70],
    [80.5, 100, 80.5, 80],
    [99, 100, 99, 80],
    [100, 100, 100, null],
    [150, 100, 100, null],
    [0, 0, 100, null],
  ])('material %d of %d fills %d%% with the marker at %s', (zong, target, fill, marker) => {
    const p = wishProgress(zong, target)
    expect(p.fill).toBeCloseTo(fill)
    if (marker === null) expect(p.marker).toBeNull()
    else expect(p.marker).toBeCloseTo(marker)
  })
})
