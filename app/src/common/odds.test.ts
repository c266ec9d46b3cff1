/*
 * Checks the odds statistics against known values: χ² tail probabilities, the test on observed and
 * expected counts, and the Wilson interval. The cases reach both ways of computing the tail, the
 * refusals for scarce data and the ends of the interval.
 */
import { describe, expect, it } from 'vitest'
import { chiSquare, chiSquareP, wilson } from './odds'

describe('chiSquareP', () => {
  // critical values from the standard table, and closed forms for even df
  it.each([
    [3.841458820694124, 1, 0.05],
    [6.634896601021214, 1, 0.01],
    [5.991464547107979, 2, 0.05],
    [2, 2, Math.exp(-1)],
    [7.814727903251178, 3, 0.05],
    [4, 4, Math.exp(-2) * (1 + 2)],
    [11.070497693516351, 5, 0.05],
    [23.209251158954356, 10, 0.01],
    [0.5, 6, 0.9978385],
    [0, 3, 1],
    [200, 4, Math.exp(-100) * (1 + 100)],
  ])('P(χ² ≥ %f, df %i) = %f', (x, df, p) => {
    // The last case is about 3.8e-42, which six decimals could not tell from zero, hence 50 digits
    // there.
    expect(chiSquareP(x, df)).toBeCloseTo(p, p < 1e-6 ? 50 : 6)
    if (p > 1e-6) expect(Math.abs(chiSquareP(x, df) - p) / p).toBeLessThan(1e-6)
  })
})

describe('chiSquare', () => {
  it.each([
    // observed, expected, statistic, df
    [[50, 30, 20], [50, 30, 20], 0, 2],
    [[60, 25, 15], [50, 30, 20], 2 + 25 / 30 + 25 / 20, 2],
    [[10, 90], [20, 80], 100 / 20 + 100 / 80, 1],
    // a grade expected never and seen never is not a cell
    [[10, 90, 0], [20, 80, 0], 100 / 20 + 100 / 80, 1],
  ])('%j against %j', (o, e, stat, df) => {
    const r = chiSquare(o, e)
    expect(r.ok).toBe(true)
    // `expect` does not narrow the union, so this return lets the compiler accept `stat`, `df` and
    // `p`.
    if (!r.ok) return
    expect(r.stat).toBeCloseTo(stat, 10)
    expect(r.df).toBe(df)
    expect(r.p).toBeCloseTo(chiSquareP(stat, df), 12)
  })

  it('says how many more draws it needs while a grade expects fewer than 5', () => {
    // the rarest grade expects 1 % of draws: 500 draws before it expects 5
    expect(chiSquare([3, 97], [1, 99])).toEqual({ ok: false, need: 400 })
    // Without any draws there is no rate to project from, so `need` is 0. The single grade below
    // expects enough draws but leaves no degree of freedom.
    expect(chiSquare([0, 0], [0, 0])).toEqual({ ok: false, need: 0 })
    expect(chiSquare([5], [5])).toMatchObject({ ok: false })
  })

  it('gives p = 0 for a grade that came out although it should never', () => {
    // The impossible grade makes the statistic infinite, and p is set to 0 directly.
    expect(chiSquare([10, 90, 1], [20, 80, 0])).toMatchObject({ ok: true, p: 0 })
  })
})

describe('wilson', () => {
  it.each([
    [50, 100, 0.4038, 0.5962],
    [0, 10, 0, 0.2775],
    [10, 10, 0.7225, 1],
    [1, 1000, 0.000177, 0.005639],
  ])('%i of %i lies in [%f, %f]', (k, n, low, high) => {
    const r = wilson(k, n)
    expect(r.low).toBeCloseTo(low, 4)
    expect(r.high).toBeCloseTo(high, 4)
  })
})
