import { sql, type Expression } from 'kysely'
import { ConnectorState } from '@xl/protocol'
import type { Db } from '../../db/index.ts'
import { CommandState } from '../../db/tables/chargers.ts'
import { ChargingPay, ChargingState } from '../../db/tables/energy-orders.ts'
import { stationsChanged } from '../../services/live/changes.ts'

/** The connector's state in the app for what its charger reports; Available depends on bookings. */
const REPORTED: Record<string, number> = {
  Preparing: ConnectorState.Charging,
  Charging: ConnectorState.Charging,
  SuspendedEV: ConnectorState.Charging,
  SuspendedEVSE: ConnectorState.Charging,
  Finishing: ConnectorState.Charging,
  Reserved: ConnectorState.Charging,
  Faulted: ConnectorState.Maintenance,
  Unavailable: ConnectorState.Maintenance,
}

export interface NewCharger {
  id: string
  stationId: number
  passwordRecord: string
  /** The station's connectors it drives, in the order of its connectorIds 1, 2, ... */
  connectorIds: number[]
  at: string
}

export async function insertCharger(trx: Db, charger: NewCharger): Promise<void> {
  await trx
    .insertInto('chargers')
    .values({
      ch_id: charger.id,
      ch_cm_id: charger.stationId,
      ch_password: charger.passwordRecord,
      ch_created_at: charger.at,
    })
    .execute()
  for (const [index, cgId] of charger.connectorIds.entries())
    await trx
      .updateTable('connectors')
      .set({ cg_ch_id: charger.id, cg_ch_connector: index + 1 })
      .where('cg_id', '=', cgId)
      .execute()
}

/** The station's connectors no charger drives yet, in their shown order. */
export function freeConnectorsOf(db: Db, stationId: number) {
  return db
    .selectFrom('connectors')
    .select(['cg_id', 'cg_ch_id'])
    .where('cg_cm_id', '=', stationId)
    .orderBy('cg_sort')
    .orderBy('cg_id')
    .execute()
}

export function findCharger(db: Db, id: string) {
  return db
    .selectFrom('chargers')
    .select(['ch_id', 'ch_password', 'ch_enabled', 'ch_cm_id'])
    .where('ch_id', '=', id)
    .executeTakeFirst()
}

export function listChargerRows(db: Db) {
  return db
    .selectFrom('chargers')
    .leftJoin('connectors', 'connectors.cg_ch_id', 'chargers.ch_id')
    .select([
      'ch_id',
      'ch_cm_id',
      'ch_enabled',
      'ch_vendor',
      'ch_model',
      'ch_seen_at',
      'ch_instance',
      'cg_id',
      'cg_ch_connector',
      'cg_status',
      'cg_reported',
    ])
    .orderBy('ch_id')
    .orderBy('cg_ch_connector')
    .execute()
}

export async function setChargerEnabled(db: Db, id: string, enabled: boolean): Promise<boolean> {
  const result = await db
    .updateTable('chargers')
    .set({ ch_enabled: enabled ? 1 : 0 })
    .where('ch_id', '=', id)
    .where('ch_enabled', '=', enabled ? 0 : 1)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** The charger's connection is held by `instance` from now on. */
export async function markConnected(db: Db, id: string, instance: string): Promise<void> {
  await db.updateTable('chargers').set({ ch_instance: instance }).where('ch_id', '=', id).execute()
}

export async function markDisconnected(db: Db, id: string, instance: string): Promise<void> {
  await db
    .updateTable('chargers')
    .set({ ch_instance: '' })
    .where('ch_id', '=', id)
    .where('ch_instance', '=', instance)
    .execute()
}

/** Keeps a live charger online; its connectors that read 离线 read their last reported state again. */
export async function touchCharger(
  db: Db,
  id: string,
  at: Date,
  heartbeatSeconds: number,
): Promise<{ enabled: boolean }> {
  const charger = await db
    .updateTable('chargers')
    .set({
      ch_seen_at: at.toISOString(),
      ch_offline_at: new Date(at.getTime() + 2 * heartbeatSeconds * 1000).toISOString(),
    })
    .where('ch_id', '=', id)
    .returning('ch_enabled')
    .executeTakeFirst()
  const back = await db
    .updateTable('connectors')
    .set((eb) => ({ cg_status: stateFor(eb.ref('cg_reported'), eb.ref('cg_id')) }))
    .where('cg_ch_id', '=', id)
    .where('cg_status', '=', ConnectorState.Offline)
    .executeTakeFirst()
  if (Number(back.numUpdatedRows) > 0) stationsChanged()
  return { enabled: charger?.ch_enabled === 1 }
}

/**
 * The app's state for a reported status: a connector that reads Available is still held while a
 * booking of it is live. One expression, so that the update and a booking racing it agree.
 */
function stateFor(reported: Expression<string>, cgId: Expression<number>) {
  const cases = Object.entries(REPORTED)
    .map(([status, state]) => sql`when ${status} then ${sql.lit(state)}`)
    .reduce((all, one) => sql`${all} ${one}`)
  return sql<number>`case cast(${reported} as text) ${cases}
    when 'Available' then case when exists (
      select 1 from charging_orders where rc_cg_id = ${cgId} and rc_status = ${sql.lit(ChargingState.Live)}
    ) then ${sql.lit(ConnectorState.Charging)} else ${sql.lit(ConnectorState.Free)} end
    else ${sql.lit(ConnectorState.Free)} end`
}

/**
 * A StatusNotification: the connector's reported status and error, and the app's state from them.
 * connectorId 0 is the charger itself: its fault or unavailability holds for every connector.
 * False when the charger has no such connector.
 */
export async function reportStatus(
  db: Db,
  chargerId: string,
  connectorId: number,
  status: string,
  errorCode: string,
): Promise<boolean> {
  if (connectorId === 0 && REPORTED[status] !== ConnectorState.Maintenance) return true
  const error = errorCode === 'NoError' ? '' : errorCode
  let update = db
    .updateTable('connectors')
    .set((eb) => ({
      cg_reported: status,
      cg_error: error,
      cg_status: stateFor(sql<string>`${status}`, eb.ref('cg_id')),
    }))
    .where('cg_ch_id', '=', chargerId)
  if (connectorId !== 0) update = update.where('cg_ch_connector', '=', connectorId)
  const result = await update.executeTakeFirst()
  stationsChanged()
  return Number(result.numUpdatedRows) > 0
}

/** The scheduled job: connectors of chargers silent past their time read 离线 (and cannot be booked). */
export async function markSilentOffline(db: Db, now: Date): Promise<number> {
  const result = await db
    .updateTable('connectors')
    .set({ cg_status: ConnectorState.Offline })
    .where('cg_status', '<>', ConnectorState.Offline)
    .where('cg_ch_id', 'in', (eb) =>
      eb
        .selectFrom('chargers')
        .select('ch_id')
        .where('ch_offline_at', '<>', '')
        .where('ch_offline_at', '<=', now.toISOString()),
    )
    .executeTakeFirst()
  const changed = Number(result.numUpdatedRows)
  if (changed > 0) stationsChanged()
  return changed
}

/** The live, paid order on a charger's connector that the idTag names; undefined for none. */
export function findOrderToStart(db: Db, chargerId: string, connectorId: number, orderId: number) {
  return db
    .selectFrom('charging_orders')
    .innerJoin('connectors', 'connectors.cg_id', 'charging_orders.rc_cg_id')
    .select(['rc_id', 'rc_started_at'])
    .where('rc_id', '=', orderId)
    .where('cg_ch_id', '=', chargerId)
    .where('cg_ch_connector', '=', connectorId)
    .where('rc_status', '=', ChargingState.Live)
    .where('rc_pay_status', '=', ChargingPay.Paid)
    .executeTakeFirst()
}

export async function startOrder(db: Db, orderId: number, at: string, meterWh: number): Promise<void> {
  await db
    .updateTable('charging_orders')
    .set({ rc_started_at: at, rc_meter_start_wh: meterWh, rc_meter_now_wh: meterWh, rc_updated_at: at })
    .where('rc_id', '=', orderId)
    .where('rc_started_at', '=', '')
    .execute()
}

/** The order a transaction of this charger stands for; transaction ids are order ids. */
export function findTransaction(db: Db, chargerId: string, transactionId: number) {
  return db
    .selectFrom('charging_orders')
    .innerJoin('connectors', 'connectors.cg_id', 'charging_orders.rc_cg_id')
    .select(['rc_id', 'rc_status', 'rc_stopped_at', 'rc_paid_at', 'rc_end_date'])
    .where('rc_id', '=', transactionId)
    .where('cg_ch_id', '=', chargerId)
    .where('rc_started_at', '<>', '')
    .executeTakeFirst()
}

export async function recordMeter(db: Db, orderId: number, meterWh: number): Promise<void> {
  await db
    .updateTable('charging_orders')
    .set({ rc_meter_now_wh: meterWh })
    .where('rc_id', '=', orderId)
    .where('rc_stopped_at', '=', '')
    .execute()
}

export async function stopOrder(db: Db, orderId: number, at: string, meterWh: number): Promise<boolean> {
  const result = await db
    .updateTable('charging_orders')
    .set({ rc_stopped_at: at, rc_meter_now_wh: meterWh, rc_updated_at: at })
    .where('rc_id', '=', orderId)
    .where('rc_stopped_at', '=', '')
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/**
 * Claims the due calls to the chargers this instance holds, each until `retryAt`: a claim that
 * its instance did not finish by then is due again, for whichever instance holds the charger.
 */
export function claimDueCommands(db: Db, instance: string, now: string, retryAt: string) {
  return db
    .updateTable('charger_commands')
    .set((eb) => ({
      cc_state: CommandState.Sending,
      cc_tries: eb('cc_tries', '+', 1),
      cc_due_at: retryAt,
    }))
    .where('cc_state', 'in', [CommandState.Due, CommandState.Sending])
    .where('cc_due_at', '<=', now)
    .where('cc_ch_id', 'in', (eb) =>
      eb.selectFrom('chargers').select('ch_id').where('ch_instance', '=', instance),
    )
    .returning(['cc_id', 'cc_ch_id', 'cc_rc_id', 'cc_action', 'cc_payload', 'cc_tries'])
    .execute()
}

export type ClaimedCommand = Awaited<ReturnType<typeof claimDueCommands>>[number]

/** Settles a claimed call: answered (Done), or given up (Failed); false when it was no longer claimed. */
export async function settleCommand(db: Db, id: number, state: number, result: string): Promise<boolean> {
  const settled = await db
    .updateTable('charger_commands')
    .set({ cc_state: state, cc_result: result.slice(0, 120) })
    .where('cc_id', '=', id)
    .where('cc_state', '=', CommandState.Sending)
    .executeTakeFirst()
  return Number(settled.numUpdatedRows) === 1
}

/** The scheduled job's second half: calls nobody could send in time are given up. */
export function giveUpStaleCommands(db: Db, createdBefore: string) {
  return db
    .updateTable('charger_commands')
    .set({ cc_state: CommandState.Failed, cc_result: 'unanswered' })
    .where('cc_state', 'in', [CommandState.Due, CommandState.Sending])
    .where('cc_created_at', '<=', createdBefore)
    .returning(['cc_id', 'cc_rc_id', 'cc_action'])
    .execute()
}
