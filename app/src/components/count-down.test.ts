/*
 * Checks the figures the countdown draws, when it reports its end, and that it leaves no timer
 * behind. Time is faked, so a test moves the clock itself and reads the digits after each step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import CountDown from './count-down.vue'

/**
 * The texts come in the order days, hours, minutes, seconds, so the last one is the seconds.
 */
const digits = (w: ReturnType<typeof mount>) => w.findAll('.count-down__num').map((n) => n.text())

describe('count-down', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // The first case is 90,061 s, one of each unit. 59,999 ms rounds down to 59 s, and 100 days
  // keeps its third digit.
  it.each([
    [(86400 + 3600 + 60 + 1) * 1000, ['01', '01', '01', '01']],
    [59_999, ['00', '00', '00', '59']],
    [100 * 86400 * 1000, ['100', '00', '00', '00']],
  ])('splits %i ms into days, hours, minutes and seconds', (time, expected) => {
    expect(digits(mount(CountDown, { props: { time } }))).toEqual(expected)
  })

  it('counts down every second and reports zero once', async () => {
    const w = mount(CountDown, { props: { time: 3000 } })
    expect(digits(w).at(-1)).toBe('03')
    await vi.advanceTimersByTimeAsync(1000)
    expect(digits(w).at(-1)).toBe('02')
    // This stops 1 ms short of the end: the display still holds the figure from the 2000 ms tick,
    // and the finish has not been reported.
    await vi.advanceTimersByTimeAsync(1999)
    expect(digits(w).at(-1)).toBe('01')
    expect(w.emitted('finish')).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(digits(w).at(-1)).toBe('00')
    expect(w.emitted('finish')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(w.emitted('finish')).toHaveLength(1)
    expect(vi.getTimerCount()).toBe(0)
  })

  // The clock is not moved here, so the finish must come without waiting for a first second.
  it.each([0, -5000, Number.NaN])('reports zero at once for a time of %s', async (time) => {
    const w = mount(CountDown, { props: { time } })
    await nextTick()
    expect(w.emitted('finish')).toHaveLength(1)
    expect(digits(w)).toEqual(['00', '00', '00', '00'])
  })

  it('starts over when the time changes, and may finish again', async () => {
    const w = mount(CountDown, { props: { time: 1000 } })
    await vi.advanceTimersByTimeAsync(1000)
    expect(w.emitted('finish')).toHaveLength(1)
    // 65,000 ms is 1 min 5 s. Emitted events add up over the wrapper's life, so the second finish
    // makes two.
    await w.setProps({ time: 65_000 })
    expect(digits(w).slice(2)).toEqual(['01', '05'])
    await vi.advanceTimersByTimeAsync(65_000)
    expect(w.emitted('finish')).toHaveLength(2)
  })

  it('stops its timer on unmount', () => {
    const w = mount(CountDown, { props: { time: 10_000 } })
    expect(vi.getTimerCount()).toBe(1)
    w.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('hands the parts to a slot', () => {
    // 3,723 s is 1 h 2 min 3 s; the template adds no zeros, so the parts must arrive already
    // padded.
    const w = mount(CountDown, {
      props: { time: 3_723_000 },
      slots: {
        default: `<template #default="{ days, hours, minutes, seconds }">{{ days }}天{{ hours }}时{{ minutes }}分{{ seconds }}秒</template>`,
      },
    })
    expect(w.text()).toBe('00天01时02分03秒')
  })
})
