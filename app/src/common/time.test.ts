/*
 * Checks the fixed eight-hour arithmetic against the zone data behind Intl, first at chosen
 * boundaries and then in a long sweep. Both sides give six numbers in the same order, so they
 * compare directly.
 */
import { describe, expect, it } from 'vitest'
import { chinaClock, dayTextCn } from './time'

// What the zone table says China's clock reads, to check the fixed offset against.
const zone = new Intl.DateTimeFormat('en-US', {
  timeZone: 'Asia/Shanghai',
  hourCycle: 'h23',
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  hour: 'numeric',
  minute: 'numeric',
  second: 'numeric',
})
const byZone = (t: number) => {
  // The separators also come back as parts, all under the type "literal"; their useless numbers
  // are never read.
  const by = Object.fromEntries(zone.formatToParts(t).map((p) => [p.type, Number(p.value)]))
  return [by.year, by.month, by.day, by.hour, by.minute, by.second]
}

describe('chinaClock', () => {
  // Date.UTC counts months from 0, so 2 is March; 16:00 UTC plus eight hours is midnight in China.
  it.each([
    ['the last second of a China day', Date.UTC(2026, 2, 4, 15, 59, 59)],
    ['the first second of the next', Date.UTC(2026, 2, 4, 16, 0, 0)],
    ['New Year in China, still the old year in UTC', Date.UTC(2025, 11, 31, 16, 0, 0)],
    ['a leap day', Date.UTC(2028, 1, 28, 20, 30, 0)],
    ['noon UTC', Date.UTC(2026, 6, 1, 12, 0, 0)],
  ])('reads as the zone table does at %s', (_name, t) => {
    expect(chinaClock(t)).toEqual(byZone(t))
    expect(chinaClock(new Date(t))).toEqual(byZone(t))
  })

  it('agrees with the zone table hour by hour over years', () => {
    const wrong: number[] = []
    // Each step is 7 h 1 min 1 s, so hour, minute and second all shift from one sample to the
    // next.
    for (let t = Date.UTC(1992, 0, 1); t < Date.UTC(2040, 0, 1); t += 3_600_000 * 7 + 61_000) {
      if (chinaClock(t).join() !== byZone(t).join()) wrong.push(t)
    }
    expect(wrong).toEqual([])
  })

  it('writes the China day', () => {
    expect(dayTextCn(Date.UTC(2026, 2, 4, 16, 0, 0))).toBe('2026年03月05日')
  })

  it('refuses an instant that is not a time', () => {
    expect(() => chinaClock(Number.NaN)).toThrow(RangeError)
  })
})
