import { Type, type Static } from '@sinclair/typebox'
import { defineEndpoint, UserIdField } from '../endpoint.ts'
import { Envelope } from '../envelope.ts'

const Id = Type.Integer({ minimum: 1 })
/** Fields that the payment page sends as "" when it found no unpaid order. */
const MaybeId = Type.Union([Type.Literal(''), Id])
const MaybeMoney = Type.Union([Type.Literal(''), Type.Number({ minimum: 0, maximum: 10_000_000 })])
/** The payment kind: 0 charging booking, 1 reservation deposit, 2 swap order. */
const PayKindField = Type.Integer({ minimum: 0, maximum: 2 })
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
}
