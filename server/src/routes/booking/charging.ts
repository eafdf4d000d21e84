import type { Db } from '../../db/index.ts'
import { ChargingPay, ChargingState } from '../../db/tables/energy-orders.ts'
import { holdConnector, releaseConnector } from './stations.ts'

/** How long an unpaid charging booking holds its connector. */
export const PAY_WINDOW_MS = 15 * 60_000

export interface NewChargingBooking {
  userId: number
  stationId: number
  stationName: string
  connectorId: number
  connectorName: string
  minutes: number
  priceFen: number
  at: Date
}

/**
 * Holds the connector and writes the unpaid order in one transaction; null when the connector was
 * not free, so that of two users booking the last free connector at once one gets it.
 */
export function bookCharging(db: Db, booking: NewChargingBooking): Promise<number | null> {
  return db.transaction().execute(async (trx) => {
    if (!(await holdConnector(trx, booking.stationId, booking.connectorId))) return null
    const row = await trx
      .insertInto('charging_orders')
      .values({
        rc_u_id: booking.userId,
        rc_cm_id: booking.stationId,
        rc_cm_name: booking.stationName,
        rc_cg_id: booking.connectorId,
        rc_cg_name: booking.connectorName,
        rc_duration_min: booking.minutes,
        rc_price_fen: booking.priceFen,
        rc_status: ChargingState.Live,
        rc_pay_status: ChargingPay.Unpaid,
        rc_sub_date: booking.at.toISOString(),
        rc_end_date: new Date(booking.at.getTime() + booking.minutes * 60_000).toISOString(),
        rc_updated_at: booking.at.toISOString(),
      })
      .returning('rc_id')
      .executeTakeFirstOrThrow()
    return row.rc_id
  })
}

/**
 * Ends a live order (1 → `to`) and frees its connector in one transaction; false when the order was
 * no longer live, so a job on two instances or an operator racing it ends it once.
 */
export function endCharging(db: Db, orderId: number, to: number, at: Date, onlyUnpaid = false) {
  return db.transaction().execute(async (trx) => {
    let update = trx
      .updateTable('charging_orders')
      .set({ rc_status: to, rc_updated_at: at.toISOString() })
      .where('rc_id', '=', orderId)
      .where('rc_status', '=', ChargingState.Live)
    if (onlyUnpaid) update = update.where('rc_pay_status', '=', ChargingPay.Unpaid)
    const ended = await update.returning('rc_cg_id').executeTakeFirst()
    if (!ended) return false
    await releaseConnector(trx, ended.rc_cg_id)
    return true
  })
}

async function endEach(db: Db, ids: { rc_id: number }[], run: (id: number) => Promise<boolean>) {
  let ended = 0
  for (const { rc_id } of ids) if (await run(rc_id)) ended += 1
  return ended
}

/** Unpaid bookings past the payment window are cancelled and free their connectors. */
export async function lapseUnpaidCharging(db: Db, now: Date): Promise<number> {
  const due = await db
    .selectFrom('charging_orders')
    .select('rc_id')
    .where('rc_status', '=', ChargingState.Live)
    .where('rc_pay_status', '=', ChargingPay.Unpaid)
    .where('rc_sub_date', '<=', new Date(now.getTime() - PAY_WINDOW_MS).toISOString())
    .orderBy('rc_id')
    .limit(100)
    .execute()
  return endEach(db, due, (id) => endCharging(db, id, ChargingState.Cancelled, now, true))
}

/** Paid charges whose booked period has run out are completed and free their connectors. */
export async function finishCharging(db: Db, now: Date): Promise<number> {
  const due = await db
    .selectFrom('charging_orders')
    .select('rc_id')
    .where('rc_status', '=', ChargingState.Live)
    .where('rc_pay_status', '=', ChargingPay.Paid)
    .where('rc_end_date', '<=', now.toISOString())
    .orderBy('rc_id')
    .limit(100)
    .execute()
  return endEach(db, due, (id) => endCharging(db, id, ChargingState.Completed, now))
}
