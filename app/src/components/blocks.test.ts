/*
 * Runs the version prompt, the rules popup and the goods grid as mounted components. The first two
 * get their data from a scripted backend that answers by path, and a fake UI records toasts and
 * loadings. Storage, store and fake UI are renewed before each test, so nothing remembered in one
 * reaches the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { scriptedBackend, fakeUi, settle } from '@/test/harness'
import { setDownloadBackend } from '@/platform/download'
import { setStorageBackend, createMemoryStorage } from '@/platform/storage'
import VersionUpdate from './version-update.vue'
import PopupBox from './popup-box.vue'
import ShopList from './shop-list.vue'

let ui: ReturnType<typeof fakeUi>
beforeEach(() => {
  setStorageBackend(createMemoryStorage())
  setActivePinia(createPinia())
  ui = fakeUi()
})
// Some tests install a download backend of their own, so it is set again without one after each
// test.
afterEach(() => setDownloadBackend())

/**
 * Overrides are spread last, so a case names only the fields it changes; the defaults, 1.1.9 and
 * 119, stand for the version already running.
 */
const version = (v: Record<string, unknown>) =>
  scriptedBackend({
    'index/version': {
      data: {
        version_name: '1.1.9',
        version_code: 119,
        url: 'https://h/app.zip',
        size: '2M',
        title: '发现新版本',
        des: '修复问题',
        ...v,
      },
    },
  })

describe('version prompt', () => {
  // The prompt is drawn at the top of the document, outside whatever holds it.
  const mounted: Array<{ unmount(): void }> = []
  // Each wrapper is kept for unmounting, because a prompt left in the document body would be found
  // by the next test's text search.
  const mountPrompt = () => {
    const w = mount(VersionUpdate)
    mounted.push(w)
    return w
  }
  afterEach(() => mounted.splice(0).forEach((w) => w.unmount()))
  const text = () => document.body.textContent ?? ''
  const tapUpdate = async () => {
    document.querySelector<HTMLElement>('.version-update__btn')!.click()
    await settle()
  }

  // Either a higher code or a higher name is enough: 1.2.0 prompts even with code 0. An empty
  // package url suppresses the prompt even when both are higher.
  it.each([
    ['the same version', { version_name: '1.1.9', version_code: 119 }, false],
    ['an older one', { version_name: '1.1.8', version_code: 118 }, false],
    ['a newer code', { version_name: '1.1.9', version_code: 120 }, true],
    ['a newer name', { version_name: '1.2.0', version_code: 0 }, true],
    ['a newer version without a package', { version_name: '1.2.0', version_code: 120, url: '' }, false],
  ])('decides the prompt for %s', async (_n, v, shown) => {
    version(v)
    const w = mountPrompt()
    await w.vm.init()
    await settle()
    expect(text().includes('立即更新')).toBe(shown)
    // a child of the document body, so no page layer and not the tab bar can stand above it
    expect(document.querySelector('.version-update')?.parentElement ?? document.body).toBe(document.body)
  })

  it('downloads with real progress, then reloads into the new version', async () => {
    version({ version_name: '1.2.0', version_code: 120 })
    let reloads = 0
    let progress: (p: { received: number; total: number }) => void = () => undefined
    let finish: () => void = () => undefined
    setDownloadBackend({
      // The comma expression keeps the progress callback and then returns a promise that stays
      // open until finish() is called, so the test can look at the prompt halfway through.
      download: (_url, on) => ((progress = on), new Promise<void>((r) => (finish = r))),
      reload: () => void reloads++,
    })
    const w = mountPrompt()
    await w.vm.init()
    await settle()
    await tapUpdate()
    // 1 MiB of 4 MiB gives the text 1.00/4.00M and 25 percent.
    progress({ received: 1024 * 1024, total: 4 * 1024 * 1024 })
    await settle()
    expect(text()).toContain('资源下载中，请稍后(1.00/4.00M)')
    expect(w.vm.prpgress_num).toBe(25)
    // The reload has to wait for the download's promise; full progress follows once that resolves.
    expect(reloads).toBe(0)
    finish()
    await settle()
    expect(w.vm.prpgress_num).toBe(100)
    expect(reloads).toBe(1)
  })

  it('lets the user try again after a failed download', async () => {
    version({ version_code: 120 })
    setDownloadBackend({ download: async () => Promise.reject(new Error('x')), reload: () => undefined })
    const w = mountPrompt()
    await w.vm.init()
    await settle()
    await tapUpdate()
    await settle()
    expect(ui.toasts).toEqual(['下载失败，请稍后重试'])
    expect(text()).toContain('立即更新')
  })
})

describe('rules popup', () => {
  it('does nothing without an id, titles itself "玩法须知" by default and stays shut on a failed reply', async () => {
    // The comparison is strict, so the id must arrive as the number 6; any other id gets the
    // failed reply.
    const api = scriptedBackend({
      'index/rule': (d) => (d.id === 6 ? { data: { content: '<p>规则六</p>' } } : { status: 0, msg: '内容不存在' }),
    })
    const w = mount(PopupBox)
    await w.vm.open('')
    expect(api.calls).toEqual([])
    // The box stays in the document while shut, so its inline style tells whether it shows; no
    // style at all counts as shown.
    const shown = () => (w.find('.popup-box').attributes('style') ?? '').includes('display: none') === false
    await w.vm.open(99)
    await settle()
    expect(shown()).toBe(false)
    await w.vm.open(6)
    await settle()
    expect(shown()).toBe(true)
    expect(w.text()).toContain('玩法须知')
    expect(w.text()).toContain('规则六')
    // Neither the failed reply nor the good one may leave a loading behind.
    expect(ui.loadings).toEqual([])
  })
})

describe('goods grid without a banner', () => {
  it('puts even positions in the left column and odd ones in the right', () => {
    // Positions count from 0, so g1, g3 and g5 sit at 0, 2 and 4 and go left.
    const list = [1, 2, 3, 4, 5].map((id) => ({ id, title: `g${id}`, image: '', price: '1.00', sale_num: 0 }))
    const w = mount(ShopList, { props: { list } })
    const cols = w.findAll('.shop-list__column').map((c) => c.findAll('.shop-list__title').map((t) => t.text()))
    expect(cols).toEqual([
      ['g1', 'g3', 'g5'],
      ['g2', 'g4'],
    ])
  })
})
