import { sql } from 'kysely'
import { SwapOrderState, type BoundCarRecord } from '@xl/protocol'
import type { Db } from '../../db/index.ts'
import type { PageStart } from '../keyed-page.ts'
import { BatteryKind, CarLink, CarLinkState, type UserCarRow } from '../../db/tables/user-cars.ts'

/** Frame numbers are kept in upper case; the app sends them as typed. */
export const normaliseVin = (vin: string): string => vin.trim().toUpperCase()

/**
 * A user's car links with their model and the model's battery: the one shape that the car list,
 * the swap booking and the battery recycling read links from.
 */
export function carLinksOf(db: Db, userId: number) {
  return db
    .selectFrom('user_cars')
    .innerJoin('car_types', 'car_types.ct_id', 'user_cars.uv_ct_id')
    .leftJoin('car_batteries', 'car_batteries.cb_ct_id', 'user_cars.uv_ct_id')
    .where('user_cars.uv_u_id', '=', userId)
}

/** A model without a battery record cannot be swapped. */
export const batteryKindOf = (type: number | null) => type ?? BatteryKind.Fixed

/** The user's links that count: approved cars and the requests under review, oldest first. */
export async function listLinks(db: Db, userId: number): Promise<BoundCarRecord[]> {
  const rows = await carLinksOf(db, userId)
    .select([
      'user_cars.uv_id',
      'user_cars.uv_status',
      'user_cars.uv_kind',
      'car_types.ct_id',
      'car_types.ct_name',
      'car_types.ct_car_path',
      'car_batteries.cb_battery_type',
    ])
    .where('user_cars.uv_status', 'in', [CarLinkState.Review, CarLinkState.Approved])
    .orderBy('user_cars.uv_id')
    .execute()
  return rows.map(({ cb_battery_type, ...row }) => ({
    ...row,
    ct_battery_type: batteryKindOf(cb_battery_type),
  }))
}

export function findRegisteredCar(db: Db, vin: string) {
  return db
    .selectFrom('cars')
    .select(['car_vin', 'car_ct_id', 'car_owner_phone'])
    .where('car_vin', '=', vin)
    .executeTakeFirst()
}

/** The user's request or approved link for the car, if any. */
export function findLiveLink(db: Db, userId: number, vin: string) {
  return db
    .selectFrom('user_cars')
    .select(['uv_id', 'uv_status', 'uv_kind'])
    .where('uv_u_id', '=', userId)
    .where('uv_vin', '=', vin)
    .where('uv_status', 'in', [CarLinkState.Review, CarLinkState.Approved])
    .executeTakeFirst()
}

/** The approved binding of the car (its owner in the app), if any. */
export function findOwnerBinding(db: Db, vin: string) {
  return db
    .selectFrom('user_cars')
    .innerJoin('users', 'users.u_id', 'user_cars.uv_u_id')
    .select(['user_cars.uv_id', 'user_cars.uv_u_id', 'users.u_phone'])
    .where('user_cars.uv_vin', '=', vin)
    .where('user_cars.uv_kind', '=', CarLink.Binding)
    .where('user_cars.uv_status', '=', CarLinkState.Approved)
    .executeTakeFirst()
}

export interface NewLink {
  userId: number
  vin: string
  modelId: number
  kind: number
  phone: string
  at: string
}

/** The new request's id, or null when the user has a live one for the car already. */
export async function insertLink(db: Db, link: NewLink): Promise<number | null> {
  const row = await db
    .insertInto('user_cars')
    .values({
      uv_u_id: link.userId,
      uv_vin: link.vin,
      uv_ct_id: link.modelId,
      uv_kind: link.kind,
      uv_status: CarLinkState.Review,
      uv_phone: link.phone,
      uv_created_at: link.at,
    })
    .onConflict((oc) => oc.doNothing())
    .returning('uv_id')
    .executeTakeFirst()
  return row?.uv_id ?? null
}

/** The user's approved link `uvId` to a car of the model, if it is one. */
export function findApprovedLink(db: Db, userId: number, uvId: number, modelId: number) {
  return db
    .selectFrom('user_cars')
    .select(['uv_id', 'uv_vin'])
    .where('uv_id', '=', uvId)
    .where('uv_u_id', '=', userId)
    .where('uv_ct_id', '=', modelId)
    .where('uv_status', '=', CarLinkState.Approved)
    .executeTakeFirst()
}

/** Removes the user's approved link; whether it was still there. */
export async function removeLink(db: Db, userId: number, uvId: number, at: string): Promise<boolean> {
  const result = await db
    .updateTable('user_cars')
    .set({ uv_status: CarLinkState.Removed, uv_reviewed_at: at })
    .where('uv_id', '=', uvId)
    .where('uv_u_id', '=', userId)
    .where('uv_status', '=', CarLinkState.Approved)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Whether a swap booked through the link is paid and not yet swapped. */
export async function hasPaidBooking(db: Db, uvId: number): Promise<boolean> {
  const row = await db
    .selectFrom('swap_orders')
    .select('r_id')
    .where('r_uv_id', '=', uvId)
    .where('r_status', '=', SwapOrderState.Paid)
    .executeTakeFirst()
  return row !== undefined
}

/** Whether the user has an approved link to a car of the model, and the link's battery kind. */
export async function approvedCarOfModel(db: Db, userId: number, modelId: number) {
  const row = await carLinksOf(db, userId)
    .select(['user_cars.uv_id', 'car_batteries.cb_battery_type'])
    .where('user_cars.uv_ct_id', '=', modelId)
    .where('user_cars.uv_status', '=', CarLinkState.Approved)
    .orderBy('user_cars.uv_id')
    .executeTakeFirst()
  return row ? { uv_id: row.uv_id, batteryType: batteryKindOf(row.cb_battery_type) } : undefined
}

export function findLink(db: Db, uvId: number): Promise<UserCarRow | undefined> {
  return db.selectFrom('user_cars').selectAll().where('uv_id', '=', uvId).executeTakeFirst()
}

/** Decides a request still under review; false when it is not (or no longer) under review. */
export async function decideLink(
  db: Db,
  uvId: number,
  decision: { approve: boolean; note: string; at: string },
): Promise<boolean> {
  const result = await db
    .updateTable('user_cars')
    .set({
      uv_status: decision.approve ? CarLinkState.Approved : CarLinkState.Rejected,
      uv_review_note: decision.note,
      uv_reviewed_at: decision.at,
    })
    .where('uv_id', '=', uvId)
    .where('uv_status', '=', CarLinkState.Review)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/**
 * Rejects the other requests to bind the car that are still under review, with the note; the users
 * who made them.
 */
export async function rejectOtherBindings(db: Db, vin: string, keptId: number, note: string, at: string) {
  const rows = await db
    .updateTable('user_cars')
    .set({ uv_status: CarLinkState.Rejected, uv_review_note: note, uv_reviewed_at: at })
    .where('uv_vin', '=', vin)
    .where('uv_id', '!=', keptId)
    .where('uv_kind', '=', CarLink.Binding)
    .where('uv_status', '=', CarLinkState.Review)
    .returning('uv_u_id')
    .execute()
  return rows.map((row) => row.uv_u_id)
}

/** The requests under review, oldest first, with what the operator checks them against. */
/** The requests waiting for review, oldest first; with `start`, its page (and one more) after it. */
export function listPendingLinks(db: Db, start?: PageStart) {
  const query = db
    .selectFrom('user_cars')
    .innerJoin('cars', 'cars.car_vin', 'user_cars.uv_vin')
    .innerJoin('car_types', 'car_types.ct_id', 'user_cars.uv_ct_id')
    .select([
      'user_cars.uv_id',
      'user_cars.uv_u_id',
      'user_cars.uv_vin',
      'user_cars.uv_kind',
      'user_cars.uv_phone',
      'user_cars.uv_created_at',
      'cars.car_owner_phone',
      'car_types.ct_name',
    ])
    // A literal, so that the partial index of the requests to review serves it.
    .where('user_cars.uv_status', '=', sql.lit(CarLinkState.Review))
    .orderBy('user_cars.uv_id')
  if (!start) return query.execute()
  const after = start.after
  return query
    .$if(after !== null, (qb) => qb.where('user_cars.uv_id', '>', after!.id))
    .limit(start.size + 1)
    .execute()
}

export async function registerCar(
  db: Db,
  car: { vin: string; modelId: number; ownerPhone: string; at: string },
): Promise<boolean> {
  const result = await db
    .insertInto('cars')
    .values({
      car_vin: car.vin,
      car_ct_id: car.modelId,
      car_owner_phone: car.ownerPhone,
      car_created_at: car.at,
    })
    .onConflict((oc) => oc.column('car_vin').doNothing())
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0
}

export async function carTypeExists(db: Db, modelId: number): Promise<boolean> {
  const row = await db.selectFrom('car_types').select('ct_id').where('ct_id', '=', modelId).executeTakeFirst()
  return row !== undefined
}
