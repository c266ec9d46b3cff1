// How a verifiable draw turns HMAC output into a prize. Both sides import this file: the server to
// make the draw, the browser to check it. Each side brings its own HMAC-SHA256 (node:crypto there,
// WebCrypto here); this part only reads bytes.

/** The HMAC message of round `round` of the draw numbered `nonce`. */
export function fairMessage(clientSeed: string, nonce: number, round: number): string {
  return round === 0 ? `${clientSeed}:${nonce}` : `${clientSeed}:${nonce}:${round}`
}

// Numbers are read 48 bits at a time: any total weight up to 2^48 is drawn exactly, and every such
// number is exact in a JavaScript double.
const CHUNK_BYTES = 6
const SPAN = 2 ** 48

/**
 * A whole number below `max`, without modulo bias. The 32 bytes of a round are read as five
 * big-endian 48-bit numbers in order (the last two bytes unused); a number at or above the largest
 * multiple of `max` that fits in 48 bits is skipped, and the first one below it gives its remainder by
 * `max`. When a round's five numbers are all skipped, the next round's bytes are asked for.
 *
 * A generator so that a synchronous and an asynchronous HMAC can drive it alike: it yields the round
 * whose bytes it needs and is sent those bytes back.
 */
export function* uniformBelow(max: number): Generator<number, number, Uint8Array> {
  if (!Number.isSafeInteger(max) || max < 1 || max > SPAN) throw new Error(`cannot draw below ${max}`)
  const limit = Math.floor(SPAN / max) * max
  for (let round = 0; ; round++) {
    const bytes: Uint8Array = yield round
    for (let at = 0; at + CHUNK_BYTES <= bytes.length; at += CHUNK_BYTES) {
      let v = 0
      for (let i = 0; i < CHUNK_BYTES; i++) v = v * 256 + bytes[at + i]
      if (v < limit) return v % max
    }
  }
}

/** The index whose band of the cumulative weights holds `r` (0 ≤ r < sum of weights). */
export function weightBand(weights: readonly number[], r: number): number {
  let k = 0
  while (k < weights.length - 1 && r >= weights[k]) r -= weights[k++]
  return k
}

export function sumWeights(weights: readonly number[]): number {
  let total = 0
  for (const w of weights) {
    if (!Number.isSafeInteger(w) || w < 0) throw new Error(`bad weight ${w}`)
    total += w
  }
  if (total < 1) throw new Error('nothing to draw from')
  return total
}

/** Runs `uniformBelow(max)` with a synchronous HMAC of each round's message. */
export function fairIntSync(max: number, bytesOf: (round: number) => Uint8Array): number {
  const g = uniformBelow(max)
  let step = g.next()
  while (!step.done) step = g.next(bytesOf(step.value))
  return step.value
}

/** The same with an HMAC that answers later (WebCrypto). */
export async function fairInt(max: number, bytesOf: (round: number) => Promise<Uint8Array>): Promise<number> {
  const g = uniformBelow(max)
  let step = g.next()
  while (!step.done) step = g.next(await bytesOf(step.value))
  return step.value
}

/** The prize index of draw `nonce`: its number below the total weight, placed on the weight bands. */
export async function fairPick(
  weights: readonly number[],
  clientSeed: string,
  nonce: number,
  hmac: (message: string) => Promise<Uint8Array>,
): Promise<number> {
  const r = await fairInt(sumWeights(weights), (round) => hmac(fairMessage(clientSeed, nonce, round)))
  return weightBand(weights, r)
}
