import { Type, type Static } from '@sinclair/typebox'
import { defineEndpoint } from '../endpoint.ts'
import { Envelope } from '../envelope.ts'
import { Id } from '../numbers.ts'
import { LIVE_CHANGE_EVENT, LIVE_STATE_EVENT, LIVE_STREAM_PATH } from '../rules.ts'

/** A swap station's live state: the fields of its record that change while a page shows it. */
export const LiveSwapStation = Type.Object({
  bm_id: Type.Number(),
  bm_status: Type.Number(),
  /** As in the station record: "YYYY-MM-DD HH:mm:ss" in the brand's zone, "" when none. */
  bm_maintain: Type.String(),
  /** The bookings the station has taken. */
  number: Type.Number(),
  /** From the station's own report, once it has sent one: charged batteries, cars queuing. */
  charged: Type.Optional(Type.Number()),
  queue: Type.Optional(Type.Number()),
  /** Expected minutes of waiting from the report; absent when it cannot swap (no charged battery). */
  wait: Type.Optional(Type.Number()),
})
export type LiveSwapStation = Static<typeof LiveSwapStation>

/** A charging station's live state: its free connectors and the state of each. */
export const LiveChargingStation = Type.Object({
  cm_id: Type.Number(),
  /** Connectors free now. */
  number: Type.Number(),
  allnumber: Type.Number(),
  gun: Type.Array(
    Type.Object({
      cg_id: Type.Number(),
      cg_status: Type.Number(),
      /** The charger's error code of a connector "维护中"; absent when it reports none. */
      cg_error: Type.Optional(Type.String()),
    }),
  ),
})
export type LiveChargingStation = Static<typeof LiveChargingStation>

export const LiveStation = Type.Union([LiveSwapStation, LiveChargingStation])
export type LiveStation = Static<typeof LiveStation>

/** The live stream's query; `bm` and `cm` hold ids separated by commas. */
export const LiveStreamQuery = Type.Object({
  city: Type.String({ minLength: 1, maxLength: 30 }),
  /** The swap and the charging stations the page shows; with neither, the city's first few. */
  bm: Type.Optional(Type.String({ maxLength: 1000, pattern: '^[0-9,]*$' })),
  cm: Type.Optional(Type.String({ maxLength: 1000, pattern: '^[0-9,]*$' })),
  /** The last event id, for a client that opens a new stream rather than letting one reconnect. */
  last: Type.Optional(Type.String({ maxLength: 40 })),
})
export type LiveStreamQuery = Static<typeof LiveStreamQuery>

/**
 * The live station stream, server-sent events at `GET <BASE_PATH>live/stations`: the stations the
 * query names, then each change of one of them; a refusal (no such city, too many streams) is an
 * envelope instead.
 */
export const liveStream = {
  path: LIVE_STREAM_PATH,
  query: LiveStreamQuery,
  events: {
    [LIVE_STATE_EVENT]: Type.Array(LiveStation),
    [LIVE_CHANGE_EVENT]: LiveStation,
  },
}

/** One hour of a swap station's expected load. */
export const StationHourRecord = Type.Object({
  /** The hour's start, "YYYY-MM-DD HH:00" in the brand's zone. */
  at: Type.String(),
  /** "HH", the hour of the day. */
  hour: Type.String(),
  /** Swaps booked for that hour. */
  booked: Type.Number(),
  /** Swaps on the same weekday and hour, on average over the last four weeks. */
  usual: Type.Number(),
  /** Expected swaps in all (booked + usual), one decimal. */
  load: Type.Number(),
  /** Expected minutes of waiting on arrival. */
  wait: Type.Number(),
  /** 1 for the quietest hours of the range that can be booked. */
  quiet: Type.Number(),
  /** 1 when the station is closed then: outside its opening hours, or under maintenance. */
  closed: Type.Number(),
  /** 1 when a booking for that hour is taken: the station is open then and the hour has not begun. */
  bookable: Type.Number(),
})
export type StationHourRecord = Static<typeof StationHourRecord>

export const live = {
  /** The next 12 hours of a swap station, from `from` ("YYYY-MM-DD HH:00", "" for the current hour). */
  app_getStationLoad: defineEndpoint({
    access: 'read',
    fields: Type.Object({ bm_id: Id, from: Type.String({ maxLength: 20, default: '' }) }),
    reply: Envelope(Type.Object({ per_hour: Type.Number(), hours: Type.Array(StationHourRecord) })),
  }),
}
