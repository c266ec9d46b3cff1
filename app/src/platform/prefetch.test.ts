/*
 * Checks which files are picked for a screen's next step, which connections count as saving data,
 * and how picked files become link elements. The first block passes a small hand-made graph to
 * nextFiles, and the order of the returned names matters. The last block runs prefetchNext with a
 * stubbed fetch and idle callback that serve the same graph. The loaded graph and the names
 * already asked for live at module level in prefetch.ts, so they outlive a test; clearing the head
 * does not reset them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ChunkGraph } from './chunkGraph'
import { NEXT_CHUNKS_META } from './chunkGraph'
import { nextFiles, prefetchNext, savingData } from './prefetch'

// frame: main.js (0); home: home.js (1) + grid.js (2); mall: mall.js (3) + grid.js (2);
// bag: bag.js (4) + bag.css (5); product: detail.js (6); order: order.js (7, big); preview popup (8)
const GRAPH: ChunkGraph = {
  files: [
    ['assets/main.js', 30_000],
    ['assets/home.js', 10_000],
    ['assets/grid.js', 4_000],
    ['assets/mall.js', 6_000],
    ['assets/bag.js', 8_000],
    ['assets/bag.css', 1_000],
    ['assets/detail.js', 5_000],
    ['assets/order.js', 90_000],
    ['assets/preview.js', 3_000],
  ],
  frame: [0],
  routes: {
    'pages/index/index': { own: [1, 2, 0], lazy: [], opens: ['pages/shop/detail'] },
    'pages/index/shangcheng': { own: [3, 2, 0], lazy: [], opens: ['pages/shop/detail'] },
    'pages/index/beibao': { own: [4, 5, 0], lazy: [], opens: [] },
    'pages/shop/detail': { own: [6, 0], lazy: [[8, 0]], opens: ['pages/shop/submitOrder'] },
    'pages/shop/submitOrder': { own: [7, 0], lazy: [], opens: [] },
  },
}
/**
 * pages/index/my has no route in GRAPH, so nextFiles has to skip a tab the graph does not know.
 */
const TABS = ['pages/index/index', 'pages/index/shangcheng', 'pages/index/beibao', 'pages/index/my']

describe('the next step of a screen, from the chunk graph', () => {
  // Overhead is 0 here, so budgets compare with body sizes alone. For pages/index/beibao the home
  // step needs 10,000 + 4,000 = 14,000 bytes, over 12,000, and is skipped; the mall step needs
  // 6,000 + 4,000 = 10,000 and fits. It still brings grid.js, because a skipped step marks none of
  // its files as taken.
  it.each([
    {
      name: 'a tab page: the other tabs first, then what it opens, less what it and the frame have',
      route: 'pages/index/index',
      budget: 100_000,
      out: ['assets/mall.js', 'assets/bag.js', 'assets/bag.css', 'assets/detail.js'],
    },
    {
      name: 'a pushed screen: the screens it opens, then its popups',
      route: 'pages/shop/detail',
      budget: 100_000,
      out: ['assets/order.js', 'assets/preview.js'],
    },
    {
      name: 'a step over the budget is left whole; a smaller one after it still comes',
      route: 'pages/shop/detail',
      budget: 10_000,
      out: ['assets/preview.js'],
    },
    { name: 'a screen the graph does not know', route: 'pages/nowhere', budget: 100_000, out: [] },
    {
      name: 'a tab page with a budget for one tab: the first tab that fits',
      route: 'pages/index/beibao',
      budget: 12_000,
      out: ['assets/mall.js', 'assets/grid.js'],
    },
  ])('$name', ({ route, budget, out }) => {
    expect(nextFiles(GRAPH, route, { tabs: TABS, budget, overhead: 0 })).toEqual(out)
  })

  it("counts each file's headers against the budget", () => {
    // preview.js is 3000 bytes of body and 600 of headers
    const route = 'pages/shop/detail'
    // order.js would cost 90,600 and is passed over, so preview.js decides: 3,600 fits exactly
    // because the limit is inclusive, and one byte less leaves nothing.
    expect(nextFiles(GRAPH, route, { tabs: TABS, budget: 3_600, overhead: 600 })).toEqual(['assets/preview.js'])
    expect(nextFiles(GRAPH, route, { tabs: TABS, budget: 3_599, overhead: 600 })).toEqual([])
  })

  it('leaves out what the page already has', () => {
    const have = (f: string) => f === 'assets/bag.js'
    // No budget is given, so the defaults apply: 6,700 + 1,700 + 5,700 = 14,100 bytes against
    // 61,440. bag.css stays although bag.js is dropped, since files are filtered one by one.
    expect(nextFiles(GRAPH, 'pages/index/index', { tabs: TABS, have })).toEqual([
      'assets/mall.js',
      'assets/bag.css',
      'assets/detail.js',
    ])
  })
})

describe('connections that save data', () => {
  it.each([
    [undefined, false],
    [{}, false],
    [{ effectiveType: '4g' }, false],
    [{ effectiveType: '3g' }, false],
    [{ effectiveType: '2g' }, true],
    [{ effectiveType: 'slow-2g' }, true],
    [{ effectiveType: '4g', saveData: true }, true],
  ])('%j saves data: %s', (conn, saves) => {
    expect(savingData(conn)).toBe(saves)
  })
})

describe('fetching the next step once idle', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
    document.head.innerHTML = ''
  })

  function page(connection?: object) {
    const meta = document.createElement('meta')
    meta.name = NEXT_CHUNKS_META
    meta.content = '/assets/next-chunks-x.json'
    document.head.append(meta)
    const fetch = vi.fn(async () => new Response(JSON.stringify(GRAPH)))
    vi.stubGlobal('fetch', fetch)
    vi.stubGlobal('requestIdleCallback', (fn: () => void) => setTimeout(fn, 0))
    // unstubAllGlobals does not undo a property defined on navigator; configurable lets the test
    // redefine it afterwards.
    if (connection) Object.defineProperty(navigator, 'connection', { value: connection, configurable: true })
    return fetch
  }

  it('preloads the scripts as modules and the styles into the cache, once', async () => {
    page()
    expect(await prefetchNext('pages/index/shangcheng', TABS)).toEqual([
      'assets/home.js',
      'assets/bag.js',
      'assets/bag.css',
      'assets/detail.js',
    ])
    const links = [...document.head.querySelectorAll('link')].map((l) => [l.rel, l.getAttribute('href')])
    expect(links).toEqual([
      ['modulepreload', '/assets/home.js'],
      ['modulepreload', '/assets/bag.js'],
      ['prefetch', '/assets/bag.css'],
      ['modulepreload', '/assets/detail.js'],
    ])
    // the same step from the next screen is not fetched again
    expect(await prefetchNext('pages/index/index', TABS)).toEqual(['assets/mall.js'])
  })

  it('fetches nothing, not even the graph, on a connection that saves data', async () => {
    const fetch = page({ saveData: true })
    try {
      expect(await prefetchNext('pages/shop/detail', TABS)).toEqual([])
      expect(fetch).not.toHaveBeenCalled()
      expect(document.head.querySelectorAll('link')).toHaveLength(0)
    } finally {
      Object.defineProperty(navigator, 'connection', { value: undefined, configurable: true })
    }
  })
})
