import type { FieldValue } from '@xl/protocol'
import type { MapMarker } from '../../platform/map.ts'
import type { WithDistanceText } from '../../common/stations.ts'

/** The fields a map-and-list page reads of its records, by their kind's prefix (bm_, cm_, sm_). */
export type StationPrefix = 'bm' | 'cm' | 'sm'

/** A station record as the server sends it, its distance in kilometres or as text. */
export type StationRecord = Record<string, unknown> & { distance: number | string }

/** A station record as the list holds it: its `distance` already the distance text. */
export type ListedStation<R extends StationRecord = StationRecord> = WithDistanceText<R> & { city?: string }

export interface StationQueryFields {
  /** The search text. */
  name: string
  city: string
  u_id: FieldValue
  /** The position in the convention: `longitude` carries the latitude. */
  longitude: number
  latitude: number
}

/**
 * What makes the common page the swap-station, charging-station or store page; `R` is the record its
 * query gives, which its taps are handed with the distance as text.
 */
export interface MapListKind<R extends StationRecord = StationRecord> {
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
  query(fields: StationQueryFields): Promise<R[] | null>
  /** A tap on a row. */
  open(record: ListedStation<R>): void
  /**
   * For a station under maintenance, the text of its expected end ("" when none is known); null
   * for one in service. The row and marker say so, and the first row's button is disabled.
   */
  maintenance?(record: ListedStation<R>): string | null
  /** The button of the first row only. */
  firstRowButton?: { text: string; tap(record: ListedStation<R>): void }
}
