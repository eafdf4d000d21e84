import type { Db } from '../../db/index.ts'
import { dropDueCommands, findOrderCharger, idTagOf, queueCommand } from './repository.ts'

/** A reservation holds the connector this long past the booked start (the payment). */
export const RESERVATION_GRACE_MS = 15 * 60_000

/** A paid booking on a charger's connector reserves it there, in the payment's transaction. */
export async function queueReservation(trx: Db, orderId: number, paidAt: string): Promise<void> {
  const order = await findOrderCharger(trx, orderId)
  if (!order?.cg_ch_id || order.cg_ch_connector === null) return
  await queueCommand(trx, {
    chargerId: order.cg_ch_id,
    orderId,
    action: 'ReserveNow',
    payload: {
      connectorId: order.cg_ch_connector,
      expiryDate: new Date(Date.parse(paidAt) + RESERVATION_GRACE_MS).toISOString(),
      idTag: idTagOf(orderId),
      reservationId: orderId,
    },
    at: paidAt,
  })
}

/**
 * An order that ends (completed, ended by its user, lapsed) ends on its charger too, in the same
 * transaction: a running transaction is stopped, a reservation cancelled, a reservation not yet
 * sent is not sent at all.
 */
export async function queueEndOfCharge(trx: Db, orderId: number, at: string): Promise<void> {
  const order = await findOrderCharger(trx, orderId)
  if (!order?.cg_ch_id || order.cg_ch_connector === null || order.rc_paid_at === '') return
  const base = { chargerId: order.cg_ch_id, orderId, at }
  if (order.rc_started_at !== '') {
    if (order.rc_stopped_at === '')
      await queueCommand(trx, {
        ...base,
        action: 'RemoteStopTransaction',
        payload: { transactionId: orderId },
      })
    return
  }
  if (await dropDueCommands(trx, orderId, 'ReserveNow', at)) return
  await queueCommand(trx, { ...base, action: 'CancelReservation', payload: { reservationId: orderId } })
}
