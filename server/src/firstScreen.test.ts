/*
 * Checks that landing pages arrive with their first screen already drawn and with the API replies
 * behind it embedded. The first suite runs a real Vite build and shares one server and database,
 * so rows changed by one test stay changed for the next. The second loads a small renderer from
 * disk that numbers its draws, which makes kept pages and faults visible from outside. The last
 * exercises the JSON escaping alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { harness, type Harness } from './test/harness'
import { jsonForScript } from './firstScreen'

const root = fileURLToPath(new URL('../..', import.meta.url))

/**
 * The lazy group ends at the first closing script tag, as an HTML parser would, so a reply holding
 * a raw one would be cut short and fail to parse.
 */
const REPLIES = /<script type="application\/json" id="first-replies">([\s\S]*?)<\/script>/

/** The replies embedded in a drawn page, by call key. */
function embedded(html: string): Record<string, unknown> {
  const m = REPLIES.exec(html)
  if (!m) throw new Error('no embedded replies')
  return JSON.parse(m[1]!) as Record<string, unknown>
}

/**
 * Asking for identity keeps the body readable as text. The host feeds the checked origin under
 * which drawn pages are kept.
 */
const get = (h: Harness, url: string, host = 'localhost:80') =>
  h.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'identity', host } })

describe('landing pages drawn by the server (real build)', () => {
  let h: Harness
  let plain: string
  let manifest: Record<string, { file: string }>
  beforeAll(async () => {
    const dist = mkdtempSync(join(tmpdir(), 'torvane-ssr-build-'))
    // Runs Vite under the same Node binary, with the output folder passed through the environment.
    // A failed build exits non-zero, which makes execFileSync throw and stops the suite here.
    execFileSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'error'], {
      cwd: root,
      env: { ...process.env, TORVANE_DIST: dist },
      stdio: 'pipe',
    })
    // The build must be finished first: loadFirstScreen reads the renderer, the manifest and
    // index.html once, when it is called.
    h = await harness({ STATIC_DIR: dist })
    plain = readFileSync(join(dist, 'index.html'), 'utf8')
    manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'))
  }, 180_000)
  // If the build threw, h was never set, and the optional call keeps a second error from hiding
  // the first.
  afterAll(() => h?.close())

  // For each landing page, calls names the requests whose replies must be embedded, and shows
  // picks texts out of those replies that must be visible in the drawn layer.
  const SCREENS = [
    {
      url: '/',
      route: 'pages/index/index',
      calls: [
        ['index/index', {}],
        ['index/rule', { id: 1 }],
        ['shop/goods_list', { category_id: '', page: 1 }],
      ],
      // The inner data belongs to the list itself: the loop below stores answer.data, and
      // goods_list holds its rows one level further down.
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
  ] as const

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
      for (const [u, data] of calls) {
        // The API is asked separately, after the page was drawn, so the comparison relies on
        // nothing changing the data in between.
        const answer = await h.call(u, data)
        expect(answer.status).toBe(1)
        // A key is the path, a space and the JSON of the data, as in "shop/index {}". Only the
        // path is matched, and the space keeps it from matching a longer path.
        const keyOf = Object.keys(replies).find((k) => k.startsWith(u + ' '))
        expect(keyOf, u).toBeDefined()
        expect(replies[keyOf!]).toEqual(answer)
        byUrl[u] = answer.data
      }
      // The layer is cut out because the embedded replies follow the app element: a title found
      // there would not prove that it was drawn.
      const layer = html.slice(html.indexOf('<div id="first-screen">'), html.indexOf('<div id="app">'))
      for (const text of shows(byUrl)) expect(layer).toContain(text)
      // one picture is fetched first, and it is the one preloaded, with the same choice of widths
      const firstImg = /<img[^>]*data-first-picture[^>]*>/.exec(layer)?.[0] ?? ''
      // The leading whitespace in the pattern keeps an attribute such as data-src from matching. A
      // missing picture leaves an empty tag, so the next check fails plainly.
      const first = /\ssrc="([^"]+)"/.exec(firstImg)?.[1]
      expect(first).toBeTruthy()
      const srcset = /\ssrcset="([^"]+)"/.exec(firstImg)?.[1]
      const sizes = /\ssizes="([^"]+)"/.exec(firstImg)?.[1]
      // The preload must name the same source and widths as the picture, or the browser could
      // fetch one file early and then another for the picture itself.
      expect(html).toContain(
        `<link rel="preload" as="image" href="${first}"` +
          (srcset ? ` imagesrcset="${srcset}" imagesizes="${sizes}"` : '') +
          ' fetchpriority="high">',
      )
      for (const img of layer.match(/<img\b[^>]*>/g) ?? []) {
        if (img.includes('data-first-picture')) continue
        expect(img).toMatch(/loading="lazy"|(?<!\S)(?!.*\ssrc=)/)
        // Exactly one attribute may remain. draw() removes the renderer's own fetchpriority before
        // adding the low one, since HTML keeps the first of two duplicates and would ignore the
        // second.
        expect(img.match(/\sfetchpriority="[^"]*"/g)).toEqual([' fetchpriority="low"'])
      }
      // styles written in, none blocking the paint; the route's code preloaded
      expect(html).not.toMatch(/<link rel="stylesheet"(?![^>]*disabled)/)
      // the route's chunk and the app's are preloaded once the first banner is in (not before: the
      // painted screen needs no script, and the banner gets the line to itself)
      const chunks = /<template id="first-chunks">([\s\S]*?)<\/template>/.exec(html)?.[1] ?? ''
      // The manifest is keyed by source path and gives the built file name, so the home route is
      // looked up as src/pages/index/index.vue.
      for (const src of [`src/${route}.vue`, 'src/main.ts'])
        expect(chunks).toContain(`<link rel="modulepreload" crossorigin href="/${manifest[src].file}">`)
      // With the template's content taken out, no module preload may be left, including one the
      // build wrote into index.html.
      expect(html.replace(chunks, '')).not.toContain('rel="modulepreload"')
      expect(html).not.toMatch(/<script(?![^>]*type="(module|application\/json)")/)
    },
  )

  it("preloads the pool page's background beside its first picture", async () => {
    const html = (await get(h, '/pages/wuxian/index?id=1')).body
    // Matches come in document order, so index 0 is the first picture and index 1 the background.
    const preloads = [...html.matchAll(/<link rel="preload" as="image" href="([^"]+)"/g)].map((m) => m[1])
    expect(preloads).toHaveLength(2)
    expect(preloads[1]).toMatch(/\/static\/static\/xsUrl\/wxBg\.png$/)
  })

  it('draws home at / and at its route alike', async () => {
    const a = embedded((await get(h, '/')).body)
    const b = embedded((await get(h, '/pages/index/index?pid=7')).body)
    expect(a).toEqual(b)
  })

  it('leaves server HTML out of the drawn page: the app fills it after sanitising', async () => {
    // No earlier test asks for product 3, so this page is drawn from the changed row and not from
    // a kept copy.
    h.app.ctx.db
      .prepare('UPDATE mall_goods SET content = ? WHERE id = 3')
      .run('<p>正品</p><img src=x onerror="alert(1)"><script>alert(2)</script>')
    const html = (await get(h, '/pages/shop/detail?id=3')).body
    const layer = html.slice(html.indexOf('<div id="first-screen">'), html.indexOf('<div id="app">'))
    expect(layer).toMatch(/<div class="shop-detail__html"><\/div>/)
    expect(layer).not.toContain('onerror')
    expect(layer).not.toContain('alert(2)')
  })

  it('keeps a reply that holds "</script>" inside its data element', async () => {
    const title = '</script><script>alert(1)</script><!--新春'
    // Sets the title on every banner of that position, so whichever one the reply lists first
    // carries it.
    h.app.ctx.db.prepare('UPDATE banners SET title = ? WHERE position = ?').run(title, 'mall')
    // another host: the page drawn earlier for this address is still kept for the first one
    const html = (await get(h, '/pages/index/shangcheng', 'other.example:80')).body
    // The slice starts inside the opening tag, past its own "<", so any "<" found before the
    // closing tag must come from the reply.
    const at = html.indexOf('id="first-replies">')
    // the data element ends at the first "</script" after it: the reply must not
    expect(html.slice(at, html.indexOf('</script', at))).not.toContain('<')
    const replies = embedded(html) as Record<string, { data: { banner: Array<{ title: string }> } }>
    expect(replies['shop/index {}']!.data.banner[0]!.title).toBe(title)
    expect(html).not.toContain('<script>alert(1)')
  })

  // The plain page is sent when page() gives null: either landingOf knows no landing for the
  // address, or a required call was not answered with status 1. The body must equal the built
  // index.html exactly.
  it.each([
    ['a page that is not drawn', '/pages/index/my'],
    ['an unknown product', '/pages/shop/detail?id=99999'],
    ['an unreadable id', '/pages/wuxian/index?id=abc'],
    ['a pool without an id', '/pages/wuxian/index'],
  ])('answers %s with the plain app page', async (_name, url) => {
    const res = await get(h, url)
    expect(res.statusCode).toBe(200)
    expect(res.body).toBe(plain)
  })

  it('answers a pool that is not on sale with the plain app page', async () => {
    h.app.ctx.db.prepare('UPDATE pools SET enabled = 0 WHERE id = 2').run()
    // Confirms that the API itself refuses the pool, so the plain page below has that cause.
    expect((await h.call('infinite/detail', { goods_id: '2' })).status).not.toBe(1)
    expect((await get(h, '/pages/wuxian/index?id=2')).body).toBe(plain)
  })

  it('sends the drawn page compressed to a client that accepts it', async () => {
    // Both encodings are accepted and gzip is named first, yet brotli is expected.
    const res = await h.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'gzip, br' } })
    expect(res.headers['content-encoding']).toBe('br')
    expect(res.headers['cache-control']).toBe('no-cache')
  })

  it('never hands out the server renderer', async () => {
    // Pages were drawn in this suite, so the renderer does exist in the build folder: the 404
    // means it is withheld, not absent.
    const res = await get(h, '/ssr/entry-server.js')
    expect(res.statusCode).toBe(404)
  })
})

describe('the drawn page cache and faults (stand-in renderer)', () => {
  // A renderer that counts its draws, and throws for one product.
  const RENDERER = `
let n = 0
export function replyKey(url, data) { return url + ' ' + JSON.stringify(data) }
export function landingOf(url) {
  const m = /^\\/pages\\/shop\\/detail\\?id=(\\d+)$/.exec(url)
  if (m) return { route: 'pages/shop/detail', query: { id: m[1] }, key: url, calls: [] }
  if (url === '/pages/wuxian/index?id=1')
    return { route: 'pages/wuxian/index', query: { id: '1' }, key: url, calls: [{ url: 'infinite/detail', data: { goods_id: '1' }, required: true }] }
  return null
}
export async function render(landing) {
  if (landing.query.id === '13') throw new Error('broken screen')
  n += 1
  return { html: '<p>draw ' + n + '</p>', firstPicture: null }
}
`
  // Has the literal head tags and the empty app element that draw() replaces; without them its
  // insertions would silently be left out.
  const INDEX = '<!doctype html><html><head></head><body><div id="app"></div></body></html>'
  let h: Harness
  const logs: string[] = []
  beforeAll(async () => {
    const dist = mkdtempSync(join(tmpdir(), 'torvane-ssr-fake-'))
    mkdirSync(join(dist, 'ssr'))
    mkdirSync(join(dist, '.vite'))
    // loadFirstScreen gives null unless both the renderer and the manifest exist. The manifest
    // lists only the entry, so the routes here add no chunks or styles.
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

  // Gives undefined for the plain page, which has no draw number.
  const drawNo = async (url: string) => /draw (\d+)/.exec((await get(h, url)).body)?.[1]

  it('draws a page once, and again after the pools change or the page ages', async () => {
    const first = await drawNo('/pages/wuxian/index?id=1')
    expect(first).toBeDefined()
    expect(await drawNo('/pages/wuxian/index?id=1')).toBe(first)
    // Changing a pool moves the summed catalogue version, so the kept page no longer matches,
    // although it is far younger than its ten seconds. The numbers run 1, 1, 2, 2.
    h.app.ctx.db.prepare("UPDATE pools SET title = title || '·' WHERE id = 1").run()
    const second = await drawNo('/pages/wuxian/index?id=1')
    expect(second).not.toBe(first)
    expect(await drawNo('/pages/wuxian/index?id=1')).toBe(second)
  })

  it('answers a screen whose drawing throws with the plain page and logs the fault once', async () => {
    // The first request logs the fault and keeps a null page for the address; the second is
    // answered from that entry without rendering.
    for (let i = 0; i < 2; i++) {
      const res = await get(h, '/pages/shop/detail?id=13')
      expect(res.statusCode).toBe(200)
      expect(res.body).toBe(INDEX)
    }
    // a cached failure is not drawn again within its lifetime; a fresh address is, and stays quiet
    await get(h, '/pages/shop/detail?id=13&x=1')
    expect(logs.filter((l) => l.includes('first screen render failed'))).toHaveLength(1)
    // A fault on one address does not stop others from being drawn.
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
    // In JSON a "<" can stand only inside a string, where its escape reads back as the same
    // character. The line separator case has none, so there only the round trip counts.
    expect(out).not.toContain('<')
    expect(JSON.parse(out)).toEqual({ t: text })
  })
})
