import type { Generated } from 'kysely'

/** The car models; the vehicles area adds its own columns in later migrations. */
export interface CarTypesTable {
  ct_id: Generated<number>
  ct_name: string
  ct_car_path: Generated<string>
  ct_cover_path: Generated<string>
  ct_sort: Generated<number>
  /** Pixel size of the cover picture, which is kept in a phone's width. */
  ct_cover_width: Generated<number>
  ct_cover_height: Generated<number>
  /** Server-relative path of the model's video; "" when it has none. */
  ct_video: Generated<string>
  /** 1 when the model can be test-driven. */
  ct_drive: Generated<number>
  /** 1 when the model can be reserved (it then needs versions). */
  ct_orderable: Generated<number>
}
