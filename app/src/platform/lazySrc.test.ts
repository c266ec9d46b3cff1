/*
 * Mounts pictures under the lazy directive with a scripted `IntersectionObserver` in place of the
 * browser's, so a test decides when a picture counts as near. A test builds its box through
 * `screen`, takes the live observer from the shared static list, reports elements with `enter` and
 * reads the attributes that result. The stub is set before mounting, because the directive looks
 * the global up when it shows a picture.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue'
import { mount } from '@vue/test-utils'
import type { PictureAttrs } from './media'

/** An IntersectionObserver the test drives: it records its options and what it watches. */
class ScriptedObserver {
  /**
   * Holds replaced observers as well as current ones, in the order they were built; `live` filters
   * out the disconnected.
   */
  static all: ScriptedObserver[] = []
  watched = new Set<Element>()
  disconnected = false
  root: Element | null
  rootMargin: string
  constructor(
    private readonly report: (entries: Array<{ isIntersecting: boolean; target: Element }>) => void,
    opts: { root: Element | null; rootMargin: string },
  ) {
    this.root = opts.root
    this.rootMargin = opts.rootMargin
    ScriptedObserver.all.push(this)
  }
  observe(el: Element) {
    this.watched.add(el)
  }
  /**
   * The directive unobserves a picture once it has entered or left the page, so `watched` holds
   * just the ones still waiting.
   */
  unobserve(el: Element) {
    this.watched.delete(el)
  }
  disconnect() {
    this.disconnected = true
    this.watched.clear()
  }
  /** The browser reports `els` as come within the margin. */
  enter(...els: Element[]) {
    // Runs the callback at once and does not check that the elements are watched, so a test can
    // deliver a late entry for an element already removed.
    this.report(els.map((target) => ({ isIntersecting: true, target })))
  }
  static live() {
    return ScriptedObserver.all.filter((o) => !o.disconnected)
  }
}

// The directive keeps one observer per scrolling box for the whole page: each test loads it afresh.
async function load() {
  vi.resetModules()
  return (await import('./lazySrc')).vLazySrc
}

/** A scrolling box 600 px high of pictures, with the tab bar laid over its bottom `bar` px. */
async function screen(pictures: Array<string | PictureAttrs>, bar = 50) {
  // Fixed geometry in place of real layout. With `bar` 50 the tab bar's top is 550 and the box's
  // bottom 600, so the directive finds 50 px covered.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const top = this.classList.contains('tab-bar') ? 600 - bar : 0
    return { top, bottom: 600 } as DOMRect
  })
  // The directive takes a bar without height as hidden and subtracts nothing, so the bar needs a
  // height here.
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('tab-bar') ? bar : 0
  })
  const vLazySrc = await load()
  const shown = ref(pictures)
  // Keys are the indexes: a new value at an index updates the same `img`, and a shorter list
  // unmounts the last ones.
  const App = defineComponent(() => () => [
    h(
      'div',
      { class: 'box', style: 'overflow-y: auto; height: 600px' },
      shown.value.map((p, i) => withDirectives(h('img', { key: i, alt: '' }), [[vLazySrc, p]])),
    ),
    h('div', { class: 'tab-bar' }),
  ])
  // Attached to the document because the directive finds the tab bar with
  // `document.querySelector`.
  const w = mount(App, { attachTo: document.body })
  const imgs = () => w.findAll('img').map((x) => x.element as HTMLImageElement)
  return { w, box: w.find('.box').element, shown, imgs }
}

beforeEach(() => {
  ScriptedObserver.all = []
  vi.stubGlobal('IntersectionObserver', ScriptedObserver)
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  // Most tests leave their app mounted; a leftover tab bar would be the first one the next test's
  // query finds.
  document.body.innerHTML = ''
})

describe('v-lazy-src', () => {
  it('fetches nothing until a picture comes near, then only that one', async () => {
    const { imgs } = await screen(['/a.png', '/b.png', '/c.png'])
    expect(imgs().map((i) => i.getAttribute('src'))).toEqual([null, null, null])
    const [io] = ScriptedObserver.live()
    expect(io.watched.size).toBe(3)
    io.enter(imgs()[1])
    expect(imgs().map((i) => i.getAttribute('src'))).toEqual([null, '/b.png', null])
    expect(io.watched.has(imgs()[1])).toBe(false)
  })

  it('watches the scrolling box, less the tab bar over it, until the box is first scrolled', async () => {
    const { box, imgs } = await screen(['/a.png', '/b.png'], 50)
    const [first] = ScriptedObserver.live()
    expect(first.root).toBe(box)
    expect(first.rootMargin).toBe('0px 0px -50px 0px')
    first.enter(imgs()[0])
    // The first scroll disconnects the first observer and builds another with the wider margin.
    box.dispatchEvent(new Event('scroll'))
    const live = ScriptedObserver.live()
    expect(live).toHaveLength(1)
    expect(live[0]).not.toBe(first)
    // From then on it reaches a quarter of the box ahead, and still waits for the picture not yet in.
    expect(live[0].rootMargin).toBe('0px 0px 25% 0px')
    // The first picture left the waiting set when it entered, so the new observer does not take it
    // up again.
    expect([...live[0].watched]).toEqual([imgs()[1]])
    // The scroll listener is registered with `once`, so a second scroll must not build a third
    // observer.
    box.dispatchEvent(new Event('scroll'))
    expect(ScriptedObserver.live()).toEqual(live)
  })

  it('sets the sizes and srcset before the src, so the right candidate is fetched', async () => {
    const order: string[] = []
    const { imgs } = await screen([{ src: '/a-375.png', srcset: '/a-375.png 375w, /a-750.png 750w', sizes: '50vw' }])
    const img = imgs()[0]
    for (const attr of ['src', 'srcset', 'sizes'] as const) {
      const proto = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, attr)!
      // An accessor on the element itself shadows the prototype's, notes the order and passes the
      // value on, so the attributes still change.
      Object.defineProperty(img, attr, {
        set(v: string) {
          order.push(attr)
          proto.set!.call(this, v)
        },
        get() {
          return proto.get!.call(this)
        },
      })
    }
    ScriptedObserver.live()[0].enter(img)
    expect(order).toEqual(['sizes', 'srcset', 'src'])
    expect(img.getAttribute('srcset')).toBe('/a-375.png 375w, /a-750.png 750w')
  })

  it('waits again for a new picture, keeps the one shown for the same picture in a new object, and forgets a removed one', async () => {
    const { shown, imgs, w } = await screen([{ src: '/a.png' }, '/b.png'])
    const io = ScriptedObserver.live()[0]
    io.enter(...imgs())
    // The first entry is a new object with equal fields, so its key is unchanged and it is left
    // alone. The second goes from `/b.png` to `/c.png` and waits again, still showing the old
    // picture.
    shown.value = [{ src: '/a.png' }, '/c.png']
    await nextTick()
    expect(imgs()[0].getAttribute('src')).toBe('/a.png')
    expect(io.watched.has(imgs()[0])).toBe(false)
    expect(io.watched.has(imgs()[1])).toBe(true)
    const leaving = imgs()[1]
    shown.value = [{ src: '/a.png' }]
    await nextTick()
    expect(io.watched.has(leaving)).toBe(false)
    // Unmounting dropped the element's waiting picture, so this late report finds nothing to set.
    io.enter(leaving)
    // still the first picture: the new one was never fetched for an element gone
    expect(leaving.getAttribute('src')).toBe('/b.png')
    w.unmount()
  })

  it('shows at once without an IntersectionObserver', async () => {
    // Replaces the stub from `beforeEach`, which leads the directive to set the attributes on
    // mounting.
    vi.stubGlobal('IntersectionObserver', undefined)
    const { imgs } = await screen(['/a.png'])
    expect(imgs()[0].getAttribute('src')).toBe('/a.png')
  })
})
