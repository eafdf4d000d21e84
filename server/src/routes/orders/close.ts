import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../../db/index.ts'
import type { PayKind } from '../../db/tables/payments.ts'
import type { PayProvider } from '../../services/pay/index.ts'
import { closeOpenAttempts } from './repository/payments.ts'

/**
 * Closes the open prepays of orders that no longer wait for their payment (cancelled, lapsed,
 * replaced): in our database at once, then at WeChat Pay. A close that does not reach WeChat Pay
 * is tried again by the order query, which also refunds a payment that slipped through meanwhile.
 */
export async function closePrepays(
  db: Db,
  pay: PayProvider,
  log: FastifyBaseLogger,
  kind: PayKind,
  orderIds: number[],
): Promise<void> {
  const closed = await closeOpenAttempts(db, kind, orderIds)
  for (const attempt of closed) {
    if (attempt.pm_prepay_id === null) continue
    try {
      await pay.closeOrder(attempt.pm_out_trade_no)
    } catch (error) {
      log.warn({ err: error, pmId: attempt.pm_id }, 'closing the prepay failed; the order query tries again')
    }
  }
}
