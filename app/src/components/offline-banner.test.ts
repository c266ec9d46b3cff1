/*
 * These tests check what the user sees when the network fails at three levels: the whole device,
 * one list request and the code of a screen. Each mounts the app with its own small set of pages
 * and triggers the failure through the online flag, a rejected reply or a rejected page loader.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { fakeUi, mountApp, scriptedBackend, settle, type AppHarness } from '@/test/harness'
import { HttpError } from '@/platform/http'
import { setBrowserOnline } from '@/platform/offline'
import { $navTo } from '@/common/common'

const blank = (name: string) => async () => defineComponent({ render: () => h('div', name) })

let app: AppHarness
afterEach(() => {
  app?.unmount()
  // The online flag outlives a mounted app, so a test that fails while offline would otherwise
  // leave the next one offline.
  setBrowserOnline(true)
  vi.restoreAllMocks()
})

describe('without a connection', () => {
  it('shows one banner in the shell while the device is offline, and none once it is back', async () => {
    fakeUi()
    scriptedBackend({})
    app = await mountApp('/pages/index/index', { 'pages/index/index': blank('home') })
    // Searches the whole document, since the banner belongs to the shell and not to a page.
    // Comparing the list also rules out a second banner.
    const banners = () => [...document.querySelectorAll('.offline-banner')].map((b) => b.textContent)
    expect(banners()).toEqual([])
    setBrowserOnline(false)
    await settle()
    expect(banners()).toEqual(['网络连接已断开，请检查网络设置'])
    setBrowserOnline(true)
    await settle()
    expect(banners()).toEqual([])
  })

  it('lets a list whose first page cannot be fetched show its empty state, which says why', async () => {
    fakeUi()
    // The failure is a network error from the first request on, so the list has never held any
    // data.
    scriptedBackend({ 'bag/bag': () => Promise.reject(new HttpError('network', 'Failed to fetch')) })
    app = await mountApp(
      '/pages/index/beibao',
      { 'pages/index/beibao': () => import('@/pages/index/beibao.vue') },
      {
        token: 't',
        userinfo: { uid: 1, nickname: 'me' },
      },
    )
    expect(app.text()).toContain('网络连接异常，请稍后重试')
    // The ordinary "no data" text would tell the user the bag is empty when it simply could not be
    // fetched.
    expect(app.text()).not.toContain('暂无数据')
  })

  it('says so when a screen cannot be fetched, and stays where it was', async () => {
    const ui = fakeUi()
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    scriptedBackend({})
    app = await mountApp('/pages/index/index', {
      'pages/index/index': blank('home'),
      'pages/my/set/index': () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
    })
    $navTo('/pages/my/set/index')
    await settle()
    expect(ui.toasts).toEqual(['页面加载失败，请检查网络后重试'])
    // The failed screen must not be left on the page stack.
    expect(app.paths()).toEqual(['pages/index/index'])
  })
})
