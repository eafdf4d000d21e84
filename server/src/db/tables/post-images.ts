import type { Generated } from 'kysely'

/** The pictures of a post, in upload order. */
export interface PostImagesTable {
  di_id: Generated<number>
  di_ud_id: number
  di_path: string
  di_sort: number
}
