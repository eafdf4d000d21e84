import { transaction, type Db } from '../../db/index.ts'
import { lockKey } from '../../db/portable.ts'
import { ChargingPay, ChargingState } from '../../db/tables/energy-orders.ts'
import { queueEndOfCharge } from '../chargers/queue.ts'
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
 * not free, so that of two users booking the last free connector at once one gets it. A user has one
 * unpaid booking: an earlier one is cancelled and its connector freed in the same transaction
 * (`replaced`, whose prepays the caller closes).
 */
export function bookCharging(
  db: Db,
  booking: NewChargingBooking,
): Promise<{ id: number; replaced: number[] } | null> {
  return transaction(db, async (trx) => {
    // Two bookings of one user at once: the second waits, then replaces the first.
    await lockKey(trx, `charging-unpaid:${booking.userId}`)
    const replaced = await trx
      .updateTable('charging_orders')
      .set({ rc_status: ChargingState.Cancelled, rc_updated_at: booking.at.toISOString() })
      .where('rc_u_id', '=', booking.userId)
      .where('rc_status', '=', ChargingState.Live)
      .where('rc_pay_status', '=', ChargingPay.Unpaid)
      .returning(['rc_id', 'rc_cg_id'])
      .execute()
    for (const earlier of replaced) await releaseConnector(trx, earlier.rc_cg_id)
    if (!(await holdConnector(trx, booking.stationId, booking.connectorId))) {
      // The earlier booking stays as it was when the new one cannot be made.
      throw new ConnectorTaken()
    }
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
    return { id: row.rc_id, replaced: replaced.map((earlier) => earlier.rc_id) }
  }).catch((error: unknown) => {
    if (error instanceof ConnectorTaken) return null
    throw error
  })
}

class ConnectorTaken extends Error {}

/**
 * Ends a live order (1 → `to`) and frees its connector in one transaction; false when the order was
 * no longer live, so a job on two instances or an operator racing it ends it once.
 */
export function endCharging(db: Db, orderId: number, to: number, at: Date, onlyUnpaid = false) {
  return transaction(db, async (trx) => {
    let update = trx
      .updateTable('charging_orders')
      .set({ rc_status: to, rc_updated_at: at.toISOString() })
      .where('rc_id', '=', orderId)
      .where('rc_status', '=', ChargingState.Live)
    if (onlyUnpaid) update = update.where('rc_pay_status', '=', ChargingPay.Unpaid)
    const ended = await update.returning('rc_cg_id').executeTakeFirst()
    if (!ended) return false
    await releaseConnector(trx, ended.rc_cg_id)
    await queueEndOfCharge(trx, orderId, at.toISOString())
    return true
  })
}

async function endEach(db: Db, ids: { rc_id: number }[], run: (id: number) => Promise<boolean>) {
  let ended = 0
  for (const { rc_id } of ids) if (await run(rc_id)) ended += 1
  return ended
}

/**
 * Unpaid bookings past the payment window are cancelled and free their connectors; `onLapsed`
 * gets the ids this call cancelled (their prepays are closed).
 */
export async function lapseUnpaidCharging(
  db: Db,
  now: Date,
  onLapsed: (ids: number[]) => Promise<void> = async () => {},
): Promise<number> {
  const due = await db
    .selectFrom('charging_orders')
    .select('rc_id')
    .where('rc_status', '=', ChargingState.Live)
    .where('rc_pay_status', '=', ChargingPay.Unpaid)
    .where('rc_sub_date', '<=', new Date(now.getTime() - PAY_WINDOW_MS).toISOString())
    .orderBy('rc_id')
    .limit(100)
    .execute()
  const lapsed: number[] = []
  await endEach(db, due, async (id) => {
    const ended = await endCharging(db, id, ChargingState.Cancelled, now, true)
    if (ended) lapsed.push(id)
    return ended
  })
  await onLapsed(lapsed)
  return lapsed.length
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
