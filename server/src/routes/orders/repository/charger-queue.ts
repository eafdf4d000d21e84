// What a charging order asks of its charger, queued in the order's own transaction; the chargers
// area takes the calls off the queue and sends them (chargers/commands.ts).
import { sql } from 'kysely'
import { isPostgres, type Db } from '../../../db/index.ts'
import { CommandState } from '../../../db/tables/chargers.ts'
import { commandsQueued } from '../../../services/ocpp/notices.ts'

/** The idTag a booking's reservation and transaction carry on the charger. */
export const idTagOf = (orderId: number) => `XL${orderId}`

export interface NewCommand {
  chargerId: string
  orderId: number | null
  action: string
  payload: Record<string, unknown>
  at: string
}

/**
 * Queues a call to a charger in the caller's transaction; on PostgreSQL the instances hear of it
 * when the transaction commits, and the one holding the charger sends it.
 */
export async function queueCommand(trx: Db, command: NewCommand): Promise<void> {
  await trx
    .insertInto('charger_commands')
    .values({
      cc_ch_id: command.chargerId,
      cc_rc_id: command.orderId,
      cc_action: command.action,
      cc_payload: JSON.stringify(command.payload),
      cc_due_at: command.at,
      cc_created_at: command.at,
    })
    .execute()
  if (isPostgres(trx))
    await sql`select pg_notify('xl_ocpp:' || current_schema(), ${command.chargerId})`.execute(trx)
  else commandsQueued()
}

/** A charging order's connector on its charger; undefined for a connector without one. */
export function findOrderCharger(trx: Db, orderId: number) {
  return trx
    .selectFrom('charging_orders')
    .innerJoin('connectors', 'connectors.cg_id', 'charging_orders.rc_cg_id')
    .select([
      'rc_id',
      'rc_pay_status',
      'rc_paid_at',
      'rc_started_at',
      'rc_stopped_at',
      'cg_ch_id',
      'cg_ch_connector',
    ])
    .where('rc_id', '=', orderId)
    .where('cg_ch_id', 'is not', null)
    .executeTakeFirst()
}

/** Calls of an order still waiting to be sent are dropped; whether any was. */
export async function dropDueCommands(trx: Db, orderId: number, action: string, at: string) {
  const result = await trx
    .updateTable('charger_commands')
    .set({ cc_state: CommandState.Failed, cc_result: 'superseded', cc_due_at: at })
    .where('cc_rc_id', '=', orderId)
    .where('cc_action', '=', action)
    .where('cc_state', '=', CommandState.Due)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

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
