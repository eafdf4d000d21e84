/*
 * Runs one OCPP 1.6 connection for several simulated connectors, whose state sits in a map shared
 * by the central system's calls and the typed commands. A reservation comes from the central
 * system, `plug` turns it into a transaction, and `stop` ends that after a remote call, an
 * unplugging or a fault. The handlers are set before connecting, and the keyboard is read only
 * once the boot is accepted and the connectors have reported themselves.
 */
import { createInterface } from 'node:readline'
import { RPCClient } from 'ocpp-rpc'

/** A car charging at this power, in kW: the meter's rise between readings. */
const POWER_KW = 7
const METER_EVERY_MS = 10_000

/**
 * A reservation lasts until it is cancelled or its transaction starts. The transaction keeps the
 * meter reading from its start, to work out the energy, and the timer that must be cleared when it
 * ends.
 */
interface Connector {
  status: string
  reservation?: { id: number; idTag: string }
  transaction?: { id: number; meterWh: number; timer: NodeJS.Timeout }
}

/**
 * A charge point for development: connects as `identity`, boots, beats its heart, and takes the
 * central system's calls; the keyboard plugs a car in, unplugs it, faults and repairs a connector.
 */
export async function simulateCharger(options: {
  endpoint: string
  identity: string
  password: string
  connectors: number
}) {
  const client = new RPCClient({
    endpoint: options.endpoint,
    identity: options.identity,
    password: options.password,
    protocols: ['ocpp1.6'],
    strictMode: true,
    reconnect: true,
  } as ConstructorParameters<typeof RPCClient>[0])
  const connectors = new Map<number, Connector>()
  for (let id = 1; id <= options.connectors; id++) connectors.set(id, { status: 'Available' })
  // One running meter for the whole charge point. It keeps its fractions and is rounded only when
  // sent, so the small steps add up correctly.
  let meterWh = 100_000
  const say = (text: string) => console.log(`[${options.identity}] ${text}`)
  const connector = (id: number) => {
    const found = connectors.get(id)
    if (!found) throw new Error(`no connector ${id}`)
    return found
  }
  const status = async (id: number, next: string, errorCode = 'NoError') => {
    // Set before the call is awaited, so a ReserveNow that arrives meanwhile already sees the new
    // status.
    connector(id).status = next
    await client.call('StatusNotification', {
      connectorId: id,
      status: next,
      errorCode,
      timestamp: new Date().toISOString(),
    })
    say(`connector ${id}: ${next}${errorCode === 'NoError' ? '' : ` (${errorCode})`}`)
  }
  const stop = async (id: number, reason: string) => {
    const c = connector(id)
    // Without a transaction this does nothing, so `unplug` and `fault` can call it on an idle
    // connector.
    if (!c.transaction) return
    // The timer goes first, so that no further reading is sent for this transaction while
    // StopTransaction waits for its answer.
    clearInterval(c.transaction.timer)
    await client.call('StopTransaction', {
      transactionId: c.transaction.id,
      meterStop: Math.round(meterWh),
      timestamp: new Date().toISOString(),
      reason,
    })
    say(`connector ${id}: charged ${((meterWh - c.transaction.meterWh) / 1000).toFixed(2)} kWh`)
    c.transaction = undefined
    await status(id, 'Finishing')
  }

  client.handle('ReserveNow', async ({ params }) => {
    const c = connectors.get(Number(params?.connectorId))
    if (!c) return { status: 'Rejected' }
    if (c.status === 'Faulted' || c.status === 'Unavailable')
      return { status: c.status === 'Faulted' ? 'Faulted' : 'Unavailable' }
    if (c.transaction || c.reservation) return { status: 'Occupied' }
    c.reservation = { id: Number(params?.reservationId), idTag: String(params?.idTag) }
    // The status waits for a later turn of the event loop, so the answer to ReserveNow can go out
    // before it. The other handlers that act after accepting do the same.
    setImmediate(() => void status(Number(params?.connectorId), 'Reserved'))
    return { status: 'Accepted' }
  })
  client.handle('CancelReservation', async ({ params }) => {
    for (const [id, c] of connectors)
      if (c.reservation?.id === Number(params?.reservationId)) {
        c.reservation = undefined
        if (!c.transaction) setImmediate(() => void status(id, 'Available'))
        return { status: 'Accepted' }
      }
    return { status: 'Rejected' }
  })
  client.handle('RemoteStopTransaction', async ({ params }) => {
    for (const [id, c] of connectors)
      if (c.transaction?.id === Number(params?.transactionId)) {
        setImmediate(() => void stop(id, 'Remote'))
        return { status: 'Accepted' }
      }
    return { status: 'Rejected' }
  })

  await client.connect()
  const boot = (await client.call('BootNotification', {
    chargePointVendor: 'XL-SIM',
    chargePointModel: 'AC7',
  })) as {
    status: string
    interval: number
  }
  say(`boot ${boot.status}, heartbeat every ${boot.interval} s`)
  // Any answer but Accepted ends the simulation here, before the heartbeat and the keyboard start.
  if (boot.status !== 'Accepted') return client.close()
  // The interval comes in seconds. A failed beat is dropped, because an unhandled rejection would
  // end the process.
  const heartbeat = setInterval(() => void client.call('Heartbeat', {}).catch(() => {}), boot.interval * 1000)
  for (const id of connectors.keys()) await status(id, 'Available')

  const commands: Record<string, (id: number, code?: string) => Promise<void>> = {
    async plug(id) {
      const c = connector(id)
      await status(id, 'Preparing')
      // Charging needs the idTag of a reservation, so without one the connector stays in
      // Preparing.
      if (!c.reservation) return say(`connector ${id}: no booking reserved it; the car waits`)
      const { transactionId, idTagInfo } = (await client.call('StartTransaction', {
        connectorId: id,
        idTag: c.reservation.idTag,
        meterStart: Math.round(meterWh),
        reservationId: c.reservation.id,
        timestamp: new Date().toISOString(),
      })) as { transactionId: number; idTagInfo: { status: string } }
      // The reservation is cleared only after this check, so a refused start leaves it in place
      // for another `plug`.
      if (idTagInfo.status !== 'Accepted') return say(`start refused: ${idTagInfo.status}`)
      c.reservation = undefined
      const timer = setInterval(() => {
        // 7 kW over 10 s is 7 × 1000 × 10000 / 3600000 ≈ 19.44 Wh; 360 such steps make the 7 kWh
        // of an hour.
        meterWh += (POWER_KW * 1000 * METER_EVERY_MS) / 3_600_000
        void client.call('MeterValues', {
          connectorId: id,
          transactionId,
          meterValue: [
            {
              timestamp: new Date().toISOString(),
              sampledValue: [{ value: String(Math.round(meterWh)), unit: 'Wh' }],
            },
          ],
        })
      }, METER_EVERY_MS)
      c.transaction = { id: transactionId, meterWh, timer }
      await status(id, 'Charging')
    },
    async unplug(id) {
      await stop(id, 'EVDisconnected')
      await status(id, 'Available')
    },
    async fault(id, code = 'GroundFailure') {
      await stop(id, 'EVSEFault')
      await status(id, 'Faulted', code)
    },
    async fix(id) {
      await status(id, 'Available')
    },
  }
  say('type: plug <n> | unplug <n> | fault <n> [ErrorCode] | fix <n> | quit')
  const lines = createInterface({ input: process.stdin })
  for await (const line of lines) {
    // `plug` alone means connector 1. `fault 2` leaves the code undefined, so the command's
    // default GroundFailure applies.
    const [word = '', n = '1', code] = line.trim().split(/\s+/)
    if (word === 'quit') break
    const command = commands[word]
    if (!command) {
      say(`unknown: ${word}`)
      continue
    }
    // A failed command is printed and the loop goes on: with two connectors, `plug 9` says "Error:
    // no connector 9".
    await command(Number(n), code).catch((error: unknown) => say(String(error)))
  }
  clearInterval(heartbeat)
  for (const c of connectors.values()) if (c.transaction) clearInterval(c.transaction.timer)
  await client.close()
}
