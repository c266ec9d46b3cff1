import type { PoolDetail, WorldBox } from '@contract/infinite'

export interface WorldEntry extends WorldBox {
  /** Sent as `world_id` by the other-world page. */
  id: number
  shang_id: number
  title: string
  navTitle: string
  image: string
  icon: string
  band: string
}

const boxes = [
  {
    key: 'world_shishi',
    id: 1,
    shang_id: 100,
    title: '史诗款',
    navTitle: '史诗异世界',
    image: 'index/openBox/shishisj.png',
    icon: 'index/openBox/leftIcon1.png',
    color: 'rgba(125, 79, 255, 0.4)',
  },
  {
    key: 'world_chuanshuo',
    id: 2,
    shang_id: 102,
    title: '传说款',
    navTitle: '传说异世界',
    image: 'index/openBox/chuanshuosj.png',
    icon: 'index/openBox/leftIcon2.png',
    color: 'rgba(255, 226, 48, 0.4)',
  },
  {
    key: 'world_shenhua',
    id: 3,
    shang_id: 101,
    title: '神话款',
    navTitle: '神话异世界',
    image: 'index/openBox/shenhuasj.png',
    icon: 'index/openBox/leftIcon3.png',
    color: 'rgba(255, 43, 58, 0.4)',
  },
] as const

/**
 * The other-world boxes of a pool in their fixed order, without those not offered (`num` 0). The
 * pool page and the other-world page both use it, so an index means the same box on each.
 */
export function worldEntries(detail: Partial<PoolDetail> | undefined): WorldEntry[] {
  const out: WorldEntry[] = []
  for (const { key, color, ...fields } of boxes) {
    const box = detail?.[key] as WorldBox | undefined
    if (!box || !Number(box.num)) continue
    out.push({
      ...box,
      ...fields,
      band: `linear-gradient(90deg, rgba(255, 255, 255, 0) 0%, ${color} 50%, rgba(255, 255, 255, 0) 100%)`,
    })
  }
  return out
}
