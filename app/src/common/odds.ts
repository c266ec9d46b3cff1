// The statistics of the odds audit, worked out in the browser from the counts the server keeps.

/** Fewest expected draws per grade for the χ² approximation to hold. */
export const MIN_EXPECTED = 5

/** ln Γ(x) for x > 0 (Lanczos, g = 7, nine terms). */
function lnGamma(x: number): number {
  const c = [
    0.99999999999980993, 676.5203681218851, -1259.1392167224028, 771.32342877765313, -176.61502916214059,
    12.507343278686905, -0.13857109526572012, 9.9843695780195716e-6, 1.5056327351493116e-7,
  ]
  if (x < 0.5) return Math.log(Math.PI / Math.sin(Math.PI * x)) - lnGamma(1 - x)
  x -= 1
  let a = c[0]!
  const t = x + 7.5
  for (let i = 1; i < 9; i++) a += c[i]! / (x + i)
  return 0.5 * Math.log(2 * Math.PI) + (x + 0.5) * Math.log(t) - t + Math.log(a)
}

/** The regularised upper incomplete gamma Q(s, x) = Γ(s, x) / Γ(s). */
export function gammaQ(s: number, x: number): number {
  if (x <= 0) return 1
  const front = Math.exp(-x + s * Math.log(x) - lnGamma(s))
  if (x < s + 1) {
    // series for P, then Q = 1 − P
    let term = 1 / s
    let sum = term
    for (let n = 1; n < 1000; n++) {
      term *= x / (s + n)
      sum += term
      if (Math.abs(term) < Math.abs(sum) * 1e-15) break
    }
    return Math.max(0, 1 - sum * front)
  }
  // continued fraction for Q (modified Lentz)
  const tiny = 1e-300
  let b = x + 1 - s
  let c = 1 / tiny
  let d = 1 / b
  let h = d
  for (let i = 1; i < 1000; i++) {
    const an = -i * (i - s)
    b += 2
    d = an * d + b
    if (Math.abs(d) < tiny) d = tiny
    c = b + an / c
    if (Math.abs(c) < tiny) c = tiny
    d = 1 / d
    const step = d * c
    h *= step
    if (Math.abs(step - 1) < 1e-15) break
  }
  return Math.min(1, front * h)
}

/** P(χ² with `df` degrees of freedom ≥ `x`). */
export function chiSquareP(x: number, df: number): number {
  return gammaQ(df / 2, x / 2)
}

export type ChiSquare =
  | { ok: true; stat: number; df: number; p: number }
  /** too few draws: some grade expects fewer than MIN_EXPECTED */
  | { ok: false; need: number }

/**
 * Pearson's χ² of observed counts against expected counts. Grades expected never and seen never are
 * left out; a grade seen but never expected makes the statistic infinite (p = 0).
 */
export function chiSquare(observed: readonly number[], expected: readonly number[]): ChiSquare {
  const cells = observed.map((o, i) => [o, expected[i] ?? 0] as const).filter(([o, e]) => o > 0 || e > 0)
  const total = cells.reduce((s, [o]) => s + o, 0)
  const least = Math.min(...cells.filter(([, e]) => e > 0).map(([, e]) => e))
  if (cells.length < 2 || !(least >= MIN_EXPECTED)) {
    // draws needed before the rarest grade expects MIN_EXPECTED, at the rate it is expected now
    const share = total > 0 && Number.isFinite(least) ? least / total : 0
    return { ok: false, need: share > 0 ? Math.max(Math.ceil(MIN_EXPECTED / share) - total, 1) : 0 }
  }
  let stat = 0
  for (const [o, e] of cells) stat += e > 0 ? ((o - e) * (o - e)) / e : Infinity
  const df = cells.length - 1
  return { ok: true, stat, df, p: Number.isFinite(stat) ? chiSquareP(stat, df) : 0 }
}

/** The Wilson score interval of k successes in n trials, at 95 %. */
export function wilson(k: number, n: number, z = 1.959963984540054): { low: number; high: number } {
  if (n <= 0) return { low: 0, high: 1 }
  const p = k / n
  const z2 = z * z
  const centre = (p + z2 / (2 * n)) / (1 + z2 / n)
  const half = (z * Math.sqrt((p * (1 - p)) / n + z2 / (4 * n * n))) / (1 + z2 / n)
  return { low: Math.max(0, centre - half), high: Math.min(1, centre + half) }
}
