import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../../db/index.ts'
import type { PayKind } from '../../db/tables/payments.ts'
import type { PayProvider } from '../../services/pay/index.ts'
import type { FollowUps } from '../../services/scheduler/follow-ups.ts'
import { closeOpenAttempts } from './repository/payments.ts'

/**
 * Closes attempts at WeChat Pay by their order number, which needs no prepay id: an attempt whose
 * prepay answer never came back (a time-out, a lost connection, a stopped instance) may still be a
 * prepay there. A close that does not reach WeChat Pay is tried again by the order query, which
 * also refunds a payment that slipped through meanwhile.
 */
export async function closeAtWechat(
  pay: PayProvider,
  log: FastifyBaseLogger,
  attempts: readonly { pm_id: number; pm_out_trade_no: string }[],
): Promise<void> {
  for (const attempt of attempts) {
    try {
      await pay.closeOrder(attempt.pm_out_trade_no)
    } catch (error) {
      log.warn({ err: error, pmId: attempt.pm_id }, 'closing the prepay failed; the order query tries again')
    }
  }
}

/**
 * Closes the open prepays of orders that no longer wait for their payment (cancelled, lapsed,
 * replaced): in our database at once, then at WeChat Pay. With `later` (a request's), the calls to
 * WeChat Pay follow the reply instead of holding it; the scheduled jobs wait for them.
 */
export async function closePrepays(
  db: Db,
  pay: PayProvider,
  log: FastifyBaseLogger,
  kind: PayKind,
  orderIds: number[],
  later?: FollowUps,
): Promise<void> {
  const closed = await closeOpenAttempts(db, kind, orderIds)
  if (closed.length === 0) return
  if (later) later.run('close prepays', () => closeAtWechat(pay, log, closed))
  else await closeAtWechat(pay, log, closed)
}
