import { ref } from 'vue'
import { $api } from '@/common/api'
import type { BagLine } from './useBagChoice'
import type { WishCategory, WishTarget } from '@contract/wish'

/** To the nearest cent; the product is read at 12 digits first so 1.005 rounds up as written. */
export function toCents(n: number): number {
  return Math.round(Number((n * 100).toPrecision(12))) / 100
}

/** The material value: each chosen line's count times its price, to the cent, then the sum to the cent. */
export function zongPriceOf(lines: readonly BagLine[]): number {
  return toCents(lines.reduce((sum, l) => (l.num > 0 ? sum + toCents(l.num * Number(l.goodslist_money)) : sum), 0))
}

export interface WishProgress {
  /** Percent of the bar filled. */
  fill: number
  /** Where the marker stands, in percent of the bar; null when the bar is full. */
  marker: number | null
}

/**
 * The wish progress bar: full once the material reaches the target's price; otherwise filled to the
 * share reached, with the marker just behind the fill's end, never past 80 % nor before the bar's start.
 */
export function wishProgress(zongPrice: number, targetPrice: number): WishProgress {
  if (zongPrice >= targetPrice) return { fill: 100, marker: null }
  const p = (zongPrice / targetPrice) * 100
  return { fill: p, marker: p > 80 ? 80 : Math.max(0, p - 10) }
}

/** The wish categories and the targets of one, as the pool and the wishing screen both load them. */
export function useWishTargets() {
  const tabList = ref<WishCategory[]>([])
  const list = ref<WishTarget[]>([])

  async function loadTargets(categoryId: number | string, loading = true) {
    const res = await $api({ url: 'bag/makewish_index', data: { category_id: categoryId }, loading })
    tabList.value = res.data.category ?? []
    list.value = res.data.data ?? []
    return res.data
  }

  return { tabList, list, loadTargets }
}
