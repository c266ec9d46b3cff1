/*
 * Checks the public text and version endpoints through the harness, with no login token. One
 * harness serves the whole file, which works because these calls read and do not change what a
 * later case expects.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { harness, type Harness } from '../test/harness'

let h: Harness
beforeAll(async () => {
  // Settings go in as text, yet the version code '120' must come back as the number 120.
  h = await harness({
    APP_VERSION_NAME: '1.2.0',
    APP_VERSION_CODE: '120',
    APP_VERSION_URL: 'https://example.com/t.apk',
    APP_VERSION_SIZE: '32.5M',
  })
})
afterAll(() => h.close())

describe('index/rule', () => {
  it.each([1, 2, 3, 5, 6, 7, 8, 9, 10, 11, 16, 19, 20, 21, 22, 23, 24, 25])('has a text for id %i', async (id) => {
    const res = await h.call('index/rule', { id })
    expect(res.status).toBe(1)
    expect(res.data.id).toBe(id)
    expect(res.data.title).not.toBe('')
    // Each text has to open with a paragraph or an h3 heading, so plain text would fail.
    expect(res.data.content).toMatch(/^<(p|h3)>/)
  })

  it.each([
    ['the agreement', '7', '用户协议'],
    ['the privacy text', '8', '隐私协议'],
    ['the buyer notice', '9', '买家须知'],
    ['the promoter agreement', '16', '分销协议及规则'],
  ])('takes the id of %s as text', async (_name, id, title) => {
    expect((await h.call('index/rule', { id })).data).toMatchObject({ id: Number(id), title })
  })

  it.each([4, 12, 999])('answers an unknown id %i as missing', async (id) => {
    expect(await h.call('index/rule', { id })).toMatchObject({ status: 0, msg: '内容不存在' })
  })
})

describe('index/version', () => {
  it('announces the configured version', async () => {
    // toEqual compares the whole object, so an added or missing field fails here.
    expect((await h.call('index/version')).data).toEqual({
      version_name: '1.2.0',
      version_code: 120,
      url: 'https://example.com/t.apk',
      size: '32.5M',
      title: '发现新版本',
      des: expect.any(String),
    })
  })
})
