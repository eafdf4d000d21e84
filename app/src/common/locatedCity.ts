import { getLocation } from '../platform/location.ts'
import { request } from '../platform/request.ts'
import { positionFields } from './stations.ts'

let asked: Promise<string> | null = null

/**
 * The city the device is in, by the server's lookup of its position; "" when it cannot be told.
 * Asked once a run of the app: a failed lookup is asked again next time.
 */
export function locatedCity(): Promise<string> {
  const pending = (asked ??= lookUp())
  void pending.then((city) => {
    if (city === '' && asked === pending) asked = null
  })
  return pending
}

async function lookUp(): Promise<string> {
  const found = await getLocation({ type: 'wgs84', geocode: true })
  if (!found.ok) return ''
  const answer = await cityAt(found.latitude, found.longitude)
  return answer && 'city' in answer ? answer.city : ''
}

/** The server's word on the city at a position: its name or its refusal; null when the request failed. */
export type CityAnswer = { city: string } | { refused: string } | null

/** Asks the server which served city a position lies in. */
export async function cityAt(latitude: number | string, longitude: number | string): Promise<CityAnswer> {
  const res = await request('web_getCity', positionFields(latitude, longitude))
  if (!res.ok) return null
  return res.reply.code === 1 ? { city: res.reply.city ?? '' } : { refused: res.reply.msg ?? '' }
}
