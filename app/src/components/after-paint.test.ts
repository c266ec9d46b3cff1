/*
 * Checks that slotted content stays out of the first frame, appears after a paint, and afterwards
 * updates without another wait. The tests replace requestAnimationFrame with a queue, so a frame
 * happens only when a test calls paint().
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import AfterPaint from './after-paint.vue'
import { afterNextPaint } from '@/platform/tasks'

/** Holds animation frames back until the test paints one. */
function heldFrames() {
  const frames: FrameRequestCallback[] = []
  // push returns the new length, which serves as the numeric handle the real function would give.
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb))
  return {
    async paint() {
      // splice empties the queue before the callbacks run, so a frame requested during this paint
      // waits for the next one.
      for (const cb of frames.splice(0)) cb(performance.now())
      await new Promise((r) => setTimeout(r, 0))
      await nextTick()
    },
  }
}

afterEach(() => vi.restoreAllMocks())

describe('a part drawn after the first paint', () => {
  it('is missing from the first frame and there once it has been painted', async () => {
    const frames = heldFrames()
    const w = mount(AfterPaint, { slots: { default: () => h('p', { class: 'later' }, '更多') } })
    await new Promise((r) => setTimeout(r, 0))
    expect(w.find('.later').exists()).toBe(false)
    await frames.paint()
    expect(w.find('.later').text()).toBe('更多')
  })

  it('waits again for a frame when it appears with late data, and keeps its content on updates', async () => {
    const frames = heldFrames()
    const list = ref<string[]>([])
    const Page = defineComponent(() => () => [
      h('h1', '标题'),
      list.value.length ? h(AfterPaint, () => list.value.map((t) => h('li', t))) : null,
    ])
    const w = mount(Page)
    // The list is still empty here, so this paint cannot count for the part that is mounted later.
    await frames.paint()
    list.value = ['A赏', 'B赏']
    await nextTick()
    expect(w.findAll('li')).toHaveLength(0)
    await frames.paint()
    expect(w.findAll('li').map((li) => li.text())).toEqual(['A赏', 'B赏'])
    // No frame is painted after this change, so the shorter list shows only if updates skip the
    // wait.
    list.value = ['A赏']
    await nextTick()
    expect(w.findAll('li')).toHaveLength(1)
  })

  it('does not wait for frames a hidden page never gets', async () => {
    // These frames are never painted, so the wait has to end some other way before the 50 ms timer
    // wins the race.
    heldFrames()
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden')
    const first = await Promise.race([
      afterNextPaint().then(() => 'went on'),
      new Promise((r) => setTimeout(() => r('kept waiting'), 50)),
    ])
    expect(first).toBe('went on')
  })
})
