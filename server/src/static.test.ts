import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { harness, type Harness } from './test/harness'

const INDEX = '<!doctype html><title>Torvane</title><div id="app"></div>'

describe('serving the built app', () => {
  let h: Harness
  beforeAll(async () => {
    const probe = await harness()
    const app = join(probe.dir, 'app')
    mkdirSync(join(app, 'assets'), { recursive: true })
    writeFileSync(join(app, 'index.html'), INDEX)
    writeFileSync(join(app, 'index.html.gz'), gzipSync(INDEX))
    writeFileSync(join(app, 'assets', 'index-4f2a9c.js'), 'console.log("app")')
    writeFileSync(join(app, 'sw.js'), 'self.addEventListener("fetch", () => {})')
    writeFileSync(join(app, 'manifest.webmanifest'), '{"name":"Torvane"}')
    h = await harness({ STATIC_DIR: app })
    await probe.app.close()
  })
  afterAll(() => h.close())

  it.each(['/', '/pages/wuxian/index?id=3', '/pages/my/vipCenter/jinbiRoom'])('opens the app at %s', async (url) => {
    const res = await h.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
    expect(res.headers['cache-control']).toBe('no-cache')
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
