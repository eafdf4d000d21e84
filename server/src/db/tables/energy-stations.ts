import type { Generated, Selectable } from 'kysely'

/** A served city and its centre; a position within the radius of the nearest centre lies in it. */
export interface CitiesTable {
  city_id: Generated<number>
  city_name: string
  city_lat: number
  city_lng: number
  city_radius_km: number
  /** 1 once taken out of service: its stations leave the app's lists. */
  city_retired: Generated<number>
}

/** A battery-swap station; `bm_number` counts the bookings it has taken. */
export interface SwapStationsTable {
  bm_id: Generated<number>
  bm_city_id: number
  bm_name: string
  bm_address: string
  bm_phone: Generated<string>
  bm_path: Generated<string>
  /** 1 in service, 0 under maintenance. */
  bm_status: Generated<number>
  /** The opening hours as shown ("营业时间 08:00-22:00", "24小时营业"), made from the minutes below. */
  bm_business: Generated<string>
  /**
   * Opening hours as minutes of the day in the brand's zone: open from `bm_open_min` until
   * `bm_close_min` (1440 is midnight; a close before the open runs past midnight); 0 and 1440 all day.
   */
  bm_open_min: Generated<number>
  bm_close_min: Generated<number>
  /** ISO time the maintenance is expected to end; "" when none is set. */
  bm_maintain: Generated<string>
  bm_number: Generated<number>
  /** The most swaps the station does in an hour. */
  bm_swaps_per_hour: Generated<number>
  /** The station's last report: charged batteries, batteries charging, bays working, cars queuing. */
  bm_charged: Generated<number | null>
  bm_charging: Generated<number | null>
  bm_bays: Generated<number | null>
  bm_queue: Generated<number | null>
  /** ISO time of the last report by the station's clock; "" before the first. */
  bm_report_at: Generated<string>
  /** Which key the station signs its reports with (derived from the server secret). */
  bm_key_version: Generated<number>
  bm_lat: number
  bm_lng: number
  /** 1 once taken out of service: it leaves the app's lists and takes no bookings. */
  bm_retired: Generated<number>
}

export interface ChargingStationsTable {
  cm_id: Generated<number>
  cm_city_id: number
  cm_name: string
  cm_address: string
  cm_phone: Generated<string>
  cm_path: Generated<string>
  /** Energy price, fen per kWh. */
  cm_electricity_fen: number
  /** Charging price, fen per hour. */
  cp_price_fen: number
  cm_lat: number
  cm_lng: number
  /** 1 once taken out of service: it leaves the app's lists and takes no bookings. */
  cm_retired: Generated<number>
}

/** A charging connector; `cg_status` 0 out of order, 1 charging or held by a booking, 2 free. */
export interface ConnectorsTable {
  cg_id: Generated<number>
  cg_cm_id: number
  cg_name: string
  cg_status: Generated<number>
  cg_sort: Generated<number>
  /** The charger that drives it and its connectorId there; null for a connector without one. */
  cg_ch_id: Generated<string | null>
  cg_ch_connector: Generated<number | null>
  /** The charger's last status of it ("Available", "Faulted", ...) and its error code, "" for none. */
  cg_reported: Generated<string>
  cg_error: Generated<string>
  /** 1 once taken out of service: the station's lists and counts leave it out. */
  cg_retired: Generated<number>
}

export type SwapStationRow = Selectable<SwapStationsTable>
export type ChargingStationRow = Selectable<ChargingStationsTable>
