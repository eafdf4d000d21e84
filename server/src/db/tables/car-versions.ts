import type { Generated } from 'kysely'

/** The versions of a model that can be reserved; `cv_price` in whole yuan. */
export interface CarVersionsTable {
  cv_id: Generated<number>
  cv_ct_id: number
  cv_version: string
  cv_price: number
  cv_start: Generated<string>
  cv_life: Generated<string>
  cv_sort: Generated<number>
}
