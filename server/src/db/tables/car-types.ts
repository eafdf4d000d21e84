import type { Generated } from 'kysely'

/** The car models; the vehicles area adds its own columns in later migrations. */
export interface CarTypesTable {
  ct_id: Generated<number>
  ct_name: string
  ct_car_path: Generated<string>
  ct_cover_path: Generated<string>
  ct_sort: Generated<number>
}
