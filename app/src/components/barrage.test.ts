/*
 * Checks how entries are placed on lanes, delayed, timed and removed, with fixed widths and fake
 * timers so that each figure can be worked out by hand. Entries go in through the component's add
 * method, and the results are read from the inline styles of the rendered items. The last group
 * repeats this with reduced motion, where entries stand still instead of flying.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { setReduceMotion } from '@/platform/motion'
import Barrage from './barrage.vue'

/**
 * The methods the tests call on the mounted component; setup casts the instance to this shape.
 */
type BarrageVm = { add(e: { text: string; avatar?: string; color?: string }): void; clear(): void }

/** Every entry 140 px wide on a 360 px track at 280 px/s: a lane is busy for 500 ms, a flight takes 1786 ms. */
function setup() {
  // The widths depend on the element's class, so the getters are plain functions: an arrow
  // function would not receive the element as `this`.
  vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('barrage__item') ? 140 : 0
  })
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('barrage') ? 360 : 0
  })
  const w = mount(Barrage, { props: { lanes: 2, spacing: 0, speed: 280 } })
  const vm = w.vm as unknown as BarrageVm
  const items = () =>
    w.findAll('.barrage__item').map((el) => {
      // Position and timing are compared as the strings written to the style, so a change of unit
      // or rounding shows up here.
      const s = (el.element as HTMLElement).style
      return { text: el.text(), top: s.top, delay: s.animationDelay, duration: s.animationDuration }
    })
  return { w, vm, items }
}

describe('barrage', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    vi.restoreAllMocks()
    vi.useRealTimers()
  })

  it('flies an entry across the whole track with its avatar and colour, then removes it', async () => {
    const { w, vm, items } = setup()
    vm.add({ text: '小明抽中了手办', avatar: 'a.png', color: '#FFFFFF' })
    await nextTick()
    await nextTick()
    // (360 + 140) px at 280 px/s
    expect(items()).toEqual([{ text: '小明抽中了手办', top: 'calc(0 * var(--rpx))', delay: '0ms', duration: '1786ms' }])
    expect(w.get('.barrage__avatar').attributes('src')).toBe('a.png')
    expect((w.get('.barrage__item').element as HTMLElement).style.color).toMatch(/#FFFFFF|rgb\(255, 255, 255\)/i)
    // No animationend is sent in this test, so after the 1786 ms flight the entry has to be
    // removed by a timer.
    await vi.advanceTimersByTimeAsync(2000)
    expect(items()).toEqual([])
  })

  it('puts entries that come together on separate lanes and queues one when all lanes are busy', async () => {
    const { vm, items } = setup()
    // All three are added at the same fake instant: the first two take the free lanes, and the
    // third returns to lane 0 behind the first.
    for (const text of ['1', '2', '3']) vm.add({ text })
    await nextTick()
    await nextTick()
    // A lane is busy until the entry's tail is past the right edge: 140 px / 280 px/s.
    expect(items().map(({ text, top, delay }) => [text, top, delay])).toEqual([
      ['1', 'calc(0 * var(--rpx))', '0ms'],
      ['2', 'calc(72 * var(--rpx))', '0ms'],
      ['3', 'calc(0 * var(--rpx))', '500ms'],
    ])
  })

  it('reuses a lane at once after its last entry has moved clear', async () => {
    const { vm, items } = setup()
    vm.add({ text: '1' })
    await nextTick()
    // 600 ms is past the 500 ms the lane is busy but short of the 1786 ms flight, so both entries
    // are present and the second has no delay.
    await vi.advanceTimersByTimeAsync(600)
    vm.add({ text: '2' })
    await nextTick()
    await nextTick()
    expect(items().map(({ top, delay }) => [top, delay])).toEqual([
      ['calc(0 * var(--rpx))', '0ms'],
      ['calc(0 * var(--rpx))', '0ms'],
    ])
  })

  it('removes an entry when its animation ends', async () => {
    const { w, vm, items } = setup()
    vm.add({ text: 'x' })
    await nextTick()
    // The clock does not move here, so the removal comes from the event alone.
    await w.get('.barrage__item').trigger('animationend')
    expect(items()).toEqual([])
  })

  it('clears every entry and its timer', async () => {
    const { vm, items } = setup()
    vm.add({ text: 'a' })
    vm.add({ text: 'b' })
    await nextTick()
    await nextTick()
    vm.clear()
    await nextTick()
    expect(items()).toEqual([])
    // A removal timer left running would outlive the entry it was set for.
    expect(vi.getTimerCount()).toBe(0)
  })

  describe('with reduced motion', () => {
    // The setting lives outside the component, so it is switched back after each test to keep the
    // others flying.
    beforeEach(() => setReduceMotion(true))
    afterEach(() => setReduceMotion(false))

    it('shows each entry standing still in the next lane, in place of the one there, for 6 s', async () => {
      const { w, vm } = setup()
      const shown = () =>
        w.findAll('.barrage__item').map((el) => ({
          text: el.text(),
          top: (el.element as HTMLElement).style.top,
          still: el.classes('barrage__item--still') && !el.classes('barrage__item--flying'),
        }))
      vm.add({ text: '甲' })
      vm.add({ text: '乙' })
      await nextTick()
      await nextTick()
      expect(shown()).toEqual([
        { text: '甲', top: 'calc(0 * var(--rpx))', still: true },
        { text: '乙', top: 'calc(72 * var(--rpx))', still: true },
      ])
      // Both lanes are taken, so the third entry goes round to lane 0 and replaces the first,
      // leaving the second and third.
      vm.add({ text: '丙' })
      await nextTick()
      expect(shown().map((e) => e.text)).toEqual(['乙', '丙'])
      // The clock has not moved since the entries were added, so a single step of 6 s ends both
      // remaining ones.
      await vi.advanceTimersByTimeAsync(6000)
      expect(shown()).toEqual([])
    })
  })
})
