import { transaction, type Db } from '../../db/index.ts'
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

export async function addCity(db: Db, city: NewCity, audit: Audit): Promise<CityChange> {
  const name = city.name.trim()
  const radiusKm = city.radiusKm ?? DEFAULT_RADIUS_KM
  const problem =
    badName(name) ??
    (Number.isFinite(city.lat) && Math.abs(city.lat) <= 90 ? undefined : '纬度应在-90到90之间') ??
    (Number.isFinite(city.lng) && Math.abs(city.lng) <= 180 ? undefined : '经度应在-180到180之间') ??
    (Number.isFinite(radiusKm) && radiusKm > 0 && radiusKm <= RADIUS_MAX_KM
      ? undefined
      : `服务半径应大于0且不超过${RADIUS_MAX_KM}公里`) ??
    (await nameTaken(db, name))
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
