import type { SelectQueryBuilder } from 'kysely'

export interface PageFilter {
  /** Only the orders in this state; null for all. */
  status: number | null
  pageIndex: number
  pageSize: number
}

/**
 * One page of `rows` and a `count` that tells the lists whether another page follows: the orders
 * up to this page's last, and one more when there are more. Counting every order of a user's
 * history on every page would cost as much as the history grows.
 */
export async function pageOf<DB, TB extends keyof DB, O>(
  rows: SelectQueryBuilder<DB, TB, O>,
  page: Pick<PageFilter, 'pageIndex' | 'pageSize'>,
): Promise<{ rows: O[]; count: number }> {
  const skipped = (page.pageIndex - 1) * page.pageSize
  const found = await rows
    .limit(page.pageSize + 1)
    .offset(skipped)
    .execute()
  return { rows: found.slice(0, page.pageSize), count: skipped + found.length }
}
