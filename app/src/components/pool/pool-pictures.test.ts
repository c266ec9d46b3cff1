/*
 * These tests check that the pool's pictures start with a single image, give way to a carousel
 * after a painted frame, and respect the reduced-motion setting. `heldFrames` takes over
 * `requestAnimationFrame`, so the change happens only when a test calls `paint`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { Swipe } from 'vant'
import { setReduceMotion } from '@/platform/motion'
import PoolPictures from './pool-pictures.vue'

const items = [
  { imgurl: '/a.png', title: '一号' },
  { imgurl: '/b.png', title: '二号' },
]

/** Holds animation frames back until the test paints one. */
function heldFrames() {
  const frames: FrameRequestCallback[] = []
  // `push` returns the new length, which serves as the frame's handle.
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb))
  return {
    async paint() {
      // `splice(0)` empties the queue before the callbacks run, so a frame they request waits for
      // the next `paint`.
      for (const cb of frames.splice(0)) cb(performance.now())
      await new Promise((r) => setTimeout(r, 0))
      await nextTick()
    },
  }
}

describe('pool pictures', () => {
  afterEach(() => {
    setReduceMotion(false)
    vi.restoreAllMocks()
  })

  it('draws the first picture alone, and the carousel in its place once that frame is painted', async () => {
    const frames = heldFrames()
    const w = mount(PoolPictures, { props: { items, current: 0 } })
    // Lets timers and promises run first, to show that time alone does not bring the carousel.
    await new Promise((r) => setTimeout(r, 0))
    expect(w.findComponent(Swipe).exists()).toBe(false)
    expect(w.find('[data-first-picture]').attributes('src')).toContain('/a')
    await frames.paint()
    expect(w.find('[data-first-picture]').exists()).toBe(false)
    expect(
      w
        .findComponent(Swipe)
        .findAll('img')
        .map((i) => i.attributes('alt')),
    ).toEqual(['一号', '二号'])
    w.unmount()
  })

  it('turns every 3 s, stands still while motion is reduced, and turns again when it is not', async () => {
    const frames = heldFrames()
    const w = mount(PoolPictures, { props: { items, current: 0 } })
    // The carousel, whose interval is read below, does not exist before this frame.
    await frames.paint()
    const interval = () => w.findComponent(Swipe).props('autoplay')
    expect(interval()).toBe(3000)
    setReduceMotion(true)
    await nextTick()
    // An autoplay of 0 keeps Vant's Swipe from turning by itself.
    expect(interval()).toBe(0)
    setReduceMotion(false)
    await nextTick()
    expect(interval()).toBe(3000)
    w.unmount()
  })
})
