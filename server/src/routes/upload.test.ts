/*
 * Drives the picture upload endpoint with in-process requests against one harness that the whole
 * file shares. The token obtained before the tests is the default credential of `upload`, which
 * has `multipart` build the raw body, posts it and returns the JSON reply. Accepted pictures are
 * fetched back through the returned address. Refused ones are checked by counting the files in the
 * upload folder before and after, which works as long as nothing else writes there meanwhile.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { existsSync, readdirSync, writeFileSync } from 'node:fs'
import { harness, type Harness } from '../test/harness'

let h: Harness
let token: string
beforeAll(async () => {
  h = await harness()
  token = await h.login('13800000001')
})
afterAll(() => h.close())

/**
 * Each sample is a short header plus filler bytes (16 + 64 = 80 here), not a complete picture, so
 * acceptance can only rest on the leading bytes.
 */
const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.alloc(64, 1)])
const JPEG = Buffer.concat([Buffer.from('ffd8ffe000104a464946', 'hex'), Buffer.alloc(64, 2)])
const GIF = Buffer.concat([Buffer.from('GIF89a', 'latin1'), Buffer.alloc(64, 3)])
/**
 * The four zero bytes fill the RIFF size field; the sample has to be accepted although that size
 * does not match.
 */
const WEBP = Buffer.concat([
  Buffer.from('RIFF', 'latin1'),
  Buffer.alloc(4),
  Buffer.from('WEBPVP8 ', 'latin1'),
  Buffer.alloc(64),
])

function multipart(parts: Array<{ field: string; filename?: string; type?: string; body: Buffer | string }>) {
  // `slice(2)` drops the leading "0." of the random number. The boundary must not occur inside a
  // body, or the part would end early.
  const boundary = '----torvane' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const p of parts) {
    // Without a filename the part is an ordinary form field, which the "no file part" case depends
    // on.
    const disp = `form-data; name="${p.field}"` + (p.filename ? `; filename="${p.filename}"` : '')
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: ${disp}\r\n` + (p.type ? `Content-Type: ${p.type}\r\n` : '') + '\r\n',
      ),
    )
    chunks.push(Buffer.isBuffer(p.body) ? p.body : Buffer.from(p.body))
    // This line break belongs to the delimiter that follows, not to the body, so the stored bytes
    // can equal the sent ones.
    chunks.push(Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), type: `multipart/form-data; boundary=${boundary}` }
}

/**
 * The default is read at call time, after the login has filled `token`. Passing null sends no
 * token header at all.
 */
async function upload(parts: Parameters<typeof multipart>[0], tok: string | null = token) {
  const { payload, type } = multipart(parts)
  const res = await h.app.inject({
    method: 'POST',
    url: '/api/upload/upload',
    headers: { 'content-type': type, host: 'shop.example:8080', ...(tok ? { token: tok } : {}) },
    payload,
  })
  // Refusals also travel as HTTP 200; the outcome is in the `status` field of the reply.
  expect(res.statusCode).toBe(200)
  return res.json()
}

describe('upload/upload', () => {
  it.each([
    ['png', PNG, 'a.png', 'image/png'],
    ['jpeg under a misleading name', JPEG, 'notes.txt', 'image/jpeg'],
    ['gif', GIF, 'g.gif', 'image/gif'],
    ['webp', WEBP, 'w.webp', 'image/webp'],
  ])('stores a %s and serves it under /newimage', async (_name, body, filename, mime) => {
    // The declared type is the same neutral one for each sample and one filename misleads, so the
    // extension and served type must come from the content.
    const res = await upload([{ field: 'file', filename, type: 'application/octet-stream', body }])
    expect(res.status).toBe(1)
    const path: string = res.data.path
    expect(path).toMatch(/^http:\/\/shop\.example:8080\/static\/static\/newimage\/[0-9a-f]{32}\.(png|jpg|gif|webp)$/)
    const served = await h.app.inject({ method: 'GET', url: new URL(path).pathname })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toContain(mime)
    expect(served.rawPayload.equals(body)).toBe(true)
  })

  it('gives every picture its own name', async () => {
    const a = await upload([{ field: 'file', filename: 'same.png', body: PNG }])
    const b = await upload([{ field: 'file', filename: 'same.png', body: PNG }])
    expect(a.data.path).not.toBe(b.data.path)
  })

  it.each([
    [
      'a text file named like a picture',
      [{ field: 'file', filename: 'x.png', type: 'image/png', body: 'hello, not a picture at all' }],
      '只能上传图片（png、jpg、gif、webp）',
    ],
    [
      'an svg (script-capable)',
      [
        {
          field: 'file',
          filename: 'x.svg',
          type: 'image/svg+xml',
          body: '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>',
        },
      ],
      '只能上传图片（png、jpg、gif、webp）',
    ],
    [
      'a picture over 5 MB',
      [{ field: 'file', filename: 'big.png', body: Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]) }],
      '图片不能超过5MB',
    ],
    ['an empty file', [{ field: 'file', filename: 'e.png', body: Buffer.alloc(0) }], '请选择要上传的图片'],
    ['no file part', [{ field: 'name', body: 'just text' }], '请选择要上传的图片'],
    ['a file under another field', [{ field: 'image', filename: 'a.png', body: PNG }], '请选择要上传的图片'],
    [
      'two files',
      [
        { field: 'file', filename: 'a.png', body: PNG },
        { field: 'file', filename: 'b.png', body: PNG },
      ],
      '一次只能上传一张图片',
    ],
  ])('refuses %s', async (_name, parts, msg) => {
    // A refusal must leave no file behind, not even a partly written one.
    const before = readdirSync(h.settings.uploadDir).length
    expect(await upload(parts)).toMatchObject({ status: 0, msg })
    expect(readdirSync(h.settings.uploadDir)).toHaveLength(before)
  })

  it('takes a picture of exactly 5 MB', async () => {
    // The header counts towards the limit: 80 + 5,242,800 = 5,242,880 bytes. The refused picture
    // above is 80 bytes larger.
    const body = Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024 - PNG.length)])
    expect((await upload([{ field: 'file', filename: 'edge.png', body }])).status).toBe(1)
  })

  it('needs a login', async () => {
    const before = readdirSync(h.settings.uploadDir).length
    expect(await upload([{ field: 'file', filename: 'a.png', body: PNG }], null)).toMatchObject({
      status: -1,
      msg: '请先登录',
    })
    expect(readdirSync(h.settings.uploadDir)).toHaveLength(before)
  })

  it('refuses a JSON call', async () => {
    expect(await h.call('upload/upload', {}, token)).toMatchObject({ status: 0, msg: '请选择要上传的图片' })
  })

  it('does not serve files from outside the upload folder', async () => {
    // the database file beside the upload folder; on PostgreSQL a file of secrets put in its place
    if (!existsSync(h.settings.dbPath)) writeFileSync(h.settings.dbPath, 'not for visitors')
    // The encoded slash keeps `..%2ftest.db` one path segment until it is decoded.
    const res = await h.app.inject({ method: 'GET', url: '/static/static/newimage/..%2ftest.db' })
    expect(res.statusCode).not.toBe(200)
    expect(existsSync(h.settings.dbPath)).toBe(true)
  })
})
