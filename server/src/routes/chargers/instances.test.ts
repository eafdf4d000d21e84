/*
 * Runs two instances on one PostgreSQL database and checks that what reaches one takes effect
 * through the other. The charger's socket is open to `holder`, while the member books, pays and
 * ends the charge on `other`. The first two tests send a report to one instance and read the live
 * stream of the other, once in each direction; the last follows an order from payment to remote
 * stop. The instances, the charger and its client are set up once and shared, so the tests build
 * on the same connection.
 */
import type { FastifyInstance } from 'fastify'
import type { RPCClient } from 'ocpp-rpc'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ConnectorState } from '@xl/protocol'
import { PayKind } from '../../db/tables/payments.ts'
import { testDatabaseUrl } from '../../testing/database.ts'
import { post, testInstances } from '../../testing/server.ts'
import { readEvents } from '../../testing/sse.ts'
import { member, type Member } from '../community/testing.ts'
import { payThroughSimulator } from '../orders/testing.ts'
import { swapStation } from '../booking/testing.ts'
import { signReport, stationKey } from '../stations/signing.ts'
import { chargePoint, listening, nextCall, registeredCharger, type TestCharger } from './testing.ts'

// Instances share what they know of stations through PostgreSQL alone.
describe.skipIf(!testDatabaseUrl)('stations behind two instances', () => {
  let close: () => Promise<void>
  let holder: FastifyInstance
  let other: FastifyInstance
  let otherBase: string
  let charger: TestCharger
  let client: RPCClient
  let user: Member
  // Keeps the `ocpp` ending of the endpoint, which its user strips; `otherBase` is stored with it
  // already removed.
  let holderAddress: () => Promise<string>

  beforeAll(async () => {
    const started = await testInstances(2, { env: { OCPP_HEARTBEAT_S: '60' } })
    close = started.close
    ;[holder, other] = started.instances as [FastifyInstance, FastifyInstance]
    const endpoint = await listening(holder)
    holderAddress = async () => endpoint.replace('ws:', 'http:')
    otherBase = (await listening(other)).replace('ws:', 'http:').replace(/ocpp$/, '')
    charger = await registeredCharger(holder, 'CP-TWO')
    client = chargePoint(endpoint, charger.id, charger.password)
    // Connected before the tests run, as they send messages and expect calls on this one socket.
    await client.connect()
    user = await member(other, 9402)
  })
  afterAll(async () => {
    // Optional calls, since a setup that fails midway leaves these unset and the cleanup would
    // hide the first error with its own.
    await client?.close({ force: true })
    await close?.()
  })

  it('brings a status sent to one instance to the live stream of the other', async () => {
    const city = await other.db
      .selectFrom('cities')
      .select('city_name')
      .where('city_id', '=', 1)
      .executeTakeFirstOrThrow()
    const stream = await readEvents(`${otherBase}live/stations?city=${encodeURIComponent(city.city_name)}`)
    try {
      // Waiting for the opening state proves the stream is live before the status is sent, so the
      // change has to arrive as a later event.
      expect((await stream.next())?.event).toBe('state')
      // OCPP numbers connectors from 1, so connector 2 is `connectors[1]` in the list; its Faulted
      // is shown to the app as Maintenance.
      await client.call('StatusNotification', { connectorId: 2, status: 'Faulted', errorCode: 'OverVoltage' })
      let gun: { cg_status: number; cg_error?: string } | undefined
      // Passes over events of other stations and of this one before the fault shows. If the stream
      // ends first, `gun` stays undefined and the comparison below fails.
      for (let event = await stream.next(); event; event = await stream.next()) {
        const station = JSON.parse(event.data) as {
          cm_id?: number
          gun?: Array<{ cg_id: number; cg_status: number; cg_error?: string }>
        }
        if (station.cm_id === charger.stationId)
          gun = station.gun?.find(
            (g) => g.cg_id === charger.connectors[1] && g.cg_status === ConnectorState.Maintenance,
          )
        if (gun) break
      }
      expect(gun).toEqual({
        cg_id: charger.connectors[1],
        cg_status: ConnectorState.Maintenance,
        cg_error: 'OverVoltage',
      })
    } finally {
      stream.close()
    }
  })

  // The reverse direction of the test above: the report goes to `other` by HTTP and the stream is
  // read from `holder`.
  it('brings a swap station report taken by one instance to the live stream of the other', async () => {
    const bmId = await swapStation(holder)
    const holderBase = (await holderAddress()).replace(/ocpp$/, '')
    const city = await holder.db
      .selectFrom('cities')
      .select('city_name')
      .where('city_id', '=', 1)
      .executeTakeFirstOrThrow()
    const stream = await readEvents(`${holderBase}live/stations?city=${encodeURIComponent(city.city_name)}`)
    try {
      expect((await stream.next())?.event).toBe('state')
      // Serialized once, because the signature is computed over this exact text and the same
      // string must be sent as the payload.
      const body = JSON.stringify({ charged: 7, charging: 1, bays: 2, queue: 1 })
      const timestamp = String(Date.now())
      const response = await other.inject({
        method: 'POST',
        url: `${other.config.basePath}station/report`,
        headers: {
          'content-type': 'application/json',
          'x-station-id': String(bmId),
          'x-timestamp': timestamp,
          'x-signature': signReport(stationKey(other.config.serverSecret, bmId, 1), timestamp, body),
        },
        payload: body,
      })
      expect(response.statusCode).toBe(200)
      let seen: unknown
      for (let event = await stream.next(); event; event = await stream.next()) {
        const station = JSON.parse(event.data) as { bm_id?: number }
        if (station.bm_id === bmId) seen = station
        if (seen) break
      }
      // `wait` is not among the reported fields: the server adds it to the event.
      expect(seen).toMatchObject({ bm_id: bmId, charged: 7, queue: 1, wait: 5 })
    } finally {
      stream.close()
    }
  })

  it('sends the reservation of a booking paid on the other instance, and its remote stop, to the charger', async () => {
    const { body } = await user.send('web_saveSubscribeCharging', {
      cm_id: charger.stationId,
      cg_id: charger.connectors[0]!,
      rc_duration: 1,
      rc_price: 10,
    })
    const orderId = (body?.data as { rc_id: number }).rc_id
    // Set up before paying, as the reservation may reach the charger before the payment call
    // returns. `other` does not hold this charger, so the call has to be sent by `holder`.
    const reserved = nextCall(client, 'ReserveNow', { status: 'Accepted' })
    await payThroughSimulator(other, user, PayKind.ChargingBooking, orderId, 10)
    // The order's id serves as the reservation id, and connector 1 is the booked `connectors[0]`.
    expect(await reserved).toMatchObject({ connectorId: 1, reservationId: orderId })
    // Puts the order into a running transaction, so that ending it has something to stop at the
    // charger.
    await client.call('StartTransaction', {
      connectorId: 1,
      idTag: `XL${orderId}`,
      meterStart: 0,
      timestamp: '2027-01-04T10:00:00Z',
    })
    // Again listening first, since ending the order is what queues the stop.
    const stop = nextCall(client, 'RemoteStopTransaction', { status: 'Accepted' })
    const ended = await post(
      other,
      'app_endCharging',
      { u_id: user.id, rc_id: orderId },
      { cookie: user.cookie },
    )
    expect(ended.body?.code).toBe(1)
    // The stop names the order's id, the same number StartTransaction gave out as the transaction
    // id.
    expect(await stop).toEqual({ transactionId: orderId })
  })
})
