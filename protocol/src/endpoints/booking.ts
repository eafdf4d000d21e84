import { Type, type Static } from '@sinclair/typebox'
import { defineEndpoint, UserIdField } from '../endpoint.ts'
import { Envelope } from '../envelope.ts'
import { Id as IdField, Num } from '../numbers.ts'

const actor = { field: 'u_id', role: 'actor' } as const
const Id = IdField
/** An amount in yuan as the app shows it; the server compares it with its own. */
const Yuan = Num({ minimum: 0, maximum: 100_000 })

/** What a swap station fits into a car model, and what one swap costs. */
export const BatteryOfferRecord = Type.Object({
  ct_battery_name: Type.String(),
  /** Combined range in km. */
  ct_battery_life: Type.Number(),
  ct_battery_path: Type.String(),
  ct_number: Type.String(),
  ct_capacity: Type.String(),
  /** Yuan. */
  ct_price: Type.Number(),
  ct_specific_cost: Type.String(),
})
export type BatteryOfferRecord = Static<typeof BatteryOfferRecord>

/** The charging durations on offer, in hours: half an hour to eight hours in half-hour steps. */
export const CHARGING_HOURS = Array.from({ length: 16 }, (_, i) => (i + 1) / 2)

/**
 * The price of a charging period in fen: the hourly price times the hours, rounded to the nearest
 * fen (a half fen up). App and server compute it alike.
 */
export function chargingPriceFen(hourlyYuan: number, hours: number): number {
  return Math.round(Math.round(hourlyYuan * 100) * hours)
}

export const booking = {
  /**
   * `status` > 0: the user has an open booking (booked or paid, not yet swapped) for the model; then
   * `r_id`, `bm_name` and `shop_date` ("YYYY-MM-DD HH:mm" in the brand's zone) name it.
   */
  web_getOrderInfo: defineEndpoint({
    access: 'read',
    fields: Type.Object({ u_id: UserIdField, ct_id: Id }),
    reply: Envelope(
      Type.Object({
        status: Type.Number(),
        r_id: Type.Optional(Type.Number()),
        bm_name: Type.Optional(Type.String()),
        shop_date: Type.Optional(Type.String()),
      }),
    ),
    user: actor,
  }),
  /**
   * The hours a swap booking at the station is taken for, from the next whole hour over the next
   * days: within its opening hours, outside maintenance; "YYYY-MM-DD HH:00" in the brand's zone, in
   * order. `business` is its opening text ("营业时间 08:00-22:00").
   */
  app_getBookableHours: defineEndpoint({
    access: 'read',
    fields: Type.Object({ bm_id: Id }),
    reply: Envelope(Type.Object({ business: Type.String(), hours: Type.Array(Type.String()) })),
  }),
  web_getWebSubscribeInfo: defineEndpoint({
    access: 'read',
    fields: Type.Object({ ct_id: Id }),
    reply: Envelope(BatteryOfferRecord),
  }),
  /** Books a swap; the arrival is a whole hour in the brand's zone, "YYYY-MM-DD HH:00". */
  web_saveSubscribe: defineEndpoint({
    access: 'write',
    fields: Type.Object({
      bm_id: Id,
      ct_id: Id,
      u_id: UserIdField,
      subscribe_time: Type.String({ maxLength: 32 }),
      note: Type.String({ maxLength: 200 }),
      phone: Type.String({ maxLength: 32 }),
      price: Yuan,
    }),
    reply: Envelope(Type.Object({ r_id: Type.Number() })),
    user: actor,
  }),
  /** Books a period on a free connector; the unpaid charging order is paid next. */
  web_saveSubscribeCharging: defineEndpoint({
    access: 'write',
    fields: Type.Object({
      cm_id: Id,
      u_id: UserIdField,
      rc_price: Yuan,
      rc_duration: Num({ minimum: 0, maximum: 24 }),
      cg_id: Type.Union([Type.Literal(''), Id]),
    }),
    reply: Envelope(Type.Object({ rc_id: Type.Number() })),
    user: actor,
  }),
}
