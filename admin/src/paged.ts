// Lists read a page at a time, the first page, then 加载更多: a queue as its endpoint pages it by
// key (`paged`), or a list paged by its last row's id (`pagedByRow`).
import type { AdminEndpointName } from '@xl/protocol/admin'
import { ref, type Ref } from 'vue'
import { send } from './api.ts'

export interface Paged<R> {
  /** null until the first page is in. */
  rows: Ref<R[] | null>
  more: Ref<boolean>
  loading: Ref<boolean>
  /** From the first page again (after an action changed the queue). */
  reload(): Promise<void>
  next(): Promise<void>
}

export function paged<R>(endpoint: AdminEndpointName): Paged<R> {
  const rows = ref<R[] | null>(null) as Ref<R[] | null>
  const more = ref(false)
  const loading = ref(false)
  let after: Record<string, string | number> = {}

  async function read(fields: Record<string, string | number>, keep: R[]) {
    loading.value = true
    const reply = await send<R[]>(endpoint, fields)
    loading.value = false
    rows.value = [...keep, ...(reply?.data ?? [])]
    more.value = reply?.more === 1
    after = { last_key: reply?.next_key ?? '', last_id: reply?.next_id ?? '' }
  }

  return {
    rows,
    more,
    loading,
    reload: () => read({}, []),
    next: () => read(after, rows.value ?? []),
  }
}

/**
 * A list whose endpoint pages it after (or before) the last row it sent, `size` rows a page; `read`
 * is given the last row shown, none for the first page, and is not called until `ready`.
 */
export function pagedByRow<R>(
  size: number,
  read: (last: R | undefined) => Promise<R[] | null>,
  ready: () => boolean = () => true,
) {
  const rows = ref<R[] | null>(null) as Ref<R[] | null>
  const more = ref(false)
  async function load(next = false) {
    if (!ready()) return
    const last = next ? rows.value?.at(-1) : undefined
    if (!next) rows.value = null
    const page = (await read(last)) ?? []
    rows.value = next ? [...(rows.value ?? []), ...page] : page
    more.value = page.length === size
  }
  return { rows, more, load }
}
