import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openConfigured, type Db } from '../../db/index.ts'
import { sql } from 'kysely'
import { testDatabaseUrl } from '../../testing/database.ts'
import { testServer } from '../../testing/server.ts'
import { member } from '../community/testing.ts'
import { readEvents, type EventReader } from '../../testing/sse.ts'
import { countStationBooking, endMaintenance, releaseConnector, holdConnector } from '../energy/repository.ts'
import { addConnectors, retireConnector } from '../energy/station-changes.ts'
import { STREAMS_PER_ADDRESS } from './index.ts'
import { Refusals } from './texts.ts'

// A city of its own: one swap station and one charging station with a free and a busy connector.
const CITY = '直播市'
let app: FastifyInstance
let base: string
let free: number
let busy: number
const opened: EventReader[] = []

beforeAll(async () => {
  // Each stream from an address of its own, but for the test of the cap per address.
  app = await testServer({ env: { TRUST_PROXY: 'loopback' } })
  const db = app.db
  await db
    .insertInto('cities')
    .values({ city_id: 950, city_name: CITY, city_lat: 5, city_lng: 5, city_radius_km: 20 })
    .execute()
  await db
    .insertInto('swap_stations')
    .values({
      bm_id: 950,
      bm_city_id: 950,
      bm_name: '直播站',
      bm_address: '一路',
      bm_lat: 5,
      bm_lng: 5,
      bm_number: 3,
    })
    .execute()
  await db
    .insertInto('charging_stations')
    .values({
      cm_id: 950,
      cm_city_id: 950,
      cm_name: '直播充电站',
      cm_address: '二路',
      cm_electricity_fen: 100,
      cp_price_fen: 600,
      cm_lat: 5,
      cm_lng: 5,
    })
    .execute()
  await db
    .insertInto('connectors')
    .values([
      { cg_id: 951, cg_cm_id: 950, cg_name: '1号枪', cg_status: 2, cg_sort: 1 },
      { cg_id: 952, cg_cm_id: 950, cg_name: '2号枪', cg_status: 1, cg_sort: 2 },
    ])
    .execute()
  free = 951
  busy = 952
  base = await app.listen({ port: 0, host: '127.0.0.1' })
})
afterAll(async () => {
  for (const reader of opened) reader.close()
  await app.close()
})

let addresses = 0
const ONE_ADDRESS = '10.9.9.9'
async function stream(
  query = `city=${encodeURIComponent(CITY)}`,
  headers: Record<string, string> = {},
  address = `10.0.0.${++addresses}`,
) {
  const url = `${base}${app.config.basePath}live/stations?${query}`
  const reader = await readEvents(url, { 'x-forwarded-for': address, ...headers })
  opened.push(reader)
  return reader
}

const swapState = { bm_id: 950, bm_status: 1, bm_maintain: '', number: 3 }
const chargingState = {
  cm_id: 950,
  number: 1,
  allnumber: 2,
  gun: [
    { cg_id: 951, cg_status: 2 },
    { cg_id: 952, cg_status: 1 },
  ],
}

describe('the live station stream', () => {
  it('first sends the state of every station of the city', async () => {
    const reader = await stream()
    expect(reader.status).toBe(200)
    const first = await reader.next()
    expect(first?.event).toBe('state')
    expect(JSON.parse(first?.data ?? '')).toEqual([swapState, chargingState])
    reader.close()
  })

  it('sends one event per station that changed, and none for a write that changed nothing', async () => {
    const reader = await stream()
    await reader.next()
    // Nothing is free to release: no event.
    await releaseConnector(app.db, free)
    expect(await reader.next(300)).toBeNull()
    // Booked as a user books it.
    const ann = await member(app, 9501)
    const booking = { cm_id: 950, rc_price: 3, rc_duration: 0.5, cg_id: free }
    expect((await ann.send('web_saveSubscribeCharging', booking)).body).toMatchObject({ code: 1 })
    const taken = await reader.next()
    expect(taken?.event).toBe('change')
    expect(JSON.parse(taken?.data ?? '')).toEqual({
      ...chargingState,
      number: 0,
      gun: [
        { cg_id: 951, cg_status: 1 },
        { cg_id: 952, cg_status: 1 },
      ],
    })
    await countStationBooking(app.db, 950)
    const booked = await reader.next()
    expect(JSON.parse(booked?.data ?? '')).toEqual({ ...swapState, number: 4 })
    expect(Number(booked?.id.split('-')[1])).toBeGreaterThan(Number(taken?.id.split('-')[1]))
    await releaseConnector(app.db, free)
    expect(JSON.parse((await reader.next())?.data ?? '')).toMatchObject({ cm_id: 950, number: 1 })
    reader.close()
  })

  it('hears a write made over another connection, as by the operator’s command line', async () => {
    const reader = await stream()
    await reader.next()
    const other: Db = openConfigured(app.config)
    try {
      await other
        .updateTable('swap_stations')
        .set({ bm_status: 0, bm_maintain: '2027-01-02T10:00:00.000Z' })
        .where('bm_id', '=', 950)
        .execute()
    } finally {
      await other.destroy()
    }
    const change = await reader.next(5000)
    expect(JSON.parse(change?.data ?? '')).toMatchObject({
      bm_id: 950,
      bm_status: 0,
      bm_maintain: '2027-01-02 18:00:00',
    })
    await endMaintenance(app.db, 950)
    expect(JSON.parse((await reader.next())?.data ?? '')).toMatchObject({ bm_id: 950, bm_status: 1 })
    reader.close()
  })

  it('resumes with what changed since the last event, and sends the whole state for an id it does not know', async () => {
    const watcher = await stream() // keeps the city watched while the other reconnects
    const state = await watcher.next(5000)
    const first = await stream()
    const seen = await first.next()
    first.close()
    await holdConnector(app.db, 950, free)
    await watcher.next()
    const resumed = await stream(undefined, { 'last-event-id': seen?.id ?? '' })
    const missed = await resumed.next()
    expect(missed?.event).toBe('change')
    expect(JSON.parse(missed?.data ?? '')).toMatchObject({ cm_id: 950, number: 0 })
    expect(await resumed.next(200)).toBeNull()
    // The same through the query, as the app sends it when it opens a new stream itself.
    const byQuery = await stream(`city=${encodeURIComponent(CITY)}&last=${missed?.id ?? ''}`)
    expect(await byQuery.next(200)).toBeNull()
    for (const id of ['ffff-1', 'nonsense']) {
      const fresh = await stream(undefined, { 'last-event-id': id })
      expect((await fresh.next())?.event).toBe('state')
      fresh.close()
    }
    expect(state?.event).toBe('state')
    await releaseConnector(app.db, busy)
    for (const reader of [watcher, resumed, byQuery]) {
      expect(JSON.parse((await reader.next())?.data ?? '')).toMatchObject({ cm_id: 950, number: 1 })
      reader.close()
    }
  })

  it('refuses a city it does not serve and more streams from one address than it allows', async () => {
    const unknown = await stream('city=%E6%97%A0%E5%90%8D%E5%B8%82')
    expect([unknown.status, JSON.parse(await unknown.body())]).toEqual([
      404,
      { code: 0, msg: Refusals.noSuchCity },
    ])
    const missing = await stream('')
    expect(missing.status).toBe(400)
    expect(JSON.parse(await missing.body()).msg).toMatch(/city/)

    const held = await Promise.all(
      Array.from({ length: STREAMS_PER_ADDRESS }, () => stream(undefined, {}, ONE_ADDRESS)),
    )
    await Promise.all(held.map((reader) => reader.next()))
    const over = await stream(undefined, {}, ONE_ADDRESS)
    expect([over.status, JSON.parse(await over.body())]).toEqual([
      429,
      { code: 0, msg: Refusals.tooManyStreams },
    ])
    held[0]?.close()
    // The closed one's place is free again once the server has seen it go.
    await new Promise((resolve) => setTimeout(resolve, 200))
    const again = await stream(undefined, {}, ONE_ADDRESS)
    expect(again.status).toBe(200)
    for (const reader of [...held, again]) reader.close()
  })
})

describe.runIf(testDatabaseUrl)('the live station stream on PostgreSQL', () => {
  it('listens again when its connection is lost, and sends what changed meanwhile', async () => {
    const reader = await stream()
    await reader.next()
    const schema = app.config.database.kind === 'postgres' ? app.config.database.schema : ''
    const listening = sql<{ pid: number }>`select pid from pg_stat_activity
      where query = ${`listen "xl_live:${schema}"`}`
    const [listener] = (await listening.execute(app.db)).rows
    expect(listener).toBeDefined()
    await sql`select pg_terminate_backend(${listener?.pid})`.execute(app.db)
    // Changed while nobody listens: no notice reaches this instance.
    await app.db.updateTable('connectors').set({ cg_status: 0 }).where('cg_id', '=', busy).execute()
    const change = await reader.next(10_000)
    expect(JSON.parse(change?.data ?? '')).toMatchObject({
      cm_id: 950,
      gun: [{ cg_id: free }, { cg_id: busy, cg_status: 0 }],
    })
    expect((await listening.execute(app.db)).rows).toHaveLength(1)
    await app.db.updateTable('connectors').set({ cg_status: 1 }).where('cg_id', '=', busy).execute()
    expect(JSON.parse((await reader.next())?.data ?? '')).toMatchObject({
      gun: [{ cg_id: free }, { cg_id: busy, cg_status: 1 }],
    })
    reader.close()
  })
})

describe('the live stream and the network console', () => {
  const noAudit = async () => {}

  it('hears a connector added and one taken out of service, on every database', async () => {
    const reader = await stream()
    const before = (JSON.parse((await reader.next())?.data ?? '[]') as Array<{ allnumber?: number }>).find(
      (station) => 'cm_id' in station,
    )
    expect((await addConnectors(app.db, 950, 1, noAudit)).ok).toBe(true)
    const added = JSON.parse((await reader.next(5000))?.data ?? '') as {
      allnumber: number
      gun: Array<{ cg_id: number }>
    }
    expect(added.allnumber).toBe((before?.allnumber ?? 0) + 1)
    const newest = added.gun.at(-1)?.cg_id ?? 0
    expect((await retireConnector(app.db, newest, '', noAudit)).ok).toBe(true)
    const retired = JSON.parse((await reader.next(5000))?.data ?? '') as {
      allnumber: number
      gun: Array<{ cg_id: number }>
    }
    expect(retired.allnumber).toBe(before?.allnumber)
    expect(retired.gun.map((gun) => gun.cg_id)).not.toContain(newest)
    reader.close()
  })
})
