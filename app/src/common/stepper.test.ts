import { describe, expect, it } from 'vitest'
import { readCount, stepCount, stepQuantity } from './stepper'

describe('the quantity stepper rule', () => {
  it.each([
    // minus and plus inside the bounds, and at them
    ['jian', 3, 5, 2],
    ['jian', 1, 5, 1],
    ['jia', 2, 5, 3],
    ['jia', 5, 5, 5],
    ['jia', '4', 5, 5],
    // a count above the bound (the bound was lowered meanwhile) comes back within it at once
    ['jia', 7, 5, 5],
    ['jian', 7, 5, 5],
    ['jian', 60, 50, 50],
    // a field showing no count: minus and plus start again from 1, never NaN
    ['jian', 'abc', 5, 1],
    ['jia', 'abc', 5, 1],
    ['jia', '', 5, 1],
    ['jia', 0, 5, 1],
    ['jian', '-3', 5, 1],
    // typed text: its leading whole number, lowered to the bound
    ['ipt', '12', 5, 5],
    ['ipt', '3件', 5, 3],
    ['ipt', '2.7', 3, 2],
    ['ipt', ' 4 ', 9, 4],
    ['ipt', '+3', 9, 3],
    ['ipt', 80, 50, 50],
    // typed text with no count of at least 1 is left to the caller
    ['ipt', '', 5, null],
    ['ipt', 'abc', 5, null],
    ['ipt', '0', 5, null],
    ['ipt', '-2', 5, null],
    ['ipt', null, 5, null],
    // a bound that is missing, zero or not a number allows 1
    ['jia', 1, undefined, 1],
    ['jia', 1, 0, 1],
    ['ipt', '5', 'x', 1],
    ['jia', 2, '3', 3],
    ['ipt', '9', 2.9, 2],
  ] as const)('%s on %j with the bound %j gives %j', (action, shown, max, want) => {
    expect(stepCount(action, shown, max)).toBe(want)
  })

  it('gives 1 where nothing readable was typed, for the fields that fall back to 1', () => {
    expect(stepQuantity('ipt', 'abc', 5)).toBe(1)
    expect(stepQuantity('ipt', '-2', 5)).toBe(1)
    expect(stepQuantity('ipt', '4', 5)).toBe(4)
  })

  it('reads only a leading whole number', () => {
    expect([readCount('12张'), readCount('x12'), readCount(''), readCount(7)]).toEqual([12, NaN, NaN, 7])
  })
})
