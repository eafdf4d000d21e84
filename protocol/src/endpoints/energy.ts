import { Type, type Static } from '@sinclair/typebox'
import { defineEndpoint, UserIdField } from '../endpoint.ts'
import { Envelope } from '../envelope.ts'
import { Id as IdField, Int, Num } from '../numbers.ts'
import { RefundFields } from '../records.ts'

const Id = IdField
const Name = Type.String({ maxLength: 50 })

/**
 * A position in the stations' convention: the field named `longitude` carries the latitude and the
 * field named `latitude` the longitude. Station records come back the same way.
 */
export const Position = {
  /** The latitude. */
  longitude: Num({ minimum: -90, maximum: 90 }),
  /** The longitude. */
  latitude: Num({ minimum: -180, maximum: 180 }),
}

/** `bm_status` of a swap station. */
export const SwapStationState = { Maintenance: 0, InService: 1 } as const
/** `cg_status` of a charging connector. */
export const ConnectorState = {
  OutOfOrder: 0,
  Charging: 1,
  Free: 2,
  /** Its charger reports it faulted or unavailable ("维护中"), with the charger's error. */
  Maintenance: 3,
  /** Its charger has gone silent ("离线"). */
  Offline: 4,
} as const

export const SwapStationRecord = Type.Object({
  bm_id: Type.Number(),
  bm_name: Type.String(),
  /** The city's name, shown in front of the address. */
  city: Type.String(),
  bm_address: Type.String(),
  bm_phone: Type.String(),
  /** Server-relative picture path. */
  bm_path: Type.String(),
  /** 1 in service, 0 under maintenance. */
  bm_status: Type.Number(),
  bm_business: Type.String(),
  /** Expected end of the maintenance, "YYYY-MM-DD HH:mm:ss" in the brand's zone; "" when none. */
  bm_maintain: Type.String(),
  /** How many bookings the station has taken. */
  number: Type.Number(),
  /** Kilometres from the position sent. */
  distance: Type.Number(),
  /** The station's latitude. */
  bm_longitude: Type.Number(),
  /** The station's longitude. */
  bm_latitude: Type.Number(),
})
export type SwapStationRecord = Static<typeof SwapStationRecord>

export const ChargingStationRecord = Type.Object({
  cm_id: Type.Number(),
  cm_name: Type.String(),
  city: Type.String(),
  cm_address: Type.String(),
  cm_phone: Type.String(),
  /** Yuan per kWh. */
  cm_electricity: Type.Number(),
  /** Yuan per hour of charging: what a charging booking costs, and what the lists show. */
  cp_price: Type.Number(),
  /** Connectors free at present. */
  number: Type.Number(),
  /** Connectors in all. */
  allnumber: Type.Number(),
  distance: Type.Number(),
  /** The station's latitude. */
  cm_longitude: Type.Number(),
  /** The station's longitude. */
  cm_latitude: Type.Number(),
})
export type ChargingStationRecord = Static<typeof ChargingStationRecord>

export const ChargingStationDetail = Type.Object({
  cm_id: Type.Number(),
  cm_name: Type.String(),
  city: Type.String(),
  cm_address: Type.String(),
  cm_phone: Type.String(),
  cm_path: Type.String(),
  /** Yuan per kWh. */
  cm_electricity: Type.Number(),
  /** Yuan per hour of charging. */
  cp_price: Type.Number(),
})
export type ChargingStationDetail = Static<typeof ChargingStationDetail>

export const ConnectorRecord = Type.Object({
  cg_id: Type.Number(),
  cg_name: Type.String(),
  /** 0 out of order, 1 charging (or held by a booking), 2 free, 3 维护中 (its charger's fault), 4 离线. */
  cg_status: Type.Number(),
})
export type ConnectorRecord = Static<typeof ConnectorRecord>

/** `r_status` of a swap order. */
export const SwapOrderState = { Booked: 0, Paid: 1, Cancelled: 2, Completed: 3, SwappedUnpaid: 4 } as const
/** `r_cancel_status` of a swap order: 0 while it is not cancelled. */
export const SwapOrderCancel = { None: 0, ByUser: 1, Lapsed: 2 } as const

export const SwapOrderRecord = Type.Object({
  r_id: Type.Number(),
  r_bm_id: Type.Number(),
  r_bm_name: Type.String(),
  r_ct_id: Type.Number(),
  r_ct_name: Type.String(),
  /** 0 booked, 1 paid and not yet swapped, 2 cancelled, 3 completed, 4 swapped and not yet paid. */
  r_status: Type.Number(),
  /** For a cancelled order: 1 by the user, 2 lapsed; else 0. */
  r_cancel_status: Type.Number(),
  /** Date-time texts the date formatters accept: when booked, and the booked arrival. */
  r_submit_date: Type.String(),
  r_shop_date: Type.String(),
  /** When the battery was swapped, shown as it stands; "" until then. */
  r_actual_date: Type.String(),
  ...RefundFields,
})
export type SwapOrderRecord = Static<typeof SwapOrderRecord>

/** A served city and its centre, in true latitude and longitude (not the stations' convention). */
export const ServedCityRecord = Type.Object({
  name: Type.String(),
  latitude: Type.Number(),
  longitude: Type.Number(),
})
export type ServedCityRecord = Static<typeof ServedCityRecord>

export const energy = {
  /** The cities the brand serves, in the order they were opened: the city choice and the place chooser. */
  app_getServedCities: defineEndpoint({
    access: 'read',
    fields: Type.Object({}),
    reply: Envelope(Type.Array(ServedCityRecord)),
  }),
  /** The served city of a position; the name comes at the top level, as `city`. */
  web_getCity: defineEndpoint({
    access: 'read',
    fields: Type.Object(Position),
    reply: Type.Object({
      code: Type.Number(),
      msg: Type.Optional(Type.String()),
      city: Type.Optional(Type.String()),
    }),
  }),
  /** The swap stations of a city, nearest first; `bm_name` "" lists them all. */
  web_getWebMapInfo: defineEndpoint({
    access: 'read',
    fields: Type.Object({ bm_name: Name, bm_city: Name, ...Position }),
    reply: Envelope(Type.Array(SwapStationRecord)),
  }),
  /** The charging stations of a city, nearest first; the list is the same for every user. */
  app_getChargingMap: defineEndpoint({
    access: 'read',
    fields: Type.Object({ cm_name: Name, cm_city: Name, u_id: Type.Optional(UserIdField), ...Position }),
    reply: Envelope(Type.Array(ChargingStationRecord)),
    user: { field: 'u_id', role: 'public' },
  }),
  /** One charging station and its connectors (in `gun`, beside `data`) as they stand now. */
  app_getChargingMapInfo: defineEndpoint({
    access: 'read',
    fields: Type.Object({ cm_id: Id }),
    reply: Type.Object({
      code: Type.Number(),
      msg: Type.Optional(Type.String()),
      data: Type.Optional(ChargingStationDetail),
      gun: Type.Optional(Type.Array(ConnectorRecord)),
    }),
  }),
  /** One page of the user's swap orders, newest first, with the number of matches in `count`. */
  web_getWebOrderInfo: defineEndpoint({
    access: 'read',
    fields: Type.Object({
      pageIndex: Int({ minimum: 1, maximum: 100_000 }),
      pageSize: Int({ minimum: 1, maximum: 50 }),
      u_id: UserIdField,
      r_status: Type.Union([Type.Literal(''), Int({ minimum: 0, maximum: 4 })]),
    }),
    reply: Envelope(Type.Array(SwapOrderRecord)),
    user: { field: 'u_id', role: 'actor' },
  }),
}
