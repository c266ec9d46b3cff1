/*
 * Gives every mall product its specification groups and one SKU row per combination of their
 * items. The product's position picks the groups, the items are inserted to obtain their ids, and
 * the combinations of those items supply each SKU's key, name, price and stock. The products must
 * already be in mall_goods; with none there, nothing is written.
 */
import type { DB } from '../index'
import type { SeedModule } from './index'

interface GroupSeed {
  title: string
  items: Array<{ title: string; /** percent added to the base price */ extra: number }>
}

const COLOURS: GroupSeed = {
  title: '颜色',
  items: [
    { title: '经典黑', extra: 0 },
    { title: '月光白', extra: 0 },
    { title: '樱花粉', extra: 5 },
  ],
}
const EDITIONS: GroupSeed = {
  title: '版本',
  items: [
    { title: '标准版', extra: 0 },
    { title: '豪华礼盒版', extra: 30 },
  ],
}
const SIZES: GroupSeed = {
  title: '规格',
  items: [
    { title: '单只装', extra: 0 },
    { title: '三只装', extra: 180 },
  ],
}

/** Which groups a product gets: some have none, most one or two. */
function groupsFor(n: number): GroupSeed[] {
  switch (n % 4) {
    case 0:
      return []
    case 1:
      return [COLOURS, EDITIONS]
    case 2:
      return [SIZES]
    default:
      return [COLOURS]
  }
}

function combinations<T>(lists: T[][]): T[][] {
  // Starts from one empty combination and extends it list by list, the last list varying fastest.
  // Three colours and two editions give 6 results; no lists at all give a single empty one, so a
  // product without groups still gets one SKU, with an empty key and name.
  return lists.reduce<T[][]>((acc, list) => acc.flatMap((c) => list.map((x) => [...c, x])), [[]])
}

/** Specification groups, items and the price and stock of every combination of each product. */
export function seedMall(db: DB): void {
  const goods = db.prepare('SELECT id, price, image, stock FROM mall_goods ORDER BY id').all() as Array<{
    id: number
    price: number
    image: string
    stock: number
  }>
  const group = db.prepare('INSERT INTO mall_spec_groups (goods_id, title, sort) VALUES (?, ?, ?)')
  const item = db.prepare('INSERT INTO mall_spec_items (group_id, title, sort) VALUES (?, ?, ?)')
  const sku = db.prepare(
    'INSERT INTO mall_skus (goods_id, ks, spec_name, image, price, stock) VALUES (?, ?, ?, ?, ?, ?)',
  )

  goods.forEach((g, index) => {
    const seeds = groupsFor(index + 1)
    const groups = seeds.map((s, gi) => {
      const groupId = Number(group.run(g.id, s.title, gi).lastInsertRowid)
      // Keeps each new row id beside its title and extra, since the SKU key is built from these
      // ids in group order.
      return s.items.map((it, ii) => ({ k: Number(item.run(groupId, it.title, ii).lastInsertRowid), ...it }))
    })
    const combos = combinations(groups)
    combos.forEach((combo, ci) => {
      const extra = combo.reduce((sum, it) => sum + it.extra, 0)
      // Extras are added up before they are applied, not compounded: 5 and 30 on a price of 1000
      // give 1350. The price never drops below 1.
      const price = Math.max(1, Math.round((g.price * (100 + extra)) / 100))
      // The last combination of every fifth product is sold out, so the shop shows both states.
      const soldOut = combos.length > 1 && ci === combos.length - 1 && index % 5 === 1
      // An even share, rounded and at least 1, so the shares need not add up to the product's
      // stock: 100 over 6 combinations is 17 each.
      const stock = soldOut ? 0 : Math.max(1, Math.round(g.stock / combos.length))
      sku.run(g.id, combo.map((it) => it.k).join(','), combo.map((it) => it.title).join(' / '), g.image, price, stock)
    })
  })
}

export const mallSeed: SeedModule = { name: 'mall', run: (db) => seedMall(db) }
