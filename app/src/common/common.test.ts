/*
 * Exercises the shared page helpers and the API call against a mounted app with a scripted server
 * and a fake UI. The setup before each test mounts a new app on the home page and renews the
 * recorder of toasts and overlays, so expected lists hold only that test's messages. Tests act
 * through the helpers, let pending work finish with `settle`, then compare the page stack,
 * session, storage and recorded messages. Helpers start navigation without returning a promise in
 * several cases, so an assertion made before `settle` could see the old stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountApp, scriptedBackend, fakeUi, settle, type AppHarness } from '@/test/harness'
import { $api, ApiError } from './api'
import { $getUserInfo, $navBack, $navTo, $pre, $setClipData, $splitImg, $upLoadFile, $exitUserLogin } from './common'
import { useSession } from '@/store'
import { getStorage, setStorage } from '@/platform/storage'
import { setClipboardBackend } from '@/platform/clipboard'
import * as media from '@/platform/media'
import { HttpError, setHttpTransport } from '@/platform/http'

/**
 * Each entry is a loader that resolves to a component, so a page arrives asynchronously, as a
 * lazily imported screen does.
 */
const blank = (name: string) => async () => defineComponent({ render: () => h('div', name) })
const pages = {
  'pages/index/index': blank('home'),
  'pages/index/my': blank('my'),
  'pages/index/login': blank('login'),
  'pages/wuxian/index': blank('pool'),
  'pages/my/couponList': blank('coupons'),
}

let app: AppHarness
let ui: ReturnType<typeof fakeUi>
// The UI is faked before the app mounts, so whatever mounting shows is recorded too.
beforeEach(async () => {
  ui = fakeUi()
  app = await mountApp('/pages/index/index', pages)
})
afterEach(() => {
  app.unmount()
  // Some tests switch to fake timers and never switch back themselves; without this the next mount
  // would run on a stopped clock.
  vi.useRealTimers()
})

describe('$navTo and $navBack', () => {
  it('shows "路径参数错误" for a route that cannot be pushed, and nothing for an empty address', async () => {
    $navTo('')
    await settle()
    expect(ui.toasts).toEqual([])
    // The first address is among the registered pages and is still refused, so being registered is
    // not enough for a push. Each refusal gives its own toast, and the stack stays as it was.
    for (const url of ['/pages/index/my', '/pages/shop/detail?id=1', '/nope']) $navTo(url)
    await settle()
    expect(ui.toasts).toEqual(['路径参数错误', '路径参数错误', '路径参数错误'])
    expect(app.paths()).toEqual(['pages/index/index'])
  })

  it('goes back one page at once with two pages on the stack', async () => {
    await app.push('/pages/wuxian/index?id=1')
    $navBack()
    await settle()
    expect(app.paths()).toEqual(['pages/index/index'])
  })

  it('waits the delay before going back', async () => {
    await app.push('/pages/wuxian/index?id=1')
    // The clock is faked before `$navBack` runs, because its `setTimeout` has to be the fake one
    // for the advance below to fire it. The second argument is in seconds: 1 becomes 1000 ms.
    vi.useFakeTimers()
    $navBack(1, 1)
    await settle()
    expect(app.paths()).toHaveLength(2)
    vi.advanceTimersByTime(1000)
    await settle()
    expect(app.paths()).toEqual(['pages/index/index'])
  })

  // `$navBack` remembers the top page, here the coupon list, and compares it when the timer fires.
  // The manual return leaves the pool on top, so the comparison fails and nothing closes; without
  // it the pool would close as well and only home would remain.
  it('closes nothing on the delay once the user has left the page that asked', async () => {
    await app.push('/pages/wuxian/index?id=1')
    await app.push('/pages/my/couponList')
    vi.useFakeTimers()
    $navBack(1, 1)
    const { navigateBack } = await import('@/platform/navigation')
    await navigateBack(1)
    await settle()
    vi.advanceTimersByTime(1000)
    await settle()
    expect(app.paths()).toEqual(['pages/index/index', 'pages/wuxian/index'])
  })

  it('switches to the home tab at once, without the delay, when the page is the only one', async () => {
    await app.wrapper.vm.$nextTick()
    const { reLaunch } = await import('@/platform/navigation')
    await reLaunch('/pages/index/login')
    await settle()
    // The fake clock is never advanced here. With one page, 1 > 1 is false, so `$navBack` takes
    // the tab switch and sets no timer; had it waited for the delay, the stack would still show
    // the login screen.
    vi.useFakeTimers()
    $navBack(1, 1)
    await settle()
    expect(app.paths()).toEqual(['pages/index/index'])
  })
})

describe('$api', () => {
  it('sends POST JSON with the token header and resolves only on status 1', async () => {
    const backend = scriptedBackend({ 'index/rule': { data: { id: 2, title: '公告', content: '<p>hi</p>' } } })
    // The token header is read from the session store, so setting it there is enough and storage
    // plays no part.
    useSession().setToken('tok')
    const res = await $api({ url: 'index/rule', data: { id: 2 } })
    expect(res.data.title).toBe('公告')
    expect(backend.calls).toEqual([{ url: 'index/rule', data: { id: 2 }, token: 'tok' }])
  })

  it('rejects a failed reply after toasting its msg, unless the caller takes failures itself', async () => {
    scriptedBackend({ 'index/rule': { status: 0, msg: '内容不存在' } })
    await expect($api({ url: 'index/rule', data: { id: 99 } })).rejects.toBeInstanceOf(ApiError)
    // With `reject: false` the same reply resolves and the caller must check `status`. That call
    // adds no toast, which is why the list below holds the message once for two calls.
    const res = await $api({ url: 'index/rule', data: { id: 99 }, reject: false })
    expect(res.status).toBe(0)
    await settle()
    expect(ui.toasts).toEqual(['内容不存在'])
  })

  it('on status -1 forgets the session, says so and opens the login screen once', async () => {
    scriptedBackend({ 'user/user': { status: -1, msg: '请先登录' } })
    setStorage('token', 'old')
    useSession().setToken('old')
    await expect($api({ url: 'user/user' })).rejects.toBeInstanceOf(ApiError)
    // The second expired reply finds the login screen either still opening or already on top, and
    // both cases skip the navigation. The toast lies outside that guard, so it appears twice while
    // the login page is stacked once.
    await expect($api({ url: 'user/user' })).rejects.toBeInstanceOf(ApiError)
    await settle()
    expect(useSession().token).toBe('')
    expect(getStorage('token')).toBe('')
    expect(ui.toasts).toEqual(['请先登录', '请先登录'])
    expect(app.paths()).toEqual(['pages/index/index', 'pages/index/login'])
  })

  it.each([
    ['timeout', '请求超时，请稍后重试'],
    ['network', '网络连接失败，请检查网络后重试'],
  ] as const)('reports a %s as a toast and always closes the overlay', async (kind, msg) => {
    setHttpTransport({
      request: async () => {
        throw new HttpError(kind, 'x')
      },
      uploadFile: async () => ({ statusCode: 500, data: '' }),
    })
    // `reject: false` covers only replies that arrived with a status; a transport failure rejects
    // regardless. The overlay can be checked straight after the call because `$api` sends the
    // request and shows it before its first await.
    const call = $api({ url: 'user/user', loading: true, reject: false })
    expect(ui.loading).toBe('加载中')
    await expect(call).rejects.toMatchObject({ kind })
    await settle()
    expect(ui.loading).toBeNull()
    expect(ui.toasts).toEqual([msg])
  })

  it('closes an overlay the screen opened itself once the call ends', async () => {
    scriptedBackend({ 'user/user': { data: { userinfo: {}, recharge_config: [] } } })
    const { $showLoading } = await import('./common')
    $showLoading('支付中...')
    // No `loading` is passed, so the call opens no overlay of its own, yet any call that is not
    // silent hides the current one when it ends. A screen that needs its overlay for longer has to
    // show it again.
    await $api({ url: 'user/user' })
    await settle()
    expect(ui.loadings).toEqual(['支付中...'])
    expect(ui.loading).toBeNull()
  })
})

describe('page services', () => {
  it('$getUserInfo asks nothing for a visitor without a session', async () => {
    const backend = scriptedBackend({ 'user/user': { data: { userinfo: { uid: 3 }, recharge_config: [] } } })
    await $getUserInfo()
    expect(backend.sent('user/user')).toHaveLength(0)
    expect(useSession().userInfo).toBeFalsy()
  })

  it('$getUserInfo stores the record, or shows the msg of another reply', async () => {
    const backend = scriptedBackend({
      'user/user': { data: { userinfo: { uid: 3 }, recharge_config: [], popularize_examine: 1 } },
    })
    useSession().setToken('t1')
    await $getUserInfo()
    expect(useSession().userInfo).toEqual({ uid: 3 })
    expect(getStorage('userinfo')).toEqual({ uid: 3 })
    // `$getUserInfo` asks with `reject: false`, so `$api` stays quiet and the helper shows the
    // message itself, once. A failed refresh leaves the earlier record in place.
    backend.on('user/user', { status: 0, msg: '账号已注销' })
    await $getUserInfo()
    await settle()
    expect(ui.toasts).toEqual(['账号已注销'])
    expect(useSession().userInfo).toEqual({ uid: 3 })
  })

  it('$pre previews addresses, or a named field of records', () => {
    // The stub keeps a real preview from opening and records the arguments. Without a key the
    // items are taken as addresses themselves; with one, that field is read from each record.
    const spy = vi.spyOn(media, 'previewImage').mockImplementation(() => undefined)
    $pre(['a.png', 'b.png'], 1)
    $pre([{ imgurl: 'x.png' }, { imgurl: 'y.png' }], 0, 'imgurl')
    expect(spy.mock.calls).toEqual([
      [['a.png', 'b.png'], 1],
      [['x.png', 'y.png'], 0],
    ])
  })

  it('$setClipData copies the value as text and says "复制成功"; a failed copy says nothing', async () => {
    const copied: string[] = []
    // The comma expression records the text and then yields true, which the helper reads as a
    // successful copy.
    setClipboardBackend({ writeText: async (t: string) => (copied.push(t), true) })
    await $setClipData(5)
    setClipboardBackend({ writeText: async () => false })
    await $setClipData('x')
    await settle()
    expect(copied).toEqual(['5'])
    expect(ui.toasts).toEqual(['复制成功'])
    setClipboardBackend()
  })

  it('$splitImg keeps the text from "newimage" on', () => {
    // The cut is made at the first "/newimage", so the origin and both "static" segments go:
    // "newimage" plus "/ab12.png".
    expect($splitImg('http://127.0.0.1:8080/static/static/newimage/ab12.png')).toBe('newimage/ab12.png')
  })

  it('$upLoadFile yields the envelope on success and says "上传失败" otherwise', async () => {
    const backend = scriptedBackend({ 'upload/upload': { data: { path: 'http://h/static/static/newimage/x.png' } } })
    const ok = await $upLoadFile(new Blob(['png'], { type: 'image/png' }))
    expect(ok?.data.path).toContain('/newimage')
    expect(backend.uploads[0].name).toBe('file')
    // The server's own message is dropped: any status other than 1 ends in the same general toast
    // and an undefined result.
    backend.on('upload/upload', { status: 0, msg: '图片不能超过5MB' })
    expect(await $upLoadFile(new Blob(['png']))).toBeUndefined()
    await settle()
    expect(ui.toasts).toEqual(['上传失败'])
  })

  it('$exitUserLogin removes the token and record and leaves only the login screen', async () => {
    setStorage('token', 't')
    setStorage('userinfo', { uid: 1 })
    // A stored false tells a kept setting from a removed key, which reads back as an empty string.
    setStorage('is_show_price', false)
    $exitUserLogin()
    await settle()
    expect([getStorage('token'), getStorage('userinfo'), getStorage('is_show_price')]).toEqual(['', '', false])
    expect(app.paths()).toEqual(['pages/index/login'])
  })
})

describe('share message', () => {
  it('is the default one on a screen without its own, and the screen’s own otherwise', async () => {
    const { $shareMessage } = await import('./common')
    const { onShareAppMessage } = await import('@/platform/navigation')
    expect($shareMessage()).toEqual({ title: 'Torvane', path: '/pages/index/index', imageUrl: '/static/logo.png' })
    // This second app becomes the source of the top page. Its message has no `imageUrl` and comes
    // back without one, so the default message is not merged in.
    const pool = await mountApp('/pages/wuxian/index?id=3', {
      'pages/wuxian/index': async () =>
        defineComponent({
          setup() {
            onShareAppMessage(() => ({ title: '欧皇无限赏', path: '/pages/wuxian/index?id=3' }))
            return () => h('div', 'pool')
          },
        }),
    })
    expect($shareMessage()).toEqual({ title: '欧皇无限赏', path: '/pages/wuxian/index?id=3' })
    // The shared teardown unmounts only `app`, so this one is closed here.
    pool.unmount()
  })
})
