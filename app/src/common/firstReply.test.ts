/*
 * Mounts the real goods detail screen over replies embedded in the document and checks which title
 * it paints. A test embeds its reply first and mounts afterwards, because the screen looks for the
 * reply during setup. The embedded element is state shared through the document, so each test ends
 * with a hand-over that clears it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountApp, scriptedBackend, settle, type AppHarness } from '@/test/harness'
import { embeddedReplies, handOver } from '@/platform/firstScreen'
import { FIRST_SCREEN } from '@contract/firstScreen'
import { replyKey } from '@/common/api'

const { layer: LAYER_ID, replies: REPLIES_ID } = FIRST_SCREEN

// A landing screen paints from the replies that came with the page, still asks the server, and shows
// the server's answer once it comes; after the hand-over nothing primes a screen any more.

const pages = { 'pages/shop/detail': () => import('@/pages/shop/detail.vue') }

/**
 * The JSON type keeps the browser from running the element as a script; the id is how the reader
 * finds it.
 */
function embed(replies: Record<string, unknown>) {
  const el = document.createElement('script')
  el.type = 'application/json'
  el.id = REPLIES_ID
  el.textContent = JSON.stringify(replies)
  document.body.appendChild(el)
}
/**
 * Replies differ only in their title, so the text on screen tells which one was painted.
 */
const detail = (title: string) => ({
  id: 7,
  title,
  image: '/p.png',
  detail_image: ['/p.png'],
  content: '',
  price: '59.00',
  spec_data: [],
})

let app: AppHarness | undefined
afterEach(async () => {
  app?.unmount()
  app = undefined
  await handOver(Promise.resolve())
})

describe('the first screen', () => {
  it('paints from the embedded reply, still asks, and shows the answer that comes', async () => {
    // The id is the text '7', as it stands in the page address. The key is built from the JSON
    // body, so the number 7 would give another key and the reply would not be found.
    embed({ [replyKey('shop/goods_detail', { goods_id: '7' })]: { status: 1, msg: '', data: detail('首屏的商品') } })
    let release!: () => void
    // Holds the server's answer back until release is called, so the first paint can be checked
    // with the call still open.
    const gate = new Promise<void>((r) => (release = r))
    const backend = scriptedBackend({
      'shop/goods_detail': async () => {
        await gate
        return { data: detail('接口的商品') }
      },
    })
    app = await mountApp('/pages/shop/detail?id=7', pages)
    expect(app.text()).toContain('首屏的商品')
    expect(backend.sent('shop/goods_detail')).toHaveLength(1)
    release()
    await settle()
    expect(app.text()).toContain('接口的商品')
  })

  // The embedded reply is present, but its status 0 makes firstReply give undefined. The backend
  // never answers, so the old title could only have come from the embedded data.
  it('ignores a refusal and damaged data: the screen waits for its call', async () => {
    embed({ [replyKey('shop/goods_detail', { goods_id: '7' })]: { status: 0, msg: '商品已下架', data: detail('旧') } })
    expect(embeddedReplies()).not.toEqual({})
    scriptedBackend({ 'shop/goods_detail': () => new Promise(() => undefined) })
    app = await mountApp('/pages/shop/detail?id=7', pages)
    expect(app.text()).not.toContain('旧')
  })

  it('hands over once: the layer goes and later screens ask as usual', async () => {
    const layer = document.createElement('div')
    layer.id = LAYER_ID
    document.body.appendChild(layer)
    embed({ [replyKey('shop/goods_detail', { goods_id: '7' })]: { status: 1, msg: '', data: detail('首屏的商品') } })
    // The promise rejects, and the hand-over must still remove both elements.
    await handOver(Promise.reject(new Error('page failed')))
    expect(document.getElementById(LAYER_ID)).toBeNull()
    expect(document.getElementById(REPLIES_ID)).toBeNull()
    expect(embeddedReplies()).toEqual({})
    scriptedBackend({ 'shop/goods_detail': () => new Promise(() => undefined) })
    app = await mountApp('/pages/shop/detail?id=7', pages)
    expect(app.text()).not.toContain('首屏的商品')
  })
})
