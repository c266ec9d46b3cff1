/*
 * Holds the QR encoder to known answers: error correction words, format and version bits, and the
 * size and finder patterns of whole symbols.
 */
import { describe, expect, it } from 'vitest'
import { encodeQr, formatBits, reedSolomon, versionBits } from './qr'

describe('QR code', () => {
  it('computes the error correction of the standard 1-M example', () => {
    const data = [32, 91, 11, 120, 209, 114, 220, 77, 67, 64, 236, 17, 236, 17, 236, 17]
    expect(reedSolomon(data, 10)).toEqual([196, 35, 39, 119, 235, 215, 231, 226, 93, 23])
  })

  it.each([
    [0, 0b101010000010010],
    [4, 0b100010111111001],
    [7, 0b100101010100000],
  ])('writes the format bits of level M with mask %i', (mask, bits) => {
    expect(formatBits(mask)).toBe(bits)
  })

  it('writes the version bits of version 7', () => {
    expect(versionBits(7)).toBe(0x07c94)
  })

  // The 45-byte link needs 372 bits, too many for version 3 (352), so version 4 gives 4 * 4 + 17 =
  // 33 modules; 120 bytes need version 7.
  it.each([
    ['http://127.0.0.1:8080/pages/index/index?pid=1', 33],
    ['x'.repeat(120), 45],
  ])('draws the smallest symbol with its three finder patterns', (text, size) => {
    const m = encodeQr(text)
    expect(m).toHaveLength(size)
    // Reads the 7 × 7 square whose top left module is (x0, y0) as rows of text.
    const finder = (x0: number, y0: number) =>
      Array.from({ length: 7 }, (_, y) => Array.from({ length: 7 }, (_, x) => (m[y0 + y][x0 + x] ? '#' : '.')).join(''))
    const expected = ['#######', '#.....#', '#.###.#', '#.###.#', '#.###.#', '#.....#', '#######']
    expect(finder(0, 0)).toEqual(expected)
    expect(finder(size - 7, 0)).toEqual(expected)
    expect(finder(0, size - 7)).toEqual(expected)
  })
})
