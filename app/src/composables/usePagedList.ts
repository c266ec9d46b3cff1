import { ref, shallowRef, type Ref } from 'vue'

export interface PagedList<T> {
  page: Ref<number>
  list: Ref<T[]>
  /** Loads `page` (1 after a reset); page 1 empties the list once its reply arrives. */
  load(): Promise<void>
  /** Back to page 1 and load. */
  reload(): Promise<void>
  /** The next page, appended. */
  next(): Promise<void>
}

/**
 * The paged list: page 1 empties the list when its reply comes, every reply is appended, the bottom
 * adds one to the page. A reply to a list that has been restarted since is dropped, so a slow page of
 * the old order never lands in the new one.
 */
export function usePagedList<T>(fetchPage: (page: number) => Promise<T[] | undefined>): PagedList<T> {
  const page = ref(1)
  const list = shallowRef<T[]>([]) as Ref<T[]>
  let generation = 0

  async function load() {
    const asked = page.value
    if (asked === 1) generation += 1
    const mine = generation
    const rows = await fetchPage(asked).catch(() => undefined)
    if (mine !== generation || !rows) return
    list.value = asked === 1 ? [...rows] : [...list.value, ...rows]
  }

  return {
    page,
    list,
    load,
    reload() {
      page.value = 1
      return load()
    },
    next() {
      page.value += 1
      return load()
    },
  }
}
