import type { Db } from '../../../db/index.ts'
import { BatteryKind, CarLink, CarLinkState } from '../../../db/tables/user-cars.ts'
import { carLinksOf } from '../../cars/repository.ts'

export const RecyclingState = { Submitted: 1, Withdrawn: 2, TakenUp: 3 } as const

/** The user's own approved car of that binding and model, with its battery; shared cars are not sold. */
export function findOwnCar(db: Db, userId: number, uvId: number, modelId: number) {
  return carLinksOf(db, userId)
    .select([
      'user_cars.uv_id',
      'user_cars.uv_ct_id',
      'user_cars.uv_created_at',
      'user_cars.uv_reviewed_at',
      'car_types.ct_name',
      'car_types.ct_car_path',
      'car_batteries.cb_battery_type',
      'car_batteries.cb_battery_name',
    ])
    .where('user_cars.uv_id', '=', uvId)
    .where('user_cars.uv_ct_id', '=', modelId)
    .where('user_cars.uv_kind', '=', CarLink.Binding)
    .where('user_cars.uv_status', '=', CarLinkState.Approved)
    .executeTakeFirst()
}
export type OwnCar = NonNullable<Awaited<ReturnType<typeof findOwnCar>>>

/** The open request (submitted or taken up) of a car, if any. */
export function findOpenRequest(db: Db, uvId: number) {
  return db
    .selectFrom('battery_recycling')
    .select(['ub_id', 'ub_u_id', 'ub_status', 'ub_recycling_price', 'ub_battery_type', 'ub_battery_time'])
    .where('ub_open', '=', uvId)
    .executeTakeFirst()
}

const DAY = 86_400_000
/** The base price in yuan of a battery by its kind; a fixed pack is the whole car's battery. */
const BASE_PRICE: Record<number, number> = { [BatteryKind.Fixed]: 6000, [BatteryKind.Swappable]: 3000 }
/** Over eight years a battery loses value evenly down to a fifth of it. */
const LIFE_DAYS = 8 * 365
const FLOOR = 0.2

/** Days the battery has been in use: since the binding was approved. */
export function daysInUse(car: Pick<OwnCar, 'uv_reviewed_at' | 'uv_created_at'>, at: Date): number {
  const since = Date.parse(car.uv_reviewed_at || car.uv_created_at)
  return Number.isNaN(since) ? 0 : Math.max(0, Math.floor((at.getTime() - since) / DAY))
}

/** The server's valuation of a battery, whole yuan: the kind's base price less its wear by days in use. */
export function valuation(batteryKind: number | null, days: number): number {
  const base = BASE_PRICE[batteryKind ?? BatteryKind.Fixed] ?? 0
  return Math.floor(base * Math.max(FLOOR, 1 - days / LIFE_DAYS))
}

export interface NewRequest {
  userId: number
  car: OwnCar
  price: number
  days: number
  at: string
}

/** false when the car has an open request already. */
export async function insertRequest(db: Db, { userId, car, price, days, at }: NewRequest): Promise<boolean> {
  const result = await db
    .insertInto('battery_recycling')
    .values({
      ub_u_id: userId,
      ub_uv_id: car.uv_id,
      ub_ct_id: car.uv_ct_id,
      ub_battery_type: car.cb_battery_name ?? '',
      ub_battery_time: days,
      ub_recycling_price: price,
      ub_status: RecyclingState.Submitted,
      ub_open: car.uv_id,
      ub_sub_date: at,
      ub_update_date: at,
    })
    .onConflict((oc) => oc.column('ub_open').doNothing())
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0
}

/** Withdraws the user's submitted request of the car; false when there is none still withdrawable. */
export async function withdrawRequest(db: Db, userId: number, uvId: number, at: string): Promise<boolean> {
  const result = await db
    .updateTable('battery_recycling')
    .set({ ub_status: RecyclingState.Withdrawn, ub_open: null, ub_update_date: at })
    .where('ub_open', '=', uvId)
    .where('ub_u_id', '=', userId)
    .where('ub_status', '=', RecyclingState.Submitted)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

/** The operator takes a submitted request up; false when it is not (or no longer) submitted. */
export async function takeUpRequest(db: Db, requestId: number, at: string): Promise<boolean> {
  const result = await db
    .updateTable('battery_recycling')
    .set({ ub_status: RecyclingState.TakenUp, ub_update_date: at })
    .where('ub_id', '=', requestId)
    .where('ub_status', '=', RecyclingState.Submitted)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

/** The open requests, the oldest first, for the operator. */
export function listOpenRequests(db: Db) {
  return db
    .selectFrom('battery_recycling')
    .innerJoin('users', 'users.u_id', 'battery_recycling.ub_u_id')
    .innerJoin('car_types', 'car_types.ct_id', 'battery_recycling.ub_ct_id')
    .select([
      'battery_recycling.ub_id',
      'battery_recycling.ub_u_id',
      'users.u_phone',
      'car_types.ct_name',
      'battery_recycling.ub_battery_type',
      'battery_recycling.ub_battery_time',
      'battery_recycling.ub_recycling_price',
      'battery_recycling.ub_status',
      'battery_recycling.ub_sub_date',
    ])
    .where('battery_recycling.ub_open', 'is not', null)
    .orderBy('battery_recycling.ub_sub_date')
    .orderBy('battery_recycling.ub_id')
    .execute()
}
