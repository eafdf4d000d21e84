import type { FastifyInstance } from 'fastify'
import { insertSwapBooking } from '../routes/booking/repository.ts'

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
