import { reactive } from 'vue'
import { onReachBottom } from '../frame'
import type { RequestResult } from '../platform/request.ts'

/** Where the next page of a list paged by key starts: nothing for the first page. */
export type PageKey = { last_key: string; last_id: number } | Record<string, never>

/** What a list paged by key answers: one page, and where the next starts while more follow. */
export interface KeyedReply {
  code: number
  more?: number | null
  next_key?: string | null
  next_id?: number | null
}

export interface KeyedPages {
  /** `more`: another page follows; `loaded`: the first page has answered. */
  state: { more: boolean; loaded: boolean }
  /** Asks for the first page again (a reload after a change). */
  reload(): Promise<void>
  /** Asks for the next page unless none follows or one is under way. */
  more(): Promise<void>
}

/**
 * The paging of the lists paged by key (a user's posts, messages, comments, follows, fans,
 * favourites): the first page on `reload`, the next one from where the last ended when the page
 * reaches its bottom, as the feed grows. `take` receives each page's reply, `first` for the first
 * page (the list starts again) or false (the page is added). A reply that comes after a reload
 * belongs to the old list and is dropped; a refused page can be asked for again.
 */
export function useKeyedPages<R extends KeyedReply>(
  fetchPage: (key: PageKey) => Promise<RequestResult<R>>,
  take: (reply: R, first: boolean) => void,
  { onBottom = true }: { onBottom?: boolean } = {},
): KeyedPages {
  const state = reactive({ more: false, loaded: false })
  let next: PageKey = {}
  let generation = 0
  let loading = false

  async function load(first: boolean) {
    const mine = ++generation
    loading = true
    const res = await fetchPage(first ? {} : next)
    if (mine !== generation) return
    loading = false
    if (!res.ok || res.reply.code !== 1) return
    const { more, next_key, next_id } = res.reply
    state.more = more === 1 && typeof next_id === 'number'
    next = state.more ? { last_key: next_key ?? '', last_id: next_id as number } : {}
    take(res.reply, first)
    state.loaded = true
  }

  const reload = () => load(true)
  const more = async () => {
    if (loading || !state.more) return
    await load(false)
  }
  if (onBottom) onReachBottom(() => void more())
  return { state, reload, more }
}
