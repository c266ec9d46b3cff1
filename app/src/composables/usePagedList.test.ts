/*
 * Drives the paged list through replies that arrive late, out of order, empty or failed, and
 * checks which rows, page and loaded flag remain. The table cases run as scripts: each step starts
 * a request, releases a reply or checks the state, so their order is the scenario itself. Later
 * tests cover scroll events, where a plain object stands in for the container, and first pages
 * that fail.
 */
import { describe, expect, it } from 'vitest'
import { ApiError } from '@/common/api'
import { usePagedList } from './usePagedList'

/** A fetch whose replies the test releases one by one, in any order. */
function deferredPages() {
  // In call order, so an index names a request whichever reply lands first. The tab is copied at
  // the call, so a later setTab does not relabel requests already out.
  const asked: { page: number; tab: string; resolve: (rows: string[]) => void }[] = []
  let tab = 'a'
  const fetchPage = (page: number) => new Promise<string[]>((resolve) => asked.push({ page, tab, resolve }))
  return {
    asked,
    fetchPage,
    setTab(t: string) {
      tab = t
    },
  }
}

/**
 * A timer callback runs after the pending promise callbacks, so the list has taken in a released
 * reply by the time this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

/**
 * The key present tells the steps apart. `reply` is an index from 0 into the requests made so far,
 * counting those whose answer will be dropped.
 */
type Step =
  | { do: 'reload' | 'next' | 'tab'; tab?: string }
  | { reply: number; rows: string[] }
  | { expect: string[]; page?: number; loaded?: boolean }

/**
 * In the case of the slow next page, request 0 is page 1 of tab a, 1 is its page 2 and 2 is page 1
 * of tab b. Answering 2 before 1 leaves b1 alone, because the reload raised the generation that
 * request 1 was made under.
 */
const cases: { name: string; steps: Step[] }[] = [
  {
    name: 'page 1 keeps the old rows until its reply, then replaces them',
    steps: [
      { do: 'reload' },
      { reply: 0, rows: ['a1', 'a2'] },
      { expect: ['a1', 'a2'], page: 1, loaded: true },
      { do: 'reload' },
      { expect: ['a1', 'a2'] },
      { reply: 1, rows: ['b1'] },
      { expect: ['b1'] },
    ],
  },
  {
    name: 'the bottom asks for page + 1 and appends it; an empty page changes nothing',
    steps: [
      { do: 'reload' },
      { reply: 0, rows: ['1'] },
      { do: 'next' },
      { expect: ['1'], page: 2 },
      { reply: 1, rows: ['2', '3'] },
      { do: 'next' },
      { reply: 2, rows: [] },
      { expect: ['1', '2', '3'], page: 3 },
    ],
  },
  {
    name: 'a slow page 1 of the tab left behind is dropped after a tab change',
    steps: [
      { do: 'reload' },
      { do: 'tab', tab: 'b' },
      { reply: 1, rows: ['b1'] },
      { reply: 0, rows: ['a1'] },
      { expect: ['b1'], loaded: true },
    ],
  },
  {
    name: 'a slow next page of the old tab never lands in the new one',
    steps: [
      { do: 'reload' },
      { reply: 0, rows: ['a1'] },
      { do: 'next' },
      { do: 'tab', tab: 'b' },
      { reply: 2, rows: ['b1'] },
      { reply: 1, rows: ['a2'] },
      { expect: ['b1'], page: 1 },
    ],
  },
  {
    name: 'nothing is shown as loaded before a first reply',
    steps: [{ do: 'reload' }, { expect: [], loaded: false }],
  },
]

describe('usePagedList', () => {
  it.each(cases)('$name', async ({ steps }) => {
    const backend = deferredPages()
    const paged = usePagedList(backend.fetchPage)
    for (const step of steps) {
      if ('do' in step) {
        if (step.do === 'tab') {
          backend.setTab(step.tab!)
          // Not awaited: the promise settles when a later step releases the reply, so awaiting it
          // here would hang the script. The tab is set first because reload calls the fetch at
          // once.
          void paged.reload()
        } else void paged[step.do]()
      } else if ('reply' in step) {
        // Throws when no such request was made, so a reply step also proves that the list asked
        // for that page.
        backend.asked[step.reply].resolve(step.rows)
        await flush()
      } else {
        expect(paged.list.value).toEqual(step.expect)
        if (step.page !== undefined) expect(paged.page.value).toBe(step.page)
        if (step.loaded !== undefined) expect(paged.loaded.value).toBe(step.loaded)
      }
    }
  })

  it('asks each tab and page it was told to, and no next page while one is on its way', async () => {
    const backend = deferredPages()
    const paged = usePagedList(backend.fetchPage)
    void paged.reload()
    // a tab emptied on a tap sits at its bottom before its page 1 lands
    void paged.next()
    // Until this reply lands the next() above is refused, so page 2 of tab a comes from the first
    // call after the flush, and the second call is refused in turn.
    backend.asked[0].resolve(['a1'])
    await flush()
    void paged.next()
    void paged.next()
    backend.setTab('b')
    void paged.reload()
    // Refused as well: the reload has its own request out, though page 2 of tab a is still
    // unanswered and will be ignored.
    void paged.next()
    backend.asked[2].resolve(['b1'])
    await flush()
    void paged.next()
    expect(backend.asked.map((a) => [a.tab, a.page])).toEqual([
      ['a', 1],
      ['a', 2],
      ['b', 1],
      ['b', 2],
    ])
    expect(paged.list.value).toEqual(['b1'])
  })

  it('a failed page leaves the list as it was', async () => {
    const paged = usePagedList<string>(async (page) => {
      // A plain Error, not an ApiError; load() catches both, so next() resolves instead of
      // rejecting and the rows stay.
      if (page === 2) throw new Error('offline')
      return ['x']
    })
    await paged.reload()
    await paged.next()
    expect(paged.list.value).toEqual(['x'])
  })

  it("an inner container's bottom asks once per content height, and again after a reload", async () => {
    const pages: number[] = []
    const paged = usePagedList<number>(async (page) => {
      pages.push(page)
      return [page]
    })
    await paged.reload()
    const box = { scrollTop: 0, clientHeight: 500, scrollHeight: 2000 }
    const scroll = () => paged.onScroll({ currentTarget: box } as unknown as Event)
    scroll()
    // 2000 - 500 - 1480 leaves 20 px below the view, near enough to ask for page 2; the second
    // event at the same spot adds no request.
    box.scrollTop = 1480
    scroll()
    scroll()
    await flush()
    expect(pages).toEqual([1, 2])
    box.scrollHeight = 2600
    // The new end of the taller content, 2600 - 500, so this counts as a fresh arrival and asks
    // for page 3.
    box.scrollTop = 2100
    scroll()
    await flush()
    expect(pages).toEqual([1, 2, 3])
    await paged.reload()
    // Same position and height as before. It asks again because loading page 1 resets the bottom
    // tracking, and the page count restarts, hence 1 and 2 at the end.
    scroll()
    await flush()
    expect(pages).toEqual([1, 2, 3, 1, 2])
  })
})

describe('arriving at the bottom again', () => {
  // scrollTop positions of a 500 px box over 2000 px of content: the bottom starts at 1450
  it.each([
    ['an empty page, then up and down again asks for the next page', [1500, 1500, 1200, 1500], [1, 2, 3]],
    ['staying at the bottom asks once, whatever the scroll events', [1460, 1480, 1500, 1490], [1, 2]],
    ['a small move that stays near the bottom is no new arrival', [1500, 1460, 1500], [1, 2]],
    ['every arrival asks once', [1500, 0, 1500, 700, 1500], [1, 2, 3, 4]],
  ])('%s', async (_, positions, asked) => {
    const pages: number[] = []
    const paged = usePagedList<number>(async (page) => {
      pages.push(page)
      // Empty pages add no rows while the page number still rises, so a new arrival asks for 3
      // after an empty 2.
      return page === 1 ? [1] : []
    })
    await paged.reload()
    const box = { scrollTop: 0, clientHeight: 500, scrollHeight: 2000 }
    for (const top of positions) {
      box.scrollTop = top
      paged.onScroll({ currentTarget: box } as unknown as Event)
      // Lets each page finish before the next event; otherwise the in-flight check in next() could
      // hide a repeated request.
      await flush()
    }
    expect(pages).toEqual(asked)
  })
})

describe('a first page that fails', () => {
  // A lost connection or time-out sets loaded so the empty state can appear; a `status` error
  // leaves it false. The list is empty in each case.
  it.each([
    ['for want of a connection', new ApiError('网络连接失败，请检查网络后重试', 'network'), true],
    ['on a time-out', new ApiError('请求超时，请稍后重试', 'timeout'), true],
    ['as a refusal', new ApiError('请先登录', 'status'), false],
  ])('fails %s and counts as answered: %s', async (_when, err, answered) => {
    const { loaded, list, load } = usePagedList<string>(() => Promise.reject(err))
    await load()
    expect(loaded.value).toBe(answered)
    expect(list.value).toEqual([])
  })
})
