/*
 * Drives the region picker through the vant `Picker` inside it, on a small made-up tree of
 * provinces, cities and districts. `open` mounts it and returns helpers that read the columns,
 * turn the wheels and confirm; the tests speak in names, which `code` turns into the numbers the
 * picker works with. What matters is that a change on one level never leaves a choice below it
 * that belongs to another parent.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { Picker } from 'vant'
import RegionPicker, { type RegionArea, type RegionCity, type RegionProvince } from './region-picker.vue'

/**
 * One counter serves all levels, so a number stands for a single node in the whole tree.
 */
let nextId = 1
const area = (name: string, pid: number, level: number, childs: RegionArea[] = []): RegionArea => {
  const id = nextId++
  return { id, pid, name, level, code: id, value: id, label: name, childs }
}
/**
 * Takes the province's number before its cities', so they can point to it as their parent. 浙江省
 * gets 1, 杭州市 2 with districts 3 and 4, 宁波市 5 with 6 and 7; 广东省 then starts at 8.
 */
function province(name: string, cities: Array<[string, string[]]>): RegionProvince {
  const value = nextId++
  const childs = cities.map(([cityName, districts]) => {
    const city = area(cityName, value, 2) as RegionCity
    city.childs = districts.map((d) => area(d, city.id, 3))
    return city
  })
  return { value, code: value, label: name, name, childs }
}

const regions = [
  province('浙江省', [
    ['杭州市', ['上城区', '西湖区']],
    ['宁波市', ['海曙区', '江北区']],
  ]),
  province('广东省', [
    ['广州市', ['越秀区', '天河区']],
    ['东莞市', []],
  ]),
]
const [zj, gd] = regions
/**
 * Finds the first node of that name on any level, so names in `regions` must be unique; an unknown
 * name throws.
 */
const code = (name: string) => {
  const all = regions.flatMap((p) => [p, ...p.childs, ...p.childs.flatMap((c) => c.childs)])
  return all.find((n) => n.name === name)!.value
}

function open(codes: number[] = []) {
  const w = mount(RegionPicker, { props: { show: true, regions, codes } })
  const columns = () =>
    (w.findComponent(Picker).props('columns') as Array<Array<{ text: string }>>).map((c) => c.map((o) => o.text))
  /** The user turns the wheels to these names. */
  const turn = async (...names: string[]) => {
    // Hands over all three codes at once, as the wheels do, then waits a tick so the new columns
    // are there to be read.
    w.findComponent(Picker).vm.$emit('update:modelValue', names.map(code))
    await nextTick()
  }
  const confirm = async () => {
    await w.get('.van-picker__confirm').trigger('click')
    await nextTick()
    await nextTick()
    const choice = w.emitted('confirm')?.at(-1)?.[0] as Array<{ name: string } | null>
    return choice.map((n) => n?.name ?? null)
  }
  return { w, columns, turn, confirm }
}

describe('region-picker', () => {
  it('opens on the first province, city and district without codes', async () => {
    const p = open()
    expect(p.columns()).toEqual([
      ['浙江省', '广东省'],
      ['杭州市', '宁波市'],
      ['上城区', '西湖区'],
    ])
    expect(await p.confirm()).toEqual(['浙江省', '杭州市', '上城区'])
    expect(p.w.emitted('update:show')?.at(-1)).toEqual([false])
  })

  it('opens on the given codes', async () => {
    const p = open([zj.value, code('宁波市'), code('江北区')])
    expect(p.columns()[2]).toEqual(['海曙区', '江北区'])
    expect(await p.confirm()).toEqual(['浙江省', '宁波市', '江北区'])
  })

  it('resets city and district to the first of a newly chosen province', async () => {
    const p = open([zj.value, code('宁波市'), code('江北区')])
    // The wheels still hold the old city and district when the province turns.
    await p.turn('广东省', '宁波市', '江北区')
    expect(p.columns().slice(1)).toEqual([
      ['广州市', '东莞市'],
      ['越秀区', '天河区'],
    ])
    expect(await p.confirm()).toEqual(['广东省', '广州市', '越秀区'])
  })

  it('resets the district when the city changes', async () => {
    const p = open([zj.value, code('杭州市'), code('西湖区')])
    await p.turn('浙江省', '宁波市', '西湖区')
    expect(await p.confirm()).toEqual(['浙江省', '宁波市', '海曙区'])
  })

  it('reports no district for a city without districts', async () => {
    const p = open([gd.value, code('东莞市')])
    expect(p.columns()[2]).toEqual([])
    // The missing level stays in the result as null, so the list keeps its three places and a
    // district is not mistaken for a city.
    expect(await p.confirm()).toEqual(['广东省', '东莞市', null])
  })

  it('reports a cancel and closes', async () => {
    const p = open()
    await p.w.get('.van-picker__cancel').trigger('click')
    expect(p.w.emitted('cancel')).toHaveLength(1)
    expect(p.w.emitted('confirm')).toBeUndefined()
    expect(p.w.emitted('update:show')?.at(-1)).toEqual([false])
  })
})
