/*
 * Mounts the pool page, pushes the video page on top of it and checks how the grade in the query,
 * the video's own events and the skip button act. Each test gets a fresh app with one page on its
 * stack, so finding just that path again at the end proves that the pushed page was popped and
 * nothing more.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountApp, fakeUi, settle, type AppHarness } from '@/test/harness'

const pages = {
  'pages/wuxian/index': async () => defineComponent({ render: () => h('div', 'pool') }),
  'pages/wuxian/videoPlay': () => import('./videoPlay.vue'),
}

let app: AppHarness
beforeEach(async () => {
  fakeUi()
  app = await mountApp('/pages/wuxian/index?id=1', pages)
})
afterEach(() => app.unmount())

/**
 * Queried anew on each call, because the element appears only after the push and is absent for
 * some grades.
 */
const video = () => app.top().querySelector('video')

describe('the big-prize video', () => {
  it.each([
    ['101', 'shang/shenhua2.mp4'],
    ['102', 'shang/chuanshuo2.mp4'],
  ])('grade %s plays %s full screen without controls', async (grade, file) => {
    await app.push('/pages/wuxian/videoPlay?shangId=' + grade)
    // Anchored at the end only, so whatever base address stands before the static folder is
    // accepted.
    expect(video()?.getAttribute('src')).toMatch(new RegExp('/static/static/' + file + '$'))
    expect(video()?.hasAttribute('controls')).toBe(false)
  })

  it.each(['ended', 'error'])('goes back one page when the video reports %s', async (event) => {
    await app.push('/pages/wuxian/videoPlay?shangId=101')
    video()!.dispatchEvent(new Event(event))
    await settle()
    expect(app.paths()).toEqual(['pages/wuxian/index'])
  })

  it('shows no video for another grade, and "跳过" goes back', async () => {
    await app.push('/pages/wuxian/videoPlay?shangId=100')
    expect(video()).toBeNull()
    await app.tap('跳过')
    expect(app.paths()).toEqual(['pages/wuxian/index'])
  })

  it('shows nothing at all without a grade', async () => {
    await app.push('/pages/wuxian/videoPlay')
    expect(app.text()).toBe('')
  })
})
