/*
 * Checks the security headers of a running app whose built bundle is one page and one script in a
 * temporary folder. Setup logs in and starts a recharge to get a real pay page address, which the
 * last test opens. Requests go through Fastify's inject, and the cases cover the three header sets
 * registerSecurity chooses from: the page's policy, the narrow one for pictures and bundle files,
 * and the one that lets the app frame the page.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { harness, type Harness } from './test/harness'

let h: Harness
let app: string
let token: string
let payUrl: string

beforeAll(async () => {
  // a stand-in for the built app: a page and one asset
  app = mkdtempSync(join(tmpdir(), 'torvane-app-'))
  mkdirSync(join(app, 'assets'))
  writeFileSync(join(app, 'index.html'), '<!doctype html><script type="module" src="/assets/main.js"></script>')
  writeFileSync(join(app, 'assets', 'main.js'), 'console.log(1)')
  // The folder is filled first because the app serves from it, and a built app whose folder is
  // missing is skipped.
  h = await harness({ STATIC_DIR: app })
  token = await h.login('13800000001')
  const res = await h.call('user/recharge', { money: 30, pay_type: 8 }, token)
  // The base address lets a relative pay_info parse; only path and query are kept, which is all
  // inject needs.
  const pay = new URL(res.data.pay_data.pay_info, 'http://localhost')
  payUrl = pay.pathname + pay.search
})
afterAll(async () => {
  await h.close()
  rmSync(app, { recursive: true, force: true })
})

const get = (url: string) => h.app.inject({ method: 'GET', url })

describe('security headers', () => {
  it.each([
    ['the app page', () => get('/')],
    ['a deep link to a screen', () => get('/pages/my/index')],
    ['a drawing', () => get('/static/static/avatar/default.svg')],
    ['an API reply', () => h.app.inject({ method: 'POST', url: '/api/index/version', payload: {} })],
    ['an API refusal', () => h.app.inject({ method: 'POST', url: '/api/user/send_code', payload: {} })],
    ['a missing file', () => get('/static/static/none.txt')],
    ['the pay page script', () => get('/sandbox/pay.js')],
  ])('%s may be framed by no site and runs only our own scripts', async (_n, send) => {
    const res = await send()
    // Refusals and a 404 pass here too, since the hook sets the headers in onRequest, before a
    // handler runs.
    expect(res.statusCode).toBeLessThan(500)
    const csp = String(res.headers['content-security-policy'])
    expect(csp).toContain("frame-ancestors 'none'")
    expect(csp).toContain("script-src 'self'")
    // The match stops at the next semicolon, so the 'unsafe-inline' that style-src does carry is
    // not mistaken for a script permission.
    expect(csp).not.toMatch(/script-src[^;]*unsafe/)
    expect(csp).toContain("worker-src 'self'")
    expect(csp).toContain("manifest-src 'self'")
    expect(res.headers['x-frame-options']).toBe('DENY')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
  })

  // The set is picked from the URL alone, so a missing .png or .js gets the same headers as one
  // that exists.
  it.each([
    ['a picture', '/static/static/button/check.png', 200],
    ['a picture at a width', '/static/static/catalogue/goods/1.w292.png', 200],
    ['a missing picture', '/static/static/none.png', 404],
    ["a script of the bundle (the page's policy governs it)", '/assets/main.js', 200],
    ['a missing file of the bundle', '/assets/none.js', 404],
  ])('%s may be framed by no site, runs and loads nothing, and is never sniffed', async (_n, url, status) => {
    const res = await h.app.inject({ method: 'GET', url, headers: { accept: 'image/avif,image/webp,*/*' } })
    expect(res.statusCode).toBe(status)
    // An exact match, so an added, dropped or reordered directive fails the test.
    expect(res.headers['content-security-policy']).toBe(
      "default-src 'none';style-src 'unsafe-inline';frame-ancestors 'none'",
    )
    expect(res.headers['x-frame-options']).toBe('DENY')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['cross-origin-resource-policy']).toBe('same-site')
    expect(res.headers['strict-transport-security']).toContain('max-age=')
  })

  it('the web pay page may be framed by the app alone, and carries no inline script', async () => {
    const res = await get(payUrl)
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('确认支付')
    const csp = String(res.headers['content-security-policy'])
    expect(csp).toContain("frame-ancestors 'self'")
    expect(csp).toContain("script-src 'self'")
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    // Captures each tag's attributes and inner text; the count check below keeps the loop from
    // passing on a page with no scripts.
    const scripts = [...res.body.matchAll(/<script([^>]*)>([\s\S]*?)<\/script>/g)]
    expect(scripts.length).toBeGreaterThan(0)
    for (const [, attrs, inner] of scripts) {
      expect(attrs).toContain('src="/sandbox/pay.js"')
      expect(inner.trim()).toBe('')
    }
  })
})
