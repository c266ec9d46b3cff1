/*
 * Mounts the tab strip with its class block and field names given as props, then checks which tab
 * is marked and what a tap reports. The marked class and `aria-selected` must agree.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import TabStrip from './tab-strip.vue'

const tabs = [
  { status: 0, text: '全部' },
  { status: 2, text: '待发货' },
]

describe('tab strip', () => {
  // The key matches as number or as text, and a key no tab has marks none.
  it.each([
    { active: 2, on: '待发货' },
    { active: '2', on: '待发货' },
    { active: 5, on: null },
  ])("marks the tab of $active in the screen's own classes", ({ active, on }) => {
    const w = mount(TabStrip, {
      props: { tabs, active, block: 'x-list', keyField: 'status', labelField: 'text', activeMod: 'on' },
    })
    expect(w.classes()).toContain('x-list__tabs')
    const buttons = w.findAll('button')
    expect(buttons.map((b) => b.text())).toEqual(['全部', '待发货'])
    expect(buttons.every((b) => b.classes('x-list__tab'))).toBe(true)
    const marked = buttons.filter((b) => b.classes('x-list__tab--on')).map((b) => b.text())
    expect(marked).toEqual(on ? [on] : [])
    expect(buttons.filter((b) => b.attributes('aria-selected') === 'true').map((b) => b.text())).toEqual(marked)
  })

  it('reports the tapped tab by its key', async () => {
    const w = mount(TabStrip, { props: { tabs, active: 0, block: 'x', keyField: 'status', labelField: 'text' } })
    await w.findAll('button')[1].trigger('click')
    // Reports the key 2, not the position 1, followed by the tab's own record.
    expect(w.emitted('change')).toEqual([[2, tabs[1]]])
  })
})
