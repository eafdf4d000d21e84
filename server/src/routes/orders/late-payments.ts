import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../../db/index.ts'
import type { PayProvider } from '../../services/pay/index.ts'
import { closeAttempt, listOpenAttempts } from './repository/payments.ts'
import { settleTransaction, type Settled } from './settle.ts'

/** A notification usually comes within seconds; after this the order query asks instead. */
export const QUERY_AFTER_MS = 2 * 60 * 1000
const BATCH = 50
/** What WeChat Pay answers for an order that can no longer be paid. */
const FINAL_UNPAID = new Set(['CLOSED', 'REVOKED', 'PAYERROR'])

/**
 * The fallback for a late or lost notification: asks WeChat Pay after each attempt still open a
 * while after its prepay, pays what WeChat says was paid and closes what can no longer be.
 * Every change is the conditional one of the notification, so instances racing it change nothing twice.
 */
export function latePaymentsJob(
  pay: PayProvider,
  log: FastifyBaseLogger,
  onPaid: (settled: Extract<Settled, { outcome: 'paid' }>) => Promise<void> = async () => {},
) {
  return async function settleLatePayments(db: Db, now: Date): Promise<number> {
    const open = await listOpenAttempts(db, new Date(now.getTime() - QUERY_AFTER_MS).toISOString(), BATCH)
    let changed = 0
    for (const attempt of open) {
      let transaction
      try {
        transaction = await pay.queryOrder(attempt.pm_out_trade_no)
      } catch (error) {
        log.warn({ err: error, pmId: attempt.pm_id }, 'order query failed')
        continue
      }
      const lapsed = Date.parse(attempt.pm_expires_at) <= now.getTime()
      if (transaction?.trade_state === 'SUCCESS') {
        const settled = await settleTransaction(db, transaction, log, now.toISOString())
        if (settled.outcome === 'paid') {
          changed += 1
          await onPaid(settled)
        }
      } else if ((transaction && FINAL_UNPAID.has(transaction.trade_state)) || lapsed) {
        if (await closeAttempt(db, attempt.pm_id)) changed += 1
      }
    }
    return changed
  }
}
