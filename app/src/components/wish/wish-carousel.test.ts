import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import type { WishTarget } from '@contract/wish'
import WishCarousel from './wish-carousel.vue'

const target = (id: number) => ({ id, title: '目标' + id, imgurl: '', money: '10', sale_stock: 0, surplus_stock: 1 })
const list = [1, 2, 3, 4].map(target) as unknown as WishTarget[]

// The cards measure no width here, so one card is one pixel of scroll.
async function scrolled(el: HTMLElement, left: number) {
  el.scrollLeft = left
  el.dispatchEvent(new Event('scroll'))
  await vi.advanceTimersByTimeAsync(200)
}

describe('wish carousel', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  async function mounted(current: number) {
    const w = mount(WishCarousel, { props: { list, current, showPrice: true } })
    const el = w.element as HTMLElement
    // The glide itself is the browser's; here its frames are played by hand.
    el.scrollTo = vi.fn() as unknown as HTMLElement['scrollTo']
    await vi.advanceTimersByTimeAsync(0)
    // The first card shown is jumped to at once.
    await scrolled(el, current)
    return { w, el }
  }

  it('takes no card passed during its own glide for a swipe, however far apart the frames', async () => {
    const { w, el } = await mounted(3)
    await w.setProps({ current: 0 })
    await vi.advanceTimersByTimeAsync(0)
    expect(el.scrollTo).toHaveBeenLastCalledWith({ left: 0, behavior: 'smooth' })
    // A slow frame halfway, then the glide comes to rest on the first card.
    await scrolled(el, 3)
    await scrolled(el, 2)
    await scrolled(el, 0)
    expect(w.emitted('change')).toBeUndefined()
  })

  it('reports the card a swipe rests on, also one that interrupts a glide', async () => {
    const { w, el } = await mounted(0)
    el.dispatchEvent(new Event('touchstart'))
    await scrolled(el, 1)
    expect(w.emitted('change')).toEqual([[1]])

    await w.setProps({ current: 3 })
    await vi.advanceTimersByTimeAsync(0)
    await scrolled(el, 2)
    el.dispatchEvent(new Event('touchstart'))
    await scrolled(el, 2)
    expect(w.emitted('change')).toEqual([[1], [2]])
  })

  it('reports a tapped neighbour and ignores a tap on the current card', async () => {
    const { w } = await mounted(1)
    const cards = w.findAll('.wish-card')
    await cards[1].trigger('click')
    await cards[2].trigger('click')
    expect(w.emitted('change')).toEqual([[2]])
  })
})
