import { randomBytes } from 'node:crypto'
import { sql, type ExpressionBuilder } from 'kysely'
import { transaction, type Database, type Db } from '../../../db/index.ts'
import { PaymentState, type PayKind } from '../../../db/tables/payments.ts'
import { RefundState } from '../../../db/tables/refunds.ts'

export interface NewRefund {
  pmId: number
  amountFen: number
  reason: string
  by: 'server' | 'operator'
  at: string
}

/** A refund still to ask for: pending, or asked with no answer since before `stuckBefore`. */
const toAsk = (stuckBefore: string) => (eb: ExpressionBuilder<Database, 'refunds'>) =>
  eb.or([
    eb('rf_state', '=', RefundState.Pending),
    eb.and([
      eb('rf_state', '=', RefundState.Asked),
      eb('rf_refund_id', 'is', null),
      eb('rf_asked_at', '<', stuckBefore),
    ]),
  ])

/**
 * Our refund number at WeChat Pay. The server's own refund of a payment has one number only, so
 * that however often it is recorded or asked for it stays one refund; an operator's is new each time.
 */
export const refundNo = (outTradeNo: string, by: NewRefund['by']) =>
  by === 'server' ? `${outTradeNo}R` : `${outTradeNo}M${randomBytes(6).toString('hex')}`

/**
 * Records a refund of a paid attempt, in the caller's transaction: the payment's refunded amount
 * grows by one conditional update, so refunds never exceed what was paid, also when instances or
 * operators race. Null when the payment is not paid or not that much is left to give back.
 */
export async function recordRefund(trx: Db, refund: NewRefund) {
  const payment = await trx
    .updateTable('payments')
    .set((eb) => ({ pm_refunded_fen: eb('pm_refunded_fen', '+', refund.amountFen) }))
    .where('pm_id', '=', refund.pmId)
    .where('pm_state', '=', PaymentState.Paid)
    .where((eb) => eb(eb('pm_refunded_fen', '+', refund.amountFen), '<=', eb.ref('pm_amount_fen')))
    .returning(['pm_kind', 'pm_order_id', 'pm_u_id', 'pm_out_trade_no', 'pm_amount_fen'])
    .executeTakeFirst()
  if (!payment) return null
  return trx
    .insertInto('refunds')
    .values({
      rf_pm_id: refund.pmId,
      rf_kind: payment.pm_kind,
      rf_order_id: payment.pm_order_id,
      rf_u_id: payment.pm_u_id,
      rf_out_trade_no: payment.pm_out_trade_no,
      rf_out_refund_no: refundNo(payment.pm_out_trade_no, refund.by),
      rf_amount_fen: refund.amountFen,
      rf_total_fen: payment.pm_amount_fen,
      rf_reason: refund.reason.slice(0, 80),
      rf_by: refund.by,
      rf_state: RefundState.Pending,
      rf_created_at: refund.at,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
}

export type RefundRow = NonNullable<Awaited<ReturnType<typeof recordRefund>>>

/**
 * Takes a refund to ask WeChat Pay for: a pending one, or one asked before `stuckBefore` that never
 * got an answer (the same refund number, so WeChat Pay still makes one refund of it). Of instances
 * racing, one takes it.
 */
export function claimRefund(db: Db, rfId: number, at: string, stuckBefore: string) {
  return db
    .updateTable('refunds')
    .set({ rf_state: RefundState.Asked, rf_asked_at: at })
    .where('rf_id', '=', rfId)
    .where(toAsk(stuckBefore))
    .returningAll()
    .executeTakeFirst()
}

/**
 * Refunds to ask for: pending ones, and those whose request got no answer before `stuckBefore`;
 * each state through its own partial index, as the refunds given back pile up.
 */
export async function listRefundsToAsk(db: Db, stuckBefore: string, limit: number) {
  const [pending, stuck] = await Promise.all([
    db
      .selectFrom('refunds')
      .selectAll()
      .where('rf_state', '=', sql.lit(RefundState.Pending))
      .orderBy('rf_id')
      .limit(limit)
      .execute(),
    db
      .selectFrom('refunds')
      .selectAll()
      .where('rf_state', '=', sql.lit(RefundState.Asked))
      .where('rf_asked_at', '<', stuckBefore)
      .where('rf_refund_id', 'is', null)
      .orderBy('rf_asked_at')
      .orderBy('rf_id')
      .limit(limit)
      .execute(),
  ])
  return [...pending, ...stuck].sort((a, b) => a.rf_id - b.rf_id).slice(0, limit)
}

/** Asked refunds whose notification is late: the refund query asks after them. */
export function listRefundsToQuery(db: Db, askedBefore: string, limit: number) {
  return db
    .selectFrom('refunds')
    .selectAll()
    .where('rf_state', '=', sql.lit(RefundState.Asked))
    .where('rf_asked_at', '<', askedBefore)
    .orderBy('rf_asked_at')
    .orderBy('rf_id')
    .limit(limit)
    .execute()
}

export function findRefund(db: Db, outRefundNo: string) {
  return db.selectFrom('refunds').selectAll().where('rf_out_refund_no', '=', outRefundNo).executeTakeFirst()
}

/** Notes WeChat Pay's refund id of a refund under way. */
export async function setRefundId(db: Db, rfId: number, refundId: string): Promise<void> {
  await db
    .updateTable('refunds')
    .set({ rf_refund_id: refundId })
    .where('rf_id', '=', rfId)
    .where('rf_state', '=', RefundState.Asked)
    .where('rf_refund_id', 'is', null)
    .execute()
}

const UNFINISHED = [RefundState.Pending, RefundState.Asked, RefundState.Abnormal]

/** The refund reached the payer; the row when this call finished it, so that one notice is made. */
export function finishRefund(db: Db, rfId: number, refundId: string | null, at: string) {
  return db
    .updateTable('refunds')
    .set((eb) => ({
      rf_state: RefundState.Done,
      rf_done_at: at,
      rf_refund_id: refundId ?? eb.ref('rf_refund_id'),
    }))
    .where('rf_id', '=', rfId)
    .where('rf_state', 'in', UNFINISHED)
    .returningAll()
    .executeTakeFirst()
}

/** WeChat Pay could not give the money back: the staff take it up. Whether this call marked it. */
export async function markRefundAbnormal(db: Db, rfId: number, at: string): Promise<boolean> {
  const result = await db
    .updateTable('refunds')
    .set({ rf_state: RefundState.Abnormal, rf_done_at: at })
    .where('rf_id', '=', rfId)
    .where('rf_state', 'in', [RefundState.Pending, RefundState.Asked])
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** A refund closed without money moving: its amount may be refunded again. Whether this call closed it. */
export function closeRefund(db: Db, rfId: number, at: string): Promise<boolean> {
  return transaction(db, async (trx) => {
    const closed = await trx
      .updateTable('refunds')
      .set({ rf_state: RefundState.Closed, rf_done_at: at })
      .where('rf_id', '=', rfId)
      .where('rf_state', 'in', UNFINISHED)
      .returning(['rf_pm_id', 'rf_amount_fen'])
      .executeTakeFirst()
    if (!closed) return false
    await trx
      .updateTable('payments')
      .set((eb) => ({ pm_refunded_fen: eb('pm_refunded_fen', '-', closed.rf_amount_fen) }))
      .where('pm_id', '=', closed.rf_pm_id)
      .execute()
    return true
  })
}

/** What an order list shows of its orders' refunds: 1 while one is under way, else 2, and the yuan. */
export interface OrderRefund {
  refund_state: 1 | 2
  refund_money: number
}

/** The refunds of some orders of one kind, by order id (orders without a refund are absent). */
export async function refundsOfOrders(db: Db, kind: PayKind, orderIds: number[]) {
  const byOrder = new Map<number, OrderRefund>()
  if (orderIds.length === 0) return byOrder
  const rows = await db
    .selectFrom('refunds')
    .select(['rf_order_id', 'rf_state', 'rf_amount_fen'])
    .where('rf_kind', '=', kind)
    .where('rf_order_id', 'in', orderIds)
    .where('rf_state', '<>', RefundState.Closed)
    .execute()
  for (const row of rows) {
    const seen = byOrder.get(row.rf_order_id) ?? { refund_state: 2, refund_money: 0 }
    byOrder.set(row.rf_order_id, {
      refund_state: seen.refund_state === 1 || row.rf_state !== RefundState.Done ? 1 : 2,
      refund_money: Math.round(seen.refund_money * 100 + row.rf_amount_fen) / 100,
    })
  }
  return byOrder
}

/** The ids of the user's orders of one kind that have a refund. */
export async function refundedOrderIds(db: Db, kind: PayKind, userId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('refunds')
    .select('rf_order_id')
    .distinct()
    .where('rf_kind', '=', kind)
    .where('rf_u_id', '=', userId)
    .where('rf_state', '<>', RefundState.Closed)
    .execute()
  return rows.map((row) => row.rf_order_id)
}

/** Payments and their refunds for the operator, newest first. */
export function listPaymentsForOperator(db: Db, limit: number) {
  return db.selectFrom('payments').selectAll().orderBy('pm_id', 'desc').limit(limit).execute()
}

export function listRefundsForOperator(db: Db, limit: number) {
  return db.selectFrom('refunds').selectAll().orderBy('rf_id', 'desc').limit(limit).execute()
}

export function findPaymentByTradeNo(db: Db, outTradeNo: string) {
  return db.selectFrom('payments').selectAll().where('pm_out_trade_no', '=', outTradeNo).executeTakeFirst()
}

/**
 * Gives back all that is left of the order's paid payments, in the caller's transaction, through
 * `recordRefund` (the refund job or the caller's refunder asks WeChat Pay for them). The refunds
 * recorded; none when nothing was paid or all of it went back already.
 */
export async function refundOrderInFull(
  trx: Db,
  order: { kind: PayKind; orderId: number; reason: string; at: string },
): Promise<RefundRow[]> {
  const paid = await trx
    .selectFrom('payments')
    .select(['pm_id', 'pm_amount_fen', 'pm_refunded_fen', 'pm_out_trade_no'])
    .where('pm_kind', '=', order.kind)
    .where('pm_order_id', '=', order.orderId)
    .where('pm_state', '=', PaymentState.Paid)
    .orderBy('pm_id')
    .execute()
  const recorded: RefundRow[] = []
  for (const payment of paid) {
    const left = payment.pm_amount_fen - payment.pm_refunded_fen
    if (left <= 0) continue
    // The server's one refund of a payment was made before and closed without money moving: the
    // staff give back the rest (pay:refund), as a second refund under the same number cannot be.
    if (await findRefund(trx, refundNo(payment.pm_out_trade_no, 'server'))) continue
    const refund = await recordRefund(trx, {
      pmId: payment.pm_id,
      amountFen: left,
      reason: order.reason,
      by: 'server',
      at: order.at,
    })
    if (refund) recorded.push(refund)
  }
  return recorded
}

/**
 * Records a refund of `share` (0 to 1) of what was paid for the order, at most what is left of the
 * payment, in the caller's transaction; null when nothing was paid or nothing is left to give back.
 */
export async function refundOrderShare(
  trx: Db,
  order: { kind: PayKind; orderId: number; share: number; reason: string; at: string },
): Promise<RefundRow | null> {
  const payment = await trx
    .selectFrom('payments')
    .select(['pm_id', 'pm_amount_fen', 'pm_refunded_fen'])
    .where('pm_kind', '=', order.kind)
    .where('pm_order_id', '=', order.orderId)
    .where('pm_state', '=', PaymentState.Paid)
    .orderBy('pm_id')
    .executeTakeFirst()
  if (!payment) return null
  const amountFen = Math.min(
    Math.floor(payment.pm_amount_fen * Math.min(1, order.share)),
    payment.pm_amount_fen - payment.pm_refunded_fen,
  )
  if (amountFen <= 0) return null
  return (
    (await recordRefund(trx, {
      pmId: payment.pm_id,
      amountFen,
      reason: order.reason,
      by: 'server',
      at: order.at,
    })) ?? null
  )
}

/** What was paid for an order of a kind and what went back, as its detail shows it. */
export async function orderMoney(db: Db, kind: PayKind, orderId: number) {
  const paid = await db
    .selectFrom('payments')
    .select(['pm_out_trade_no', 'pm_amount_fen'])
    .where('pm_kind', '=', kind)
    .where('pm_order_id', '=', orderId)
    .where('pm_state', '=', PaymentState.Paid)
    .orderBy('pm_id')
    .execute()
  const refunds = await db
    .selectFrom('refunds')
    .select(['rf_state', 'rf_amount_fen', 'rf_reason'])
    .where('rf_kind', '=', kind)
    .where('rf_order_id', '=', orderId)
    .where('rf_state', '<>', RefundState.Closed)
    .orderBy('rf_id')
    .execute()
  const fen = (rows: { amount: number }[]) => rows.reduce((sum, row) => sum + row.amount, 0)
  const refundState: 0 | 1 | 2 =
    refunds.length === 0 ? 0 : refunds.some((r) => r.rf_state !== RefundState.Done) ? 1 : 2
  return {
    order_no: paid[0]?.pm_out_trade_no ?? '',
    paid_money: fen(paid.map((p) => ({ amount: p.pm_amount_fen }))) / 100,
    refund_money: fen(refunds.map((r) => ({ amount: r.rf_amount_fen }))) / 100,
    refund_state: refundState,
    refund_reason: refunds.at(-1)?.rf_reason ?? '',
  }
}
