/*
 * Drives a test server over real WebSocket connections: simulated charge points connect with a
 * registered id and password, send OCPP 1.6 calls, and answer the calls the server makes when a
 * user books, pays or ends a charge. What comes of it is read back from database rows, the live
 * event stream and the user's own requests. One app, one user and one id counter serve the whole
 * run, so the tests register their own chargers; only the shutdown test starts a second server.
 * Wherever a test awaits a call from the server, its listener is set up before the action that
 * triggers that call.
 */
import type { FastifyInstance } from 'fastify'
import type { RPCClient } from 'ocpp-rpc'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { ConnectorState } from '@xl/protocol'
import { testServer } from '../../testing/server.ts'
import { readEvents } from '../../testing/sse.ts'
import { member, type Member } from '../community/testing.ts'
import { connectorState } from '../booking/testing.ts'
import { payThroughSimulator } from '../orders/testing.ts'
import { PayKind } from '../../db/tables/payments.ts'
import { GIVE_UP_MS } from './commands.ts'
import { disableCharger } from './registry.ts'
import { chargePoint, listening, nextCall, registeredCharger, type TestCharger } from './testing.ts'

/**
 * Seconds. The server gets it through its environment, the boot test expects it back as the
 * interval, and the silence test derives its deadline from it, so the three cannot drift apart.
 */
const HEARTBEAT_S = 60
let app: FastifyInstance
let endpoint: string
let user: Member
/**
 * Clients made by connected(), closed after each test. Tests that build a client with chargePoint
 * directly do not add it here.
 */
const open: RPCClient[] = []

beforeAll(async () => {
  app = await testServer({ env: { OCPP_HEARTBEAT_S: String(HEARTBEAT_S) } })
  endpoint = await listening(app)
  user = await member(app, 9401)
})
// splice(0) empties the array while handing over its clients, so none is closed a second time
// after the next test.
afterEach(async () => {
  await Promise.all(open.splice(0).map((client) => client.close({ force: true })))
})
afterAll(() => app.close())

/**
 * Numbers the charger ids. The database outlives the single test, so a reused id would meet a
 * charger that is registered already.
 */
let serial = 0
/**
 * Registers a charger unless one is given, then connects it with its own password. The client
 * joins the open list before connect() is awaited, so it is still closed afterwards if the
 * connection fails.
 */
async function connected(charger?: TestCharger) {
  const registered = charger ?? (await registeredCharger(app, `CP-T${++serial}`))
  const client = chargePoint(endpoint, registered.id, registered.password)
  open.push(client)
  await client.connect()
  return { client, charger: registered }
}

/** A booking of the charger's first connector, as the booking page makes it: unpaid, holding it. */
async function booking(charger: TestCharger, minutes = 60) {
  // Duration is sent in hours and the price at 10 per hour, so the default 60 minutes sends 1 and
  // 10. The payments of 10 further down rely on this default.
  const { body } = await user.send('web_saveSubscribeCharging', {
    cm_id: charger.stationId,
    cg_id: charger.connectors[0]!,
    rc_duration: minutes / 60,
    rc_price: (minutes / 60) * 10,
  })
  // A refusal carries no numeric rc_id, so the helper throws with the response body instead of
  // letting a test go on with an undefined order.
  const orderId = (body?.data as { rc_id?: number } | undefined)?.rc_id
  if (typeof orderId !== 'number') throw new Error(`booking refused: ${JSON.stringify(body)}`)
  return orderId
}

/**
 * Returns a list, so a test can tell no refund, which is an empty array, from one or several. It
 * filters by payment kind as well as by order id.
 */
const refundsOf = (rcId: number) =>
  app.db
    .selectFrom('refunds')
    .select('rf_amount_fen')
    .where('rf_order_id', '=', rcId)
    .where('rf_kind', '=', PayKind.ChargingBooking)
    .execute()

const order = (rcId: number) =>
  app.db.selectFrom('charging_orders').selectAll().where('rc_id', '=', rcId).executeTakeFirstOrThrow()

describe('the handshake', () => {
  // The rows hold functions, not clients, because the table is built while the tests are
  // collected, before beforeAll has set the endpoint. The third function ignores the registered
  // charger and uses an id that nobody registered.
  it.each([
    ['a wrong password', (c: TestCharger) => chargePoint(endpoint, c.id, 'not-the-password')],
    ['no password', (c: TestCharger) => chargePoint(endpoint, c.id, null)],
    ['an unknown charger', () => chargePoint(endpoint, 'CP-NOBODY', 'whatever-it-is')],
  ])('refuses %s with 401 before any message', async (_case, make) => {
    const charger = await registeredCharger(app, `CP-H${++serial}`)
    const client = make(charger)
    await expect(client.connect()).rejects.toMatchObject({ code: 401 })
  })

  it('refuses a charger that was disabled', async () => {
    const charger = await registeredCharger(app, `CP-H${++serial}`)
    // The id and password stay the right ones, so the 401 can only come from the charger being
    // disabled.
    await disableCharger(app.db, charger.id)
    await expect(chargePoint(endpoint, charger.id, charger.password).connect()).rejects.toMatchObject({
      code: 401,
    })
  })

  it('stores the password only as a scrypt record', async () => {
    const charger = await registeredCharger(app, `CP-H${++serial}`)
    const row = await app.db
      .selectFrom('chargers')
      .select('ch_password')
      .where('ch_id', '=', charger.id)
      .executeTakeFirstOrThrow()
    // Two checks: the record has the scrypt prefix, and the plain password does not occur anywhere
    // in it.
    expect(row.ch_password).toMatch(/^scrypt\$/)
    expect(row.ch_password).not.toContain(charger.password)
  })
})

describe('messages from a charger', () => {
  it('accepts the boot of a registered charger with the heartbeat interval, and rejects it once disabled', async () => {
    const { client, charger } = await connected()
    const boot = { chargePointVendor: 'XL', chargePointModel: 'AC7' }
    expect(await client.call('BootNotification', boot)).toMatchObject({
      status: 'Accepted',
      interval: HEARTBEAT_S,
    })
    const row = await app.db
      .selectFrom('chargers')
      .selectAll()
      .where('ch_id', '=', charger.id)
      .executeTakeFirstOrThrow()
    expect([row.ch_vendor, row.ch_model]).toEqual(['XL', 'AC7'])
    // Disabling through the database leaves the open connection in place, so the second boot still
    // gets an answer, this time Rejected.
    await disableCharger(app.db, charger.id)
    // The listener is attached before the call, because the close may follow the answer at once
    // and would otherwise be missed.
    const closed = new Promise((resolve) => client.once('close', resolve))
    expect(await client.call('BootNotification', boot)).toMatchObject({ status: 'Rejected' })
    // Out of service, its connection ends once answered.
    await closed
  })

  it('answers a heartbeat with the time', async () => {
    const { client } = await connected()
    const reply = (await client.call('Heartbeat', {})) as { currentTime: string }
    // Compares both ways, so a clock that runs ahead fails just as one that lags by five seconds
    // or more.
    expect(Math.abs(Date.parse(reply.currentTime) - Date.now())).toBeLessThan(5000)
  })

  it('makes each reported status the connector state, and a fault 维护中 with its error, on the live stream', async () => {
    const { client, charger } = await connected()
    const city = await app.db
      .selectFrom('cities')
      .select('city_name')
      .where('city_id', '=', 1)
      .executeTakeFirstOrThrow()
    // Swaps the scheme and drops the trailing ocpp, which leaves the base that the path of the
    // live stream is appended to.
    const base = endpoint.replace('ws:', 'http:').replace(/ocpp$/, '')
    const stream = await readEvents(`${base}live/stations?city=${encodeURIComponent(city.city_name)}`)
    try {
      // The opening state event is consumed first, so the loops below see only what follows it.
      expect((await stream.next())?.event).toBe('state')
      // The rows run in order on the same connector. Neighbouring rows expect different states, so
      // an event left over from one row cannot satisfy the next. Faulted and Unavailable both read
      // as Maintenance, but only the fault carries an error; Reserved reads as Charging, since the
      // connector is taken.
      const cases: Array<[string, string, number, string | undefined]> = [
        ['Faulted', 'GroundFailure', ConnectorState.Maintenance, 'GroundFailure'],
        ['Available', 'NoError', ConnectorState.Free, undefined],
        ['Charging', 'NoError', ConnectorState.Charging, undefined],
        ['Unavailable', 'NoError', ConnectorState.Maintenance, undefined],
        ['Reserved', 'NoError', ConnectorState.Charging, undefined],
      ]
      for (const [status, errorCode, state, error] of cases) {
        await client.call('StatusNotification', { connectorId: 1, status, errorCode })
        let gun: { cg_id: number; cg_status: number; cg_error?: string } | undefined
        // Skips events of other stations and reads on until the connector shows the expected
        // state. If the stream ends first, gun keeps the last value seen, or undefined, and the
        // comparison below fails.
        for (let event = await stream.next(); event; event = await stream.next()) {
          const station = JSON.parse(event.data) as { cm_id?: number; gun?: (typeof gun)[] }
          if (station.cm_id !== charger.stationId) continue
          gun = station.gun?.find((g) => g?.cg_id === charger.connectors[0])
          if (gun?.cg_status === state) break
        }
        // The status is passed as the message so a failure names its row. Since the whole object
        // is compared, an error left over from the Faulted row would fail the later ones.
        expect(gun, status).toEqual({
          cg_id: charger.connectors[0],
          cg_status: state,
          ...(error ? { cg_error: error } : {}),
        })
      }
    } finally {
      // Runs on a failed expectation too, so the stream does not stay open after the test.
      stream.close()
    }
  })

  it('takes a fault of connector 0 as a fault of every connector of the charger', async () => {
    const { client, charger } = await connected()
    // In OCPP 1.6 connector 0 stands for the charge point as a whole, so the loop below expects
    // the fault on each connector linked to the charger.
    await client.call('StatusNotification', {
      connectorId: 0,
      status: 'Faulted',
      errorCode: 'PowerMeterFailure',
    })
    for (const cgId of charger.connectors)
      expect(await connectorState(app, cgId)).toBe(ConnectorState.Maintenance)
  })

  it('keeps a connector held while its booking is live, whatever the charger reports', async () => {
    const { client, charger } = await connected()
    // The booking is left unpaid: it holds the connector already. Without it, the Available report
    // would make the connector Free, as in the stream test.
    await booking(charger)
    await client.call('StatusNotification', { connectorId: 1, status: 'Available', errorCode: 'NoError' })
    expect(await connectorState(app, charger.connectors[0]!)).toBe(ConnectorState.Charging)
  })

  it('reads a silent charger 离线, unbookable, until it speaks again', async () => {
    const { client, charger } = await connected()
    await client.call('StatusNotification', { connectorId: 1, status: 'Available', errorCode: 'NoError' })
    const silentFrom = Date.now()
    // The scheduler is handed a later time instead of the test waiting. The limit is two
    // heartbeats, 120 seconds: at 115 the connector is still Free, at 125 it is Offline. The five
    // seconds either side absorb the small gap between the charger's last message and silentFrom.
    await app.scheduler.runAll(new Date(silentFrom + 2 * HEARTBEAT_S * 1000 - 5000))
    expect(await connectorState(app, charger.connectors[0]!)).toBe(ConnectorState.Free)
    await app.scheduler.runAll(new Date(silentFrom + 2 * HEARTBEAT_S * 1000 + 5000))
    expect(await connectorState(app, charger.connectors[0]!)).toBe(ConnectorState.Offline)
    const refused = await user.send('web_saveSubscribeCharging', {
      cm_id: charger.stationId,
      cg_id: charger.connectors[0]!,
      rc_duration: 1,
      rc_price: 10,
    })
    // Code 1 is what a successful request answers, as the test that ends a charge expects, so
    // anything else counts as a refusal.
    expect(refused.body?.code).not.toBe(1)
    await client.call('Heartbeat', {})
    // Polled, so the test does not depend on the new state being in place by the time the
    // heartbeat is answered.
    await expect.poll(() => connectorState(app, charger.connectors[0]!)).toBe(ConnectorState.Free)
  })

  it('answers an action it does not handle with NotImplemented', async () => {
    const { client } = await connected()
    await expect(client.call('DataTransfer', { vendorId: 'XL' })).rejects.toMatchObject({
      rpcErrorCode: 'NotImplemented',
    })
  })
})

describe('bad frames', () => {
  /** Sends a raw frame and answers the error frame the server sends back. */
  async function reply(client: RPCClient, frame: string) {
    // Listens before sending so a fast answer is not lost. The client emits message events for its
    // own frames too, hence the outbound check; the first incoming frame settles the promise.
    const answered = new Promise<unknown[]>((resolve) => {
      client.on('message', ({ message, outbound }: { message: string; outbound: boolean }) => {
        if (!outbound) resolve(JSON.parse(message) as unknown[])
      })
    })
    // Sent raw because the frames are malformed on purpose, and a normal call would build a
    // well-formed one.
    client.sendRaw(frame)
    return answered
  }

  // Each row gives a frame, the message id expected back and the error code. Where no id can be
  // read from the frame, the answer carries -1; otherwise it repeats the frame's own. The vendor
  // of 21 characters is one over the 20 that OCPP 1.6 allows, m5 lacks meterStart, and
  // OccurenceConstraintViolation is spelled as the 1.6 standard spells it.
  it.each([
    ['a frame that is not JSON', '[2, "m1", "Heartbeat", {', '-1', 'FormationViolation'],
    ['a frame that is not an array', '{"hello": 1}', '-1', 'FormationViolation'],
    [
      'a wrong type',
      '[2,"m2","StatusNotification",{"connectorId":"one","status":"Available","errorCode":"NoError"}]',
      'm2',
      'TypeConstraintViolation',
    ],
    [
      'a value off its enumeration',
      '[2,"m3","StatusNotification",{"connectorId":1,"status":"Sleeping","errorCode":"NoError"}]',
      'm3',
      'FormationViolation',
    ],
    [
      'a text too long',
      `[2,"m4","BootNotification",{"chargePointVendor":"${'V'.repeat(21)}","chargePointModel":"M"}]`,
      'm4',
      'FormationViolation',
    ],
    [
      'a missing field',
      '[2,"m5","StartTransaction",{"connectorId":1,"idTag":"XL1","timestamp":"2027-01-04T10:00:00Z"}]',
      'm5',
      'OccurenceConstraintViolation',
    ],
    ['an unknown action', '[2,"m6","MakeCoffee",{}]', 'm6', 'NotImplemented'],
  ])('answers %s with a 1.6 CALLERROR', async (_case, frame, messageId, code) => {
    const { client } = await connected()
    const answer = await reply(client, frame)
    // 4 is the message type of a CALLERROR. The description and details after the code are left
    // out of the comparison, so their wording may change.
    expect(answer.slice(0, 3)).toEqual([4, messageId, code])
  })
})

describe('bookings drive the charger', () => {
  it('reserves the connector on payment, starts and stops with the meter, and gives the order its energy', async () => {
    const { client, charger } = await connected()
    const orderId = await booking(charger)
    // Set up before the payment, since it is the payment that makes the server send ReserveNow.
    const reserved = nextCall(client, 'ReserveNow', { status: 'Accepted' })
    await payThroughSimulator(app, user, PayKind.ChargingBooking, orderId, 10)
    const reservation = await reserved
    const paid = await order(orderId)
    // The order id serves as the reservation id and, prefixed with XL, as the idTag. The
    // reservation expires 15 minutes after payment: paid at 10:00, it ends at 10:15.
    expect(reservation).toEqual({
      connectorId: 1,
      idTag: `XL${orderId}`,
      reservationId: orderId,
      expiryDate: new Date(Date.parse(paid.rc_paid_at) + 15 * 60_000).toISOString(),
    })
    // The charger's acceptance may still be on its way to the server when the request is seen
    // here, so the command's state is polled until it turns 1.
    await expect
      .poll(
        async () =>
          (
            await app.db
              .selectFrom('charger_commands')
              .select('cc_state')
              .where('cc_rc_id', '=', orderId)
              .executeTakeFirstOrThrow()
          ).cc_state,
      )
      .toBe(1)

    // The meter starts at 12,000 Wh rather than zero, so a result that ignored the starting value
    // would show. The transaction id handed back is the order id.
    const started = (await client.call('StartTransaction', {
      connectorId: 1,
      idTag: `XL${orderId}`,
      meterStart: 12_000,
      timestamp: '2027-01-04T10:00:00.000Z',
    })) as { transactionId: number; idTagInfo: { status: string } }
    expect(started).toEqual({ transactionId: orderId, idTagInfo: { status: 'Accepted' } })
    // The sample is in kWh while the start was in Wh: 13.5 kWh is 13,500 Wh, and less 12,000 that
    // leaves the 1.5 kWh expected below. The start time shown is the charger's timestamp, not the
    // server's clock.
    await client.call('MeterValues', {
      connectorId: 1,
      transactionId: orderId,
      meterValue: [{ timestamp: '2027-01-04T10:10:00.000Z', sampledValue: [{ value: '13.5', unit: 'kWh' }] }],
    })
    const detail = await user.send('app_getAppChargingOrderInfo', { rc_id: orderId })
    expect(detail.body?.data).toMatchObject({ rc_energy: 1.5, rc_started_at: '2027-01-04T10:00:00.000Z' })

    await client.call('StopTransaction', {
      transactionId: orderId,
      meterStop: 16_250,
      timestamp: '2027-01-04T10:40:00.000Z',
      reason: 'EVDisconnected',
    })
    const stopped = await order(orderId)
    expect(stopped).toMatchObject({
      rc_status: 2,
      rc_stopped_at: '2027-01-04T10:40:00.000Z',
      rc_meter_now_wh: 16_250,
    })
    // 16,250 less 12,000 is 4,250 Wh, shown as 4.25 kWh.
    const after = await user.send('app_getAppChargingOrderInfo', { rc_id: orderId })
    expect(after.body?.data).toMatchObject({ rc_energy: 4.25, rc_charger_note: '' })
    // The driver unplugged: nothing to give back.
    expect(await refundsOf(orderId)).toEqual([])
  })

  /** A paid booking whose charge runs, half of its booked hour gone. */
  async function runningCharge(client: RPCClient, charger: TestCharger) {
    // Books, pays and waits for the reservation first, because the steps below need a paid order
    // that the charger has been asked to hold.
    const orderId = await booking(charger)
    const reserved = nextCall(client, 'ReserveNow', { status: 'Accepted' })
    await payThroughSimulator(app, user, PayKind.ChargingBooking, orderId, 10)
    await reserved
    const now = Date.now()
    // Moves the booking so that it was paid 30 minutes ago and ends 30 minutes from now. The
    // refund of about half depends on these dates, not on the fixed timestamps the charger sends.
    await app.db
      .updateTable('charging_orders')
      .set({
        rc_paid_at: new Date(now - 30 * 60_000).toISOString(),
        rc_end_date: new Date(now + 30 * 60_000).toISOString(),
      })
      .where('rc_id', '=', orderId)
      .execute()
    await client.call('StartTransaction', {
      connectorId: 1,
      idTag: `XL${orderId}`,
      meterStart: 0,
      timestamp: '2027-01-04T10:00:00Z',
    })
    return orderId
  }

  it('gives back the booked time a charger cut short by its own fault', async () => {
    const { client, charger } = await connected()
    const orderId = await runningCharge(client, charger)
    // PowerLoss is the charger's doing, so the unused time is refunded. The earlier test stops
    // with EVDisconnected, the driver's doing, and gets nothing back.
    await client.call('StopTransaction', {
      transactionId: orderId,
      meterStop: 9000,
      timestamp: '2027-01-04T10:30:00Z',
      reason: 'PowerLoss',
    })
    expect(await order(orderId)).toMatchObject({
      rc_status: 2,
      rc_charger_note: expect.stringContaining('原路退回'),
    })
    // Splitting off the rest proves there is exactly one refund, not one per message or scheduler
    // pass.
    const [refund, ...more] = await refundsOf(orderId)
    expect(more).toEqual([])
    // Half of 10 yuan, less the seconds the test took.
    expect(refund?.rf_amount_fen).toBeGreaterThan(490)
    expect(refund?.rf_amount_fen).toBeLessThanOrEqual(500)
  })

  it('tells the user to stop at the charger when it refuses the remote stop', async () => {
    const { client, charger } = await connected()
    const orderId = await runningCharge(client, charger)
    const stop = nextCall(client, 'RemoteStopTransaction', { status: 'Rejected' })
    await user.send('app_endCharging', { rc_id: orderId })
    await stop
    // The note can only follow the charger's refusal, which comes after the user's request, so it
    // is polled.
    await expect
      .poll(async () => (await order(orderId)).rc_charger_note)
      .toBe('充电桩未能结束充电，请在充电桩上结束充电')
  })

  it('refuses to start a transaction for an idTag that is no paid booking of that connector', async () => {
    const { client, charger } = await connected()
    const unpaid = await booking(charger)
    // Three ways to be invalid: a booking that exists but is unpaid, a number without a booking,
    // and a tag not of the XL form. The call itself succeeds; the refusal is in idTagInfo.
    for (const idTag of [`XL${unpaid}`, 'XL999999', 'RFID0001'])
      expect(
        await client.call('StartTransaction', {
          connectorId: 1,
          idTag,
          meterStart: 0,
          timestamp: '2027-01-04T10:00:00Z',
        }),
      ).toMatchObject({ idTagInfo: { status: 'Invalid' } })
  })

  it('stops the transaction on the charger when the user taps 结束充电', async () => {
    const { client, charger } = await connected()
    const orderId = await booking(charger)
    const reserved = nextCall(client, 'ReserveNow', { status: 'Accepted' })
    await payThroughSimulator(app, user, PayKind.ChargingBooking, orderId, 10)
    await reserved
    await client.call('StartTransaction', {
      connectorId: 1,
      idTag: `XL${orderId}`,
      meterStart: 0,
      timestamp: '2027-01-04T10:00:00Z',
    })
    // With a transaction running, ending the charge must reach the charger as
    // RemoteStopTransaction, naming the order id as the transaction.
    const stop = nextCall(client, 'RemoteStopTransaction', { status: 'Accepted' })
    expect((await user.send('app_endCharging', { rc_id: orderId })).body?.code).toBe(1)
    expect(await stop).toEqual({ transactionId: orderId })
  })

  it('cancels the reservation of a paid booking that ends before the car is plugged in', async () => {
    const { client, charger } = await connected()
    const orderId = await booking(charger)
    const reserved = nextCall(client, 'ReserveNow', { status: 'Accepted' })
    await payThroughSimulator(app, user, PayKind.ChargingBooking, orderId, 10)
    await reserved
    const cancelled = nextCall(client, 'CancelReservation', { status: 'Accepted' })
    // The same request as in the test above, but no StartTransaction came first, so the server
    // cancels the reservation rather than stopping a transaction.
    await user.send('app_endCharging', { rc_id: orderId })
    expect(await cancelled).toEqual({ reservationId: orderId })
  })

  it('cancels the order and refunds it in full when the charger refuses the reservation', async () => {
    const { client, charger } = await connected()
    const orderId = await booking(charger)
    // Occupied is a regular answer to ReserveNow, not an error, and must still undo a booking that
    // is already paid.
    const refused = nextCall(client, 'ReserveNow', { status: 'Occupied' })
    await payThroughSimulator(app, user, PayKind.ChargingBooking, orderId, 10)
    await refused
    // Status 0 is the cancelled order. It is polled because the server acts only once the refusal
    // has arrived.
    await expect.poll(async () => (await order(orderId)).rc_status).toBe(0)
    expect((await order(orderId)).rc_charger_note).toContain('费用将原路退回')
    const refund = await app.db
      .selectFrom('refunds')
      .selectAll()
      .where('rf_order_id', '=', orderId)
      .where('rf_kind', '=', PayKind.ChargingBooking)
      .executeTakeFirstOrThrow()
    // In fen, so 1000 is the whole 10 yuan paid.
    expect(refund.rf_amount_fen).toBe(1000)
  })

  it('cancels and refunds a paid booking whose charger never takes the reservation', async () => {
    // Registered but never connected, so nothing can take the reservation and only the scheduler
    // can end the wait.
    const charger = await registeredCharger(app, `CP-T${++serial}`)
    const orderId = await booking(charger)
    await payThroughSimulator(app, user, PayKind.ChargingBooking, orderId, 10)
    // Half way to the limit the order must still stand at 1. The second pass, one second beyond
    // the limit, cancels it.
    await app.scheduler.runAll(new Date(Date.now() + GIVE_UP_MS / 2))
    expect((await order(orderId)).rc_status).toBe(1)
    await app.scheduler.runAll(new Date(Date.now() + GIVE_UP_MS + 1000))
    expect((await order(orderId)).rc_status).toBe(0)
    const refunds = await app.db
      .selectFrom('refunds')
      .select('rf_amount_fen')
      .where('rf_order_id', '=', orderId)
      .where('rf_kind', '=', PayKind.ChargingBooking)
      .execute()
    expect(refunds).toEqual([{ rf_amount_fen: 1000 }])
  })
})

describe('shutdown', () => {
  it('ends the chargers’ connections, so the server closes at once with chargers connected', async () => {
    // A server of its own, because the test closes it while the shared app is still needed until
    // afterAll.
    const own = await testServer()
    const charger = await registeredCharger(own, 'CP-CLOSING')
    const client = chargePoint(await listening(own), charger.id, charger.password)
    await client.connect()
    // Attached before own.close(), which may end the connection before it returns.
    const closed = new Promise((resolve) => client.once('close', resolve))
    const started = Date.now()
    await own.close()
    await closed
    // The client never closes by itself, so a shutdown that waited for chargers to leave would
    // exceed this bound.
    expect(Date.now() - started).toBeLessThan(3000)
  })
})
