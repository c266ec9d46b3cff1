// A QR code encoder for short links: byte mode, error correction level M, versions 1 to 10.

/** [data codewords per block, blocks] groups, and EC codewords per block, for level M. */
const LEVEL_M: Array<{ ec: number; groups: Array<[number, number]> }> = [
  { ec: 10, groups: [[16, 1]] },
  { ec: 16, groups: [[28, 1]] },
  { ec: 26, groups: [[44, 1]] },
  { ec: 18, groups: [[32, 2]] },
  { ec: 24, groups: [[43, 2]] },
  { ec: 16, groups: [[27, 4]] },
  { ec: 18, groups: [[31, 4]] },
  {
    ec: 22,
    groups: [
      [38, 2],
      [39, 2],
    ],
  },
  {
    ec: 22,
    groups: [
      [36, 3],
      [37, 2],
    ],
  },
  {
    ec: 26,
    groups: [
      [43, 4],
      [44, 1],
    ],
  },
]
/**
 * Centre coordinates of the alignment patterns, indexed by version - 1. They serve for both axes,
 * so each pair is a centre, except where a finder pattern already stands.
 */
const ALIGN: number[][] = [
  [],
  [6, 18],
  [6, 22],
  [6, 26],
  [6, 30],
  [6, 34],
  [6, 22, 38],
  [6, 24, 42],
  [6, 26, 46],
  [6, 28, 50],
]
/** Level M's two format bits. */
const M_BITS = 0

// GF(256) with the QR polynomial x^8 + x^4 + x^3 + x^2 + 1.
const EXP = new Uint8Array(512)
const LOG = new Uint8Array(256)
{
  let x = 1
  for (let i = 0; i < 255; i++) {
    EXP[i] = x
    LOG[x] = i
    x <<= 1
    // Overflow past 8 bits is reduced by the polynomial: 0x80 doubled is 0x100, which becomes
    // 0x1d.
    if (x & 0x100) x ^= 0x11d
  }
  // The sum of two logarithms can reach 508, so the table repeats and `mul` needs no modulo 255.
  for (let i = 255; i < 512; i++) EXP[i] = EXP[i - 255]
}
/**
 * Zero has no logarithm and is handled apart.
 */
const mul = (a: number, b: number) => (a && b ? EXP[LOG[a] + LOG[b]] : 0)

/** The `n` error correction codewords of `data`. */
export function reedSolomon(data: number[], n: number): number[] {
  // generator: product of (x - α^i), highest coefficient first (the leading 1 left out)
  let gen = [1]
  // Each pass multiplies the polynomial by one more factor; subtraction is xor here. For n = 2 it
  // goes from [1] to [1, 1] to [1, 3, 2].
  for (let i = 0; i < n; i++) {
    const next = new Array(gen.length + 1).fill(0)
    gen.forEach((c, j) => {
      next[j] ^= c
      next[j + 1] ^= mul(c, EXP[i])
    })
    gen = next
  }
  const rem = new Array(n).fill(0)
  // Long division with `rem` as a shift register: the word shifted out gives the factor. The
  // generator's leading 1 would only cancel that word, so the loop starts from gen[j + 1].
  for (const d of data) {
    const factor = d ^ rem.shift()!
    rem.push(0)
    for (let j = 0; j < n; j++) rem[j] ^= mul(gen[j + 1], factor)
  }
  return rem
}

/** The 15 format bits of level M with a mask. */
export function formatBits(mask: number): number {
  const data = (M_BITS << 3) | mask
  let rem = data
  // When bit 9 is set, the shift carries it to bit 10 and 0x537 clears it again, so the remainder
  // stays within 10 bits.
  for (let i = 0; i < 10; i++) rem = (rem << 1) ^ ((rem >> 9) * 0x537)
  // The fixed xor keeps the bits from being all zero: level M with mask 0 would otherwise write 15
  // light modules.
  return ((data << 10) | rem) ^ 0x5412
}

/** The 18 version bits (versions 7 and up). */
export function versionBits(version: number): number {
  let rem = version
  // The same division as in `formatBits`, with a 12-bit remainder.
  for (let i = 0; i < 12; i++) rem = (rem << 1) ^ ((rem >> 11) * 0x1f25)
  return (version << 12) | rem
}

/**
 * Data codewords over all blocks, without error correction: version 8 has 2 * 38 + 2 * 39 = 154.
 */
function dataCapacity(version: number): number {
  return LEVEL_M[version - 1].groups.reduce((s, [n, count]) => s + n * count, 0)
}

/** The codewords of `bytes` in a symbol of `version`, with error correction, interleaved. */
function codewords(bytes: Uint8Array, version: number): number[] {
  const capacity = dataCapacity(version)
  const bits: number[] = []
  // Appends the highest bit first.
  const put = (v: number, len: number) => {
    for (let i = len - 1; i >= 0; i--) bits.push((v >>> i) & 1)
  }
  put(0b0100, 4)
  // The length field grows to 16 bits at version 10; `encodeQr` counts the same widths when it
  // picks the version, so the two must change together.
  put(bytes.length, version < 10 ? 8 : 16)
  for (const b of bytes) put(b, 8)
  // Up to four zero bits end the data, fewer when the symbol is nearly full. `encodeQr` has made
  // sure that the bits fit, so the count is not negative.
  put(0, Math.min(4, capacity * 8 - bits.length))
  while (bits.length % 8) bits.push(0)
  const data: number[] = []
  for (let i = 0; i < bits.length; i += 8) data.push(bits.slice(i, i + 8).reduce((a, b) => (a << 1) | b, 0))
  // The xor switches between the two pad words, 0xec and 0x11, starting with 0xec.
  for (let pad = 0xec; data.length < capacity; pad ^= 0xec ^ 0x11) data.push(pad)

  const { ec, groups } = LEVEL_M[version - 1]
  const blocks: number[][] = []
  let at = 0
  for (const [n, count] of groups)
    for (let k = 0; k < count; k++) {
      blocks.push(data.slice(at, at + n))
      at += n
    }
  const ecBlocks = blocks.map((b) => reedSolomon(b, ec))
  const out: number[] = []
  const longest = Math.max(...blocks.map((b) => b.length))
  // Takes one word from each block in turn, so that damage in one spot is spread over the blocks.
  // Shorter blocks drop out of the last round: in version 8 only the two blocks of 39 words still
  // give one.
  for (let i = 0; i < longest; i++) for (const b of blocks) if (i < b.length) out.push(b[i])
  for (let i = 0; i < ec; i++) for (const b of ecBlocks) out.push(b[i])
  return out
}

/**
 * The index is the mask number written in the format bits, so the order must not change.
 */
const MASKS: Array<(x: number, y: number) => boolean> = [
  (x, y) => (x + y) % 2 === 0,
  (_x, y) => y % 2 === 0,
  (x) => x % 3 === 0,
  (x, y) => (x + y) % 3 === 0,
  (x, y) => (Math.floor(x / 3) + Math.floor(y / 2)) % 2 === 0,
  (x, y) => ((x * y) % 2) + ((x * y) % 3) === 0,
  (x, y) => (((x * y) % 2) + ((x * y) % 3)) % 2 === 0,
  (x, y) => (((x + y) % 2) + ((x * y) % 3)) % 2 === 0,
]

/** Dark modules by row, then column; `true` is dark. */
export type QrMatrix = boolean[][]

/**
 * Holds the modules in `dark` and marks in `fixed` those of the patterns, which data and masks
 * must leave alone. `patterns` therefore has to run before `place`, and `format` with the chosen
 * mask before `masked`.
 */
class Symbol {
  readonly size: number
  readonly dark: boolean[][]
  readonly fixed: boolean[][]
  constructor(readonly version: number) {
    this.size = version * 4 + 17
    this.dark = Array.from({ length: this.size }, () => new Array<boolean>(this.size).fill(false))
    this.fixed = Array.from({ length: this.size }, () => new Array<boolean>(this.size).fill(false))
  }
  set(x: number, y: number, on: boolean) {
    this.dark[y][x] = on
    this.fixed[y][x] = true
  }
  patterns() {
    const s = this.size
    // The timing lines run the full length, and the finders drawn next overwrite their ends.
    for (let i = 0; i < s; i++) {
      this.set(6, i, i % 2 === 0)
      this.set(i, 6, i % 2 === 0)
    }
    for (const [cx, cy] of [
      [3, 3],
      [s - 4, 3],
      [3, s - 4],
    ])
      for (let dy = -4; dy <= 4; dy++)
        for (let dx = -4; dx <= 4; dx++) {
          const x = cx + dx
          const y = cy + dy
          if (x < 0 || y < 0 || x >= s || y >= s) continue
          const d = Math.max(Math.abs(dx), Math.abs(dy))
          // Square rings by distance from the centre: 0 and 1 are the dark core, 2 is light, 3 is
          // the dark frame, and 4 is the light separator.
          this.set(x, y, d !== 2 && d !== 4)
        }
    const pos = ALIGN[this.version - 1]
    for (const ay of pos)
      for (const ax of pos) {
        const nearFinder = (ax === 6 && ay === 6) || (ax === 6 && ay === pos.at(-1)) || (ay === 6 && ax === pos.at(-1))
        if (nearFinder) continue
        for (let dy = -2; dy <= 2; dy++)
          for (let dx = -2; dx <= 2; dx++) this.set(ax + dx, ay + dy, Math.max(Math.abs(dx), Math.abs(dy)) !== 1)
      }
    // Mask 0 merely reserves the format modules here, so that `place` skips them; `encodeQr`
    // writes the real bits for each mask.
    this.format(0)
    if (this.version >= 7) {
      const bits = versionBits(this.version)
      // Two mirrored copies of 3 by 6 modules, beside the top right and bottom left finders.
      for (let i = 0; i < 18; i++) {
        const on = ((bits >> i) & 1) === 1
        const a = s - 11 + (i % 3)
        const b = Math.floor(i / 3)
        this.set(a, b, on)
        this.set(b, a, on)
      }
    }
  }
  format(mask: number) {
    const s = this.size
    const bits = formatBits(mask)
    const bit = (i: number) => ((bits >> i) & 1) === 1
    // The first copy bends around the top left finder and steps over row and column 6, which
    // belong to the timing lines.
    for (let i = 0; i <= 5; i++) this.set(8, i, bit(i))
    this.set(8, 7, bit(6))
    this.set(8, 8, bit(7))
    this.set(7, 8, bit(8))
    for (let i = 9; i < 15; i++) this.set(14 - i, 8, bit(i))
    for (let i = 0; i < 8; i++) this.set(s - 1 - i, 8, bit(i))
    for (let i = 8; i < 15; i++) this.set(8, s - 15 + i, bit(i))
    // This module is dark whatever the mask.
    this.set(8, s - 8, true)
  }
  place(words: number[]) {
    const s = this.size
    let i = 0
    for (let right = s - 1; right >= 1; right -= 2) {
      // Column 6 is the vertical timing line, so the pairs shift left by one from there on: 8 and
      // 7 are followed by 5 and 4.
      if (right === 6) right = 5
      for (let v = 0; v < s; v++)
        for (let j = 0; j < 2; j++) {
          const x = right - j
          // Neighbouring pairs run in opposite directions, starting upwards at the right edge.
          const upward = ((right + 1) & 2) === 0
          const y = upward ? s - 1 - v : v
          if (this.fixed[y][x]) continue
          // Modules left after the last word stay light until the mask is applied.
          if (i < words.length * 8) this.dark[y][x] = ((words[i >> 3] >> (7 - (i & 7))) & 1) === 1
          i++
        }
    }
  }
  /**
   * Returns a new matrix and leaves `dark` as it is, so every mask starts from the same data;
   * `!==` acts as xor.
   */
  masked(mask: number): boolean[][] {
    const f = MASKS[mask]
    return this.dark.map((row, y) => row.map((on, x) => (this.fixed[y][x] ? on : on !== f(x, y))))
  }
}

/** The usual penalty of a masked symbol; the lowest one reads best. */
function penalty(m: boolean[][]): number {
  const s = m.length
  let score = 0
  // Reads through `get`, so one routine scores rows and, with the indexes swapped, columns.
  const lines = (get: (a: number, b: number) => boolean) => {
    for (let a = 0; a < s; a++) {
      let run = 1
      for (let b = 1; b < s; b++) {
        if (get(a, b) === get(a, b - 1)) run++
        else {
          // A run of 5 scores 3, and each further module adds 1.
          if (run >= 5) score += run - 2
          run = 1
        }
      }
      if (run >= 5) score += run - 2
      // finder-like 1:1:3:1:1 with light space on one side
      for (let b = 0; b + 10 < s; b++) {
        const seq = Array.from({ length: 11 }, (_, k) => get(a, b + k))
        const p = [true, false, true, true, true, false, true]
        const matchA = p.every((v, k) => seq[k] === v) && seq.slice(7).every((v) => !v)
        const matchB = seq.slice(0, 4).every((v) => !v) && p.every((v, k) => seq[k + 4] === v)
        if (matchA || matchB) score += 40
      }
    }
  }
  lines((a, b) => m[a][b])
  lines((a, b) => m[b][a])
  for (let y = 0; y + 1 < s; y++)
    for (let x = 0; x + 1 < s; x++) {
      const c = m[y][x]
      // The squares may overlap, so a plain 3 × 3 area counts four times.
      if (m[y][x + 1] === c && m[y + 1][x] === c && m[y + 1][x + 1] === c) score += 3
    }
  const dark = m.reduce((n, row) => n + row.filter(Boolean).length, 0)
  // Ten points for each full 5% away from half dark: 56% gives 11.2 - 10, so 10 points.
  score += Math.floor(Math.abs((dark * 20) / (s * s) - 10)) * 10
  return score
}

/** The smallest symbol holding `text` (UTF-8) at level M. */
export function encodeQr(text: string): QrMatrix {
  const bytes = new TextEncoder().encode(text)
  let version = 1
  // The limit is tested first, because there is no table entry past version 10. That version holds
  // 216 words, which leaves room for 213 bytes of text.
  while (version <= 10 && 4 + (version < 10 ? 8 : 16) + bytes.length * 8 > dataCapacity(version) * 8) version++
  if (version > 10) throw new Error(`text too long for a QR code: ${bytes.length} bytes`)
  const sym = new Symbol(version)
  sym.patterns()
  sym.place(codewords(bytes, version))
  let best: boolean[][] | null = null
  let bestScore = Infinity
  for (let mask = 0; mask < 8; mask++) {
    // Must come before `masked`, which copies the format modules into the matrix being scored.
    sym.format(mask)
    const m = sym.masked(mask)
    const p = penalty(m)
    // On a tie the lower mask number stays.
    if (p < bestScore) {
      best = m
      bestScore = p
    }
  }
  return best!
}
