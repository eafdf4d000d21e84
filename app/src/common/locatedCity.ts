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
  const res = await request('web_getCity', positionFields(found.latitude, found.longitude))
  return res.ok && res.reply.code === 1 ? (res.reply.city ?? '') : ''
}
