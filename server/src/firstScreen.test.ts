/*
 * Tests the pages the server draws before the app's own code runs, in three groups. The first runs
 * a real Vite build into a temporary directory, starts the harness on it and compares the HTML
 * with the API's answers and the build's manifest. The second gives the harness a small renderer
 * that numbers its draws, so a repeated number shows a kept page and a new one a fresh drawing.
 * The last checks the JSON embedding function by itself. Tests of a group share one harness and
 * its database, and rows they change stay changed, so later tests see them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { harness, type Harness } from './test/harness'
import { jsonForScript } from './firstScreen'
import { nextFiles } from '../../app/src/platform/prefetch'
import type { ChunkGraph } from '../../app/src/platform/chunkGraph'

/**
 * Two levels above this file's directory is the project root, which holds `node_modules` and
 * serves as the working directory of the build.
 */
const root = fileURLToPath(new URL('../..', import.meta.url))

/**
 * The lazy group stops at the first closing script tag, as an HTML parser does, so a reply that
 * closed the element early would be captured cut short.
 */
const REPLIES = /<script type="application\/json" id="first-replies">([\s\S]*?)<\/script>/

/** The replies embedded in a drawn page, by call key. */
function embedded(html: string): Record<string, unknown> {
  const m = REPLIES.exec(html)
  // Throwing here makes a test fail on an undrawn page itself instead of on a puzzling missing key
  // later.
  if (!m) throw new Error('no embedded replies')
  return JSON.parse(m[1]!) as Record<string, unknown>
}

/**
 * Asking for `identity` keeps the body uncompressed, so the tests can search it as text. The host
 * can be varied because drawings are kept per origin.
 */
const get = (h: Harness, url: string, host = 'localhost:80') =>
  h.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'identity', host } })

describe('landing pages drawn by the server (real build)', () => {
  let h: Harness
  // The built `index.html` as it lies on disk, the yardstick for pages that must not be drawn.
  let plain: string
  // Vite's map from a source path to its output file and static imports. Tests look file names up
  // here because the built names are not fixed.
  let manifest: Record<string, { file: string; imports?: string[] }>
  let dist: string
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'torvane-ssr-build-'))
    // Runs Vite with the same Node binary and blocks until it ends. A failed build throws, so the
    // whole group stops here rather than testing an incomplete directory.
    execFileSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'error'], {
      cwd: root,
      env: { ...process.env, TORVANE_DIST: dist },
      stdio: 'pipe',
    })
    h = await harness({ STATIC_DIR: dist })
    plain = readFileSync(join(dist, 'index.html'), 'utf8')
    manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'))
  }, 180_000)
  // `h` is still undefined if the build failed, and the optional call keeps this hook from adding
  // a second error to the real one.
  afterAll(() => h?.close())

  // Each row pairs an address with its route, the API calls whose replies the page must embed, and
  // a function giving the texts its drawn layer must show. A row with empty `calls` checks fixed
  // texts only. The call data is what this test sends to the API; embedded replies are looked up
  // by endpoint name alone, so no row may list the same endpoint twice.
  const SCREENS = [
    {
      url: '/',
      route: 'pages/index/index',
      calls: [
        ['index/index', {}],
        ['index/rule', { id: 1 }],
        ['shop/goods_list', { category_id: '', page: 1 }],
      ],
      // Expected texts are read from the API's own answers, so the row keeps working when the
      // sample data changes. It does need at least one banner and one product, or the index `[0]`
      // fails.
      shows: (r: Record<string, any>) => [r['index/index'].banner[0].title, r['shop/goods_list'].data[0].title],
    },
    {
      url: '/pages/index/shangcheng',
      route: 'pages/index/shangcheng',
      calls: [
        ['shop/index', {}],
        ['shop/goods_list', { page: 1, category_id: 0 }],
      ],
      shows: (r: Record<string, any>) => [r['shop/index'].category[0].title, r['shop/index'].banner[0].title],
    },
    {
      url: '/pages/wuxian/index?id=1',
      route: 'pages/wuxian/index',
      calls: [['infinite/detail', { goods_id: '1' }]],
      shows: (r: Record<string, any>) => [r['infinite/detail'].goodslist_all[0].title],
    },
    {
      url: '/pages/shop/detail?id=1',
      route: 'pages/shop/detail',
      calls: [['shop/goods_detail', { goods_id: '1' }]],
      shows: (r: Record<string, any>) => [r['shop/goods_detail'].title],
    },
    {
      url: '/pages/wuxian/mysteryBoxList',
      route: 'pages/wuxian/mysteryBoxList',
      calls: [['index/index_goods', { page: 1, type: 'kx' }]],
      shows: (r: Record<string, any>) => [r['index/index_goods'].list[0].title],
    },
    {
      url: '/pages/fuliwu/index',
      route: 'pages/fuliwu/index',
      calls: [['house/index', { type: 1, page: 1 }]],
      shows: (r: Record<string, any>) => [r['house/index'].data[0].title],
    },
    {
      url: '/pages/fuliwu/detail?id=1',
      route: 'pages/fuliwu/detail',
      calls: [['house/detail', { goods_id: '1' }]],
      shows: (r: Record<string, any>) => [r['house/detail'].house.title, r['house/detail'].goodslist[0].title],
    },
    {
      url: '/pages/pata/index?id=2',
      route: 'pages/pata/index',
      calls: [
        ['climb/climb_data', { season_id: '2' }],
        ['climb/rank_list', { season_id: '2' }],
      ],
      // The slice follows the number of floors in the reply: one floor expects only the first
      // name, two or more expect both.
      shows: (r: Record<string, any>) => [
        '正在挑战',
        // one stage per floor of the reply, the lowest first
        ...['帆船关卡', '木屋关卡'].slice(0, r['climb/climb_data'].climb_data.length),
      ],
    },
    {
      url: '/pages/pata/phb?id=2',
      route: 'pages/pata/phb',
      calls: [
        ['climb/rank_info', { season_id: '2' }],
        ['climb/rank_list', { season_id: '2' }],
      ],
      shows: (r: Record<string, any>) => [r['climb/rank_info'].season_name, '后结束本赛季排行榜'],
    },
    {
      url: '/pages/xuyuan/index',
      route: 'pages/xuyuan/index',
      calls: [['bag/makewish_index', { category_id: 0 }]],
      shows: (r: Record<string, any>) => [
        r['bag/makewish_index'].category[0].title,
        r['bag/makewish_index'].data[0].title,
      ],
    },
    {
      url: '/pages/shop/searchList?id=0&title=' + encodeURIComponent('手'),
      route: 'pages/shop/searchList',
      calls: [['shop/goods_list', { page: 1, category_id: '0', title: '手' }]],
      shows: (r: Record<string, any>) => [r['shop/goods_list'].data[0].title],
    },
    {
      url: '/pages/my/xieyi?id=7',
      route: 'pages/my/xieyi',
      calls: [['index/rule', { id: '7' }]],
      // The heading is expected with its tags intact, so the agreement's content has to be drawn
      // as HTML and not as escaped text.
      shows: (r: Record<string, any>) => [r['index/rule'].title, '<h3>Torvane 用户协议</h3>'],
    },
    { url: '/pages/my/couponCenter', route: 'pages/my/couponCenter', calls: [], shows: () => ['邀请好友大额优惠券'] },
    { url: '/pages/my/getCoupon', route: 'pages/my/getCoupon', calls: [], shows: () => ['去邀请好友'] },
    { url: '/pages/shop/search', route: 'pages/shop/search', calls: [], shows: () => ['请输入赏品名称'] },
    // behind the login: the frame only, no visitor's data
    { url: '/pages/index/beibao', route: 'pages/index/beibao', calls: [], shows: () => ['共0个商品', 'tab-bar'] },
    {
      url: '/pages/my/order/orderList',
      route: 'pages/my/order/orderList',
      calls: [],
      shows: () => ['我的发货', '待收货'],
    },
    {
      url: '/pages/my/shopOrder/orderList',
      route: 'pages/my/shopOrder/orderList',
      calls: [],
      shows: () => ['商城订单', '待发货'],
    },
    { url: '/pages/my/couponList', route: 'pages/my/couponList', calls: [], shows: () => ['优惠券', '可使用'] },
    { url: '/pages/my/vipCenter', route: 'pages/my/vipCenter', calls: [], shows: () => ['会员中心', '金币专属商城'] },
  ] as const
  /** The screens with a picture above the rest: it is the one fetched before the first paint. */
  const BANNERED = new Set<string>([
    'pages/index/index',
    'pages/index/shangcheng',
    'pages/wuxian/index',
    'pages/shop/detail',
    'pages/wuxian/mysteryBoxList',
    'pages/fuliwu/index',
    'pages/fuliwu/detail',
    'pages/xuyuan/index',
    'pages/pata/index',
    'pages/shop/searchList',
  ])

  it.each(SCREENS)(
    '$url holds its first screen and the replies the API gives',
    async ({ url, route, calls, shows }) => {
      const res = await get(h, url)
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toContain('text/html')
      // the page's data travels in JSON elements; the content policy still allows no inline script
      expect(res.headers['content-security-policy']).toMatch(/script-src 'self'(;|$)/)
      const html = res.body
      const replies = embedded(html)
      const byUrl: Record<string, any> = {}
      // Every listed call is made again through the API, and its answer is compared with the copy
      // in the page. The answers are also collected by endpoint for `shows`.
      for (const [u, data] of calls) {
        const answer = await h.call(u, data)
        expect(answer.status).toBe(1)
        // Keys consist of the endpoint, a space and the call's data as JSON. The space in the
        // prefix matters: `index/index ` must not match a key that starts with `index/index_goods
        // `.
        const keyOf = Object.keys(replies).find((k) => k.startsWith(u + ' '))
        expect(keyOf, u).toBeDefined()
        // The whole envelope is compared, status and message included, because the app takes the
        // embedded reply in place of a real answer.
        expect(replies[keyOf!]).toEqual(answer)
        byUrl[u] = answer.data
      }
      // Only the part between the two containers counts, so a text that occurs merely elsewhere in
      // the page, such as in the embedded replies, does not pass for a drawn one.
      const layer = html.slice(html.indexOf('<div id="first-screen">'), html.indexOf('<div id="app">'))
      for (const text of shows(byUrl)) expect(layer).toContain(text)
      // one picture is fetched first, and it is the one preloaded, with the same choice of widths
      const firstImg = /<img[^>]*data-first-picture[^>]*>/.exec(layer)?.[0] ?? ''
      // The leading whitespace in the pattern keeps attributes such as `data-src` from matching.
      // Without a marked picture the tag is an empty string and `first` becomes undefined, which
      // the other branch expects.
      const first = /\ssrc="([^"]+)"/.exec(firstImg)?.[1]
      if (BANNERED.has(route)) {
        expect(first).toBeTruthy()
        // A picture may come without a `srcset`. Then the preload link must carry neither
        // `imagesrcset` nor `imagesizes`; otherwise both have to equal the picture's own
        // attributes, or the browser could preload one width and then fetch another.
        const srcset = /\ssrcset="([^"]+)"/.exec(firstImg)?.[1]
        const sizes = /\ssizes="([^"]+)"/.exec(firstImg)?.[1]
        expect(html).toContain(
          `<link rel="preload" as="image" href="${first}"` +
            (srcset ? ` imagesrcset="${srcset}" imagesizes="${sizes}"` : '') +
            ' fetchpriority="high">',
        )
      } else {
        // no such picture: nothing is preloaded before the screen
        expect(first).toBeUndefined()
        expect(html).not.toContain('<link rel="preload" as="image"')
      }
      for (const img of layer.match(/<img\b[^>]*>/g) ?? []) {
        if (img.includes('data-first-picture')) continue
        expect(img).toMatch(/loading="lazy"|(?<!\S)(?!.*\ssrc=)/)
        // Comparing with a one-element list requires the attribute exactly once: a missing one
        // gives null and a repeated one gives two elements.
        expect(img.match(/\sfetchpriority="[^"]*"/g)).toEqual([' fetchpriority="low"'])
      }
      // styles written in, none blocking the paint; the route's code preloaded
      expect(html).not.toMatch(/<link rel="stylesheet"(?![^>]*disabled)/)
      // the route's chunk and the app's are preloaded once the first banner is in (not before: the
      // painted screen needs no script, and the banner gets the line to itself)
      const chunks = /<template id="first-chunks">([\s\S]*?)<\/template>/.exec(html)?.[1] ?? ''
      for (const src of [`src/${route}.vue`, 'src/main.ts'])
        expect(chunks).toContain(`<link rel="modulepreload" crossorigin href="/${manifest[src].file}">`)
      // With the template's content cut out, no module preload may remain, which shows that the
      // links sit there and nowhere else.
      expect(html.replace(chunks, '')).not.toContain('rel="modulepreload"')
      // Matches any script tag whose type is neither `module` nor `application/json`, so a classic
      // script fails the test whether it is inline or loaded by address.
      expect(html).not.toMatch(/<script(?![^>]*type="(module|application\/json)")/)
    },
  )

  it("preloads the pool page's background beside its first picture", async () => {
    const html = (await get(h, '/pages/wuxian/index?id=1')).body
    // Matches come in document order, so the first entry is the page's first picture and the
    // second its background.
    const preloads = [...html.matchAll(/<link rel="preload" as="image" href="([^"]+)"/g)].map((m) => m[1])
    expect(preloads).toHaveLength(2)
    expect(preloads[1]).toMatch(/\/static\/static\/xsUrl\/wxBg\.png$/)
  })

  it('draws home at / and at its route alike', async () => {
    const a = embedded((await get(h, '/')).body)
    // The extra `pid` must not reach the calls: the two records are compared with their keys, so a
    // changed call would show as well as a changed reply.
    const b = embedded((await get(h, '/pages/index/index?pid=7')).body)
    expect(a).toEqual(b)
  })

  it('leaves server HTML out of the drawn page: the app fills it after sanitising', async () => {
    // Product 3 is used because no other test in this group opens its page, so the changed content
    // stays out of their way.
    h.app.ctx.db
      .prepare('UPDATE mall_goods SET content = ? WHERE id = 3')
      .run('<p>正品</p><img src=x onerror="alert(1)"><script>alert(2)</script>')
    const html = (await get(h, '/pages/shop/detail?id=3')).body
    const layer = html.slice(html.indexOf('<div id="first-screen">'), html.indexOf('<div id="app">'))
    // The container must be present but empty. Only the drawn layer is examined, as the content
    // itself still belongs to the product's reply.
    expect(layer).toMatch(/<div class="shop-detail__html"><\/div>/)
    expect(layer).not.toContain('onerror')
    expect(layer).not.toContain('alert(2)')
  })

  it('keeps a reply that holds "</script>" inside its data element', async () => {
    const title = '</script><script>alert(1)</script><!--新春'
    // Every banner at this position gets the title, so it does not matter which of them the reply
    // lists first.
    h.app.ctx.db.prepare('UPDATE banners SET title = ? WHERE position = ?').run(title, 'mall')
    // another host: the page drawn earlier for this address is still kept for the first one
    const html = (await get(h, '/pages/index/shangcheng', 'other.example:80')).body
    const at = html.indexOf('id="first-replies">')
    // the data element ends at the first "</script" after it: the reply must not
    expect(html.slice(at, html.indexOf('</script', at))).not.toContain('<')
    // This parse is part of the check. A raw closing tag in the title would end the captured text
    // in the middle of a string, and `embedded` would throw on the incomplete JSON.
    const replies = embedded(html) as Record<string, { data: { banner: Array<{ title: string }> } }>
    expect(replies['shop/index {}']!.data.banner[0]!.title).toBe(title)
    expect(html).not.toContain('<script>alert(1)')
  })

  it.each([
    ['a page that is not drawn', '/pages/index/my'],
    ['an unknown product', '/pages/shop/detail?id=99999'],
    ['an unreadable id', '/pages/wuxian/index?id=abc'],
    ['a pool without an id', '/pages/wuxian/index'],
    ['an unknown room', '/pages/fuliwu/detail?id=99999'],
    ['an unknown season', '/pages/pata/index?id=99999'],
    ["an unknown season's ranking", '/pages/pata/phb?id=99999'],
    ['an unknown agreement', '/pages/my/xieyi?id=99999'],
    ['an agreement without an id', '/pages/my/xieyi'],
    ['a search text longer than the mall takes', '/pages/shop/searchList?title=' + 'x'.repeat(51)],
    ['an unreadable category', '/pages/shop/searchList?id=-1'],
    ["a screen of the visitor's own", '/pages/index/my'],
  ])('answers %s with the app page, not drawn', async (_name, url) => {
    const res = await get(h, url)
    expect(res.statusCode).toBe(200)
    expect(res.body).not.toContain('id="first-screen"')
    // `withoutScreenCode` is declared further down in this block. That works because test
    // callbacks run only after the whole block has been evaluated.
    expect(withoutScreenCode(res.body)).toBe(plain)
  })

  it('marks a frame whose largest pictures come with the app, so its code comes once the frame is painted', async () => {
    expect((await get(h, '/pages/my/vipCenter')).body).toContain('<meta name="torvane-app-first">')
    for (const url of ['/pages/my/order/orderList', '/pages/index/beibao', '/'])
      expect((await get(h, url)).body).not.toContain('torvane-app-first')
  })

  it('answers a pool that is not on sale with the app page, not drawn', async () => {
    // The pool stays off sale for the rest of the group, so a test added below this one cannot
    // rely on pool 2.
    h.app.ctx.db.prepare('UPDATE pools SET enabled = 0 WHERE id = 2').run()
    // Confirms first that the API itself declines the pool, so the plain page that follows has the
    // intended cause.
    expect((await h.call('infinite/detail', { goods_id: '2' })).status).not.toBe(1)
    expect(withoutScreenCode((await get(h, '/pages/wuxian/index?id=2')).body)).toBe(plain)
  })

  /** The app page without what it names of its screen's code and styles. */
  const withoutScreenCode = (html: string) =>
    html.replace(/(?:<style>[^<]*<\/style>)?(?:<link rel="(?:stylesheet|modulepreload)"[^>]*>)*<\/head>/, '</head>')

  it("names an undrawn screen's code and the app's in its page, its small styles written in, not the entry page's", async () => {
    const html = (await get(h, '/pages/my/address/index?from=1')).body
    const file = (src: string) => manifest[src]!.file
    // The slash stays outside the captured group, so the results compare directly with the
    // manifest's file names, which have none.
    const preloaded = [...html.matchAll(/<link rel="modulepreload" crossorigin href="\/([^"]+)">/g)].map((m) => m[1])
    expect(preloaded).toContain(file('src/pages/my/address/index.vue'))
    expect(preloaded).toContain(file('src/main.ts'))
    for (const f of manifest['src/pages/my/address/index.vue']!.imports ?? []) expect(preloaded).toContain(file(f))
    // the entry page beneath a deep link comes later, as the app asks for it
    expect(preloaded).not.toContain(file('src/pages/index/index.vue'))
    // The cast is needed because the manifest's type above does not declare `css`.
    const sheet = (manifest['src/pages/my/address/index.vue'] as { css?: string[] }).css![0]!
    // The link is present but disabled, so it does not hold up the paint. The rules themselves
    // must stand in the page, which the first 60 characters of the sheet are enough to show.
    expect(html).toContain(`<link rel="stylesheet" href="/${sheet}" disabled>`)
    expect(html).toContain(readFileSync(join(dist, sheet), 'utf8').trim().slice(0, 60))
    // an address that names no screen gets the plain page
    expect((await get(h, '/pages/nowhere/index')).body).toBe(plain)
  })

  it('sends the drawn page compressed to a client that accepts it', async () => {
    const res = await h.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'gzip, br' } })
    // The client names gzip first, yet Brotli must be chosen, since the header gives both the same
    // weight.
    expect(res.headers['content-encoding']).toBe('br')
    expect(res.headers['cache-control']).toBe('no-cache')
  })

  it("names the build's chunk graph in every page, drawn or plain, for the next steps' code", async () => {
    const href = /<meta name="torvane-next-chunks" content="(\/assets\/next-chunks-[\w-]+\.json)">/.exec(plain)?.[1]
    expect(href).toBeDefined()
    expect((await get(h, '/pages/shop/detail?id=1')).body).toContain(href)
    // `join` treats the leading slash of `href` as part of a relative path, so the result stays
    // inside `dist`; `resolve` would start again from the file system's root.
    const graph = JSON.parse(readFileSync(join(dist, href!), 'utf8')) as ChunkGraph
    const file = (src: string) => manifest[src]!.file
    const tabs = ['pages/index/index', 'pages/index/shangcheng', 'pages/index/beibao', 'pages/index/my']
    const next = (route: string) => nextFiles(graph, route, { tabs })
    // a product: its order screen; home: the other three tabs; neither: what they load themselves
    expect(next('pages/shop/detail')).toContain(file('src/pages/shop/submitOrder.vue'))
    // The slice drops home itself, whose files are already loaded when its next steps are worked
    // out.
    for (const tab of tabs.slice(1)) expect(next('pages/index/index')).toContain(file(`src/${tab}.vue`))
    // A page's own files are its chunk and that chunk's direct imports. They must be absent from
    // its next files, as they have been loaded by then.
    const ownFiles = (src: string) => [file(src), ...(manifest[src]!.imports ?? []).map(file)]
    for (const [route, src] of [
      ['pages/shop/detail', 'src/pages/shop/detail.vue'],
      ['pages/wuxian/index', 'src/pages/wuxian/index.vue'],
    ])
      for (const f of ownFiles(src!)) expect(next(route!)).not.toContain(f)
    // the graph names real files with their sizes as sent
    for (const [f, bytes] of graph.files) {
      expect(existsSync(join(dist, f)), f).toBe(true)
      expect(bytes).toBeGreaterThan(0)
    }
  })

  // The renderer lies at `ssr/entry-server.js` in the same directory that static files come from,
  // so it has to be excluded explicitly. The answer must be 404 and not the app page with status
  // 200.
  it('never hands out the server renderer', async () => {
    const res = await get(h, '/ssr/entry-server.js')
    expect(res.statusCode).toBe(404)
  })
})

// The renderer is a module kept as a template string, hence the doubled backslashes in its
// pattern. Its `landingOf` knows a few exact addresses and returns null for others. `render`
// writes the draw number and the keys of the replies it received into the HTML, so a test can read
// both from the page. The number rises only after the check for product 13, so a failed drawing
// uses none up.
describe('the drawn page cache and faults (stand-in renderer)', () => {
  // A renderer that counts its draws, and throws for one product.
  const RENDERER = `
let n = 0
export function replyKey(url, data) { return url + ' ' + JSON.stringify(data) }
export function landingOf(url) {
  const m = /^\\/pages\\/shop\\/detail\\?id=(\\d+)$/.exec(url)
  if (m) return { route: 'pages/shop/detail', query: { id: m[1] }, key: url, calls: [] }
  if (url === '/pages/index/index')
    return { route: 'pages/index/index', query: {}, key: url, calls: [{ url: 'index/index', data: {} }] }
  if (url === '/pages/pata/phb?id=2')
    return { route: 'pages/pata/phb', query: { id: '2' }, key: url, calls: [], fresh: true }
  if (url === '/pages/wuxian/index?id=1')
    return { route: 'pages/wuxian/index', query: { id: '1' }, key: url, calls: [{ url: 'infinite/detail', data: { goods_id: '1' }, required: true }] }
  return null
}
export async function render(landing, replies) {
  if (landing.query.id === '13') throw new Error('broken screen')
  n += 1
  return { html: '<p>draw ' + n + ' with ' + Object.keys(replies).join('|') + '</p>', firstPicture: null }
}
`
  // The manifest written below lists no screen's chunk, so a page that is not drawn can be
  // compared with this text exactly, with nothing to strip first.
  const INDEX = '<!doctype html><html><head></head><body><div id="app"></div></body></html>'
  let h: Harness
  let dist: string
  // Collects the lines logged at error level for the whole group. It is never emptied, so tests
  // have to filter by message before counting.
  const logs: string[] = []
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'torvane-ssr-fake-'))
    mkdirSync(join(dist, 'ssr'))
    mkdirSync(join(dist, '.vite'))
    writeFileSync(join(dist, 'index.html'), INDEX)
    writeFileSync(join(dist, 'ssr', 'entry-server.js'), RENDERER)
    writeFileSync(
      join(dist, '.vite', 'manifest.json'),
      JSON.stringify({ 'index.html': { file: 'a.js', isEntry: true } }),
    )
    const stream = { write: (line: string) => void logs.push(line) }
    h = await harness({ STATIC_DIR: dist }, { log: { level: 'error', stream } })
  })
  afterAll(() => h?.close())

  // Gives the draw number as a string, or undefined if the page was not drawn. Two undrawn pages
  // would compare as equal, so tests check for a defined value where that could mislead.
  const drawNo = async (url: string) => /draw (\d+)/.exec((await get(h, url)).body)?.[1]

  it('draws again, after a change of what the page shows beyond the pools', async () => {
    const first = await drawNo('/pages/index/index')
    expect(await drawNo('/pages/index/index')).toBe(first)
    for (const sql of [
      "UPDATE banners SET title = title || '·' WHERE id = (SELECT min(id) FROM banners)",
      'UPDATE mall_goods SET enabled = 0 WHERE id = (SELECT min(id) FROM mall_goods)',
      "UPDATE rules SET content = content || '·' WHERE id = 1",
      "UPDATE mall_categories SET title = title || '·' WHERE id = (SELECT min(id) FROM mall_categories)",
    ]) {
      // Read anew for each statement, because the previous change has already raised the number.
      // The visit also leaves a kept page behind, which the next statement must make stale.
      const before = await drawNo('/pages/index/index')
      h.app.ctx.db.prepare(sql).run()
      expect(await drawNo('/pages/index/index'), sql).not.toBe(before)
    }
  })

  it('sends a page that misses a reply for a passing fault, but does not keep it', async () => {
    const db = h.app.ctx.db
    // Makes the page kept by the previous test stale. Otherwise the next visit could be answered
    // from it and never notice the missing table.
    db.prepare("UPDATE banners SET title = title || '·' WHERE id = (SELECT min(id) FROM banners)").run()
    // With the table gone the home call fails, so the renderer receives no replies and writes
    // nothing after `with`.
    db.exec('ALTER TABLE banners RENAME TO banners_away')
    try {
      const a = (await get(h, '/pages/index/index')).body
      expect(a).toMatch(/draw \d+ with <\/p>/)
      expect(await drawNo('/pages/index/index')).not.toBe(/draw (\d+)/.exec(a)![1])
    } finally {
      // Runs even when an assertion fails, because the tests that follow read the same database.
      db.exec('ALTER TABLE banners_away RENAME TO banners')
    }
    const whole = (await get(h, '/pages/index/index')).body
    expect(whole).toContain('with index/index {}')
    // Equal bodies include equal draw numbers, so the complete page was kept once the fault had
    // passed.
    expect((await get(h, '/pages/index/index')).body).toBe(whole)
  })

  it("asks its own endpoints outside the visitors' rate limit", async () => {
    // A separate harness keeps the low limit away from the other tests of the group.
    const limited = await harness({ STATIC_DIR: dist, RATE_LIMIT_PER_MINUTE: '2' })
    try {
      for (let i = 1; i <= 5; i++) {
        // a change each time, so that each visit draws the page and asks for its reply again
        limited.app.ctx.db
          .prepare("UPDATE banners SET title = title || '·' WHERE id = (SELECT min(id) FROM banners)")
          .run()
        // Each visit has its own address, so no single visitor exceeds the limit of 2. The five
        // draws together do: if the server's own calls were counted as one caller, the third page
        // would lack its reply.
        const res = await limited.app.inject({ method: 'GET', url: '/pages/index/index', remoteAddress: `10.0.0.${i}` })
        expect(res.body, `visit ${i}`).toContain('with index/index {}')
      }
      // visitors are still counted
      const calls = [1, 2, 3].map(() => limited.app.inject({ method: 'POST', url: '/api/index/version', payload: {} }))
      // Three calls from one address against a limit of 2 must yield at least one 429. They run
      // together, so the check does not depend on which of them is declined.
      expect((await Promise.all(calls)).map((r) => r.statusCode)).toContain(429)
    } finally {
      await limited.close()
    }
  })

  it('keys a drawn page on the checked origin, not on any Host a client sends', async () => {
    const drawFor = async (host: string) =>
      /draw (\d+)/.exec((await get(h, '/pages/wuxian/index?id=1', host)).body)?.[1]
    // hosts that are no host name all stand for the configured one: one drawing serves them all
    const first = await drawFor('evil.example<script>')
    expect(first).toBeDefined()
    for (const host of ['x"onload=1', 'a%20b', 'very.long.' + 'x'.repeat(300) + '>'])
      expect(await drawFor(host), host).toBe(first)
  })

  it('draws a page once, and again after the pools change or the page ages', async () => {
    const first = await drawNo('/pages/wuxian/index?id=1')
    expect(first).toBeDefined()
    expect(await drawNo('/pages/wuxian/index?id=1')).toBe(first)
    h.app.ctx.db.prepare("UPDATE pools SET title = title || '·' WHERE id = 1").run()
    const second = await drawNo('/pages/wuxian/index?id=1')
    expect(second).not.toBe(first)
    // The new drawing must be kept in its turn, which shows that the change made the old page
    // stale without switching keeping off.
    expect(await drawNo('/pages/wuxian/index?id=1')).toBe(second)
  })

  it('draws a screen that counts down afresh for every visit', async () => {
    const first = await drawNo('/pages/pata/phb?id=2')
    expect(first).toBeDefined()
    // Nothing changes between the two visits. The number differs because the renderer marks this
    // landing as `fresh`.
    expect(await drawNo('/pages/pata/phb?id=2')).not.toBe(first)
  })

  it('answers a screen whose drawing throws with the plain page and logs the fault once', async () => {
    // Both visits must give status 200 and the untouched index page, so a fault in drawing costs
    // the visitor only the early picture of the screen.
    for (let i = 0; i < 2; i++) {
      const res = await get(h, '/pages/shop/detail?id=13')
      expect(res.statusCode).toBe(200)
      expect(res.body).toBe(INDEX)
    }
    // a cached failure is not drawn again within its lifetime; a fresh address is, and stays quiet
    await get(h, '/pages/shop/detail?id=13&x=1')
    expect(logs.filter((l) => l.includes('first screen render failed'))).toHaveLength(1)
    // Another product still gets drawn afterwards, so one broken screen does not turn drawing off
    // for the rest.
    expect(await drawNo('/pages/shop/detail?id=5')).toBeDefined()
  })
})

describe('embedding a reply in a page', () => {
  it.each([
    ['a closing script tag', '</script><script>x()</script>'],
    ['a comment opener', '<!--'],
    ['line separators', 'a\u2028b\u2029c'],
  ])('writes %s so that it cannot leave the data element and reads back the same', (_name, text) => {
    const out = jsonForScript({ t: text })
    // A closing tag and a comment opener both begin with `<`, so banning that one character covers
    // both. Whatever replaces it must be an escape that `JSON.parse` undoes. The line separator
    // row holds no `<`, so for it the round trip is the check that counts.
    expect(out).not.toContain('<')
    expect(JSON.parse(out)).toEqual({ t: text })
  })
})
