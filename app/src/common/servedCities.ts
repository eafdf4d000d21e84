import type { ServedCityRecord } from '@xl/protocol'
import { request } from '../platform/request.ts'

export type ServedCity = ServedCityRecord

let asked: Promise<ServedCity[]> | null = null

/**
 * The cities the brand serves, with their centres, as the server answers them: asked once a run of
 * the app; a failed or empty answer is asked again next time, so a passing outage does not stay.
 */
export function servedCities(): Promise<ServedCity[]> {
  const pending = (asked ??= lookUp())
  void pending.then((cities) => {
    if (cities.length === 0 && asked === pending) asked = null
  })
  return pending
}

async function lookUp(): Promise<ServedCity[]> {
  const res = await request('app_getServedCities')
  if (!res.ok || res.reply.code !== 1 || !Array.isArray(res.reply.data)) return []
  return res.reply.data.filter(
    (city) =>
      typeof city?.name === 'string' && Number.isFinite(city.latitude) && Number.isFinite(city.longitude),
  )
}

/** Forgets the answer, for tests that start the app afresh. */
export function forgetServedCities(): void {
  asked = null
}
