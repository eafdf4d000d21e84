import type { FieldValue } from '@xl/protocol'
import type { MapMarker } from '../../platform/map.ts'

/** The fields a map-and-list page reads of its records, by their kind's prefix (bm_, cm_, sm_). */
export type StationPrefix = 'bm' | 'cm' | 'sm'

/** A station record as the list holds it: its `distance` already the distance text. */
export type ListedStation = Record<string, unknown> & { distance: string; city?: string }

export interface StationQueryFields {
  /** The search text. */
  name: string
  city: string
  u_id: FieldValue
  /** The position in the convention: `longitude` carries the latitude. */
  longitude: number
  latitude: number
}

/** What makes the common page the swap-station, charging-station or store page. */
export interface MapListKind {
  prefix: StationPrefix
  placeholder: string
  emptyText: string
  /** Row icon, a path the app serves (static/img/...). */
  icon: string
  /** The station markers' picture and size; label and position come from the record. */
  marker: Pick<MapMarker, 'iconPath' | 'width' | 'height'>
  /** The frame of the first position, taken on load: it also places the position marker. */
  firstLocationType?: 'wgs84' | 'gcj02'
  /** The station query; null when it failed or was refused. */
  query(
    fields: StationQueryFields,
  ): Promise<Array<Record<string, unknown> & { distance: number | string }> | null>
  /** A tap on a row. */
  open(record: ListedStation): void
  /**
   * For a station under maintenance, the text of its expected end ("" when none is known); null
   * for one in service. The row and marker say so, and the first row's button is disabled.
   */
  maintenance?(record: ListedStation): string | null
  /** The button of the first row only. */
  firstRowButton?: { text: string; tap(record: ListedStation): void }
}
