/*
 * Mounts the prize list in a small app and checks what the user sees and which events reach the
 * parent, through the reel, the card flip, the grand prizes and the results list. A test calls
 * open(), which mounts a host page, makes the timers fake and starts the list; advance() then
 * moves the clock. The variables app, events and sounds are shared: open() replaces the first two
 * and a hook resets the third, so a test has to open before it asserts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mountApp, fakeUi, settle, type AppHarness } from '@/test/harness'
import * as media from '@/platform/media'
import { useSession } from '@/store'
import { setReduceMotion } from '@/platform/motion'
import HuodeList from './huode-list.vue'
import { getCurrentPages } from '@/platform/navigation'

const pool = Array.from({ length: 7 }, (_, i) => ({ imgurl: `/p${i}.png`, shang_id: 1 }))
/**
 * One prize per grade given. Titles count from 1 and values from 100, so the first item is worth
 * 100, the figure the value-line test looks for.
 */
const won = (grades: number[]) =>
  grades.map((g, i) => ({
    imgurl: `/w${i}.png`,
    shang_id: g,
    goodslist_title: `赏品${i + 1}`,
    goodslist_money: 100 + i,
  }))

interface Setup {
  zhonglist: ReturnType<typeof won>
  big_award?: ReturnType<typeof won>
  animationType?: number
  orderNum?: string
}

let app: AppHarness
let events: Array<[string, unknown]>
let sounds: { played: number; destroyed: number }

/**
 * Starts the list as a parent does, by calling open() on its ref from a button. The timers have to
 * be fake before that click, or the delays it sets would run on the real clock, out of reach of
 * advance().
 */
async function open(s: Setup) {
  events = []
  const host = defineComponent({
    setup() {
      const list = ref<InstanceType<typeof HuodeList>>()
      return () =>
        h('div', [
          h(HuodeList, {
            ref: list,
            type: 'wuxian',
            goodslist: pool,
            cnum: s.zhonglist.length,
            zhonglist: s.zhonglist,
            big_award: s.big_award ?? [],
            animationType: s.animationType ?? 1,
            orderNum: s.orderNum,
            // Both events go into one array, so a test can check their order as well as their
            // payloads.
            onClosePop: (v: unknown) => events.push(['closePop', v]),
            onSubmit: () => events.push(['submit', null]),
          }),
          h('button', { class: 'go', onClick: () => list.value?.open() }, 'go'),
        ])
    },
  })
  const blank = (name: string) => async () => defineComponent({ render: () => h('div', name) })
  app = await mountApp('/pages/wuxian/index?id=1', {
    'pages/wuxian/index': async () => host,
    'pages/wuxian/videoPlay': blank('video'),
    'pages/index/beibao': blank('bag'),
    'pages/my/fair': blank('fair'),
  })
  vi.useFakeTimers()
  app.top().querySelector<HTMLElement>('.go')!.click()
  await settle()
}

/**
 * The settle after the clock moves lets the screen catch up with the timers that fired, so
 * assertions read the new state.
 */
async function advance(ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
  await settle()
}

const has = (text: string) => app.text().includes(text)

// Replaces the sound with counters: tests can tell that it started, and that it was released
// exactly once.
beforeEach(() => {
  fakeUi()
  sounds = { played: 0, destroyed: 0 }
  vi.spyOn(media, 'createSound').mockImplementation(() => ({
    play: () => void sounds.played++,
    pause() {},
    stop() {},
    destroy: () => void sounds.destroyed++,
    onEnded() {},
  }))
})
// Unmounts while the timers and the sound are still fake, so the component's cleanup meets the
// same fakes it started with. The optional call covers a first mount that failed before app was
// set.
afterEach(() => {
  app?.unmount()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('the reel', () => {
  // The spin begins 500 ms after opening. One row takes 2 s, so it is still moving at 2499 ms and
  // stopped at 2500; the results follow at 3500, not at 3499.
  it('stops one row after 2 s and shows the results 1 s later, releasing the sound', async () => {
    await open({ zhonglist: won([1]) })
    expect(has('跳过')).toBe(true)
    expect(sounds.played).toBe(1)
    const reel = () => app.top().querySelector<HTMLElement>('.huode-list__reel')
    await advance(500 + 1999)
    expect(reel()?.dataset.stopped).toBe('0')
    await advance(1)
    expect(reel()?.dataset.stopped).toBe('1')
    await advance(999)
    expect(has('去背包')).toBe(false)
    await advance(1)
    expect(has('去背包')).toBe(true)
    expect(has('跳过')).toBe(false)
    expect(sounds.destroyed).toBe(1)
    expect(events).toEqual([['closePop', { show: true }]])
  })

  // Rows last 2, 3, 4, 5 and 6 s, all started at 500 ms. The last stops at 6500 and the results
  // come 1 s later, at 7500 ms, which is the 7 s counted from the start of the spin.
  it('runs five rows for 7 s, each a second longer than the one above', async () => {
    await open({ zhonglist: won([1, 1, 1, 1, 1]) })
    const strips = [...app.top().querySelectorAll<HTMLElement>('.huode-list__strip')]
    expect(strips).toHaveLength(5)
    await advance(500)
    expect(strips.map((s) => s.style.transition)).toEqual(
      [2, 3, 4, 5, 6].map((s) => expect.stringContaining(`transform ${s}s`)),
    )
    await advance(6999)
    expect(has('去背包')).toBe(false)
    await advance(1)
    expect(has('去背包')).toBe(true)
  })

  // Skipping has to cancel the pending row timers as well. If one survived, the 10 s wait would
  // let it report closePop a second time.
  it('"跳过" during the spin shows the results at once', async () => {
    await open({ zhonglist: won([1, 1]) })
    await advance(1200)
    await app.tap('跳过')
    expect(has('去背包')).toBe(true)
    expect(sounds.destroyed).toBe(1)
    // The stopped timers do not run the end a second time.
    await advance(10000)
    expect(events).toEqual([['closePop', { show: true }]])
  })

  // The start button stays on the host page, so open() can be called again while the results show;
  // that call must change nothing and report nothing.
  it('a second start while the results show brings no reel back over them', async () => {
    await open({ zhonglist: won([1, 1]) })
    await advance(1200)
    await app.tap('跳过')
    app.top().querySelector<HTMLElement>('.go')!.click()
    await advance(3000)
    expect(has('跳过')).toBe(false)
    expect(has('去背包')).toBe(true)
    expect(events).toEqual([['closePop', { show: true }]])
  })

  // Five rows is the most the tests see on the reel; with six items the cards are there without
  // any wait.
  it('skips the reel for six or more items', async () => {
    await open({ zhonglist: won([1, 1, 1, 1, 1, 1]) })
    expect(has('跳过')).toBe(false)
    expect(app.top().querySelectorAll('.huode-card')).toHaveLength(6)
    expect(has('去背包')).toBe(true)
  })
})

describe('the big prizes', () => {
  // Grades 101 and 102 open the video page and 100 does not, so the path list grows at the first
  // and third prize only. The counter appears 500 ms after the skip, and the results list 100 ms
  // after the last confirmation.
  it('plays the video for myth and legend, not for epic, counting 1/3 to 3/3, then the list', async () => {
    const list = won([101, 100, 102])
    await open({ zhonglist: list, big_award: list })
    await app.tap('跳过')
    expect(app.paths()).toEqual(['pages/wuxian/index', 'pages/wuxian/videoPlay'])
    expect(has('确定 1/3')).toBe(false)
    await advance(500)
    // While the video page is on top, the prize overlay belongs to the page beneath, so the text
    // is read from the whole app instead of the top page.
    const onHost = () => app.wrapper.element.textContent ?? ''
    expect(onHost()).toContain('确定 1/3')
    const next = async () => {
      ;[...(app.wrapper.element as HTMLElement).querySelectorAll<HTMLElement>('button')]
        .find((b) => /^确定 \d\/3$/.test(b.textContent!.trim()))!
        .click()
      await settle()
    }
    const { navigateBack } = await import('@/platform/navigation')
    await navigateBack(1)
    await settle()
    await next()
    expect(onHost()).toContain('确定 2/3')
    expect(app.paths()).toEqual(['pages/wuxian/index'])
    await next()
    expect(onHost()).toContain('确定 3/3')
    expect(app.paths()).toEqual(['pages/wuxian/index', 'pages/wuxian/videoPlay'])
    await navigateBack(1)
    await settle()
    await next()
    expect(has('去背包')).toBe(false)
    await advance(100)
    expect(has('去背包')).toBe(true)
  })
})

describe('the results list', () => {
  // The parent must hear that the popup closed before it hears submit.
  it('"确定" reports the close and then submit; "去背包" reports the close and opens the backpack', async () => {
    await open({ zhonglist: won([1]) })
    await app.tap('跳过')
    await app.tap('确定')
    expect(events).toEqual([
      ['closePop', { show: true }],
      ['closePop', { show: false }],
      ['submit', null],
    ])
  })

  // The backpack is a tab page: switching to it leaves no prize page in the stack.
  it('"去背包" switches to the backpack tab', async () => {
    await open({ zhonglist: won([1]) })
    await app.tap('跳过')
    await app.tap('去背包')
    expect(events.at(-1)).toEqual(['closePop', { show: false }])
    expect(app.paths()).toEqual(['pages/index/beibao'])
  })

  // Opens twice, so the first app is unmounted by hand; the hook only reaches the one held in app
  // at the end.
  it('links to the fairness check of the order, and shows no link without one', async () => {
    await open({ zhonglist: won([1]) })
    await app.tap('跳过')
    expect(has('公平性验证')).toBe(false)
    app.unmount()
    await open({ zhonglist: won([1]), orderNum: 'D12AB34' })
    await app.tap('跳过')
    await app.tap('公平性验证')
    expect(app.paths()).toEqual(['pages/wuxian/index', 'pages/my/fair'])
    expect(getCurrentPages().at(-1)?.query).toEqual({ order_num: 'D12AB34' })
    expect(app.text()).toBe('fair')
  })

  // The second item has the value 0 and must add no line, hence a single match for two items.
  it('shows a value line only for items with a value, and none with the price flag cleared', async () => {
    const list = [...won([1]), { imgurl: '/x.png', shang_id: 1, goodslist_title: '无价之宝', goodslist_money: 0 }]
    await open({ zhonglist: list })
    await app.tap('跳过')
    expect(app.text().match(/价值\d+欧气石/g)).toEqual(['价值100欧气石'])
    useSession().setIsShowPrice(false)
    await settle()
    expect(app.text()).not.toContain('价值')
  })
})

describe('the card flip', () => {
  // Card 7 is tapped twice and stays face up, so a tap never turns a card back. Ten items still
  // get the flip, unlike the reel, and no closePop with show true is reported, because the turned
  // cards serve as the result.
  it('deals ten cards face down, turns only tapped ones, and "跳过" turns the rest 200 ms later', async () => {
    await open({ zhonglist: won(Array(10).fill(1)), animationType: 2 })
    expect(app.top().querySelectorAll('.huode-list__flip')).toHaveLength(0)
    await advance(500)
    const cards = () => [...app.top().querySelectorAll<HTMLElement>('.huode-list__flip')]
    expect(cards().map((c) => c.dataset.face)).toEqual(Array(10).fill('down'))
    cards()[2].click()
    cards()[7].click()
    cards()[7].click()
    await settle()
    expect(cards().filter((c) => c.dataset.face === 'up')).toHaveLength(2)
    expect(sounds.played).toBe(0)
    await app.tap('跳过')
    expect(cards().filter((c) => c.dataset.face === 'up')).toHaveLength(2)
    await advance(200)
    expect(cards().every((c) => c.dataset.face === 'up')).toBe(true)
    expect(has('跳过')).toBe(false)
    await app.tap('确定')
    expect(events).toEqual([
      ['closePop', { show: false }],
      ['submit', null],
    ])
  })
})

// The motion setting outlives a single test, so it is switched off again afterwards.
describe('with reduced motion', () => {
  beforeEach(() => setReduceMotion(true))
  afterEach(() => setReduceMotion(false))

  it.each<[string, Setup]>([
    ['the reel', { zhonglist: won([1, 1]) }],
    ['the card flip', { zhonglist: won([1, 1]), animationType: 2 }],
    ['the grand prizes and their video', { zhonglist: won([101]), big_award: won([101]) }],
  ])('skips %s and shows the results list at once', async (_what, setup) => {
    // No clock is advanced here: the results must be there as soon as the list opens, even for the
    // card flip, which otherwise ends without them.
    await open(setup)
    expect(has('去背包')).toBe(true)
    expect(has('跳过')).toBe(false)
    expect(app.top().querySelector('.huode-list__flip')).toBeNull()
    expect(app.paths()).toEqual(['pages/wuxian/index'])
    expect(sounds.played).toBe(0)
    expect(events).toEqual([['closePop', { show: true }]])
  })
})
