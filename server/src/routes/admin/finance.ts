/*
 * Lets staff refund a payment and words the reasons for which that can be refused. The handler has
 * giveBack check and record the refund, audits it, and then starts the request to the refunder as
 * a follow-up, so the reply confirms a recorded refund rather than a finished one.
 */
import type { FastifyInstance } from 'fastify'
import { ok, refuse } from '../../plugins/envelope.ts'
import { giveBack, type GiveBackResult } from '../orders/give-back.ts'
import { staffRoute } from './route.ts'

/**
 * Two decimals are kept: 12345 fen gives "123.45" and 500 gives "5.00".
 */
const yuan = (fen: number) => (fen / 100).toFixed(2)

export const refundRefusal = (result: Exclude<GiveBackResult, { kind: 'recorded' }>): string => {
  // There is no default on purpose of the types: with a string return type, a new kind of refusal
  // without its own case fails strict type checking.
  switch (result.kind) {
    case 'no-reason':
      return '请填写退款原因（最多80字）'
    case 'no-payment':
      return '支付记录不存在'
    case 'not-paid':
      return '该笔支付未完成，无法退款'
    case 'bad-amount':
      return '退款金额无效'
    case 'too-much':
      return `退款金额超过可退金额（实付${yuan(result.paidFen)}元，可退${yuan(result.leftFen)}元）`
  }
}

/** Finance: a refund, whole or partial, by the rules of the command line's. */
export function financeRoutes(app: FastifyInstance): void {
  staffRoute(app, 'refund', async ({ out_trade_no, amount_fen, reason }, context) => {
    // Without an amount the key is left out altogether instead of being passed as undefined, and
    // giveBack settles the sum.
    const result = await giveBack(app.db, {
      outTradeNo: out_trade_no,
      reason,
      ...(amount_fen === undefined ? {} : { amountFen: amount_fen }),
    })
    if (result.kind !== 'recorded') return refuse(refundRefusal(result))
    const { refund } = result
    // The audit takes the number and amount from the recorded refund, so it holds the real sum
    // even when the request named none.
    await context.audit({
      action: 'refund',
      target: `payment:${out_trade_no}`,
      change: { refund: refund.rf_out_refund_no, fen: refund.rf_amount_fen },
      reason,
    })
    app.followUps.run('refund', () => app.refunder.ask(refund))
    return ok({ out_refund_no: refund.rf_out_refund_no, amount_fen: refund.rf_amount_fen })
  })
}
