import type { FastifyInstance } from 'fastify'
import { CarLink, CarLinkState } from '../../db/tables/user-cars.ts'
import { openingColumns, parseHours } from '../../services/time/opening.ts'
import { insertSwapBooking } from '../orders/lifecycle/swap.ts'

/**
 * A swap station of the first city; `status` 0 is under maintenance, expected to end at `until`
 * (ISO); open all day unless `hours` says otherwise ("08:00-22:00").
 */
export async function swapStation(
  app: FastifyInstance,
  status = 1,
  until = '',
  hours = '24h',
): Promise<number> {
  const opening = parseHours(hours)
  if (!opening) throw new Error(`not opening hours: ${hours}`)
  const row = await app.db
    .insertInto('swap_stations')
    .values({
      bm_city_id: 1,
      bm_name: `测试换电站${status}`,
      bm_address: '测试路1号',
      bm_status: status,
      bm_maintain: until,
      bm_lat: 31.2,
      bm_lng: 121.4,
      ...openingColumns(opening),
    })
    .returning('bm_id')
    .executeTakeFirstOrThrow()
  return row.bm_id
}

/** A charging station at `hourFen` an hour with one connector per state (0 broken, 1 busy, 2 free). */
export async function chargingStation(app: FastifyInstance, hourFen: number, states: number[]) {
  const station = await app.db
    .insertInto('charging_stations')
    .values({
      cm_city_id: 1,
      cm_name: '测试充电站',
      cm_address: '测试路2号',
      cm_electricity_fen: 120,
      cp_price_fen: hourFen,
      cm_lat: 31.2,
      cm_lng: 121.4,
    })
    .returning('cm_id')
    .executeTakeFirstOrThrow()
  const connectors: number[] = []
  for (const [index, cg_status] of states.entries()) {
    const row = await app.db
      .insertInto('connectors')
      .values({ cg_cm_id: station.cm_id, cg_name: `${index + 1}号枪`, cg_status, cg_sort: index })
      .returning('cg_id')
      .executeTakeFirstOrThrow()
    connectors.push(row.cg_id)
  }
  return { stationId: station.cm_id, connectors }
}

/** Gives the user an approved car of the model straight away (the review is tested elsewhere). */
export async function approvedCar(app: FastifyInstance, userId: number, modelId: number, vin: string) {
  await app.db
    .insertInto('cars')
    .values({ car_vin: vin, car_ct_id: modelId, car_created_at: new Date().toISOString() })
    .execute()
  await app.db
    .insertInto('user_cars')
    .values({
      uv_u_id: userId,
      uv_vin: vin,
      uv_ct_id: modelId,
      uv_kind: CarLink.Binding,
      uv_status: CarLinkState.Approved,
      uv_phone: '13900000000',
      uv_created_at: new Date().toISOString(),
    })
    .execute()
}

export const connectorState = async (app: FastifyInstance, cg_id: number) =>
  (
    await app.db
      .selectFrom('connectors')
      .select('cg_status')
      .where('cg_id', '=', cg_id)
      .executeTakeFirstOrThrow()
  ).cg_status

export const DEMO_USER = 101
/** The moment the scheduled jobs of the booking tests run at. */
export const JOBS_NOW = new Date('2026-05-06T06:20:00.000Z')

/**
 * Makes the demo account's booked swap of its S1 for `offset` minutes from JOBS_NOW, booked an hour
 * before it, in place of any other swap order: the jobs then find only this one. Answers its r_id.
 */
export async function bookDemoSwap(app: FastifyInstance, offset: number): Promise<number> {
  const arrival = new Date(JOBS_NOW.getTime() + offset * 60_000)
  await app.db.deleteFrom('swap_orders').execute()
  const link = await app.db
    .selectFrom('user_cars')
    .select('uv_id')
    .where('uv_u_id', '=', DEMO_USER)
    .where('uv_ct_id', '=', 1)
    .executeTakeFirstOrThrow()
  const id = await insertSwapBooking(app.db, {
    userId: DEMO_USER,
    stationId: 1,
    stationName: '测试站',
    modelId: 1,
    linkId: link.uv_id,
    arrival: arrival.toISOString(),
    priceFen: 4500,
    note: '',
    phone: '',
    at: new Date(arrival.getTime() - 3_600_000).toISOString(),
  })
  if (id === null) throw new Error('not booked')
  return id
}
