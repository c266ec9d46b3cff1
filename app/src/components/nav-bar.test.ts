/*
 * These tests mount the title bar by itself and check its back button, its look and how its
 * background follows the page scroll. `$navBack` is replaced by a mock, so a tap can be checked
 * without a page stack. For scrolling, `inPage` provides a bare page object under `PAGE_KEY` and
 * plays the scroll by calling the hooks the bar has put there.
 */
import { describe, expect, it, vi, beforeEach } from 'vitest'
import { mount } from '@vue/test-utils'
import NavBar from './nav-bar.vue'
import { PAGE_KEY } from '@/platform/navigation/hooks'
import type { PageInstance } from '@/platform/navigation/runtime'

/**
 * `vi.mock` is moved above the imports, so the mock its factory uses must be created through
 * `vi.hoisted` to exist by then.
 */
const navBack = vi.hoisted(() => vi.fn())
vi.mock('@/common/common', () => ({ $navBack: navBack }))

describe('nav-bar', () => {
  // One mock serves all tests; without clearing, an earlier tap would break the check that nothing
  // was called.
  beforeEach(() => navBack.mockClear())

  // Without a backNum the bar goes back one page.
  it.each([
    [{}, [1]],
    [{ backNum: 2 }, [2]],
  ])('goes back through $navBack with %o', async (props, args) => {
    const w = mount(NavBar, { props })
    await w.get('.nav-bar__back').trigger('click')
    expect(navBack).toHaveBeenCalledWith(...args)
    expect(w.emitted('back')).toBeUndefined()
  })

  // The given backNum of 3 has no effect here: the parent gets the event and decides itself.
  it('only reports the tap when autoBack is off', async () => {
    const w = mount(NavBar, { props: { autoBack: false, backNum: 3 } })
    await w.get('.nav-bar__back').trigger('click')
    expect(navBack).not.toHaveBeenCalled()
    expect(w.emitted('back')).toHaveLength(1)
  })

  it('draws title, colours and the spacer as asked', () => {
    const w = mount(NavBar, {
      props: { title: '会员中心', color: '#FFFFFF', background: 'transparent', placeholder: false },
    })
    expect(w.get('.nav-bar__title').text()).toBe('会员中心')
    const bar = w.get('.nav-bar__bar').element as HTMLElement
    // The DOM may hand the colour back as written or as rgb(), so both forms pass.
    expect(bar.style.color).toMatch(/#FFFFFF|rgb\(255, 255, 255\)/i)
    expect(bar.style.background).toBe('transparent')
    expect(w.find('.nav-bar__placeholder').exists()).toBe(false)
    // The spacer is there by default; only an explicit false removes it.
    expect(mount(NavBar).find('.nav-bar__placeholder').exists()).toBe(true)
  })

  it('has no back button with showBack off, and a right-hand slot', () => {
    const w = mount(NavBar, { props: { showBack: false }, slots: { right: '<span class="x">分享</span>' } })
    expect(w.find('.nav-bar__back').exists()).toBe(false)
    expect(w.get('.nav-bar__right').text()).toBe('分享')
  })

  describe('a see-through bar over a scrolling page', () => {
    const inPage = (props: Record<string, unknown>) => {
      const page = { hooks: {} } as PageInstance
      const w = mount(NavBar, { props, global: { provide: { [PAGE_KEY as symbol]: page } } })
      const scroll = async (scrollTop: number) => {
        // An opaque bar may have registered no scroll hook, hence the fallback to an empty list.
        for (const fn of page.hooks.pageScroll ?? []) fn({ scrollTop })
        await w.vm.$nextTick()
      }
      const bg = () => w.find('.nav-bar__bg')
      return { w, scroll, bg }
    }

    it('fades its background in with the scroll and drops the halo once opaque', async () => {
      const { w, scroll, bg } = inPage({ title: '福利屋', color: '#FFFFFF', background: 'transparent' })
      expect((bg().element as HTMLElement).style.opacity).toBe('0')
      expect(w.classes()).toContain('nav-bar--see-through')
      expect(w.find('.nav-bar__scrim').exists()).toBe(true)
      // One digit of precision accepts values within 0.05 of a half, so the test doesn't pin the
      // exact scroll length of the fade.
      await scroll(22)
      expect(Number((bg().element as HTMLElement).style.opacity)).toBeCloseTo(0.5, 1)
      // Far beyond the end of the fade the opacity stays at 1.
      await scroll(400)
      expect((bg().element as HTMLElement).style.opacity).toBe('1')
      expect(w.classes()).not.toContain('nav-bar--see-through')
      // The fade follows the position, not the history, so scrolling back to the top clears the
      // bar again.
      await scroll(0)
      expect((bg().element as HTMLElement).style.opacity).toBe('0')
    })

    // The solid background must contrast with the title. By `isLightColour` white has a luminance
    // of 1 and #2B2260 about 0.03, on either side of its 0.4 limit; only the light title gets the
    // scrim.
    it.each([
      ['#FFFFFF', 'var(--brand)', true],
      ['#2B2260', 'var(--page-bg)', false],
    ])('with a %s title turns %s, scrim %s', (color, solid, scrim) => {
      const { w, bg } = inPage({ color, background: 'transparent' })
      expect((bg().element as HTMLElement).style.background).toBe(solid)
      expect(w.find('.nav-bar__scrim').exists()).toBe(scrim)
    })

    it('leaves an opaque bar alone', async () => {
      // No background is passed, so this is the bar's default look.
      const { w, scroll } = inPage({ title: '设置' })
      await scroll(300)
      expect(w.find('.nav-bar__bg').exists()).toBe(false)
      expect(w.classes()).not.toContain('nav-bar--see-through')
    })
  })
})
