// What every station page shares: the distance text and the position convention of the station
// queries (the field named longitude carries the latitude, the one named latitude the longitude).

/**
 * The distance text of a server distance in km: its shortest decimal form cut (not rounded) after
 * the second decimal. A text that was cut already comes back as it is.
 */
export function distanceText(distance: number | string | null | undefined): string {
  if (distance === null || distance === undefined || distance === '') return ''
  const value = Number(distance)
  if (!Number.isFinite(value)) return ''
  // The shortest form, without an exponent for small values.
  const text = Math.abs(value) < 1e-6 ? '0' : String(value)
  const [whole, fraction = ''] = text.split('.')
  const cut = fraction.slice(0, 2).replace(/0+$/, '')
  return cut ? `${whole}.${cut}` : (whole ?? '0')
}

/** A station record whose `distance` has been replaced by its distance text. */
export type WithDistanceText<R> = Omit<R, 'distance'> & { distance: string }

export function withDistanceText<R extends { distance: number | string }>(record: R): WithDistanceText<R> {
  return { ...record, distance: distanceText(record.distance) }
}

/** The list rows' distance: the first four characters of the distance text (12.34 → 12.3). */
export const rowDistance = (text: string | number): string => String(text).slice(0, 4)

/** The request fields of a true position. */
export function positionFields<T extends number | string>(latitude: T, longitude: T) {
  return { longitude: latitude, latitude: longitude }
}

/** The true position of a station record from its two fields of the convention. */
export function stationPosition(longitudeField: number | string, latitudeField: number | string) {
  return { latitude: Number(longitudeField), longitude: Number(latitudeField) }
}

/** What a station page says when it has no position to look its city up by. */
export const NO_POSITION = '无法获取您的位置'

/** Stations of a chosen city, with no position to measure from: by name, without distances. */
export function byNameWithoutDistance<R extends { distance: string }>(
  records: R[],
  name: (record: R) => string,
): R[] {
  return records
    .map((record) => ({ ...record, distance: '' }))
    .sort((a, b) => name(a).localeCompare(name(b), 'zh-Hans-CN'))
}

/** A charging price as every page shows it: by the hour, the unit a charging booking is charged in. */
export const hourlyPriceText = (price: number | string | undefined): string =>
  price === undefined || price === '' ? '' : `${price}元/小时`
