import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../../db/index.ts'
import { PaymentState } from '../../db/tables/payments.ts'
import type { PayProvider, Transaction } from '../../services/pay/index.ts'
import { closeAtWechat } from './close.ts'
import type { Refunder } from './refunds.ts'
import { closeAttempt, endAttempt, listAttemptsToQuery } from './repository/payments.ts'
import { settleTransaction } from './settle.ts'

/** A notification usually comes within seconds; after this the order query asks instead. */
export const QUERY_AFTER_MS = 2 * 60 * 1000
const BATCH = 50
/** What WeChat Pay answers for an order that can no longer be paid. */
const FINAL_UNPAID = new Set(['CLOSED', 'REVOKED', 'PAYERROR'])

/** An answer counts only when it is about the order, merchant and app we asked about. */
const isAbout = (answer: Transaction, pay: PayProvider, outTradeNo: string) =>
  answer.out_trade_no === outTradeNo && answer.mchid === pay.mchId && answer.appid === pay.appId

/**
 * The fallback for a late or lost notification: asks WeChat Pay after each attempt still open a
 * while after its prepay, and after each closed one until its time_expire has passed (a payment may
 * have slipped through before the close). It pays (or refunds) what WeChat says was paid, closes
 * at WeChat what we closed (and a prepay whose answer was lost), and ends what can no longer be paid. Every change is the conditional
 * one of the notification, so instances racing it change nothing twice.
 */
export function latePaymentsJob(pay: PayProvider, log: FastifyBaseLogger, refunder: Refunder) {
  return async function settleLatePayments(db: Db, now: Date): Promise<number> {
    const attempts = await listAttemptsToQuery(
      db,
      {
        openBefore: new Date(now.getTime() - QUERY_AFTER_MS).toISOString(),
        closedSince: new Date(now.getTime() - QUERY_AFTER_MS).toISOString(),
      },
      BATCH,
    )
    // An attempt still without a prepay id this long after it was made lost its prepay answer.
    const lost = (attempt: { pm_prepay_id: string | null; pm_created_at: string }) =>
      attempt.pm_prepay_id === null && Date.parse(attempt.pm_created_at) < now.getTime() - QUERY_AFTER_MS
    let changed = 0
    for (const attempt of attempts) {
      let answer
      try {
        answer = await pay.queryOrder(attempt.pm_out_trade_no)
      } catch (error) {
        log.warn({ err: error, pmId: attempt.pm_id }, 'order query failed')
        continue
      }
      if (answer && !isAbout(answer, pay, attempt.pm_out_trade_no)) {
        log.error(
          { pmId: attempt.pm_id, mchid: answer.mchid, appid: answer.appid, asked: attempt.pm_out_trade_no },
          'order query answered about another order, merchant or app',
        )
        continue
      }
      const lapsed = Date.parse(attempt.pm_expires_at) <= now.getTime()
      if (answer?.trade_state === 'SUCCESS') {
        const settled = await settleTransaction(
          { db, wechat: { pay, log, refunder } },
          answer,
          log,
          now.toISOString(),
        )
        if (settled.outcome === 'paid') changed += 1
      } else if ((answer && FINAL_UNPAID.has(answer.trade_state)) || lapsed || (!answer && lost(attempt))) {
        // A lost prepay answer that WeChat Pay does not know of: the prepay was never made.
        if (await endAttempt(db, attempt.pm_id)) changed += 1
      } else if (answer && attempt.pm_state === PaymentState.Open && attempt.pm_prepay_id === null) {
        // WeChat Pay made a prepay whose answer never reached us: nobody can be handed it, so closed.
        if (await closeAttempt(db, attempt.pm_id)) changed += 1
        await closeAtWechat(pay, log, [attempt])
      } else if (attempt.pm_state === PaymentState.Closed) {
        // Our close did not reach WeChat Pay: try again.
        await closeAtWechat(pay, log, [attempt])
      }
    }
    return changed
  }
}
