/*
 * Sends signed reports to the station endpoint of a test server and reads the outcome back through
 * listLiveStations. The tests share one app, one station and one clock, so each starts from the
 * report the one before it left. Timestamps have to keep rising between accepted reports, since a
 * report no later than the last one taken is refused.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer } from '../../testing/server.ts'
import { swapStation } from '../booking/testing.ts'
import { listLiveStations } from '../live/repository.ts'
import { renewStationKey } from './repository.ts'
import { signReport, stationKey } from './signing.ts'
import { TOP_UP_MINUTES } from './wait.ts'

let app: FastifyInstance
let bmId: number
beforeAll(async () => {
  app = await testServer()
  bmId = await swapStation(app)
})
afterAll(() => app.close())

/**
 * Reads the version from the table on each call, so a report sent after renewStationKey is signed
 * with the new key without further ado.
 */
const key = async (id = bmId) => {
  const row = await app.db
    .selectFrom('swap_stations')
    .select('bm_key_version')
    .where('bm_id', '=', id)
    .executeTakeFirstOrThrow()
  return stationKey(app.config.serverSecret, id, row.bm_key_version)
}

/**
 * Overrides for one part of a valid report: signedBody and signingKey alter only the signature,
 * while headers are spread last and replace the computed ones.
 */
interface Sent {
  body?: string
  at?: number
  signedBody?: string
  signingKey?: string
  headers?: Record<string, string>
}

/**
 * Starts a minute back so that the steps of a millisecond stay behind the real clock, yet inside
 * the five minutes of REPORT_WINDOW_MS.
 */
let clock = Date.now() - 60_000
/** A report as a station sends it, signed unless told otherwise; each a millisecond later than the last. */
async function report(figures: Record<string, unknown>, sent: Sent = {}) {
  const body = sent.body ?? JSON.stringify(figures)
  // A given time leaves the clock as it is: the increment runs only when `at` is missing.
  const timestamp = String(sent.at ?? ++clock)
  const signature = signReport(sent.signingKey ?? (await key()), timestamp, sent.signedBody ?? body)
  const response = await app.inject({
    method: 'POST',
    url: `${app.config.basePath}station/report`,
    headers: {
      'content-type': 'application/json',
      'x-station-id': String(bmId),
      'x-timestamp': timestamp,
      'x-signature': signature,
      ...sent.headers,
    },
    payload: body,
  })
  return { status: response.statusCode, body: response.json<{ code: number; msg: string }>() }
}

const live = async () => {
  const stations = await listLiveStations(app.db, 1, null)
  return stations.find((station) => 'bm_id' in station && station.bm_id === bmId)
}

describe('a swap station reporting for itself', () => {
  it('takes a signed report into the live state with the expected wait', async () => {
    expect(await report({ charged: 6, charging: 3, bays: 2, queue: 2 })).toMatchObject({
      status: 200,
      body: { code: 1 },
    })
    // 12 swaps an hour: 5 minutes for each of the two ahead.
    expect(await live()).toMatchObject({ charged: 6, queue: 2, wait: 10 })
  })

  // First row: three cars at 5 minutes make 15, and they take both charged batteries (3 >= 2), so
  // the top-up brings the wait to 45. With no charged battery, or no bay, there is no wait to
  // tell.
  it.each([
    [{ charged: 2, charging: 4, bays: 2, queue: 3 }, 15 + TOP_UP_MINUTES],
    [{ charged: 0, charging: 5, bays: 2, queue: 1 }, undefined],
    [{ charged: 4, charging: 0, bays: 0, queue: 0 }, undefined],
  ])('reckons the wait of %j as %s', async (figures, wait) => {
    expect((await report(figures)).status).toBe(200)
    const station = await live()
    expect(station).toMatchObject({ charged: figures.charged, queue: figures.queue })
    expect(station && 'wait' in station ? station.wait : undefined).toBe(wait)
  })

  const fine = { charged: 1, charging: 1, bays: 1, queue: 0 }
  // The overrides are functions because the table is built before beforeAll has set bmId. The
  // cases expecting 400 are signed over their own bent body, so it is the contents that are
  // refused and not the signature.
  it.each<[string, () => Promise<Sent>, number]>([
    ['without a signature', async () => ({ headers: { 'x-signature': '' } }), 401],
    ['signed with another key', async () => ({ signingKey: stationKey('another secret', bmId, 1) }), 401],
    [
      'with a body other than the signed one',
      async () => ({ signedBody: JSON.stringify({ ...fine, charged: 9 }) }),
      401,
    ],
    ['for another station', async () => ({ headers: { 'x-station-id': '999999' } }), 401],
    ['six minutes old', async () => ({ at: Date.now() - 6 * 60_000 }), 401],
    ['six minutes ahead', async () => ({ at: Date.now() + 6 * 60_000 }), 401],
    ['that is not JSON', async () => ({ body: 'charged=1' }), 400],
    ['with a figure below zero', async () => ({ body: JSON.stringify({ ...fine, queue: -1 }) }), 400],
    ['missing a figure', async () => ({ body: JSON.stringify({ charged: 1, bays: 1, queue: 0 }) }), 400],
    ['with a fraction', async () => ({ body: JSON.stringify({ ...fine, charged: 1.5 }) }), 400],
  ])('refuses a report %s and keeps the last one', async (_case, bend, status) => {
    const before = await live()
    const refused = await report(fine, await bend())
    expect(refused.status).toBe(status)
    expect(refused.body.code).not.toBe(1)
    // The text has to hold at least one Chinese character.
    expect(refused.body.msg).toMatch(/[\u4e00-\u9fa5]/)
    expect(await live()).toEqual(before)
  })

  it('refuses a replayed report, and an older one that arrives late', async () => {
    const at = ++clock
    expect((await report({ charged: 3, charging: 0, bays: 1, queue: 0 }, { at })).status).toBe(200)
    expect(await report({ charged: 3, charging: 0, bays: 1, queue: 0 }, { at })).toMatchObject({
      status: 409,
    })
    // This report is within the time window and correctly signed; it loses only because saveReport
    // asks for a time later than the stored one.
    expect((await report({ charged: 1, charging: 0, bays: 1, queue: 5 }, { at: at - 10 })).status).toBe(409)
    expect(await live()).toMatchObject({ charged: 3, queue: 0 })
  })

  it('refuses the old key once the station has a new one', async () => {
    // Has to be read before the renewal, as key() would give the new key afterwards.
    const old = await key()
    await renewStationKey(app.db, bmId)
    expect((await report(fine, { signingKey: old })).status).toBe(401)
    expect((await report(fine)).status).toBe(200)
  })
})
