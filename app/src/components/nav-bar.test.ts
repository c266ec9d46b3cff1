import { describe, expect, it, vi, beforeEach } from 'vitest'
import { mount } from '@vue/test-utils'
import NavBar from './nav-bar.vue'

const navBack = vi.hoisted(() => vi.fn())
vi.mock('@/common/common', () => ({ $navBack: navBack }))

describe('nav-bar', () => {
  beforeEach(() => navBack.mockClear())

  it.each([
    [{}, [1]],
    [{ backNum: 2 }, [2]],
  ])('goes back through $navBack with %o', async (props, args) => {
    const w = mount(NavBar, { props })
    await w.get('.nav-bar__back').trigger('click')
    expect(navBack).toHaveBeenCalledWith(...args)
    expect(w.emitted('back')).toBeUndefined()
  })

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
    expect(bar.style.color).toMatch(/#FFFFFF|rgb\(255, 255, 255\)/i)
    expect(bar.style.background).toBe('transparent')
    expect(w.find('.nav-bar__placeholder').exists()).toBe(false)
    expect(mount(NavBar).find('.nav-bar__placeholder').exists()).toBe(true)
  })

  it('has no back button with showBack off, and a right-hand slot', () => {
    const w = mount(NavBar, { props: { showBack: false }, slots: { right: '<span class="x">分享</span>' } })
    expect(w.find('.nav-bar__back').exists()).toBe(false)
    expect(w.get('.nav-bar__right').text()).toBe('分享')
  })
})
