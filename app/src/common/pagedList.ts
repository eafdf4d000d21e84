import { reactive } from 'vue'
import { onReachBottom } from '../frame'
import type { RequestResult } from '../platform/request.ts'

/** What a paged endpoint answers: one page in `data`, all matching records in `count`. */
export interface PagedReply<T> {
  code: number
  data?: T[] | null
  count?: number | null
}

export interface PagedListOptions<T, R = T> {
  /** Records per page: the `pageSize` sent. */
  pageSize?: number
  /** Display fields a page adds to each record as it arrives. */
  decorate?: (item: R) => T
  /** Load the next page when the page is scrolled to its end (default true). */
  onBottom?: boolean
}

export interface PagedList<T> {
  /** The page state the list pages name: `pageIndex` the last page asked for, `count` the server's. */
  state: { pageIndex: number; pageSize: number; count: number; list: T[]; loaded: boolean }
  /** Empties the list and asks for page 1 again (a tab change, a reload after a change). */
  reload(): Promise<void>
  /** Asks for the next page unless every record is shown or a page is under way. */
  more(): Promise<void>
}

/**
 * The paging of every paged list of the app: page 1 on `reload`, the next page appended when the page
 * reaches its bottom, nothing asked past the last page. A reply that arrives after the list was
 * reloaded belongs to the old list and is dropped; a refused page can be asked for again.
 * Call it from a page's setup so that it hears the page's bottom.
 */
export function usePagedList<T, R = T>(
  fetchPage: (pageIndex: number, pageSize: number) => Promise<RequestResult<PagedReply<R>>>,
  { pageSize = 6, decorate = (item) => item as unknown as T, onBottom = true }: PagedListOptions<T, R> = {},
): PagedList<T> {
  // `loaded`: the first page has answered, so an empty list means there is nothing to show.
  const state = reactive({
    pageIndex: 1,
    pageSize,
    count: 0,
    list: [],
    loaded: false,
  }) as PagedList<T>['state']
  let generation = 0
  let loading = false

  async function load(pageIndex: number) {
    const mine = ++generation
    loading = true
    const previous = state.pageIndex
    state.pageIndex = pageIndex
    const res = await fetchPage(pageIndex, state.pageSize)
    if (mine !== generation) return
    loading = false
    if (!res.ok || res.reply.code !== 1) {
      state.pageIndex = pageIndex === 1 ? 1 : previous
      return
    }
    state.count = Number(res.reply.count ?? 0)
    const items = (res.reply.data ?? []).map(decorate)
    if (pageIndex === 1) state.list = items
    else state.list.push(...items)
    state.loaded = true
  }

  const reload = () => {
    state.list = []
    state.count = 0
    state.loaded = false
    return load(1)
  }

  const more = async () => {
    if (loading || state.list.length >= state.count) return
    await load(state.pageIndex + 1)
  }

  if (onBottom) onReachBottom(() => void more())

  return { state, reload, more }
}
