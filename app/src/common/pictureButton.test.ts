/*
 * Mounts an image with the directive applied and reads back the attributes it receives, then sends
 * key events and counts the clicks that result. Both tests go through one helper, which applies
 * the directive with withDirectives so its hooks run as they would from a template.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, ref, withDirectives } from 'vue'
import { vPictureButton } from './pictureButton'

/** One picture control as the screens write them, counting its taps. */
function picture(attrs: Record<string, unknown>, value?: string) {
  const taps = ref(0)
  const w = mount(
    defineComponent({
      // The counter listens for click only, so a key press raises it only when the directive turns
      // that key into a click.
      setup: () => () =>
        withDirectives(h('img', { src: '/x.png', ...attrs, onClick: () => taps.value++ }), [[vPictureButton, value]]),
    }),
  )
  return { el: w.get('img').element as HTMLImageElement, taps }
}

describe('picture buttons', () => {
  it.each([
    ['its alt text', { alt: '关闭' }, undefined, '关闭', 'button'],
    ['the name given, over an empty alt', { alt: '' }, '我已阅读并同意', '我已阅读并同意', 'button'],
    ['the name given, keeping its role', { alt: '', role: 'checkbox' }, '选择手办', '选择手办', 'checkbox'],
  ])('is named by %s and reachable by keyboard', (_by, attrs, value, name, role) => {
    const { el } = picture(attrs, value)
    expect(el.getAttribute('aria-label')).toBe(name)
    expect(el.getAttribute('role')).toBe(role)
    expect(el.getAttribute('tabindex')).toBe('0')
  })

  it('acts on Enter and Space as a tap, and on no other key', () => {
    const { el, taps } = picture({ alt: '增加' })
    // Four keys go out and two count: Enter and Space each cause one click, while "a" and "Tab"
    // cause none.
    for (const key of ['Enter', ' ', 'a', 'Tab']) el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }))
    expect(taps.value).toBe(2)
  })
})
