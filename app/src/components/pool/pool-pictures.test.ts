import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { Swipe } from 'vant'
import { setReduceMotion } from '@/platform/motion'
import PoolPictures from './pool-pictures.vue'

const items = [
  { imgurl: '/a.png', title: '一号' },
  { imgurl: '/b.png', title: '二号' },
]

describe('pool pictures', () => {
  afterEach(() => setReduceMotion(false))

  it('turns every 3 s, stands still while motion is reduced, and turns again when it is not', async () => {
    const w = mount(PoolPictures, { props: { items, current: 0 } })
    const interval = () => w.findComponent(Swipe).props('autoplay')
    expect(interval()).toBe(3000)
    setReduceMotion(true)
    await nextTick()
    expect(interval()).toBe(0)
    setReduceMotion(false)
    await nextTick()
    expect(interval()).toBe(3000)
    w.unmount()
  })
})
