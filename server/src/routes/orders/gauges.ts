/*
 * Registers a gauge whose callback counts the payments in the database anew and returns pairs of
 * state label and count, so no tally is kept in memory.
 */
import type { FastifyInstance } from 'fastify'
import { PaymentState } from '../../db/tables/payments.ts'
import { countPaymentsByState } from './repository/counts.ts'

/**
 * A state without a name here is labelled with its number.
 */
const PAYMENT_STATES: Record<number, string> = {
  [PaymentState.Open]: 'open',
  [PaymentState.Paid]: 'paid',
  [PaymentState.Closed]: 'closed',
}

/** The payments by state, read at each scrape of the metrics. */
export function registerPaymentGauge(app: FastifyInstance): void {
  app.gauges.register(
    'xl_payments',
    'Payment attempts at WeChat Pay by state (open, paid, closed), read from the database',
    'state',
    async () =>
      (await countPaymentsByState(app.db)).map(({ state, n }) => [PAYMENT_STATES[state] ?? String(state), n]),
  )
}
