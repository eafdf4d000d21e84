import { transaction, type Db } from '../../db/index.ts'
import { distanceKm } from '../../services/geo/index.ts'
import type { Audit } from '../../services/staff/audit.ts'
import { isUniqueViolation } from '../account/repository.ts'

export type CityChange = { ok: true; id: number } | { ok: false; msg: string }

/** How far from its centre a new city reaches when no radius is given, in kilometres. */
export const DEFAULT_RADIUS_KM = 50
const NAME_MAX = 20
const RADIUS_MAX_KM = 300

export interface NewCity {
  name: string
  lat: number
  lng: number
  radiusKm?: number
}

const refused = (msg: string): CityChange => ({ ok: false, msg })

/** undefined for a write another one beat to the same name; any other failure stands. */
function takenMeanwhile(error: unknown): undefined {
  if (isUniqueViolation(error)) return undefined
  throw error
}

/** Why a city name cannot be used; undefined when it can. */
function badName(name: string): string | undefined {
  if (name === '') return '请填写城市名称'
  if ([...name].length > NAME_MAX) return `城市名称不能超过${NAME_MAX}个字`
  if (/[\p{Cc}\s]/u.test(name)) return '城市名称不能含空格或控制字符'
  return undefined
}

async function cityNamed(db: Db, name: string) {
  return db
    .selectFrom('cities')
    .select(['city_id', 'city_name', 'city_retired'])
    .where('city_name', '=', name)
    .executeTakeFirst()
}

/** A taken name, whether its city is served or retired: names stay unique for the orders that show them. */
async function nameTaken(db: Db, name: string): Promise<string | undefined> {
  const found = await cityNamed(db, name)
  if (!found) return undefined
  return found.city_retired ? `${name}已停止服务，不能再次添加同名城市` : `${name}已开通，不能重复添加`
}

/** Why a centre and radius cannot be a city's; undefined when they can. */
function badArea(lat: number, lng: number, radiusKm: number): string | undefined {
  if (!Number.isFinite(lat) || Math.abs(lat) > 90) return '纬度应在-90到90之间'
  if (!Number.isFinite(lng) || Math.abs(lng) > 180) return '经度应在-180到180之间'
  if (!Number.isFinite(radiusKm) || radiusKm <= 0 || radiusKm > RADIUS_MAX_KM)
    return `服务半径应大于0且不超过${RADIUS_MAX_KM}公里`
  return undefined
}

export async function addCity(db: Db, city: NewCity, audit: Audit): Promise<CityChange> {
  const name = city.name.trim()
  const radiusKm = city.radiusKm ?? DEFAULT_RADIUS_KM
  const problem = badName(name) ?? badArea(city.lat, city.lng, radiusKm) ?? (await nameTaken(db, name))
  if (problem) return refused(problem)
  // The name's unique rule settles two staff adding the same city at once.
  const row = await db
    .insertInto('cities')
    .values({ city_name: name, city_lat: city.lat, city_lng: city.lng, city_radius_km: radiusKm })
    .returning('city_id')
    .executeTakeFirst()
    .catch(takenMeanwhile)
  if (!row) return refused(`${name}已开通，不能重复添加`)
  await audit({
    action: 'city:add',
    target: `city:${row.city_id}`,
    change: { name, lat: city.lat, lng: city.lng, radiusKm },
    reason: '',
  })
  return { ok: true, id: row.city_id }
}

export async function renameCity(db: Db, from: string, to: string, audit: Audit): Promise<CityChange> {
  const name = to.trim()
  const found = await cityNamed(db, from.trim())
  if (!found) return refused(`没有名为${from.trim()}的城市`)
  const problem =
    badName(name) ?? (name === found.city_name ? '新名称与原名称相同' : await nameTaken(db, name))
  if (problem) return refused(problem)
  // Stores name their city: they move with it, or its store list would empty.
  const renamed = await transaction(db, async (trx) => {
    await trx.updateTable('cities').set({ city_name: name }).where('city_id', '=', found.city_id).execute()
    await trx.updateTable('stores').set({ sm_city: name }).where('sm_city', '=', found.city_name).execute()
    return true
  }).catch(takenMeanwhile)
  if (!renamed) return refused(`${name}已开通，不能重复添加`)
  await audit({
    action: 'city:rename',
    target: `city:${found.city_id}`,
    change: { from: found.city_name, to: name },
    reason: '',
  })
  return { ok: true, id: found.city_id }
}

/** Takes a city out of service: it leaves the city choice, and its stations the app's lists. */
export async function retireCity(db: Db, name: string, reason: string, audit: Audit): Promise<CityChange> {
  const found = await cityNamed(db, name.trim())
  if (!found) return refused(`没有名为${name.trim()}的城市`)
  if (found.city_retired) return refused(`${found.city_name}已停止服务`)
  await db.updateTable('cities').set({ city_retired: 1 }).where('city_id', '=', found.city_id).execute()
  await audit({
    action: 'city:retire',
    target: `city:${found.city_id}`,
    change: { name: found.city_name },
    reason,
  })
  return { ok: true, id: found.city_id }
}

/** How many places a refusal names before it only counts the rest. */
const NAMED_MAX = 5

/** The in-service stations and stores of a city that would lie outside this centre and radius. */
async function placesOutside(db: Db, city: { city_id: number; city_name: string }, area: NewCity) {
  const [swaps, chargers, stores] = await Promise.all([
    db
      .selectFrom('swap_stations')
      .select(['bm_name as name', 'bm_lat as lat', 'bm_lng as lng'])
      .where('bm_city_id', '=', city.city_id)
      .where('bm_retired', '=', 0)
      .execute(),
    db
      .selectFrom('charging_stations')
      .select(['cm_name as name', 'cm_lat as lat', 'cm_lng as lng'])
      .where('cm_city_id', '=', city.city_id)
      .where('cm_retired', '=', 0)
      .execute(),
    // The protocol's convention: sm_longitude holds the latitude, sm_latitude the longitude.
    db
      .selectFrom('stores')
      .select(['sm_name as name', 'sm_longitude as lat', 'sm_latitude as lng'])
      .where('sm_city', '=', city.city_name)
      .execute(),
  ])
  const radiusKm = area.radiusKm ?? DEFAULT_RADIUS_KM
  return [...swaps, ...chargers, ...stores]
    .filter((place) => distanceKm(area, { lat: Number(place.lat), lng: Number(place.lng) }) > radiusKm)
    .map((place) => place.name)
}

/**
 * Moves a served city's centre or changes its radius. Refused while a station or store of it
 * would fall outside: the app finds a position's city by the radius, so it would list them nowhere.
 */
export async function moveCity(db: Db, area: NewCity, audit: Audit): Promise<CityChange> {
  const found = await db
    .selectFrom('cities')
    .selectAll()
    .where('city_name', '=', area.name.trim())
    .executeTakeFirst()
  if (!found) return refused(`没有名为${area.name.trim()}的城市`)
  if (found.city_retired) return refused(`${found.city_name}已停止服务`)
  const radiusKm = area.radiusKm ?? Number(found.city_radius_km)
  const problem = badArea(area.lat, area.lng, radiusKm)
  if (problem) return refused(problem)
  const outside = await placesOutside(db, found, { ...area, radiusKm })
  if (outside.length > 0) {
    const named = outside.slice(0, NAMED_MAX).join('、')
    const more = outside.length > NAMED_MAX ? `等${outside.length}处` : ''
    return refused(`${named}${more}将不在新的服务范围内，请先调整或停用后再修改`)
  }
  const values = { city_lat: area.lat, city_lng: area.lng, city_radius_km: radiusKm }
  await db.updateTable('cities').set(values).where('city_id', '=', found.city_id).execute()
  await audit({
    action: 'city:move',
    target: `city:${found.city_id}`,
    change: {
      lat: [Number(found.city_lat), area.lat],
      lng: [Number(found.city_lng), area.lng],
      radiusKm: [Number(found.city_radius_km), radiusKm],
    },
    reason: '',
  })
  return { ok: true, id: found.city_id }
}
