import type { SelectQueryBuilder } from 'kysely'

export interface PageFilter {
  /** Only the orders in this state; null for all. */
  status: number | null
  pageIndex: number
  pageSize: number
}

/**
 * One page of `rows` and how many rows `matching` has in all. `rows` is `matching` with its
 * columns and order; the count leaves out what only the columns need (joins for names).
 */
export async function pageOf<DB, TB extends keyof DB, O, CB extends keyof DB>(
  rows: SelectQueryBuilder<DB, TB, O>,
  matching: SelectQueryBuilder<DB, CB, object>,
  page: Pick<PageFilter, 'pageIndex' | 'pageSize'>,
): Promise<{ rows: O[]; count: number }> {
  const [found, total] = await Promise.all([
    rows
      .limit(page.pageSize)
      .offset((page.pageIndex - 1) * page.pageSize)
      .execute(),
    // The selection's type cannot be worked out over any database: it is the count alone.
    matching.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow() as Promise<{
      n: string | number | bigint
    }>,
  ])
  return { rows: found, count: Number(total.n) }
}
