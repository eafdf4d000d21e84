import type { Generated } from 'kysely'

/** The pictures of a model's detail page: `cp_type` 1 the carousel, 2 the column below. */
export interface CarPicturesTable {
  cp_id: Generated<number>
  cp_ct_id: number
  cp_path: string
  cp_type: number
  cp_width: number
  cp_height: number
  cp_sort: Generated<number>
}
