/*
 * Mounts small Vue screens in the real document and checks what the installed observer makes of
 * their popups: role, name, focus moved in and given back, Escape. Opening and closing reach the
 * dialog code through DOM mutations, and focus moves later still, after a paint, so the cases wait
 * with `settle` or `vi.waitFor` instead of asserting straight after a click. The observer and the
 * map of open dialogs are shared by the module, which is why each case installs and uninstalls
 * them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import { Popup } from 'vant'
import { installDialogs } from './dialogs'

/** A screen with an opener button and a popup titled as the screens title theirs. */
const Screen = defineComponent({
  props: { label: { type: String, default: '' }, inner: { type: String, default: '' } },
  setup(props) {
    const show = ref(false)
    return () =>
      h('div', [
        h('button', { class: 'opener', onClick: () => (show.value = true) }, '打开'),
        h(
          Popup,
          {
            show: show.value,
            'onUpdate:show': (v: boolean) => (show.value = v),
            transition: 'none',
            duration: 0,
            ...(props.label ? { 'aria-label': props.label } : {}),
          },
          () => {
            const body = [
              h('div', { class: 'sheet__title' }, '选择规格'),
              h('button', { class: 'inside', onClick: () => (show.value = false) }, '完成'),
            ]
            // With `inner` set, the content brings its own named dialog, so popup and content both
            // ask for the role.
            return props.inner ? [h('div', { role: 'dialog', 'aria-label': props.inner }, body)] : body
          },
        ),
      ])
  },
})

const settle = async () => {
  // The first tick lets Vue draw the change, the zero timeout lets the mutation callback run, and
  // the second tick draws whatever that callback changed.
  await nextTick()
  await new Promise((r) => setTimeout(r, 0))
  await nextTick()
}

let uninstall: () => void
let w: VueWrapper
beforeEach(() => {
  uninstall = installDialogs()
})
afterEach(() => {
  w?.unmount()
  // Without this the next `installDialogs` would find an observer still set and do nothing, and
  // popups of this case would stay in the map.
  uninstall()
})

describe('popups as dialogs', () => {
  it.each([
    ['its title', '', '选择规格'],
    ['the label its screen gave it', '购物须知', '购物须知'],
  ])(
    'is a modal dialog named by %s, takes focus when opened and gives it back when closed',
    async (_by, label, name) => {
      // Attached to the body because the observer watches that subtree and only connected elements
      // can hold focus.
      w = mount(Screen, { props: { label }, attachTo: document.body })
      const opener = w.get('.opener').element as HTMLButtonElement
      // `trigger` only dispatches the click and moves no focus, so the opener must be focused by
      // hand to be what the dialog remembers as its way back.
      opener.focus()
      await w.get('.opener').trigger('click')
      await settle()
      const popup = document.querySelector<HTMLElement>('.van-popup')!
      expect(popup.getAttribute('role')).toBe('dialog')
      expect(popup.getAttribute('aria-modal')).toBe('true')
      // With an empty label no `aria-label` is passed, so the name comes from the `sheet__title`
      // text, 选择规格; a label that is passed, 购物须知, is left as it stands.
      expect(popup.getAttribute('aria-label')).toBe(name)
      await vi.waitFor(() => expect(popup.contains(document.activeElement)).toBe(true))
      const overlay = document.querySelector<HTMLElement>('.van-overlay')!
      expect(overlay.getAttribute('aria-hidden')).toBe('true')

      await w.get('.inside').trigger('click')
      await settle()
      // The closed popup stays in the document with `display: none`, and that style change is what
      // tells the observer it has closed.
      expect(popup.style.display).toBe('none')
      await vi.waitFor(() => expect(document.activeElement).toBe(opener))
    },
  )

  it('lets a named dialog inside the popup be the one dialog', async () => {
    w = mount(Screen, { props: { inner: '提示' }, attachTo: document.body })
    await w.get('.opener').trigger('click')
    await settle()
    const inner = document.querySelector<HTMLElement>('.van-popup [role="dialog"]')!
    await vi.waitFor(() => expect(inner.getAttribute('aria-modal')).toBe('true'))
    // The outer popup gives up its role to the inner dialog, so the count is one and not two.
    expect(document.querySelectorAll('[role="dialog"]')).toHaveLength(1)
    expect(inner.getAttribute('aria-label')).toBe('提示')
    await vi.waitFor(() => expect(inner.contains(document.activeElement)).toBe(true))
  })

  it('treats a layer of its own with role dialog the same way', async () => {
    const Layer = defineComponent({
      setup() {
        const show = ref(false)
        // This layer leaves the document when closed instead of being hidden, so closing is
        // noticed by its absence from the next look over the page.
        return () =>
          h('div', [
            h('button', { class: 'opener', onClick: () => (show.value = true) }, '抽一发'),
            show.value
              ? h('div', { class: 'results', role: 'dialog', 'aria-label': '恭喜获得' }, [
                  h('button', { class: 'inside', onClick: () => (show.value = false) }, '确定'),
                ])
              : null,
          ])
      },
    })
    w = mount(Layer, { attachTo: document.body })
    const opener = w.get('.opener').element as HTMLButtonElement
    opener.focus()
    await w.get('.opener').trigger('click')
    // Looked up afresh on each try, as the element does not exist until the layer is drawn.
    const layer = () => document.querySelector<HTMLElement>('.results')
    await vi.waitFor(() => expect(layer()?.getAttribute('aria-modal')).toBe('true'))
    await vi.waitFor(() => expect(layer()!.contains(document.activeElement)).toBe(true))
    await w.get('.inside').trigger('click')
    await vi.waitFor(() => expect(document.activeElement).toBe(opener))
  })

  // Focus lays the page out: taken in the task that draws the popup, it holds up the popup's first frame.
  it('takes focus after the frame that first shows it, and not at all when closed before', async () => {
    const frames: FrameRequestCallback[] = []
    // Holds frame callbacks back until the case runs them; `push` returns the new length, which
    // serves as the request id.
    const raf = vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb))
    try {
      w = mount(Screen, { attachTo: document.body })
      const opener = w.get('.opener').element as HTMLButtonElement
      opener.focus()
      await w.get('.opener').trigger('click')
      await settle()
      const popup = document.querySelector<HTMLElement>('.van-popup')!
      expect(popup.getAttribute('aria-modal')).toBe('true')
      // The dialog is already marked up here, but its focus still waits for the held frame.
      expect(document.activeElement).toBe(opener)
      // `splice(0)` empties the list before the callbacks run, so any frame they request waits for
      // the next round.
      frames.splice(0).forEach((cb) => cb(performance.now()))
      await vi.waitFor(() => expect(popup.contains(document.activeElement)).toBe(true))

      // closed and opened again, then closed before its frame: focus stays where it was given back
      await w.get('.inside').trigger('click')
      await settle()
      frames.splice(0).forEach((cb) => cb(performance.now()))
      await vi.waitFor(() => expect(document.activeElement).toBe(opener))
      await w.get('.opener').trigger('click')
      await settle()
      await w.get('.inside').trigger('click')
      await settle()
      // The opening's callback finds the popup no longer in the map and leaves focus alone. The
      // closing queued nothing, because the opener still had focus and none was lost.
      frames.splice(0).forEach((cb) => cb(performance.now()))
      await settle()
      expect(document.activeElement).toBe(opener)
    } finally {
      // Restored even when an assertion fails, or later cases would wait for frames that never
      // come.
      raf.mockRestore()
    }
  })

  it('closes on Escape as a tap on its overlay would', async () => {
    w = mount(Screen, { attachTo: document.body })
    await w.get('.opener').trigger('click')
    await settle()
    const popup = document.querySelector<HTMLElement>('.van-popup')!
    expect(popup.style.display).not.toBe('none')
    // Sent to `document`, where the handler listens. It picks the visible overlay with the z-index
    // of the popup opened last and clicks it, and Vant then reports the close through
    // `onUpdate:show`.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    await vi.waitFor(() => expect(popup.style.display).toBe('none'))
  })
})
