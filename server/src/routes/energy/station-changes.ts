/*
 * Checks and applies the changes staff make to swap and charging stations and to charging
 * connectors. An exported change answers with a `Change`: bad input, an unknown row or a state
 * that rules the change out gives a refusal with a message, and success gives the id. Control runs
 * in one order: validate, read what is needed, write, then call `audit`, so a write that throws is
 * not audited. Retiring or restoring a station, adding connectors and retiring one end with
 * `cityChanged`, after the write and the audit. Both save functions share `badPlace`, `placeCity`
 * and `changed`.
 */
import { ConnectorState, SwapOrderState } from '@xl/protocol'
import { sql } from 'kysely'
import { transaction, type Db } from '../../db/index.ts'
import { ChargingState } from '../../db/tables/energy-orders.ts'
import { distanceKm } from '../../services/geo/index.ts'
import { cityChanged } from '../../services/live/changes.ts'
import type { Audit } from '../../services/staff/audit.ts'
import { businessText, openingColumns, parseHours } from '../../services/time/opening.ts'
import type { CityChange as Change } from './cities.ts'
import { endMaintenance, startMaintenance } from './repository.ts'

export type { Change }

/**
 * A refusal is returned, not thrown, so a caller has to look at `ok`; exceptions are left for
 * failures such as a broken query.
 */
const refused = (msg: string): Change => ({ ok: false, msg })
/**
 * The keys go into audit targets such as `swap:12`, the values into messages. `StationKind`
 * follows the keys, but the code below treats whatever is not `swap` as charging, so a third key
 * needs its own branches in `setStationRetired` and `openOrdersAt`.
 */
const KINDS = { swap: '换电站', charging: '充电站' } as const
export type StationKind = keyof typeof KINDS

/**
 * What a station or a store is placed by: its name, address, phone and position (WGS-84), and its
 * picture's path ("" for none), one the server serves.
 */
export interface Place {
  name: string
  path: string
  address: string
  phone: string
  lat: number
  lng: number
}

/**
 * Inclusive: 120 is accepted, 121 refused. The refusal text is built from this constant, so both
 * change together.
 */
export const MOST_SWAPS_PER_HOUR = 120
/** Fen: a thousand yuan an hour, a hundred a kWh. */
const MOST_PRICE_FEN = 100_000
const MOST_ELECTRICITY_FEN = 10_000

/** Why a place's texts cannot be used; undefined when they can. */
export function badPlace(place: Place, what: string): string | undefined {
  // Checks run on trimmed copies and the first problem found is the one returned. The form itself
  // is left as it was, so the save functions trim again when they build their columns.
  const name = place.name.trim()
  const address = place.address.trim()
  if (name === '') return `请填写${what}名称`
  // Spreading the string counts code points, so a rare character or emoji that takes two UTF-16
  // units counts once, where `.length` would count it twice.
  if ([...name].length > 50) return `${what}名称不能超过50个字`
  if (address === '') return `请填写${what}地址`
  if ([...address].length > 100) return `${what}地址不能超过100个字`
  // Control characters here are ones inside the text, such as a line break between two words; a
  // line break at either end has been trimmed off already.
  if (/\p{Cc}/u.test(name + address)) return `${what}名称和地址不能含控制字符`
  // The phone is optional: zero characters match the pattern, and at most 20 do.
  if (!/^[\d\s+-]{0,20}$/.test(place.phone.trim())) return '联系电话只能含数字、空格、+和-'
  // NaN stands for no position chosen and has to be tested before the ranges; it is not finite
  // either, so it would otherwise get the latitude message.
  if (Number.isNaN(place.lat) || Number.isNaN(place.lng)) return '请在地图上选择位置'
  // Both ends count as valid: 90 and -90 pass, 90.1 does not. The longitude check treats 180 the
  // same way.
  if (!Number.isFinite(place.lat) || Math.abs(place.lat) > 90) return '纬度应在-90到90之间'
  if (!Number.isFinite(place.lng) || Math.abs(place.lng) > 180) return '经度应在-180到180之间'
  return undefined
}

/**
 * The served city a place belongs to, or why it cannot: the position must lie within the city's
 * radius, or the app (which finds a position's city by it) would never list it there.
 */
export async function placeCity(
  db: Db,
  city: { id: number } | { name: string },
  at: { lat: number; lng: number },
): Promise<{ id: number; name: string } | string> {
  // A city given by id or by name adds the matching condition. The ternaries inside the callbacks
  // are for the type checker, which does not carry the narrowing of `city` into them; their
  // fallback values are not reached, because `$if` applies a callback only when its condition
  // holds.
  const row = await db
    .selectFrom('cities')
    .select(['city_id', 'city_name', 'city_lat', 'city_lng', 'city_radius_km', 'city_retired'])
    .$if('id' in city, (qb) => qb.where('city_id', '=', 'id' in city ? city.id : 0))
    .$if('name' in city, (qb) => qb.where('city_name', '=', 'name' in city ? city.name : ''))
    .executeTakeFirst()
  // An unknown city and a retired one get the same answer. A string result is a refusal ready to
  // show, so callers tell it from a city with `typeof`.
  if (!row || row.city_retired) return '请选择服务中的城市'
  const km = distanceKm({ lat: Number(row.city_lat), lng: Number(row.city_lng) }, at)
  // A position exactly on the radius is accepted: with a radius of 30 km, 30 passes and 30.1 is
  // refused.
  if (km > Number(row.city_radius_km))
    return `位置不在${row.city_name}的服务范围内（距市中心${Math.round(km)}公里，服务半径${Number(row.city_radius_km)}公里）`
  return { id: row.city_id, name: row.city_name }
}

/** The fields that differ, each as [before, after], for the audit row of an edit. */
export function changed<T extends Record<string, unknown>>(before: T, after: T): Record<string, unknown> {
  // Keys come from `after`, so a field found only in `before` is ignored. `{ a: 1, b: 2 }` against
  // `{ a: 1, b: 3 }` gives `{ b: [2, 3] }`, and equal objects give an empty one. Comparison is by
  // `===`: 5 and "5" count as different.
  const diff: Record<string, unknown> = {}
  for (const key of Object.keys(after)) if (before[key] !== after[key]) diff[key] = [before[key], after[key]]
  return diff
}

export interface SwapStationForm extends Place {
  cityId: number
  /** "08:00-22:00" or "24h". */
  hours: string
  /**
   * A whole number from 1 to `MOST_SWAPS_PER_HOUR`.
   */
  swapsPerHour: number
}

/** Adds a swap station (id null) or changes one; in service from the start. */
export async function saveSwapStation(
  db: Db,
  id: number | null,
  form: SwapStationForm,
  audit: Audit,
): Promise<Change> {
  const hours = parseHours(form.hours)
  // Chained with `??`, the checks stop at the first message, and later ones are not evaluated.
  const problem =
    badPlace(form, '换电站') ??
    (hours ? undefined : '营业时间应为08:00-22:00或24h') ??
    (Number.isInteger(form.swapsPerHour) && form.swapsPerHour >= 1 && form.swapsPerHour <= MOST_SWAPS_PER_HOUR
      ? undefined
      : `每小时换电次数应为1到${MOST_SWAPS_PER_HOUR}的整数`)
  // Unreadable hours have already produced a problem above; testing `hours` again narrows its type
  // for `openingColumns`.
  if (problem || !hours) return refused(problem ?? '')
  const city = await placeCity(db, { id: form.cityId }, form)
  if (typeof city === 'string') return refused(city)
  // One object serves the insert, the update, the list of columns read beforehand and the audit
  // diff. A column added here is therefore saved and audited without further edits.
  const values = {
    bm_city_id: city.id,
    bm_name: form.name.trim(),
    bm_path: form.path,
    bm_address: form.address.trim(),
    bm_phone: form.phone.trim(),
    bm_lat: form.lat,
    bm_lng: form.lng,
    bm_swaps_per_hour: form.swapsPerHour,
    ...openingColumns(hours),
  }
  if (id === null) {
    const row = await db
      .insertInto('swap_stations')
      .values(values)
      .returning('bm_id')
      .executeTakeFirstOrThrow()
    await audit({ action: 'station:add', target: `swap:${row.bm_id}`, change: values, reason: '' })
    return { ok: true, id: row.bm_id }
  }
  // Read before the update, because the audit needs the old values. It also shows whether the
  // station exists, so an unknown id is refused with nothing written.
  const before = await db
    .selectFrom('swap_stations')
    .select(Object.keys(values) as (keyof typeof values)[])
    .where('bm_id', '=', id)
    .executeTakeFirst()
  if (!before) return refused('该换电站不存在')
  await db.updateTable('swap_stations').set(values).where('bm_id', '=', id).execute()
  await audit({ action: 'station:edit', target: `swap:${id}`, change: changed(before, values), reason: '' })
  return { ok: true, id }
}

export interface ChargingStationForm extends Place {
  cityId: number
  /**
   * Fen for an hour of charging, whole, from 0 to 100000.
   */
  priceFen: number
  /**
   * Fen for a kWh, whole, from 0 to 10000.
   */
  electricityFen: number
}

/**
 * Zero is a valid price and the upper limit is included. The message speaks yuan: a limit of
 * 100000 fen reads as 1000, one of 10000 as 100. Undefined means no objection, which lets calls be
 * chained with `??`.
 */
const fenRefusal = (fen: number, most: number, what: string) =>
  Number.isInteger(fen) && fen >= 0 && fen <= most ? undefined : `${what}应在0到${most / 100}元之间`

/** Adds a charging station (id null) or changes one; its connectors are added on their own. */
export async function saveChargingStation(
  db: Db,
  id: number | null,
  form: ChargingStationForm,
  audit: Audit,
): Promise<Change> {
  const problem =
    badPlace(form, '充电站') ??
    fenRefusal(form.priceFen, MOST_PRICE_FEN, '每小时充电价格') ??
    fenRefusal(form.electricityFen, MOST_ELECTRICITY_FEN, '每度电价')
  if (problem) return refused(problem)
  const city = await placeCity(db, { id: form.cityId }, form)
  if (typeof city === 'string') return refused(city)
  // As with swap stations, this object drives the insert, the earlier read, the update and the
  // diff.
  const values = {
    cm_city_id: city.id,
    cm_name: form.name.trim(),
    cm_path: form.path,
    cm_address: form.address.trim(),
    cm_phone: form.phone.trim(),
    cm_lat: form.lat,
    cm_lng: form.lng,
    cp_price_fen: form.priceFen,
    cm_electricity_fen: form.electricityFen,
  }
  if (id === null) {
    const row = await db
      .insertInto('charging_stations')
      .values(values)
      .returning('cm_id')
      .executeTakeFirstOrThrow()
    await audit({ action: 'station:add', target: `charging:${row.cm_id}`, change: values, reason: '' })
    return { ok: true, id: row.cm_id }
  }
  const before = await db
    .selectFrom('charging_stations')
    .select(Object.keys(values) as (keyof typeof values)[])
    .where('cm_id', '=', id)
    .executeTakeFirst()
  if (!before) return refused('该充电站不存在')
  await db.updateTable('charging_stations').set(values).where('cm_id', '=', id).execute()
  await audit({
    action: 'station:edit',
    target: `charging:${id}`,
    change: changed(before, values),
    reason: '',
  })
  return { ok: true, id }
}

/**
 * Undefined means there is no such station. Both callers use it just for that, to tell an unknown
 * station from one whose maintenance state does not allow the change.
 */
async function swapCity(db: Db, bmId: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('swap_stations')
    .select('bm_city_id')
    .where('bm_id', '=', bmId)
    .executeTakeFirst()
  return row?.bm_city_id
}

/** Sets a swap station's opening hours, "08:00-22:00" or "24h"; the text shown is made from them. */
export async function setStationHours(db: Db, bmId: number, text: string, audit: Audit): Promise<Change> {
  const hours = parseHours(text)
  if (!hours) return refused('营业时间应为08:00-22:00或24h')
  const before = await db
    .selectFrom('swap_stations')
    .select('bm_business')
    .where('bm_id', '=', bmId)
    .executeTakeFirst()
  if (!before) return refused('该换电站不存在')
  // `openingColumns` supplies the minutes and the shown text in one update, so the two cannot
  // drift apart: 08:00-22:00 becomes 480 and 1320 with its text.
  await db.updateTable('swap_stations').set(openingColumns(hours)).where('bm_id', '=', bmId).execute()
  await audit({
    action: 'station:hours',
    target: `swap:${bmId}`,
    change: { from: before.bm_business, to: businessText(hours) },
    reason: '',
  })
  return { ok: true, id: bmId }
}

/** Puts a swap station under maintenance until `until` (ISO, ahead of `now`). */
export async function maintainStation(
  db: Db,
  bmId: number,
  until: string,
  audit: Audit,
  now = Date.now(),
): Promise<Change> {
  const at = Date.parse(until)
  if (Number.isNaN(at)) return refused('请选择预计结束时间')
  if (at <= now) return refused('预计结束时间应晚于现在')
  if ((await swapCity(db, bmId)) === undefined) return refused('该换电站不存在')
  // Normalised to UTC before it is stored and audited: `2030-05-01T08:00:00+08:00` becomes
  // `2030-05-01T00:00:00.000Z`.
  const end = new Date(at).toISOString()
  // The result of the call itself decides, and a refusal here leaves no audit row.
  if (!(await startMaintenance(db, bmId, end))) return refused('该换电站已在维护中')
  await audit({ action: 'station:maintain', target: `swap:${bmId}`, change: { until: end }, reason: '' })
  return { ok: true, id: bmId }
}

/** Ends a swap station's maintenance: back in service. */
export async function endStationMaintenance(db: Db, bmId: number, audit: Audit): Promise<Change> {
  if ((await swapCity(db, bmId)) === undefined) return refused('该换电站不存在')
  if (!(await endMaintenance(db, bmId))) return refused('该换电站不在维护中')
  await audit({ action: 'station:open', target: `swap:${bmId}`, change: {}, reason: '' })
  return { ok: true, id: bmId }
}

/** Takes a station out of service (out of the app's lists, no bookings) or puts it back. */
export async function setStationRetired(
  db: Db,
  station: { kind: StationKind; id: number },
  retired: boolean,
  reason: string,
  audit: Audit,
): Promise<Change> {
  const { kind, id } = station
  // The updates below look for the opposite flag: retiring sets 1 where it finds 0, restoring sets
  // 0 where it finds 1. A repeated request thus matches no row and is neither audited nor
  // announced again.
  const flag = retired ? 1 : 0
  // Bookings already taken (some paid) could no longer be served there: they end first.
  const open = retired ? await openOrdersAt(db, station) : 0
  if (open > 0) return refused(`该${KINDS[kind]}还有${open}个未完成的订单，请待其完成或取消后再停止服务`)
  // Both branches return the city under the same alias, so the code after them need not know the
  // kind.
  const row =
    kind === 'swap'
      ? await db
          .updateTable('swap_stations')
          .set({ bm_retired: flag })
          .where('bm_id', '=', id)
          .where('bm_retired', '=', 1 - flag)
          .returning('bm_city_id as city')
          .executeTakeFirst()
      : await db
          .updateTable('charging_stations')
          .set({ cm_retired: flag })
          .where('cm_id', '=', id)
          .where('cm_retired', '=', 1 - flag)
          .returning('cm_city_id as city')
          .executeTakeFirst()
  // No row matched, either because the id is unknown or because the station is already in the
  // wanted state; a second read picks the message.
  if (!row) {
    const exists =
      kind === 'swap'
        ? await db.selectFrom('swap_stations').select('bm_id').where('bm_id', '=', id).executeTakeFirst()
        : await db.selectFrom('charging_stations').select('cm_id').where('cm_id', '=', id).executeTakeFirst()
    if (!exists) return refused(`该${KINDS[kind]}不存在`)
    return refused(retired ? `该${KINDS[kind]}已停止服务` : `该${KINDS[kind]}在服务中`)
  }
  await audit({
    action: retired ? 'station:retire' : 'station:restore',
    target: `${kind}:${id}`,
    change: { retired },
    reason,
  })
  await cityChanged(db, row.city)
  return { ok: true, id }
}

/** Booked or paid swaps not yet done, or charges not yet ended, at a station. */
async function openOrdersAt(db: Db, { kind, id }: { kind: StationKind; id: number }): Promise<number> {
  const row =
    kind === 'swap'
      ? await db
          .selectFrom('swap_orders')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('r_bm_id', '=', id)
          .where('r_status', 'in', [SwapOrderState.Booked, SwapOrderState.Paid])
          .executeTakeFirst()
      : await db
          .selectFrom('charging_orders')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('rc_cm_id', '=', id)
          .where('rc_status', '=', ChargingState.Live)
          .executeTakeFirst()
  // The type argument of `countAll` is just a claim to the compiler; `Number` gives a real number
  // even when the driver hands counts back as text or bigint.
  return Number(row?.n ?? 0)
}

/**
 * Adds `count` connectors to a charging station, numbered on from its last ("3号枪", "4号枪"),
 * free and driven by no charger until one is registered for them.
 */
export async function addConnectors(db: Db, cmId: number, count: number, audit: Audit): Promise<Change> {
  if (!Number.isInteger(count) || count < 1 || count > 50) return refused('一次可添加1到50个充电枪')
  // The station check, the highest number and the insert run in one transaction. Null carries "no
  // such station" out of it.
  const added = await transaction(db, async (trx) => {
    const station = await trx
      .selectFrom('charging_stations')
      .select('cm_city_id')
      .where('cm_id', '=', cmId)
      .executeTakeFirst()
    if (!station) return null
    // Retired connectors are not filtered out, so their numbers are not handed out again.
    const last = await trx
      .selectFrom('connectors')
      .select(sql<number | null>`max(cg_sort)`.as('last'))
      .where('cg_cm_id', '=', cmId)
      .executeTakeFirst()
    // Without connectors the maximum is null and numbering starts at 1. With a last number of 2
    // and a count of 2, `from` is 3 and the new rows are 3 and 4, in name and sort order alike.
    const from = Number(last?.last ?? 0) + 1
    const rows = Array.from({ length: count }, (_, index) => ({
      cg_cm_id: cmId,
      cg_name: `${from + index}号枪`,
      cg_sort: from + index,
      cg_status: ConnectorState.Free,
    }))
    const ids = await trx.insertInto('connectors').values(rows).returning('cg_id').execute()
    return {
      cityId: station.cm_city_id,
      ids: ids.map((row) => row.cg_id),
      names: rows.map((row) => row.cg_name),
    }
  })
  if (!added) return refused('该充电站不存在')
  // Audit and announcement wait until the transaction has finished, so they do not report rows
  // that were rolled back.
  await audit({
    action: 'connector:add',
    target: `charging:${cmId}`,
    change: { connectors: added.ids, names: added.names },
    reason: '',
  })
  await cityChanged(db, added.cityId)
  return { ok: true, id: cmId }
}

/** Takes a connector out of service: it leaves the station's lists and takes no booking. */
export async function retireConnector(db: Db, cgId: number, reason: string, audit: Audit): Promise<Change> {
  const row = await db
    .selectFrom('connectors')
    .innerJoin('charging_stations', 'cm_id', 'cg_cm_id')
    .select(['cg_cm_id', 'cg_name', 'cg_status', 'cg_retired', 'cm_city_id'])
    .where('cg_id', '=', cgId)
    .executeTakeFirst()
  if (!row) return refused('该充电枪不存在')
  if (row.cg_status === ConnectorState.Charging) return refused('该充电枪正在使用中，请在充电结束后停用')
  // The conditions repeat what was just read, because a charge may start between the read and this
  // update; the database then changes nothing. Setting the status to out of order along with the
  // flag also keeps `holdConnector` from giving it to a booking.
  const result = await db
    .updateTable('connectors')
    .set({ cg_retired: 1, cg_status: ConnectorState.OutOfOrder })
    .where('cg_id', '=', cgId)
    .where('cg_retired', '=', 0)
    .where('cg_status', '!=', ConnectorState.Charging)
    .executeTakeFirst()
  // The row read earlier chooses the message. An already retired connector gets this far because
  // its status is out of order, not charging.
  if (Number(result.numUpdatedRows) !== 1)
    return refused(row.cg_retired ? '该充电枪已停用' : '该充电枪正在使用中，请在充电结束后停用')
  await audit({
    action: 'connector:retire',
    target: `connector:${cgId}`,
    change: { station: row.cg_cm_id, name: row.cg_name },
    reason,
  })
  await cityChanged(db, row.cm_city_id)
  return { ok: true, id: cgId }
}
