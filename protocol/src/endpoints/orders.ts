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

/**
 * The user's latest unpaid order of a kind; `price` in yuan. A charging booking also names its
 * station, connector and hours, and when it lapses unpaid (`pay_by`, "YYYY-MM-DD HH:mm").
 */
export const UnpaidOrderRecord = Type.Object({
  id: Type.Number(),
  price: Type.Number(),
  station: Type.Optional(Type.String()),
  connector: Type.Optional(Type.String()),
  hours: Type.Optional(Type.Number()),
  pay_by: Type.Optional(Type.String()),
})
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

/** Where a payment is made: the app's shell (APP), WeChat's own browser (JSAPI), another mobile browser (H5). */
export const PAY_CHANNELS = ['APP', 'JSAPI', 'H5'] as const
export type PayChannel = (typeof PAY_CHANNELS)[number]
const PayChannelField = Type.Union(PAY_CHANNELS.map((channel) => Type.Literal(channel)))

/** What a page in WeChat's browser hands to `getBrandWCPayRequest`; `package` is "prepay_id=...". */
export const JsapiParamsRecord = Type.Object({
  appId: Type.String(),
  timeStamp: Type.String(),
  nonceStr: Type.String(),
  package: Type.String(),
  signType: Type.Literal('RSA'),
  paySign: Type.String(),
})
export type JsapiParamsRecord = Static<typeof JsapiParamsRecord>

/** Where an H5 payment is made: the page leaves for it, with a `redirect_url` back added. */
export const H5ParamsRecord = Type.Object({ h5_url: Type.String() })
export type H5ParamsRecord = Static<typeof H5ParamsRecord>

/** A hand-over to the payment simulator's web sheets: a JSAPI one as the page received it, or an H5 cashier's prepay. */
const SimWebHandOver = Type.Object({
  appId: Type.Optional(WxText(64)),
  timeStamp: Type.Optional(WxText(16)),
  nonceStr: Type.Optional(WxText(64)),
  package: Type.Optional(WxText(160)),
  paySign: Type.Optional(WxText(1024)),
  h5_prepay: Type.Optional(WxText(128)),
})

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

/** `rc_status` of a charging order: cancelled is ended early. */
export const ChargingOrderState = { Cancelled: 0, Charging: 1, Completed: 2 } as const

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

/** The station of a swap order as its detail shows it: where it is and how it is reached. */
export const SwapOrderStationRecord = Type.Object({
  city: Type.String(),
  bm_address: Type.String(),
  bm_phone: Type.String(),
  /** Its opening hours as shown ("营业时间 08:00-22:00"). */
  bm_business: Type.String(),
  /** The station's latitude (the stations' convention). */
  bm_longitude: Type.Number(),
  /** The station's longitude. */
  bm_latitude: Type.Number(),
})
export type SwapOrderStationRecord = Static<typeof SwapOrderStationRecord>

/** What was paid for an order and what of it went back. */
export const OrderMoneyRecord = Type.Object({
  /** The payment's order number at WeChat Pay, as the payer's bill shows it: what support looks up. "" unpaid. */
  order_no: Type.String(),
  /** Yuan paid. */
  paid_money: Type.Number(),
  /** Yuan given back or being given back. */
  refund_money: Type.Number(),
  /** 0 nothing given back, 1 under way (退款中), 2 given back (已退款). */
  refund_state: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)]),
  /** Why, as the latest refund says; "" without one. */
  refund_reason: Type.String(),
})
export type OrderMoneyRecord = Static<typeof OrderMoneyRecord>

/** A booking or charge of the user still open: what the Service tab shows at its top. */
export const OpenServiceRecord = Type.Object({
  kind: Type.Union([Type.Literal('swap'), Type.Literal('charging')]),
  /** `r_id` of a swap order, `rc_id` of a charging order. */
  id: Type.Number(),
  /** The station: `bm_id` or `cm_id`, its name, city and address. */
  station_id: Type.Number(),
  name: Type.String(),
  city: Type.String(),
  address: Type.String(),
  /** The station's latitude (the stations' convention). */
  longitude: Type.Number(),
  /** The station's longitude. */
  latitude: Type.Number(),
  /** A swap: 0 booked, 1 paid (`r_status`); a charge: 0 waiting for its payment, 1 charging. */
  status: Type.Number(),
  /**
   * "YYYY-MM-DD HH:mm" in the brand's zone: a swap's booked hour; a charge's end, or for one not
   * yet paid the moment the booking lapses.
   */
  time: Type.String(),
  /** A swap's car model, a charge's connector. */
  detail: Type.String(),
  /** Yuan. */
  price: Type.Number(),
  /** A swap's car model id (`r_ct_id`); 0 for a charge. */
  ct_id: Type.Number(),
})
export type OpenServiceRecord = Static<typeof OpenServiceRecord>

export const orders = {
  app_getNotPayOrderInfo: defineEndpoint({
    access: 'read',
    fields: Type.Object({ u_id: UserIdField, type: PayKindField }),
    reply: Envelope(UnpaidOrderRecord),
    user: { field: 'u_id', role: 'actor' },
  }),
  /** Answers without `code`: `success` true with the payment parameters, else false with `msg`. */
  dounifiedOrder: defineEndpoint({
    access: 'write',
    fields: Type.Object({
      pay_user_id: UserIdField,
      order_id: MaybeId,
      money: MaybeMoney,
      type: PayKindField,
      /** Where it is paid; APP when not given. */
      channel: Type.Optional(PayChannelField),
    }),
    reply: Type.Union([
      Type.Object({
        success: Type.Literal(true),
        response: Type.Union([PayParamsRecord, JsapiParamsRecord, H5ParamsRecord]),
      }),
      Type.Object({ success: Type.Literal(false), msg: Type.String() }),
      Type.Object({ code: Type.Number(), msg: Type.String() }),
    ]),
    user: { field: 'pay_user_id', role: 'actor' },
  }),
  /** Where payments can be made, as the server's settings allow; the official account's appid or "". */
  app_getPayChannels: defineEndpoint({
    access: 'read',
    fields: Type.Object({}),
    reply: Envelope(
      Type.Object({
        channels: Type.Array(PayChannelField),
        mp_appid: Type.String(),
        /** Whether the simulator plays the official account's web authorisation. */
        mp_simulated: Type.Boolean(),
      }),
    ),
  }),
  /** The payment simulator's sheets for JSAPI (the page's hand-over) and H5 (the prepay of its cashier). */
  paySimWebOrderInfo: defineEndpoint({
    access: 'read',
    fields: SimWebHandOver,
    reply: Envelope(Type.Object({ total: Type.Number(), description: Type.String() })),
  }),
  paySimWebConfirm: defineEndpoint({
    access: 'write',
    fields: SimWebHandOver,
    reply: Envelope(Type.Null()),
  }),
  /** The payment simulator's sheet (outside production): what the hand-over would pay. */
  paySimOrderInfo: defineEndpoint({
    access: 'read',
    fields: SimHandOver,
    reply: Envelope(Type.Object({ total: Type.Number(), description: Type.String() })),
  }),
  /** The payment simulator pays the hand-over: WeChat's signed notification follows at once. */
  paySimConfirm: defineEndpoint({
    access: 'write',
    fields: SimHandOver,
    reply: Envelope(Type.Null()),
  }),
  /** One swap order of the user with the battery offer it was booked at. */
  web_getWebOrderDetails: defineEndpoint({
    access: 'read',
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
      /** Where the order's station is. */
      station: Type.Optional(SwapOrderStationRecord),
      /** What was paid and given back. */
      money: Type.Optional(OrderMoneyRecord),
    }),
    user: actor,
  }),
  /**
   * Cancels a swap booking of the user: a booked one, or a paid one until its hour, whose payment
   * is then refunded in full.
   */
  web_updateOrder: defineEndpoint({
    access: 'write',
    fields: Type.Object({ u_id: UserIdField, r_id: Id }),
    reply: Envelope(Type.Null()),
    user: actor,
  }),
  app_getAppChargingOrder: defineEndpoint({
    access: 'read',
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
    access: 'read',
    fields: Type.Object({ u_id: UserIdField, rc_id: Id }),
    reply: Type.Object({
      code: Type.Number(),
      msg: Type.Optional(Type.String()),
      data: Type.Optional(OrderStationRecord),
      /** What was paid and given back. */
      money: Type.Optional(OrderMoneyRecord),
    }),
    user: actor,
  }),
  /** "结束充电": ends a running charge early and frees its connector. */
  app_endCharging: defineEndpoint({
    access: 'write',
    fields: Type.Object({ u_id: UserIdField, rc_id: Id }),
    reply: Envelope(Type.Null()),
    user: actor,
  }),
  /** The user's open swap bookings (soonest first), then a live charge, for the Service tab. */
  app_getOpenServices: defineEndpoint({
    access: 'read',
    fields: Type.Object({ u_id: UserIdField }),
    reply: Envelope(Type.Array(OpenServiceRecord)),
    user: actor,
  }),
  app_getPurchaseOrders: defineEndpoint({
    access: 'read',
    fields: Type.Object({ u_id: UserIdField }),
    reply: Envelope(Type.Array(PurchaseOrderRecord)),
    user: actor,
  }),
  app_getPurchaseOrdersInfo: defineEndpoint({
    access: 'read',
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
