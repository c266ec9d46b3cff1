/*
 * These tests open the open-box tab of the real home page and check its boxes, its entries and
 * above all its music. The media backend is replaced by one that writes each call on a sound into
 * a log, so playing and pausing can be read as a sequence. The player lives in a module and
 * outlives the tab, so `resetMusic` has to run between tests. `openTab` mounts the page and taps
 * the tab; whatever shapes the replies must be set before it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountApp, scriptedBackend, fakeUi, settle, type AppHarness } from '@/test/harness'
import { setSystemBackend } from '@/platform/system'
import { coverTopPage, fire, getCurrentPages, uncoverTopPage } from '@/platform/navigation'
import { setMediaBackend, browserMedia, type Sound } from '@/platform/media'
import { resetMusic } from './open-box-music'

const blank = (name: string) => async () => defineComponent({ render: () => h('div', name) })
const pages = {
  'pages/index/index': () => import('@/pages/index/index.vue'),
  'pages/my/invite': blank('invite'),
  'pages/wuxian/index': blank('pool'),
  'pages/wuxian/mysteryBoxList': blank('boxes'),
}

/** Every sound made, with what was done to it. */
let sounds: Array<{ src: string; loop: boolean; log: string[] }>
/**
 * The backend reads this while answering, so a test can change the address between two requests.
 */
let music = '/static/static/index/openBox/bgm.mp3'
/**
 * Read when the user request is answered, which happens during the mount, so set it before
 * `openTab`.
 */
let isShare = 0

/**
 * Boxes are returned only for type 'kx'; other pool requests get an empty list. Of the three boxes
 * only number 2 has is_world 1.
 */
function backend() {
  return scriptedBackend({
    'index/rule': (d) => ({ data: { id: Number(d.id), title: '', content: d.id === 1 ? '<p>48小时内发货</p>' : '' } }),
    'user/user': () => ({ data: { userinfo: { uid: 1, is_share: isShare }, recharge_config: [] } }),
    'index/version': { data: { version_name: '1.1.9', version_code: 119, url: '', size: '', title: '', des: '' } },
    'index/index': { data: { banner: [], coupon: [] } },
    'shop/goods_list': { data: { data: [], imgurl: '' } },
    'index/index_goods': (d) => ({
      data: {
        list:
          d.type === 'kx'
            ? [1, 2, 3].map((id) => ({
                id,
                title: `宝箱${id}`,
                imgurl: `/box${id}.png`,
                price: '19.90',
                play_type: 1,
                is_world: id === 2 ? 1 : 0,
              }))
            : [],
        music,
      },
    }),
  })
}

let app: AppHarness
let api: ReturnType<typeof backend>

async function openTab() {
  api = backend()
  app = await mountApp('/pages/index/index', pages, { indexDay: '', token: 't1' })
  await app.tap('开箱')
}
/**
 * Joins the logs sound by sound. It shows the true order of calls only as long as there is a
 * single player, which the tests rely on.
 */
const log = () => sounds.flatMap((s) => s.log)
/**
 * The picture tells the state: s4 while the music is on, s5 while it is off. It is looked up anew
 * for each use, since the tab is remade when the user comes back.
 */
const switchImg = () => app.top().querySelector<HTMLImageElement>('.open-box__side [role="switch"]')!
const tapEl = async (el: Element) => {
  ;(el as HTMLElement).click()
  await settle()
}

beforeEach(() => {
  fakeUi()
  sounds = []
  music = '/static/static/index/openBox/bgm.mp3'
  isShare = 0
  // Without this a player left by an earlier test would be reused, no sound would be created and
  // `sounds` would stay empty.
  resetMusic()
  setSystemBackend({
    getSystemInfo: () => ({ statusBarHeight: 0, safeAreaBottom: 0, windowWidth: 375, windowHeight: 812 }),
    getNetworkType: async () => 'wifi',
  })
  // Only sound creation is replaced; the rest of the browser backend stays as it is.
  setMediaBackend({
    ...browserMedia,
    createSound(src, { loop }): Sound {
      const s = { src, loop, log: [] as string[] }
      sounds.push(s)
      return {
        play: () => void s.log.push('play'),
        pause: () => void s.log.push('pause'),
        stop: () => void s.log.push('stop'),
        destroy: () => void s.log.push('destroy'),
        onEnded() {},
      }
    },
  })
})
afterEach(() => {
  app?.unmount()
  setSystemBackend()
  setMediaBackend()
  resetMusic()
})

describe('open-box tab', () => {
  it('loads the boxes, the shipping notice and starts one looping player from the reply', async () => {
    await openTab()
    // The type 'kx' request is the last one sent to this address, as the tab is opened after the
    // page has loaded.
    expect(api.sent('index/index_goods').at(-1)!.data).toEqual({ type: 'kx', page: 1 })
    expect(api.sent('index/rule').map((c) => c.data.id)).toContain(1)
    expect(app.text()).toContain('发货说明：48小时内发货')
    expect(app.text()).toContain('宝箱1')
    // Comparing the whole list proves three things at once: one player, looping, and played
    // exactly once.
    expect(sounds).toEqual([{ src: music, loop: true, log: ['play'] }])
    // The other-world mark sits on the other-world box only.
    expect(app.top().querySelectorAll('.open-box__world')).toHaveLength(1)
  })

  it('pauses when the tab is left and comes back on with the same player, whatever the next reply says', async () => {
    await openTab()
    // Switches the music off, so that leaving the tab has nothing left to pause.
    await tapEl(switchImg())
    expect(switchImg().getAttribute('src')).toMatch(/s5\.png$/)
    await app.tap('推荐')
    music = '/static/static/other.mp3'
    await app.tap('开箱')
    // The off state belongs to the discarded tab; the new one starts with the music on.
    expect(switchImg().getAttribute('src')).toMatch(/s4\.png$/)
    // `ensureMusic` keeps the existing player, so the other address in the second reply creates no
    // sound and the first source stays.
    expect(sounds).toHaveLength(1)
    expect(sounds[0].src).toMatch(/bgm\.mp3$/)
    // play, switched off, (left while off: nothing), back: a new tab plays again
    expect(log()).toEqual(['play', 'pause', 'play'])
    // This time the music is on, so leaving does pause it.
    await app.tap('推荐')
    expect(log().at(-1)).toBe('pause')
  })

  it('resumes on every show of the home page while the music is on, and stays paused while off', async () => {
    await openTab()
    coverTopPage()
    uncoverTopPage()
    await settle()
    // The first play comes from opening the tab and the second from the page being shown again.
    expect(log()).toEqual(['play', 'play'])
    await tapEl(switchImg())
    coverTopPage()
    uncoverTopPage()
    await settle()
    // Switching off logs the first pause. The next show logs another pause rather than a play, so
    // returning can't restart music the user turned off.
    expect(log()).toEqual(['play', 'play', 'pause', 'pause'])
  })

  it('stops its arrows at the ends and opens the shown box in box mode', async () => {
    await openTab()
    const [left, right] = app.top().querySelectorAll('.open-box__arrow')
    await tapEl(left)
    expect(app.top().querySelector('.open-box__title')!.textContent).toBe('宝箱1')
    // Four taps with three boxes: the title goes to 2, then 3, and the last two taps leave it
    // there instead of wrapping round to 1.
    for (let i = 0; i < 4; i++) await tapEl(right)
    expect(app.top().querySelector('.open-box__title')!.textContent).toBe('宝箱3')
    await tapEl(app.top().querySelector('.open-box__open')!)
    expect(app.paths().at(-1)).toBe('pages/wuxian/index')
    expect(getCurrentPages().at(-1)?.query).toEqual({ type: 'openBox', id: '3' })
  })

  it.each([
    [0, 0],
    [1, 2],
  ])('shows the invitation entries only for is_share 1 (is_share %i: %i entries)', async (share, count) => {
    isShare = share
    await openTab()
    // The search stays inside the tab's own block, so pictures elsewhere on the home page with the
    // same alt text are not counted.
    const invites = [...app.top().querySelectorAll<HTMLImageElement>('.open-box img')].filter((i) =>
      ['新人福利', '邀请好友'].includes(i.alt),
    )
    expect(invites).toHaveLength(count)
  })

  it('reaching the bottom of the home page loads nothing on this tab', async () => {
    await openTab()
    // Counts calls to every address, so a request of any kind would show.
    const before = api.calls.length
    fire(getCurrentPages()[0], 'reachBottom')
    await settle()
    expect(api.calls.length).toBe(before)
  })
})
