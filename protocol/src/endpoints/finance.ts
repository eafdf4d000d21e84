import { Type, type Static } from '@sinclair/typebox'
import { defineEndpoint } from '../endpoint.ts'
import { Envelope } from '../envelope.ts'
import { Id, Int, Num } from '../numbers.ts'
import { DOWN_RATIO_MAX, DOWN_RATIO_MIN } from '../rules.ts'

/** A finance plan in yuan to the fen; `rate` is the yearly rate of the term in percent. */
export const FinancePlanRecord = Type.Object({
  rate: Type.Number(),
  /** The down payment: the price times the share chosen. */
  down: Type.Number(),
  /** The price less the down payment. */
  principal: Type.Number(),
  /** Each of the equal monthly instalments. */
  monthly: Type.Number(),
  /** The instalments less the principal. */
  interest: Type.Number(),
  /** The down payment and the instalments. */
  total: Type.Number(),
})
export type FinancePlanRecord = Static<typeof FinancePlanRecord>

export const finance = {
  app_getFinancePlan: defineEndpoint({
    access: 'read',
    fields: Type.Object({
      cv_id: Id,
      down_ratio: Num({ minimum: DOWN_RATIO_MIN, maximum: DOWN_RATIO_MAX }),
      months: Int({ minimum: 1, maximum: 120 }),
    }),
    reply: Envelope(FinancePlanRecord),
  }),
}
