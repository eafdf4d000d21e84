// Map datums: WGS-84, as satellites give positions and the server keeps them, and GCJ-02, the
// frame maps of mainland China are drawn in. One implementation for the app and the console.

// The published GCJ-02 transform (Krasovsky 1940 ellipsoid); positions outside mainland China
// are left as they are.
const AXIS = 6378245.0
const ECCENTRICITY2 = 0.006693421622965943

const outOfChina = (lat: number, lng: number) =>
  lng < 72.004 || lng > 137.8347 || lat < 0.8293 || lat > 55.8271

function shiftLat(x: number, y: number): number {
  let ret = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x))
  ret += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3
  ret += ((20 * Math.sin(y * Math.PI) + 40 * Math.sin((y / 3) * Math.PI)) * 2) / 3
  ret += ((160 * Math.sin((y / 12) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30)) * 2) / 3
  return ret
}

function shiftLng(x: number, y: number): number {
  let ret = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x))
  ret += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3
  ret += ((20 * Math.sin(x * Math.PI) + 40 * Math.sin((x / 3) * Math.PI)) * 2) / 3
  ret += ((150 * Math.sin((x / 12) * Math.PI) + 300 * Math.sin((x / 30) * Math.PI)) * 2) / 3
  return ret
}

/** A WGS-84 position in the GCJ-02 frame: [latitude, longitude]. */
export function wgs84ToGcj02(lat: number, lng: number): [number, number] {
  if (outOfChina(lat, lng)) return [lat, lng]
  const radLat = (lat / 180) * Math.PI
  const magic = 1 - ECCENTRICITY2 * Math.sin(radLat) ** 2
  const sqrtMagic = Math.sqrt(magic)
  const dLat =
    (shiftLat(lng - 105, lat - 35) * 180) / (((AXIS * (1 - ECCENTRICITY2)) / (magic * sqrtMagic)) * Math.PI)
  const dLng = (shiftLng(lng - 105, lat - 35) * 180) / ((AXIS / sqrtMagic) * Math.cos(radLat) * Math.PI)
  return [lat + dLat, lng + dLng]
}

/**
 * A GCJ-02 position back in WGS-84: [latitude, longitude]. The transform has no closed inverse; a
 * few steps of moving the guess by what the forward transform misses bring it within millimetres.
 */
export function gcj02ToWgs84(lat: number, lng: number): [number, number] {
  let [wLat, wLng] = [lat, lng]
  for (let step = 0; step < 5; step++) {
    const [gLat, gLng] = wgs84ToGcj02(wLat, wLng)
    wLat -= gLat - lat
    wLng -= gLng - lng
  }
  return [wLat, wLng]
}

type LatLng = [latitude: number, longitude: number]

/** How WGS-84 positions are moved into the tiles' datum and back. */
export function datumOf(datum: 'wgs84' | 'gcj02'): {
  toTiles(lat: number, lng: number): LatLng
  fromTiles(lat: number, lng: number): LatLng
} {
  if (datum === 'gcj02') return { toTiles: wgs84ToGcj02, fromTiles: gcj02ToWgs84 }
  const same = (lat: number, lng: number): LatLng => [lat, lng]
  return { toTiles: same, fromTiles: same }
}
