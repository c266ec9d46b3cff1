/*
 * Runs a small app with a plain home tab and the real mall tab against a scripted backend, and
 * counts what the mall tab asks for around a loss of connection. One `online` flag inside
 * `backend()` decides at call time whether an endpoint replies or throws a network error. Each
 * test mounts home first, so the mall's first load happens when `tab` switches to it, online or
 * offline as the test has set.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { fakeUi, mountApp, scriptedBackend, settle, type AppHarness } from '@/test/harness'
import { switchTab } from '@/platform/navigation'
import { HttpError } from '@/platform/http'
import { setBrowserOnline } from '@/platform/offline'
import type { GoodsRecord } from '@contract/home'

// A screen whose loading calls could not get through for want of a connection loads again once the
// connection is back: when it is shown again, or at once if it is in view.

const pages = {
  'pages/index/index': async () => defineComponent({ render: () => h('div', 'home') }),
  'pages/index/shangcheng': () => import('./index/shangcheng.vue'),
}

const goods: GoodsRecord = { id: 1, title: '星河机甲 典藏版', image: '/g.png', price: '99.00', sale_num: 3 }

let app: AppHarness
afterEach(() => {
  // Restores the connection even when a test stops while offline, so that the next one starts
  // online.
  setBrowserOnline(true)
  app?.unmount()
})

function backend() {
  let online = true
  const noLine = () => {
    throw new HttpError('network', 'offline')
  }
  const b = scriptedBackend({
    'shop/index': () =>
      online ? { data: { banner: [], category: [{ id: 3, title: '手办', imgurl: '/c.png' }] } } : noLine(),
    'shop/goods_list': (d) => (online ? { data: { data: d.page === 1 ? [goods] : [] } } : noLine()),
  })
  return {
    ...b,
    // Switches the backend before telling the app. The other way round, a load started by the
    // return of the connection could still meet the network error.
    setOnline(on: boolean) {
      online = on
      setBrowserOnline(on)
    },
  }
}

const tab = async (url: string) => {
  await switchTab(url)
  await settle()
}

describe('a screen that could not load for want of a connection', () => {
  it('says so, and loads again when shown after the connection is back (the mall tab)', async () => {
    fakeUi()
    const b = backend()
    app = await mountApp('/pages/index/index', pages)
    b.setOnline(false)
    await tab('/pages/index/shangcheng')
    expect(app.text()).toContain('网络连接异常')
    expect(app.text()).not.toContain('星河机甲')

    b.setOnline(true)
    await tab('/pages/index/index')
    await tab('/pages/index/shangcheng')
    // One call from the offline visit, which counts although it threw, and one after the
    // connection came back. A further load on showing the tab again would make three.
    expect(b.sent('shop/index')).toHaveLength(2)
    expect(b.sent('shop/goods_list')).toHaveLength(2)
    expect(app.text()).toContain('星河机甲 典藏版')
    expect(app.text()).toContain('手办')
    expect(app.text()).not.toContain('网络连接异常')
  })

  it('loads again at once when the connection comes back while it is in view', async () => {
    fakeUi()
    const b = backend()
    app = await mountApp('/pages/index/index', pages)
    b.setOnline(false)
    await tab('/pages/index/shangcheng')
    // still offline: showing it again asks nothing
    await tab('/pages/index/index')
    await tab('/pages/index/shangcheng')
    expect(b.sent('shop/index')).toHaveLength(1)

    b.setOnline(true)
    await settle()
    expect(b.sent('shop/index')).toHaveLength(2)
    expect(app.text()).toContain('星河机甲 典藏版')
  })

  it('keeps a screen that had loaded as it was after an offline spell', async () => {
    fakeUi()
    const b = backend()
    app = await mountApp('/pages/index/index', pages)
    await tab('/pages/index/shangcheng')
    b.setOnline(false)
    await tab('/pages/index/index')
    b.setOnline(true)
    await tab('/pages/index/shangcheng')
    // The only load is the one made before the offline spell; it succeeded, so coming back asks
    // for nothing.
    expect(b.sent('shop/index')).toHaveLength(1)
    expect(app.text()).toContain('星河机甲 典藏版')
  })
})
