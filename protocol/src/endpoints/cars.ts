import { Type, type Static } from '@sinclair/typebox'
import { defineEndpoint, UserIdField } from '../endpoint.ts'
import { Envelope } from '../envelope.ts'
import { Id as IdField } from '../numbers.ts'

const actor = { field: 'u_id', role: 'actor' } as const
const Id = IdField
const NoData = Envelope(Type.Null())

/** The review state of a binding or sharing (`uv_status`). */
export const CAR_LINK_STATES = { review: 0, approved: 1, rejected: 2, removed: 3 } as const
/** A model's battery kind (`ct_battery_type`). */
export const BATTERY_KINDS = { fixed: 1, swappable: 2 } as const

/** One car bound to (or shared with) a user, or one request for it still under review. */
export const BoundCarRecord = Type.Object({
  uv_id: Type.Number(),
  /** 0 under review, 1 approved. */
  uv_status: Type.Number(),
  /** 1 the user's own car (binding), 2 a car its owner shares with the user. */
  uv_kind: Type.Number(),
  ct_id: Type.Number(),
  ct_name: Type.String(),
  ct_car_path: Type.String(),
  /** 1 fixed battery (no swap), 2 swappable. */
  ct_battery_type: Type.Number(),
})
export type BoundCarRecord = Static<typeof BoundCarRecord>

// The frame number, phone and code are checked by the server itself, so that each gets its own text.
const CarRequest = Type.Object({
  u_id: UserIdField,
  vin: Type.String({ maxLength: 32 }),
  phone: Type.String({ maxLength: 32 }),
  code: Type.String({ maxLength: 32 }),
})

export const cars = {
  /** Refused for nobody: the lists belong to a logged-in user. */
  web_getWebUserCar: defineEndpoint({
    access: 'read',
    fields: Type.Object({ u_id: UserIdField }),
    reply: Type.Object({
      code: Type.Number(),
      msg: Type.Optional(Type.String()),
      /** The approved cars, oldest link first. */
      data: Type.Optional(Type.Array(BoundCarRecord)),
      /** The requests under review. */
      audit: Type.Optional(Type.Array(BoundCarRecord)),
    }),
    user: actor,
  }),
  /** Removes the user's approved link `uv_id` (a car of the model `ct_id`). */
  web_updateUserCar: defineEndpoint({
    access: 'write',
    fields: Type.Object({ u_id: UserIdField, ct_id: Id, uv_id: Id }),
    reply: NoData,
    user: actor,
  }),
  /** A binding request for review; `phone` is the owner's and got the code of kind "binding". */
  web_saveUserInfo: defineEndpoint({ access: 'write', fields: CarRequest, reply: NoData, user: actor }),
  /** A sharing request for review; `phone` is the authoriser's and got the code of kind "binding". */
  app_updateUserCarShare: defineEndpoint({ access: 'write', fields: CarRequest, reply: NoData, user: actor }),
}
