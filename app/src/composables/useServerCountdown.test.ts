/*
 * Checks a countdown started from a number of seconds sent by a server: its figures, its
 * visibility and the time left. The clock stands still unless a test moves it, so results can be
 * compared to the exact millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useServerCountdown } from './useServerCountdown'

describe('a countdown to a server time', () => {
  // Fakes Date alone; real timers and promises keep running, so awaiting start() needs no manual
  // advance.
  beforeEach(() => vi.useFakeTimers({ now: new Date('2026-03-01T00:00:00Z'), toFake: ['Date'] }))
  afterEach(() => vi.useRealTimers())

  it('shows the split of the seconds sent, and starts afresh from a later reply', async () => {
    const c = useServerCountdown()
    await c.start(90061)
    // 90061 s is 86400 + 3600 + 60 + 1, one of each unit, while `time` holds milliseconds.
    expect([c.showCount.value, c.hhmmss.value, c.time.value]).toEqual([
      true,
      { day: 1, hour: 1, minute: 1, second: 1 },
      90061_000,
    ])
    const again = c.start('30')
    // hidden until the redraw, so the display restarts instead of running on
    expect(c.showCount.value).toBe(false)
    await again
    expect([c.showCount.value, c.time.value]).toEqual([true, 30_000])
  })

  it('shows the figures in the same drawing when asked to, for a screen drawn with its first answer', () => {
    const c = useServerCountdown()
    // Not awaited, so the checks below run before any redraw could happen.
    void c.start(3600, true)
    expect([c.showCount.value, c.hhmmss.value.hour, c.left()]).toEqual([true, 1, 3600_000])
  })

  it.each([0, -5, '', 'x', undefined])('leaves the display as it is for %j seconds', async (seconds) => {
    const c = useServerCountdown()
    await c.start(seconds)
    expect(c.showCount.value).toBe(false)
    await c.start(10)
    // An unusable value must not disturb a running countdown either: the 10 s one stays shown.
    await c.start(seconds)
    expect([c.showCount.value, c.time.value]).toEqual([true, 10_000])
  })

  it('tells what is left by the clock while it shows, and nothing once stopped', async () => {
    const c = useServerCountdown()
    expect(c.left()).toBe(0)
    await c.start(60)
    vi.setSystemTime(Date.now() + 25_000)
    expect(c.left()).toBe(35_000)
    vi.setSystemTime(Date.now() + 60_000)
    // 85 s have now passed of 60, and the result stops at 0 instead of going to -25000.
    expect(c.left()).toBe(0)
    await c.start(60)
    c.stop()
    expect([c.showCount.value, c.left()]).toEqual([false, 0])
  })
})
