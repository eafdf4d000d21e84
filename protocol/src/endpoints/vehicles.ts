import { Type, type Static } from '@sinclair/typebox'
import { defineEndpoint, UserIdField } from '../endpoint.ts'
import { Envelope } from '../envelope.ts'
import { Id as IdField, Int, Num } from '../numbers.ts'

const Id = IdField
/** An id that the forms send as "" until one is chosen: the server refuses it with its own text. */
const ChosenId = Type.Union([Type.Literal(''), Id])
const Mark = Int({ minimum: 0, maximum: 1 })
const Name = Type.String({ maxLength: 30 })
const Phone = Type.String({ maxLength: 20 })
const City = Type.String({ maxLength: 30 })
/** Pixel sizes of a picture, so the page keeps its place before it has loaded. */
const Size = { width: Type.Integer({ minimum: 1 }), height: Type.Integer({ minimum: 1 }) }

/** A car model of the brand tab's carousel; the cover comes in a phone's width. */
export const CarModelRecord = Type.Object({
  ct_id: Type.Number(),
  ct_name: Type.String(),
  ct_cover_path: Type.String(),
  ct_cover_width: Size.width,
  ct_cover_height: Size.height,
  /** The first carousel picture of the model's detail page, "" when it has none: fetched ahead. */
  ct_detail_path: Type.String(),
})
export type CarModelRecord = Static<typeof CarModelRecord>

/** The model of the car detail; `ct_video` is "" when the model has no video. */
export const CarDetailRecord = Type.Object({
  ct_id: Type.Number(),
  ct_name: Type.String(),
  ct_video: Type.String(),
})
export type CarDetailRecord = Static<typeof CarDetailRecord>

/** A picture of the car detail: `cp_type` 1 is a carousel picture, any other a detail picture. */
export const CarPictureRecord = Type.Object({
  cp_id: Type.Number(),
  cp_path: Type.String(),
  cp_type: Type.Number(),
  cp_width: Size.width,
  cp_height: Size.height,
})
export type CarPictureRecord = Static<typeof CarPictureRecord>

/**
 * A store of a city; `distance` is in km from the sent position. Position convention:
 * `sm_longitude` holds the latitude and `sm_latitude` the longitude.
 */
export const StoreRecord = Type.Object({
  sm_id: Type.Number(),
  sm_name: Type.String(),
  city: Type.String(),
  sm_address: Type.String(),
  sm_phone: Type.String(),
  sm_path: Type.String(),
  sm_business_hours: Type.String(),
  distance: Type.Number(),
  sm_longitude: Type.Number(),
  sm_latitude: Type.Number(),
})
export type StoreRecord = Static<typeof StoreRecord>

export const StoreDetailRecord = Type.Object({
  sm_id: Type.Number(),
  sm_name: Type.String(),
  city: Type.String(),
  sm_address: Type.String(),
  sm_phone: Type.String(),
  sm_path: Type.String(),
  sm_business_hours: Type.String(),
})
export type StoreDetailRecord = Static<typeof StoreDetailRecord>

export const DriveModelRecord = Type.Object({ ct_id: Type.Number(), ct_name: Type.String() })
export type DriveModelRecord = Static<typeof DriveModelRecord>

export const OrderableModelRecord = Type.Object({
  ct_id: Type.Number(),
  ct_name: Type.String(),
  ct_car_path: Type.String(),
})
export type OrderableModelRecord = Static<typeof OrderableModelRecord>

/** A version of a model; `cv_price` in yuan. */
export const CarVersionRecord = Type.Object({
  cv_id: Type.Number(),
  cv_ct_id: Type.Number(),
  cv_version: Type.String(),
  cv_price: Type.Number(),
  cv_start: Type.String(),
  cv_life: Type.String(),
})
export type CarVersionRecord = Static<typeof CarVersionRecord>

export const SalesStoreRecord = Type.Object({ sm_id: Type.Number(), sm_name: Type.String() })
export type SalesStoreRecord = Static<typeof SalesStoreRecord>

/** The deposit of a car reservation, in yuan; the server's, whatever a client sends. */
export const RESERVATION_DEPOSIT = 1000

export const vehicles = {
  web_getWebCarTypeInfo: defineEndpoint({
    access: 'read',
    fields: Type.Object({ ct_id: Type.Optional(Type.Union([Type.Literal(''), Id])) }),
    reply: Envelope(Type.Array(CarModelRecord)),
  }),
  web_getWebCarTypeDetailed: defineEndpoint({
    access: 'read',
    fields: Type.Object({ ct_id: Id }),
    reply: Type.Object({
      ...Envelope(Type.Array(CarDetailRecord)).properties,
      details: Type.Optional(Type.Array(CarPictureRecord)),
    }),
  }),
  app_getStoresMap: defineEndpoint({
    access: 'read',
    fields: Type.Object({
      sm_name: Type.String({ maxLength: 50 }),
      sm_city: City,
      u_id: UserIdField,
      /** The latitude (position convention). */
      longitude: Num({ minimum: -90, maximum: 90 }),
      /** The longitude. */
      latitude: Num({ minimum: -180, maximum: 180 }),
    }),
    reply: Envelope(Type.Array(StoreRecord)),
    user: { field: 'u_id', role: 'actor' },
  }),
  app_getStoresMapInfo: defineEndpoint({
    access: 'read',
    fields: Type.Object({ sm_id: Id }),
    reply: Envelope(StoreDetailRecord),
  }),

  app_getDriveCarType: defineEndpoint({
    access: 'read',
    fields: Type.Object({}),
    reply: Envelope(Type.Array(DriveModelRecord)),
  }),
  app_saveDriveOrder: defineEndpoint({
    access: 'write',
    fields: Type.Object({
      do_name: Name,
      do_phone: Phone,
      do_ct_id: ChosenId,
      do_city: City,
      do_u_id: UserIdField,
    }),
    reply: Envelope(Type.Object({ do_id: Type.Number() })),
    user: { field: 'do_u_id', role: 'actor' },
  }),

  app_getCarTypeInfo: defineEndpoint({
    access: 'read',
    fields: Type.Object({}),
    reply: Envelope(Type.Array(OrderableModelRecord)),
  }),
  app_getCarVersionInfo: defineEndpoint({
    access: 'read',
    fields: Type.Object({ ct_id: Id }),
    reply: Envelope(Type.Array(CarVersionRecord)),
  }),
  app_getPayStores: defineEndpoint({
    access: 'read',
    fields: Type.Object({ city: City }),
    reply: Envelope(Type.Array(SalesStoreRecord)),
  }),
  app_saveUserCarReserve: defineEndpoint({
    access: 'write',
    fields: Type.Object({
      co_name: Name,
      co_phone: Phone,
      co_sex: Mark,
      co_city: City,
      co_sm_id: ChosenId,
      co_sales_name: Type.Optional(Name),
      co_sales_phone: Type.Optional(Phone),
      co_pay_type: Int({ minimum: 0, maximum: 9 }),
      co_deposit: Num({ minimum: 0, maximum: 10_000_000 }),
      co_ct_id: Id,
      co_cv_id: Id,
      co_u_id: UserIdField,
    }),
    reply: Envelope(Type.Object({ co_id: Type.Number() })),
    user: { field: 'co_u_id', role: 'actor' },
  }),
}
