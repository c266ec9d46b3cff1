/*
 * Tests how the server hands out files: the built app with its fallback page, cache lifetimes, and
 * pictures swapped for a lighter format or width according to the Accept header. Most groups write
 * a small folder first, start a server on it and tell by the reply's body which file was chosen.
 * The last group instead walks the real catalogue pictures and requests each address the app would
 * ask for.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { harness, type Harness } from './test/harness'
import { PICTURE_WIDTHS } from '../../app/src/platform/pictureSizes'
import { picture } from '../../app/src/platform/media'

const INDEX = '<!doctype html><title>Torvane</title><div id="app"></div>'

describe('serving the built app', () => {
  let h: Harness
  beforeAll(async () => {
    // This first server is started only for its temporary folder: the files must have a place
    // before the real server is given its path.
    const probe = await harness()
    const app = join(probe.dir, 'app')
    mkdirSync(join(app, 'assets'), { recursive: true })
    writeFileSync(join(app, 'index.html'), INDEX)
    writeFileSync(join(app, 'index.html.gz'), gzipSync(INDEX))
    writeFileSync(join(app, 'assets', 'index-4f2a9c.js'), 'console.log("app")')
    writeFileSync(join(app, 'sw.js'), 'self.addEventListener("fetch", () => {})')
    writeFileSync(join(app, 'manifest.webmanifest'), '{"name":"Torvane"}')
    h = await harness({ STATIC_DIR: app })
    // Only the probe's server is stopped; its folder must stay, because h serves from it.
    await probe.app.close()
  })
  afterAll(() => h.close())

  it.each(['/', '/pages/wuxian/index?id=3', '/pages/my/vipCenter/jinbiRoom'])('opens the app at %s', async (url) => {
    const res = await h.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
    expect(res.headers['cache-control']).toBe('no-cache')
    // The request names no accepted encoding, so the plain page must come back although a .gz lies
    // beside it.
    expect(res.body).toBe(INDEX)
  })

  it('serves the precompressed page to a client that accepts it, still uncached', async () => {
    const res = await h.app.inject({ method: 'GET', url: '/pages/index/my', headers: { 'accept-encoding': 'gzip' } })
    expect(res.headers['content-encoding']).toBe('gzip')
    expect(res.headers['cache-control']).toBe('no-cache')
  })

  it('caches hashed files for good', async () => {
    const res = await h.app.inject({ method: 'GET', url: '/assets/index-4f2a9c.js' })
    expect(res.statusCode).toBe(200)
    // 31536000 seconds is 365 days. That is bearable only because the hash in the name changes
    // with the content; the page naming these files stays no-cache, so a new build is noticed.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })

  // A kept copy of either would pin the device to an old build.
  it.each([
    ['/sw.js', 'javascript'],
    ['/manifest.webmanifest', 'manifest+json'],
  ])('serves %s uncached', async (url, type) => {
    const res = await h.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain(type)
    expect(res.headers['cache-control']).toBe('no-cache')
  })

  // Screen addresses fall back to the page, but these must not: HTML sent with status 200 in place
  // of a script or picture would hide that the file is gone.
  it.each([
    ['a missing asset', '/assets/gone-123.js'],
    ['a missing picture', '/static/static/common/nothing-here.png'],
  ])('answers %s with 404, not the page', async (_name, url) => {
    expect((await h.app.inject({ method: 'GET', url })).statusCode).toBe(404)
  })

  it('serves media with a day of cache', async () => {
    const res = await h.app.inject({ method: 'GET', url: '/static/static/avatar/default.svg' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toContain('max-age=86400')
  })

  // An unknown endpoint must answer in JSON too, not with the app's page as other unknown paths
  // do.
  it('keeps /api answers in the envelope', async () => {
    expect((await h.app.inject({ method: 'GET', url: '/api/index/rule' })).json()).toMatchObject({
      status: 0,
      msg: '接口不存在',
    })
  })
})

describe('without a built app', () => {
  it('still serves the API and gives 404 for pages', async () => {
    const h = await harness()
    try {
      expect((await h.app.inject({ method: 'GET', url: '/pages/index/my' })).statusCode).toBe(404)
      expect((await h.call('user/user')).status).toBe(1)
    } finally {
      await h.close()
    }
  })
})

describe('pictures as WebP', () => {
  // A media folder and an app build, each with a picture that has a WebP beside it and one that has none.
  let h: Harness
  beforeAll(async () => {
    const probe = await harness()
    const media = join(probe.dir, 'media')
    const app = join(probe.dir, 'app')
    mkdirSync(join(media, 'goods'), { recursive: true })
    mkdirSync(join(app, 'static', 'tabbar'), { recursive: true })
    writeFileSync(join(app, 'index.html'), INDEX)
    for (const [dir, name] of [
      [join(media, 'goods'), 'a'],
      [join(app, 'static', 'tabbar'), 'm1'],
    ]) {
      // The bytes are plain text, so the body shows which file was sent, and the content type
      // can't have come from looking inside it.
      writeFileSync(join(dir, name + '.png'), 'png bytes')
      writeFileSync(join(dir, name + '.webp'), 'webp bytes')
    }
    writeFileSync(join(media, 'goods', 'only.png'), 'png only')
    h = await harness({ STATIC_DIR: app, MEDIA_DIR: media })
    await probe.app.close()
  })
  afterAll(() => h.close())

  const get = (url: string, accept?: string) => h.app.inject({ method: 'GET', url, headers: accept ? { accept } : {} })
  // Puts AVIF first, but this group writes no AVIF files, so WebP is the best match there is.
  const CHROME = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8'

  it.each([
    ['media', '/static/static/goods/a.png'],
    ['an app file', '/static/tabbar/m1.png'],
  ])('sends the WebP of %s under its own name to a browser that takes WebP', async (_name, url) => {
    const res = await get(url, CHROME)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/webp')
    expect(res.headers.vary).toContain('accept')
    expect(res.body).toBe('webp bytes')
    expect(res.headers['cache-control']).toContain('max-age=86400')
  })

  // The last column says whether the reply must vary by Accept. a.png does even when the PNG
  // itself is sent, because another browser would get the WebP at the same address; only.png is
  // the same for everyone.
  it.each([
    ['a browser without WebP', '/static/static/goods/a.png', 'image/png,*/*', 'png bytes', true],
    ['a picture without a WebP', '/static/static/goods/only.png', CHROME, 'png only', false],
  ])('sends the picture itself to %s', async (_name, url, accept, body, varies) => {
    const res = await get(url, accept)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.body).toBe(body)
    // A cache must not hand the WebP to a browser that asked without it, or the reverse.
    expect(String(res.headers.vary ?? '').includes('accept')).toBe(varies)
  })
})

describe('pictures at the width they are shown', () => {
  // One picture made at its own size and two smaller widths, the smallest without an AVIF, and one
  // picture with no lighter copy at all.
  let h: Harness
  beforeAll(async () => {
    const probe = await harness()
    const media = join(probe.dir, 'media')
    mkdirSync(join(media, 'goods'), { recursive: true })
    // Each file holds its own name, so comparing the body with a name proves which variant was
    // picked.
    const put = (name: string) => writeFileSync(join(media, 'goods', name), name)
    for (const name of ['a.png', 'a.webp', 'a.avif', 'a.w292.webp', 'a.w292.avif', 'a.w200.webp', 'only.png']) put(name)
    h = await harness({ MEDIA_DIR: media })
    await probe.app.close()
  })
  afterAll(() => h.close())

  const CHROME = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8'
  const WEBP = 'image/webp,*/*'
  const PLAIN = 'image/png,*/*'

  // Width is settled before format: a.w200 goes out as WebP although a wider AVIF exists. For
  // a.w250 the 200 copy would be too small, so 292 is sent; a.w900 exceeds both copies and gets
  // the full-size a.avif. No PNG was made at any smaller width, so a browser taking neither format
  // gets a.png.
  it.each([
    ['the width made, as AVIF', 'a.w292.png', CHROME, 'a.w292.avif', 'image/avif'],
    ['the width made, as WebP without AVIF', 'a.w292.png', WEBP, 'a.w292.webp', 'image/webp'],
    ['a width made only as WebP', 'a.w200.png', CHROME, 'a.w200.webp', 'image/webp'],
    ['a width never made, with the next wider', 'a.w250.png', CHROME, 'a.w292.avif', 'image/avif'],
    ['a width wider than all made, with the picture', 'a.w900.png', CHROME, 'a.avif', 'image/avif'],
    ['the picture itself, as AVIF', 'a.png', CHROME, 'a.avif', 'image/avif'],
    ['a width, to a browser with neither, with the picture', 'a.w292.png', PLAIN, 'a.png', 'image/png'],
    ['a width of a picture with no copies, with the picture', 'only.w292.png', CHROME, 'only.png', 'image/png'],
  ])('answers %s', async (_name, file, accept, body, type) => {
    const res = await h.app.inject({ method: 'GET', url: '/static/static/goods/' + file, headers: { accept } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe(type)
    expect(res.body).toBe(body)
    expect(res.headers['cache-control']).toContain('max-age=86400')
    // a cache keyed on the path alone would hand AVIF to a browser that cannot show it
    expect(String(res.headers.vary ?? '').includes('accept')).toBe(!file.startsWith('only'))
  })

  // Falling back to the picture needs a source with the same name and extension: a.w292.jpg fails
  // although a.png has a copy at 292. The slash is encoded because URL parsing would resolve a
  // plain ../ before the request reached a route.
  it.each([
    ['a picture that does not exist', 'gone.w292.png'],
    ['another extension than the picture has', 'a.w292.jpg'],
    ['a path that climbs out', '..%2Fa.w292.png'],
  ])('answers %s with 404', async (_name, file) => {
    const res = await h.app.inject({ method: 'GET', url: '/static/static/goods/' + file, headers: { accept: CHROME } })
    expect(res.statusCode).toBe(404)
  })
})

describe('every picture size the app asks for', () => {
  // The real media set: each catalogue picture at every width the app lists for it.
  const MEDIA = join(import.meta.dirname, '../static/static')
  // Built while the tests are being collected, before beforeAll runs, so an unreadable folder
  // stops the whole file. Folder names must end in a slash, as they are joined to the file name
  // directly. Each srcset entry is an address, a space and a size; only the address is kept.
  const urls = PICTURE_WIDTHS.flatMap(([folder, widths]) =>
    readdirSync(join(MEDIA, folder))
      .filter((f) => f.endsWith('.png'))
      .flatMap((f) =>
        picture('/static/static/' + folder + f, widths[0]!)
          .srcset!.split(', ')
          .map((c) => c.split(' ')[0]!),
      ),
  )
  // Recognises a format by its opening bytes, so a file with the wrong content under a right type
  // is caught. AVIF has a four-byte box size before "ftypavif", WebP a four-byte length between
  // "RIFF" and "WEBP", and PNG one non-text byte before its name.
  const MAGIC: Record<string, (b: Buffer) => boolean> = {
    'image/avif': (b) => b.subarray(4, 12).toString('latin1') === 'ftypavif',
    'image/webp': (b) =>
      b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
    'image/png': (b) => b.subarray(1, 4).toString('latin1') === 'PNG',
  }
  let h: Harness
  beforeAll(async () => {
    h = await harness()
  })
  afterAll(() => h.close())

  it('lists variants of every kind of catalogue picture', () => {
    // Guards the test below, which would pass with nothing checked if the list came out empty.
    expect(urls.filter((u) => /\.w\d+\.png$/.test(u)).length).toBeGreaterThan(100)
  })

  // The first browser may get either type, since a width can exist as WebP only.
  it.each([
    ['AVIF or WebP', 'image/avif,image/webp,*/*;q=0.8', ['image/avif', 'image/webp']],
    ['WebP', 'image/webp,*/*;q=0.8', ['image/webp']],
    ['neither', 'image/png,*/*;q=0.8', ['image/png']],
  ])('answers each with a picture to a browser that takes %s', async (_name, accept, types) => {
    // Failures are gathered rather than asserted one by one, so a single run names every bad
    // address.
    const wrong: string[] = []
    for (const url of urls) {
      const res = await h.app.inject({ method: 'GET', url, headers: { accept } })
      const type = String(res.headers['content-type'])
      // The type is checked against the allowed list first; an unexpected one has no entry in
      // MAGIC, and calling it would throw instead of being recorded.
      if (res.statusCode !== 200 || !types.includes(type) || !MAGIC[type]!(res.rawPayload)) {
        wrong.push(`${url}: ${res.statusCode} ${type}`)
      }
    }
    expect(wrong).toEqual([])
  })
})
