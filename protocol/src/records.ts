import { Type, type Static } from '@sinclair/typebox'

/** The user record as the server sends it; pages read these fields. */
export const UserRecord = Type.Object({
  u_id: Type.Number(),
  u_phone: Type.String(),
  u_app_nickname: Type.String(),
  u_app_phone: Type.String(),
  u_app_icon: Type.String(),
  u_nickname: Type.String(),
  u_wx_icon: Type.String(),
})
export type UserRecord = Static<typeof UserRecord>

/** `refund_state` of an order. */
export const RefundState = { None: 0, UnderWay: 1, Refunded: 2 } as const

/**
 * What an order shows of the money given back for it: `refund_state` 0 none, 1 under way (退款中),
 * 2 given back (已退款), and `refund_money` the yuan. Swap, charging and purchase orders carry them.
 */
export const RefundFields = {
  refund_state: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)])),
  refund_money: Type.Optional(Type.Number()),
}
