/*
 * Opens the picker on various values and checks its columns, the text it confirms and its cancel
 * events. Most tests press the real toolbar buttons of the Vant picker inside, and one feeds it a
 * changed selection directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { Picker } from 'vant'
import DateTimePicker from './date-time-picker.vue'

/**
 * Months count from 0 here, so the range runs from 1 January 2026 to 31 December 2027.
 */
const minDate = new Date(2026, 0, 1, 0, 0)
const maxDate = new Date(2027, 11, 31, 23, 59, 59)

function open(props: Record<string, unknown>) {
  const w = mount(DateTimePicker, { props: { show: true, minDate, maxDate, ...props } })
  const picker = () => w.findComponent(Picker)
  const columns = () => (picker().props('columns') as Array<Array<{ text: string }>>).map((c) => c.map((o) => o.text))
  // Returns the argument of the latest confirm event, or undefined when none was emitted.
  const confirm = async () => {
    await w.get('.van-picker__confirm').trigger('click')
    await nextTick()
    await nextTick()
    return w.emitted('confirm')?.at(-1)?.[0]
  }
  return { w, picker, columns, confirm }
}

describe('date-time-picker', () => {
  beforeEach(() => {
    // Only Date is faked, so real timers keep running for the components.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2026, 4, 20, 9, 5, 30))
  })
  afterEach(() => vi.useRealTimers())

  // Empty text and the impossible 30 February fall back to the current time; values outside the
  // range move to the nearer bound, whose seconds are not written.
  it.each([
    ['', '2026-05-20 09:05'],
    ['2026-07-08 18:30', '2026-07-08 18:30'],
    ['2026-02-30 10:00', '2026-05-20 09:05'],
    ['2025-06-01 12:00', '2026-01-01 00:00'],
    ['2031-06-01 12:00', '2027-12-31 23:59'],
  ])('opens on %j and confirms %s', async (value, expected) => {
    expect(await open({ value }).confirm()).toBe(expected)
  })

  it('labels its columns and offers the years between the bounds', () => {
    const cols = open({ value: '2026-07-08 18:30', seconds: true }).columns()
    expect(cols).toHaveLength(6)
    expect(cols[0]).toEqual(['2026年', '2027年'])
    expect(cols.map((c) => c[0])).toEqual(['2026年', '01月', '01日', '00时', '00分', '00秒'])
  })

  it('keeps the day inside a shorter month', async () => {
    const p = open({ value: '2026-01-31 08:00' })
    // Stands for turning the month to February with day 31 still selected; 2026 is no leap year,
    // so the day becomes 28.
    p.picker().vm.$emit('update:modelValue', [2026, 2, 31, 8, 0])
    await nextTick()
    expect(p.columns()[2].at(-1)).toBe('28日')
    expect(await p.confirm()).toBe('2026-02-28 08:00')
  })

  it('adds seconds to the text when asked', async () => {
    expect(await open({ value: '2026-07-08 18:30:15', seconds: true }).confirm()).toBe('2026-07-08 18:30:15')
  })

  it('reports a cancel', async () => {
    const p = open({})
    await p.w.get('.van-picker__cancel').trigger('click')
    expect(p.w.emitted('cancel')).toHaveLength(1)
    // Cancelling also asks the parent to close the picker.
    expect(p.w.emitted('update:show')?.at(-1)).toEqual([false])
  })
})
