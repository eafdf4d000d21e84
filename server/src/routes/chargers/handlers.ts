/*
 * Answers the OCPP messages arriving on one charger's connection and turns them into registry and
 * charging-order writes. The handlers share the connection's identity as the charger id, and order
 * lookups carry it along with the id in the message. An order is first found by the `idTag` of
 * StartTransaction, whose answer hands out the order's id as the transaction id; MeterValues and
 * StopTransaction then find the order by that id. A stop of a live order goes on to `endCharging`,
 * which settles it and any refund.
 */
import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../../db/index.ts'
import { ChargingState } from '../../db/tables/energy-orders.ts'
import type { Connection } from '../../services/ocpp/central.ts'
import { endCharging } from '../orders/lifecycle/charging.ts'
import { idTagOf } from '../orders/repository/charger-queue.ts'
import {
  findCharger,
  findOrderToStart,
  findTransaction,
  recordMeter,
  reportStatus,
  startOrder,
  stopOrder,
} from './repository.ts'

interface SampledValue {
  value: string
  measurand?: string
  unit?: string
  phase?: string
}
interface MeterValue {
  timestamp: string
  sampledValue: SampledValue[]
}

/** The energy register in Wh from a set of readings (a reading without measurand is the register). */
export function energyRegisterWh(values: MeterValue[]): number | undefined {
  // The last usable reading wins: 1.2 kWh followed by 1300 Wh gives 1300. It stays undefined when
  // no reading fits, and MeterValues then writes nothing.
  let found: number | undefined
  for (const meter of values)
    for (const sample of meter.sampledValue) {
      if ((sample.measurand ?? 'Energy.Active.Import.Register') !== 'Energy.Active.Import.Register') continue
      // A reading of one phase covers only part of the register and would replace the total found
      // before it.
      if (sample.phase) continue
      const value = Number(sample.value)
      if (!Number.isFinite(value)) continue
      // "1.5" with unit kWh becomes 1500; a reading without a unit is taken as Wh.
      found = sample.unit === 'kWh' ? value * 1000 : value
    }
  return found
}

/** Stop reasons that are the charger's doing, not the driver's. */
const CHARGER_STOPS = new Set(['EmergencyStop', 'HardReset', 'PowerLoss', 'Reboot', 'SoftReset'])

/**
 * The pattern alone would let XL007 through as order 7, so the number is written back with
 * `idTagOf` and must give the same tag. Twelve digits stay within what a number holds exactly.
 */
const orderOfTag = (idTag: string) => {
  const match = /^XL(\d{1,12})$/.exec(idTag)
  return match && idTagOf(Number(match[1])) === idTag ? Number(match[1]) : undefined
}

/** The messages a charger sends, answered from the registry and the charging orders. */
export function handleCharger(
  db: Db,
  connection: Connection,
  settings: { heartbeatSeconds: number; log: FastifyBaseLogger },
): void {
  const chargerId = connection.identity
  const log = settings.log.child({ charger: chargerId })
  const now = () => new Date().toISOString()

  connection.handle('BootNotification', async (params) => {
    const charger = await findCharger(db, chargerId)
    const accepted = charger?.ch_enabled === 1
    if (accepted)
      await db
        .updateTable('chargers')
        .set({
          ch_vendor: String(params?.chargePointVendor ?? ''),
          ch_model: String(params?.chargePointModel ?? ''),
        })
        .where('ch_id', '=', chargerId)
        .execute()
    else log.warn('boot of a charger that is not in service rejected')
    // A rejected charger gets the interval too: OCPP has it wait that long before it boots again.
    return {
      status: accepted ? 'Accepted' : 'Rejected',
      currentTime: now(),
      interval: settings.heartbeatSeconds,
    }
  })

  // Writes nothing itself: the charger is marked as seen by the inbound listener set in index.ts.
  connection.handle('Heartbeat', async () => ({ currentTime: now() }))

  connection.handle('StatusNotification', async (params) => {
    const known = await reportStatus(
      db,
      chargerId,
      Number(params?.connectorId),
      String(params?.status),
      String(params?.errorCode),
    )
    if (!known)
      log.warn({ connectorId: params?.connectorId }, 'status of a connector the registry does not know')
    return {}
  })

  connection.handle('StartTransaction', async (params) => {
    const connectorId = Number(params?.connectorId)
    const orderId = orderOfTag(String(params?.idTag))
    const order =
      orderId === undefined ? undefined : await findOrderToStart(db, chargerId, connectorId, orderId)
    // The message's schema demands a transaction id even in a refusal, so 0 fills the field. A
    // missing tag also ends here, as it does not match the pattern.
    if (!order) return { idTagInfo: { status: 'Invalid' }, transactionId: 0 }
    // Awaited before the answer, so a failed write does not tell the charger that the order was
    // accepted.
    await startOrder(db, order.rc_id, String(params?.timestamp), Number(params?.meterStart))
    return { idTagInfo: { status: 'Accepted' }, transactionId: order.rc_id }
  })

  connection.handle('MeterValues', async (params) => {
    const transactionId = params?.transactionId
    const wh = energyRegisterWh((params?.meterValue ?? []) as MeterValue[])
    // Readings taken outside a transaction belong to no order; they are answered and dropped.
    if (typeof transactionId !== 'number' || wh === undefined) return {}
    const order = await findTransaction(db, chargerId, transactionId)
    if (order) await recordMeter(db, order.rc_id, wh)
    return {}
  })

  // Always answered, as a charger retries a StopTransaction until it is.
  connection.handle('StopTransaction', async (params) => {
    const order = await findTransaction(db, chargerId, Number(params?.transactionId))
    if (!order) return {}
    const at = String(params?.timestamp)
    // Hides the outer `now`, which gives a string. The meter stop is recorded at the charger's
    // time, the order's end at the server's.
    const now = new Date()
    if (!(await stopOrder(db, order.rc_id, at, Number(params?.meterStop))))
      return { idTagInfo: { status: 'Accepted' } }
    // A charge stopped at the charger ends its order, as the period running out would; one the
    // charger cut short by its own fault gives back the booked time it did not serve.
    if (order.rc_status !== ChargingState.Live) return { idTagInfo: { status: 'Accepted' } }
    // PowerLoss gives 'cut'; Local, or no reason at all, gives 'finish'.
    const event = CHARGER_STOPS.has(String(params?.reason)) ? 'cut' : 'finish'
    const ended = await endCharging({ db }, order.rc_id, event, now)
    for (const refund of ended?.refunds ?? [])
      log.warn(
        { orderId: order.rc_id, rfId: refund.rf_id, fen: refund.rf_amount_fen },
        'charger did not serve a paid order: refunding',
      )
    return { idTagInfo: { status: 'Accepted' } }
  })
}
