import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { fakeUi, mountApp, scriptedBackend, settle, type AppHarness } from '@/test/harness'

// A guest who taps an action that needs an account lands on the login screen, the same way on every
// screen, before any form is filled in or any request is made for it.

const blank = (name: string) => async () => defineComponent({ render: () => h('div', name) })
const pages = {
  'pages/index/index': blank('home'),
  'pages/index/login': blank('login'),
  'pages/fuliwu/index': () => import('./fuliwu/index.vue'),
  'pages/fuliwu/creationRoom': () => import('./fuliwu/creationRoom.vue'),
  'pages/fuliwu/chooseShang': blank('prize chooser'),
  'pages/my/playWithWelfare/index': () => import('./my/playWithWelfare/index.vue'),
  'pages/my/playWithWelfare/giveEnvelopes': () => import('./my/playWithWelfare/giveEnvelopes.vue'),
  'pages/my/invite': () => import('./my/invite.vue'),
  'pages/my/xieyi': blank('agreement'),
}

let app: AppHarness
afterEach(() => app?.unmount())

describe('a guest', () => {
  it.each([
    ['the room list', '/pages/fuliwu/index', '创建房间'],
    ['the room form', '/pages/fuliwu/creationRoom', '.fuliwu-create__submit'],
    ['the room form', '/pages/fuliwu/creationRoom', 'img[alt="选择奖品"]'],
    ['the envelopes', '/pages/my/playWithWelfare/index', '.welfare-index__make'],
    ['the envelope composer', '/pages/my/playWithWelfare/giveEnvelopes', '合成红包'],
    ['the promoter form', '/pages/my/invite', '申请推广员'],
  ])('tapping %s → %s → %s is sent to log in', async (_screen, url, action) => {
    const ui = fakeUi()
    const backend = scriptedBackend({})
    app = await mountApp('/pages/index/index', pages)
    await app.push(url)
    const before = backend.calls.length
    // a control by its text, or by a selector where the text is not its own
    if (/^[.a-z]/.test(action)) {
      app.top().querySelector<HTMLElement>(action)!.click()
      await settle()
    } else await app.tap(action)
    expect(app.paths().at(-1)).toBe('pages/index/login')
    expect(ui.toasts).not.toContain('欧气石余额不足，请先充值')
    expect(backend.calls.slice(before).map((c) => c.url)).toEqual([])
  })
})
