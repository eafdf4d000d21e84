import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../../db/index.ts'
import { noticeOrder, ORDER_SUBJECTS } from '../../services/notices/index.ts'
import type { PayProvider, RefundResult } from '../../services/pay/index.ts'
import {
  claimRefund,
  closeRefund,
  finishRefund,
  listRefundsToAsk,
  listRefundsToQuery,
  markRefundAbnormal,
  setRefundId,
  type RefundRow,
} from './repository/refunds.ts'
import { NOTICE_KINDS } from './lifecycle/effects.ts'

/** A request that got no answer is asked again (same refund number) after this. */
const STUCK_MS = 60 * 1000
/** A refund notification usually comes within minutes; after this the refund query asks instead. */
export const REFUND_QUERY_AFTER_MS = 5 * 60 * 1000
const BATCH = 50

const yuan = (fen: number) => (fen / 100).toFixed(2)

/** When the money given back reaches the payer, as WeChat Pay gives it back. */
export const REFUND_ARRIVES = '1-3个工作日原路退回'

/**
 * The order notice of a refund that reached the payer: the order by the number its payment has at
 * WeChat Pay (what the payer's bill shows and the staff look up), what was paid and given back, why,
 * and when the money arrives.
 */
export const refundNoticeText = (
  refund: Pick<RefundRow, 'rf_kind' | 'rf_out_trade_no' | 'rf_total_fen' | 'rf_amount_fen' | 'rf_reason'>,
) =>
  `您的${ORDER_SUBJECTS[NOTICE_KINDS[refund.rf_kind]]}订单已退款：订单号${refund.rf_out_trade_no}，` +
  `实付${yuan(refund.rf_total_fen)}元，退款${yuan(refund.rf_amount_fen)}元，原因：${refund.rf_reason}。` +
  `款项将于${REFUND_ARRIVES}`

export interface Refunder {
  /** Asks WeChat Pay for a recorded refund unless another call or instance has; whether this one did. */
  ask(refund: RefundRow, now?: Date): Promise<boolean>
  /** Applies what WeChat Pay says of a refund (answer, query or notification); whether it changed it. */
  apply(refund: RefundRow, result: RefundResult, at: string): Promise<boolean>
  /** The scheduled job: asks for refunds still pending (the instance that recorded one stopped). */
  askDue(db: Db, now: Date): Promise<number>
  /** The scheduled job: asks WeChat Pay after refunds whose notification is late. */
  queryDue(db: Db, now: Date): Promise<number>
}

/**
 * Gives money back through WeChat Pay. `delivered` hands the simulator's refund notification to
 * our notification address, as WeChat Pay would send it; the real WeChat Pay sends its own.
 */
export function createRefunder(
  db: Db,
  pay: PayProvider,
  log: FastifyBaseLogger,
  delivered: (outRefundNo: string) => Promise<void> = async () => {},
): Refunder {
  async function apply(refund: RefundRow, result: RefundResult, at: string): Promise<boolean> {
    switch (result.status) {
      case 'SUCCESS': {
        const done = await finishRefund(db, refund.rf_id, result.refund_id ?? null, at)
        if (!done) return false
        log.info({ rfId: refund.rf_id, fen: refund.rf_amount_fen }, 'refund reached the payer')
        await noticeOrder(db, {
          userId: done.rf_u_id,
          order: NOTICE_KINDS[done.rf_kind],
          orderId: done.rf_order_id,
          event: 'refunded',
          text: refundNoticeText(done),
          once: `refund:${done.rf_id}`,
          at,
        })
        return true
      }
      case 'CLOSED': {
        const closed = await closeRefund(db, refund.rf_id, at)
        if (closed) log.error({ rfId: refund.rf_id }, 'refund closed by WeChat Pay: nothing was given back')
        return closed
      }
      case 'ABNORMAL': {
        const marked = await markRefundAbnormal(db, refund.rf_id, at)
        if (marked) log.error({ rfId: refund.rf_id }, 'refund abnormal: the staff must give the money back')
        return marked
      }
      default:
        if (result.refund_id) await setRefundId(db, refund.rf_id, result.refund_id)
        return false
    }
  }

  async function ask(refund: RefundRow, now = new Date()): Promise<boolean> {
    const claimed = await claimRefund(
      db,
      refund.rf_id,
      now.toISOString(),
      new Date(now.getTime() - STUCK_MS).toISOString(),
    )
    if (!claimed) return false
    let answer: RefundResult
    try {
      answer = await pay.refund({
        outTradeNo: claimed.rf_out_trade_no,
        outRefundNo: claimed.rf_out_refund_no,
        reason: claimed.rf_reason,
        refund: claimed.rf_amount_fen,
        total: claimed.rf_total_fen,
      })
    } catch (error) {
      // Asked again with the same number once it counts as stuck.
      log.error({ err: error, rfId: claimed.rf_id }, 'refund request failed')
      return false
    }
    await apply(claimed, answer, now.toISOString())
    if (answer.status === 'PROCESSING') await delivered(claimed.rf_out_refund_no)
    return true
  }

  return {
    ask,
    apply,
    async askDue(_db, now) {
      const due = await listRefundsToAsk(db, new Date(now.getTime() - STUCK_MS).toISOString(), BATCH)
      let asked = 0
      for (const refund of due) if (await ask(refund, now)) asked += 1
      return asked
    },
    async queryDue(_db, now) {
      const due = await listRefundsToQuery(
        db,
        new Date(now.getTime() - REFUND_QUERY_AFTER_MS).toISOString(),
        BATCH,
      )
      let changed = 0
      for (const refund of due) {
        let result
        try {
          result = await pay.queryRefund(refund.rf_out_refund_no)
        } catch (error) {
          log.warn({ err: error, rfId: refund.rf_id }, 'refund query failed')
          continue
        }
        // WeChat Pay never got the request: asked again (same number) by the ask job.
        if (!result) continue
        if (result.out_trade_no !== refund.rf_out_trade_no) {
          log.error({ rfId: refund.rf_id }, 'refund query answered about another order')
          continue
        }
        if (await apply(refund, result, now.toISOString())) changed += 1
      }
      return changed
    },
  }
}
