import type { Generated } from 'kysely'

/**
 * The brand's stores. Position convention of the protocol: `sm_longitude` holds the latitude and
 * `sm_latitude` the longitude.
 */
export interface StoresTable {
  sm_id: Generated<number>
  sm_name: string
  /** The city name as the city lookup and the region picker give it ("杭州市"). */
  sm_city: string
  sm_address: string
  sm_phone: string
  sm_path: Generated<string>
  sm_business_hours: string
  sm_longitude: number
  sm_latitude: number
  /** 1 when the store takes car reservations. */
  sm_sales: Generated<number>
  sm_sort: Generated<number>
}
