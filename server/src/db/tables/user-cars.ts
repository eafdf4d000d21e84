import type { Generated, Selectable } from 'kysely'

/** What a row of `user_cars` is: the user's own car, or a car its owner lets the user use. */
export const CarLink = { Binding: 1, Sharing: 2 } as const

/**
 * The review state of a binding or sharing, `uv_status` of the protocol: only approved links are
 * the user's cars; a rejected or removed link is kept as a record and no longer counts.
 */
export const CarLinkState = { Review: 0, Approved: 1, Rejected: 2, Removed: 3 } as const

/** A user's binding or sharing request for one car, and its review. */
export interface UserCarsTable {
  uv_id: Generated<number>
  uv_u_id: number
  /** The frame number, as the register spells it (upper case). */
  uv_vin: string
  /** The car's model, copied from the register when the request is made. */
  uv_ct_id: number
  uv_kind: number
  uv_status: Generated<number>
  /** The phone the code went to: the owner's (binding) or the authoriser's (sharing). */
  uv_phone: string
  /** ISO-8601 times; `uv_reviewed_at` is "" until the operator decides. */
  uv_created_at: string
  uv_reviewed_at: Generated<string>
  uv_review_note: Generated<string>
}

export type UserCarRow = Selectable<UserCarsTable>

/** The register of the cars the maker sold. */
export interface CarsTable {
  car_vin: string
  car_ct_id: number
  car_owner_phone: Generated<string>
  car_created_at: string
}

/** A car model's battery: its kind and the offer of a swap (money in fen). */
export interface CarBatteriesTable {
  cb_ct_id: number
  /** 1 fixed (cannot be swapped), 2 swappable. */
  cb_battery_type: number
  cb_battery_name: string
  cb_battery_life: number
  cb_battery_path: Generated<string>
  cb_number: Generated<string>
  cb_capacity: Generated<string>
  cb_price_fen: number
  cb_specific_cost: Generated<string>
}

export const BatteryKind = { Fixed: 1, Swappable: 2 } as const
