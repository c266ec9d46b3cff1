import { ref, shallowRef, type Ref } from 'vue'
import { useReachBottom } from '@/platform/navigation'
import { ApiError } from '@/common/api'

export interface PagedList<T> {
  page: Ref<number>
  list: Ref<T[]>
  /** True once a first page has arrived: the empty state waits for it. */
  loaded: Ref<boolean>
  /** Loads `page` (1 after a reset); page 1 empties the list once its reply arrives. */
  load(): Promise<void>
  /** Back to page 1 and load. */
  reload(): Promise<void>
  /** The next page, appended. */
  next(): Promise<void>
  /** The scroll handler for a list that scrolls inside its own container. */
  onScroll(e: Event): void
}

export interface PagedListOptions<T = unknown> {
  /** The page's bottom asks for the next page (off for a block whose page decides). */
  pageBottom?: boolean
  /** Page 1 as it came with the page (a first screen drawn at once); the first load replaces it. */
  first?: T[]
}

/**
 * The paged list: page 1 empties the list when its reply comes, every reply is appended, the bottom
 * adds one to the page. A reply to a list that has been restarted since is dropped, so a slow page of
 * the old order (or of the tab the user has left) never lands in the new one.
 */
export function usePagedList<T>(
  fetchPage: (page: number) => Promise<T[] | undefined>,
  opts: PagedListOptions<T> = {},
): PagedList<T> {
  const page = ref(1)
  const list = shallowRef<T[]>(opts.first ? [...opts.first] : []) as Ref<T[]>
  const loaded = ref(!!opts.first)
  let generation = 0
  /** A page of the current list has been asked and not answered. */
  let inFlight = false

  async function load() {
    const asked = page.value
    if (asked === 1) {
      generation += 1
      bottom.reset()
    }
    const mine = generation
    inFlight = true
    let lostConnection = false
    const rows = await fetchPage(asked).catch((err: unknown) => {
      lostConnection = err instanceof ApiError && err.kind !== 'status'
      return undefined
    })
    if (mine !== generation) return
    inFlight = false
    // Without a connection the first page still counts as answered, so the screen shows its empty
    // state, which then tells of the connection.
    if (!rows) {
      if (lostConnection && asked === 1) loaded.value = true
      return
    }
    list.value = asked === 1 ? [...rows] : [...list.value, ...rows]
    loaded.value = true
  }

  function next() {
    // Not while a page is on its way: page 1 replaces the rows whenever it lands, and a page asked
    // before the last one landed could come first. A tab emptied on a tap is at its bottom at once.
    if (inFlight) return Promise.resolve()
    page.value += 1
    return load()
  }

  const bottom = useReachBottom(() => void next(), { page: opts.pageBottom ?? false })

  return {
    page,
    list,
    loaded,
    load,
    reload() {
      page.value = 1
      return load()
    },
    next,
    onScroll: bottom.onScroll,
  }
}
