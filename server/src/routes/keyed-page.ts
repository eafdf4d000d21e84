import type { ExpressionBuilder, SqlBool, Expression } from 'kysely'

/** Items a page of a list paged by key holds when the request names no size (an app of before). */
export const PAGE_SIZE = 20

/** Where a page starts: after the item of this sort key and id; null for the first page. */
export interface PageStart {
  /** The key as the column holds it: a text, or a number for a numeric column. */
  after: { key: string | number; id: number } | null
  size: number
}

/** The page that the request fields ask for (see KeyFields of the protocol). */
export function pageStart(fields: {
  last_key?: string
  last_id?: number | ''
  pageSize?: number
}): PageStart {
  const id = fields.last_id
  return {
    after: typeof id === 'number' ? { key: fields.last_key ?? '', id } : null,
    size: fields.pageSize ?? PAGE_SIZE,
  }
}

/**
 * The condition of a page of a list sorted by `key` and `id`, both descending: the items after
 * the start. Compared as a pair, so that the index of (…, key, id) finds the start at once.
 */
export function beforeStart<DB, TB extends keyof DB>(
  eb: ExpressionBuilder<DB, TB>,
  key: Expression<unknown> | null,
  id: Expression<unknown>,
  start: PageStart,
): Expression<SqlBool> {
  if (!start.after) return eb.lit(true) as unknown as Expression<SqlBool>
  if (key === null) return eb(id as never, '<', start.after.id as never)
  return eb(
    eb.tuple(key as never, id as never),
    '<',
    eb.tuple(start.after.key as never, start.after.id as never),
  )
}

/**
 * One page from the rows read (one more than the page holds, which tells whether another
 * follows), with the fields the reply carries to ask for the next.
 */
export function keyedPage<R>(
  rows: R[],
  start: PageStart,
  cursor: (row: R) => { key: string; id: number },
): { rows: R[]; page: { more: 0 | 1; next_key?: string; next_id?: number } } {
  const shown = rows.slice(0, start.size)
  const last = shown.at(-1)
  if (rows.length <= start.size || last === undefined) return { rows: shown, page: { more: 0 } }
  const next = cursor(last)
  return { rows: shown, page: { more: 1, next_key: next.key, next_id: next.id } }
}
