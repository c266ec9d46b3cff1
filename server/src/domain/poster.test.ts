/*
 * Draws cards and checks that one survives a PNG encode and decode, and that the lettering picture
 * from the media directory changes the drawn pixels.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadSettings } from '../settings'
import { decodePng, drawCard, encodePng, LETTERING } from './poster'

describe('share card picture', () => {
  it('writes a PNG that reads back pixel for pixel', () => {
    const card = drawCard('http://127.0.0.1:8080/pages/index/index?pid=42', '42')
    const back = decodePng(encodePng(card))
    expect([back.w, back.h]).toEqual([600, 860])
    // Samples the first, an early, a middle and the last pixel; decoded pixels take 4 bytes and
    // canvas pixels 3, so alpha is left out of the comparison.
    for (const p of [0, 1234, 600 * 300 + 300, 600 * 860 - 1])
      expect([...back.px.subarray(p * 4, p * 4 + 3)]).toEqual([...card.px.subarray(p * 3, p * 3 + 3)])
  })

  it('lays the lettering over the violet ground', () => {
    const lettering = decodePng(readFileSync(join(loadSettings().mediaDir, LETTERING)))
    const plain = drawCard('x', '1')
    const lettered = drawCard('x', '1', lettering)
    // somewhere in the title line the white lettering changes the ground
    const row = 62 * 600
    let changed = 0
    for (let x = 0; x < 600; x++) if (plain.px[(row + x) * 3] !== lettered.px[(row + x) * 3]) changed++
    expect(changed).toBeGreaterThan(20)
  })
})
