import { Type, type Static } from '@sinclair/typebox'
import { defineEndpoint, UserIdField } from '../endpoint.ts'
import { Envelope } from '../envelope.ts'
import { BatteryOfferRecord } from './booking.ts'
import { SwapOrderRecord } from './energy.ts'
import { Id as IdField, Int, Num } from '../numbers.ts'
import { RefundFields } from '../records.ts'

const Id = IdField
/** Fields that the payment page sends as "" when it found no unpaid order. */
const MaybeId = Type.Union([Type.Literal(''), Id])
const MaybeMoney = Type.Union([Type.Literal(''), Num({ minimum: 0, maximum: 10_000_000 })])
/** The payment kind: 0 charging booking, 1 reservation deposit, 2 swap order. */
const PayKindField = Int({ minimum: 0, maximum: 2 })
const WxText = (maxLength: number) => Type.String({ maxLength })

export const PAY_KINDS = { chargingBooking: 0, reservationDeposit: 1, swapOrder: 2 } as const

/** The user's latest unpaid order of a kind; `price` in yuan. */
export const UnpaidOrderRecord = Type.Object({ id: Type.Number(), price: Type.Number() })
export type UnpaidOrderRecord = Static<typeof UnpaidOrderRecord>

/** What the app hands to WeChat Pay for an APP payment; `package` is always "Sign=WXPay". */
export const PayParamsRecord = Type.Object({
  appid: Type.String(),
  partnerid: Type.String(),
  prepayid: Type.String(),
  package: Type.String(),
  noncestr: Type.String(),
  timestamp: Type.String(),
  sign: Type.String(),
})
export type PayParamsRecord = Static<typeof PayParamsRecord>

/** A hand-over to the payment simulator, as the app received it. */
const SimHandOver = Type.Object({
  appid: WxText(64),
  partnerid: WxText(64),
  prepayid: WxText(128),
  noncestr: WxText(64),
  timestamp: WxText(16),
  sign: WxText(1024),
})

const actor = { field: 'u_id', role: 'actor' } as const
const PageIndex = Int({ minimum: 1, maximum: 100_000 })
const PageSize = Int({ minimum: 1, maximum: 50 })
/** A state filter: "" for every state. */
const StateFilter = (maximum: number) => Type.Union([Type.Literal(''), Int({ minimum: 0, maximum })])

/** A charging order: `rc_status` 0 cancelled (ended early), 1 charging, 2 completed. */
export const ChargingOrderRecord = Type.Object({
  rc_id: Type.Number(),
  rc_status: Type.Number(),
  rc_cm_name: Type.String(),
  rc_sub_date: Type.String(),
  rc_cg_name: Type.String(),
  /** Hours. */
  rc_duration: Type.Number(),
  /** Yuan. */
  rc_price: Type.Number(),
  ...RefundFields,
})
export type ChargingOrderRecord = Static<typeof ChargingOrderRecord>

/** The station lines of a charging order's detail. */
export const OrderStationRecord = Type.Object({
  cm_name: Type.String(),
  city: Type.String(),
  cm_address: Type.String(),
  cm_phone: Type.String(),
  /** From the charger, for an order on one: its real start and end (ISO, "" until then), energy in kWh so far, and a note when it refused or did not answer. */
  rc_started_at: Type.Optional(Type.String()),
  rc_stopped_at: Type.Optional(Type.String()),
  rc_energy: Type.Optional(Type.Number()),
  rc_charger_note: Type.Optional(Type.String()),
})
export type OrderStationRecord = Static<typeof OrderStationRecord>

/** A reservation whose deposit was paid: a purchase order of its store. */
export const PurchaseOrderRecord = Type.Object({
  co_id: Type.Number(),
  co_sm_name: Type.String(),
  co_sub_date: Type.String(),
  co_sales_name: Type.String(),
  co_sales_phone: Type.String(),
  co_ct_name: Type.String(),
  ...RefundFields,
})
export type PurchaseOrderRecord = Static<typeof PurchaseOrderRecord>

export const PurchaseDetailRecord = Type.Object({
  co_id: Type.Number(),
  ct_name: Type.String(),
  ct_car_path: Type.String(),
  co_sm_name: Type.String(),
  co_sub_date: Type.String(),
  co_sales_name: Type.String(),
  co_sales_phone: Type.String(),
  ...RefundFields,
})
export type PurchaseDetailRecord = Static<typeof PurchaseDetailRecord>

export const PurchaseVersionRecord = Type.Object({
  cv_version: Type.String(),
  cv_price: Type.Number(),
  cv_start: Type.String(),
  cv_life: Type.String(),
})
export type PurchaseVersionRecord = Static<typeof PurchaseVersionRecord>

export const orders = {
  app_getNotPayOrderInfo: defineEndpoint({
    fields: Type.Object({ u_id: UserIdField, type: PayKindField }),
    reply: Envelope(UnpaidOrderRecord),
    user: { field: 'u_id', role: 'actor' },
  }),
  /** Answers without `code`: `success` true with the payment parameters, else false with `msg`. */
  dounifiedOrder: defineEndpoint({
    fields: Type.Object({
      pay_user_id: UserIdField,
      order_id: MaybeId,
      money: MaybeMoney,
      type: PayKindField,
    }),
    reply: Type.Union([
      Type.Object({ success: Type.Literal(true), response: PayParamsRecord }),
      Type.Object({ success: Type.Literal(false), msg: Type.String() }),
      Type.Object({ code: Type.Number(), msg: Type.String() }),
    ]),
    user: { field: 'pay_user_id', role: 'actor' },
  }),
  /** The payment simulator's sheet (outside production): what the hand-over would pay. */
  paySimOrderInfo: defineEndpoint({
    fields: SimHandOver,
    reply: Envelope(Type.Object({ total: Type.Number(), description: Type.String() })),
  }),
  /** The payment simulator pays the hand-over: WeChat's signed notification follows at once. */
  paySimConfirm: defineEndpoint({
    fields: SimHandOver,
    reply: Envelope(Type.Null()),
  }),
  /** One swap order of the user with the battery offer it was booked at. */
  web_getWebOrderDetails: defineEndpoint({
    fields: Type.Object({
      r_id: Id,
      u_id: UserIdField,
      r_status: Type.Optional(Type.Union([Type.Literal(''), Int({ minimum: 0, maximum: 9 })])),
      ct_id: Type.Optional(Type.Union([Type.Literal(''), Id])),
    }),
    reply: Type.Object({
      code: Type.Number(),
      msg: Type.Optional(Type.String()),
      data: Type.Optional(SwapOrderRecord),
      battery: Type.Optional(BatteryOfferRecord),
    }),
    user: actor,
  }),
  /** Cancels a booked swap order of the user. */
  web_updateOrder: defineEndpoint({
    fields: Type.Object({ u_id: UserIdField, r_id: Id }),
    reply: Envelope(Type.Null()),
    user: actor,
  }),
  app_getAppChargingOrder: defineEndpoint({
    fields: Type.Object({
      pageIndex: PageIndex,
      pageSize: PageSize,
      u_id: UserIdField,
      rc_status: StateFilter(2),
    }),
    reply: Envelope(Type.Array(ChargingOrderRecord)),
    user: actor,
  }),
  app_getAppChargingOrderInfo: defineEndpoint({
    fields: Type.Object({ u_id: UserIdField, rc_id: Id }),
    reply: Envelope(OrderStationRecord),
    user: actor,
  }),
  /** "结束充电": ends a running charge early and frees its connector. */
  app_endCharging: defineEndpoint({
    fields: Type.Object({ u_id: UserIdField, rc_id: Id }),
    reply: Envelope(Type.Null()),
    user: actor,
  }),
  app_getPurchaseOrders: defineEndpoint({
    fields: Type.Object({ u_id: UserIdField }),
    reply: Envelope(Type.Array(PurchaseOrderRecord)),
    user: actor,
  }),
  app_getPurchaseOrdersInfo: defineEndpoint({
    fields: Type.Object({ u_id: UserIdField, co_id: Id }),
    reply: Type.Object({
      code: Type.Number(),
      msg: Type.Optional(Type.String()),
      data: Type.Optional(Type.Array(PurchaseDetailRecord)),
      version: Type.Optional(Type.Array(PurchaseVersionRecord)),
    }),
    user: actor,
  }),
}
