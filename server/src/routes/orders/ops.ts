/*
 * Two command-line commands for an operator: one prints payments and refunds, the other records a
 * refund by hand. Each parses its own arguments and turns bad input into an OpsError before
 * touching the database. The refund rules themselves live in giveBack, whose result kinds are
 * translated here into messages. Amounts are handled in fen throughout and become yuan only when
 * printed. A refund that giveBack accepts is then written to the audit with the same number,
 * amount and reason as its record.
 */
import type { Db } from '../../db/index.ts'
import { commandLineAudit } from '../../services/staff/audit.ts'
import { giveBack, REASON_MAX } from './give-back.ts'
import { PaymentState } from '../../db/tables/payments.ts'
import { RefundState } from '../../db/tables/refunds.ts'
import { decimal, OpsError, options } from '../../ops/options.ts'
import { shanghaiTime } from '../../services/time/china.ts'
import { listPaymentsForOperator, listRefundsForOperator } from './repository/refunds.ts'

/**
 * Indexed by pm_kind and rf_kind, so the numbers must stay those stored in the rows.
 */
const KINDS: Record<number, string> = { 0: 'charging', 1: 'reservation', 2: 'swap' }
/**
 * The keys are the words --state accepts, and they appear in the help text and the error message
 * as well.
 */
const PAYMENT_STATES: Record<string, number> = {
  open: PaymentState.Open,
  paid: PaymentState.Paid,
  closed: PaymentState.Closed,
  ended: PaymentState.Ended,
}
/**
 * Payments and refunds share one --state option, so a closed refund needs a word of its own: plain
 * `closed` picks payments.
 */
const REFUND_STATES: Record<string, number> = {
  pending: RefundState.Pending,
  asked: RefundState.Asked,
  done: RefundState.Done,
  'refund-closed': RefundState.Closed,
  abnormal: RefundState.Abnormal,
}
/**
 * Reverse lookup from the stored number to its word; a number without a word is printed as it is,
 * so a listing does not fail on it.
 */
const nameOf = (states: Record<string, number>, state: number) =>
  Object.keys(states).find((name) => states[name] === state) ?? String(state)
/**
 * Two decimals in all cases: 4250 fen prints as 42.50.
 */
const yuan = (fen: number) => (fen / 100).toFixed(2)

const parsed = (args: string[], declared: Record<string, { type: 'string' }>) =>
  options({ args, options: declared, allowPositionals: true })

/** The operator's view of the money: what was paid, what went back, and giving back by hand. */
export const payCommands = {
  'pay:list': {
    summary: `payments and refunds with order, amount and state [--state ${[
      ...Object.keys(PAYMENT_STATES),
      ...Object.keys(REFUND_STATES),
    ].join('|')}] [--limit 50]`,
    async run(db: Db, args: string[]) {
      const { values } = parsed(args, { state: { type: 'string' }, limit: { type: 'string' } })
      // Number.isInteger also turns away NaN and fractions, so 1 and 1000 pass while 0, 1001 and
      // 2.5 are refused.
      const limit = values.limit === undefined ? 50 : decimal(values.limit)
      if (!Number.isInteger(limit) || limit < 1 || limit > 1000) throw new OpsError('--limit takes 1 to 1000')
      const state = values.state
      if (state !== undefined && !(state in PAYMENT_STATES) && !(state in REFUND_STATES))
        throw new OpsError(
          `--state is one of ${[...Object.keys(PAYMENT_STATES), ...Object.keys(REFUND_STATES)].join(', ')}`,
        )
      // Without --state both sections are printed; with it, just the one whose table holds the
      // word.
      if (state === undefined || state in PAYMENT_STATES) {
        // The limit goes to the query and the state filter runs on what comes back, so with
        // --state fewer rows than the limit may be printed.
        const payments = (await listPaymentsForOperator(db, limit)).filter(
          (p) => state === undefined || p.pm_state === PAYMENT_STATES[state],
        )
        console.log('payments (order number, order, amount, state, refunded, user, paid at):')
        for (const p of payments)
          console.log(
            `  ${p.pm_out_trade_no}  ${KINDS[p.pm_kind]} ${p.pm_order_id}  ${yuan(p.pm_amount_fen)}  ` +
              `${nameOf(PAYMENT_STATES, p.pm_state)}  ${yuan(p.pm_refunded_fen)}  u${p.pm_u_id}  ${p.pm_paid_at ? shanghaiTime(p.pm_paid_at) : '-'}`,
          )
      }
      if (state === undefined || state in REFUND_STATES) {
        // Same order as for payments: limit first, then state.
        const refunds = (await listRefundsForOperator(db, limit)).filter(
          (r) => state === undefined || r.rf_state === REFUND_STATES[state],
        )
        console.log('refunds (refund number, order, amount, state, by, reason):')
        for (const r of refunds)
          console.log(
            `  ${r.rf_out_refund_no}  ${KINDS[r.rf_kind]} ${r.rf_order_id}  ${yuan(r.rf_amount_fen)}  ` +
              `${nameOf(REFUND_STATES, r.rf_state)}  ${r.rf_by}  ${r.rf_reason}`,
          )
      }
    },
  },
  'pay:refund': {
    summary:
      'give back a payment: <order number> [--amount <fen>, all that is left by default] --reason <text>',
    async run(db: Db, args: string[]) {
      const { values, positionals } = parsed(args, { amount: { type: 'string' }, reason: { type: 'string' } })
      // Exactly one positional is accepted, so a stray second word stops the command instead of
      // being ignored.
      const [outTradeNo, ...rest] = positionals
      if (!outTradeNo || rest.length > 0)
        throw new OpsError('give the order number of the payment (pay:list shows it)')
      const amount = values.amount === undefined ? undefined : decimal(values.amount)
      // amountFen is left out altogether when --amount is not given, which is how giveBack is
      // asked for all that is left.
      const result = await giveBack(db, {
        outTradeNo,
        reason: values.reason ?? '',
        ...(amount === undefined ? {} : { amountFen: amount }),
      })
      // Each refusal throws, so past this chain the type of `result` is narrowed to the one that
      // carries a refund.
      if (result.kind === 'no-reason')
        throw new OpsError(`--reason is required (at most ${REASON_MAX} characters)`)
      if (result.kind === 'no-payment') throw new OpsError(`no payment ${outTradeNo}`)
      if (result.kind === 'not-paid') throw new OpsError(`payment ${outTradeNo} was not paid`)
      if (result.kind === 'bad-amount') throw new OpsError('--amount takes a whole number of fen, 1 or more')
      if (result.kind === 'too-much')
        throw new OpsError(
          `refused: ${yuan(amount ?? 0)} is more than the ${yuan(result.leftFen)} left of ${yuan(result.paidFen)} paid`,
        )
      const { refund } = result
      // Amount and reason come from the stored refund, not from the arguments, so the audit also
      // has the real figure when --amount was omitted.
      await commandLineAudit(db, {
        action: 'refund',
        target: `payment:${outTradeNo}`,
        change: { refund: refund.rf_out_refund_no, fen: refund.rf_amount_fen },
        reason: refund.rf_reason,
      })
      // At this point the refund is only a record; no money has moved yet, and the operator is
      // told so.
      console.log(
        `refund ${refund.rf_out_refund_no} of ${yuan(refund.rf_amount_fen)} recorded; the server asks WeChat Pay for it at its next scheduled run`,
      )
    },
  },
}
