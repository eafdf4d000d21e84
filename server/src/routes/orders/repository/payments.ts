import { sql } from 'kysely'
import { randomBytes } from 'node:crypto'
import type { Db } from '../../../db/index.ts'
import { PaymentState, type PayKind } from '../../../db/tables/payments.ts'

export interface NewAttempt {
  kind: PayKind
  channel: 'APP' | 'JSAPI' | 'H5'
  orderId: number
  userId: number
  amountFen: number
  at: Date
  expiresAt: Date
}

/** The open attempt of an order, if any. */
export function findOpenAttempt(db: Db, kind: PayKind, orderId: number) {
  return db
    .selectFrom('payments')
    .selectAll()
    .where('pm_kind', '=', kind)
    .where('pm_order_id', '=', orderId)
    .where('pm_state', '=', PaymentState.Open)
    .executeTakeFirst()
}

/** Our order number at WeChat Pay: at most 32 letters and digits, unique per attempt. */
const outTradeNo = (kind: PayKind, orderId: number) =>
  `XL${kind}${orderId}T${randomBytes(8).toString('hex')}`.slice(0, 32)

/**
 * Opens an attempt; null when another one is open already (the unique index on open attempts
 * settles two taps at the same moment).
 */
export async function openAttempt(db: Db, a: NewAttempt) {
  return db
    .insertInto('payments')
    .values({
      pm_kind: a.kind,
      pm_channel: a.channel,
      pm_order_id: a.orderId,
      pm_u_id: a.userId,
      pm_out_trade_no: outTradeNo(a.kind, a.orderId),
      pm_amount_fen: a.amountFen,
      pm_prepay_id: null,
      pm_state: PaymentState.Open,
      pm_created_at: a.at.toISOString(),
      pm_expires_at: a.expiresAt.toISOString(),
      pm_paid_at: null,
      pm_transaction_id: null,
    })
    .onConflict((oc) => oc.doNothing())
    .returningAll()
    .executeTakeFirst()
}

/** Keeps the prepay id of an attempt still open; answers whether it was (a cancel may have closed it). */
export async function setPrepayId(db: Db, pmId: number, prepayId: string): Promise<boolean> {
  const result = await db
    .updateTable('payments')
    .set({ pm_prepay_id: prepayId })
    .where('pm_id', '=', pmId)
    .where('pm_state', '=', PaymentState.Open)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/**
 * Closes the open attempts of orders that no longer wait for their payment, in one statement;
 * answers the attempts this call closed (their prepays are to be closed at WeChat Pay too).
 */
export function closeOpenAttempts(db: Db, kind: PayKind, orderIds: number[]) {
  if (orderIds.length === 0) return Promise.resolve([])
  return db
    .updateTable('payments')
    .set({ pm_state: PaymentState.Closed })
    .where('pm_kind', '=', kind)
    .where('pm_order_id', 'in', orderIds)
    .where('pm_state', '=', PaymentState.Open)
    .returning(['pm_id', 'pm_out_trade_no', 'pm_prepay_id'])
    .execute()
}

/** WeChat Pay confirms an open or closed attempt was never paid; answers whether this call ended it. */
export async function endAttempt(db: Db, pmId: number): Promise<boolean> {
  const result = await db
    .updateTable('payments')
    .set({ pm_state: PaymentState.Ended })
    .where('pm_id', '=', pmId)
    .where('pm_state', 'in', [PaymentState.Open, PaymentState.Closed])
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Closes an open attempt; answers whether this call closed it. */
export async function closeAttempt(db: Db, pmId: number): Promise<boolean> {
  const result = await db
    .updateTable('payments')
    .set({ pm_state: PaymentState.Closed })
    .where('pm_id', '=', pmId)
    .where('pm_state', '=', PaymentState.Open)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export function findByOutTradeNo(db: Db, outTradeNo: string) {
  return db.selectFrom('payments').selectAll().where('pm_out_trade_no', '=', outTradeNo).executeTakeFirst()
}

export function findOpenByPrepayId(db: Db, prepayId: string) {
  return db
    .selectFrom('payments')
    .selectAll()
    .where('pm_prepay_id', '=', prepayId)
    .where('pm_state', '=', PaymentState.Open)
    .executeTakeFirst()
}

/** Marks an attempt paid unless it was already; answers whether this call did. */
export async function markAttemptPaid(
  db: Db,
  pmId: number,
  transactionId: string,
  at: string,
): Promise<boolean> {
  const result = await db
    .updateTable('payments')
    .set({ pm_state: PaymentState.Paid, pm_paid_at: at, pm_transaction_id: transactionId })
    .where('pm_id', '=', pmId)
    .where('pm_state', '<>', PaymentState.Paid)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export async function recordNotification(
  db: Db,
  n: { id: string; outTradeNo: string; tradeState: string; amountFen: number; at: string },
): Promise<void> {
  await db
    .insertInto('payment_notifications')
    .values({
      pn_id: n.id.slice(0, 64),
      pn_out_trade_no: n.outTradeNo.slice(0, 64),
      pn_trade_state: n.tradeState.slice(0, 32),
      pn_amount_fen: n.amountFen,
      pn_received_at: n.at,
    })
    .onConflict((oc) => oc.column('pn_id').doNothing())
    .execute()
}

/**
 * The attempts the order query asks after: open ones made before `openBefore`, and closed ones whose
 * prepay WeChat Pay might still have taken (its time_expire after `closedSince`). Those without a
 * prepay id too: their prepay answer never came back, yet WeChat Pay may have made the prepay.
 * Each state is read through its own partial index, so a run costs the few rows in those states,
 * not the payments of every order ever paid; the states are written as literals, as a planner uses
 * a partial index only for a query whose own condition implies the index's.
 */
export async function listAttemptsToQuery(
  db: Db,
  { openBefore, closedSince }: { openBefore: string; closedSince: string },
  limit: number,
) {
  const [open, closed] = await Promise.all([
    db
      .selectFrom('payments')
      .selectAll()
      .where('pm_state', '=', sql.lit(PaymentState.Open))
      .where('pm_created_at', '<', openBefore)
      .orderBy('pm_created_at')
      .orderBy('pm_id')
      .limit(limit)
      .execute(),
    db
      .selectFrom('payments')
      .selectAll()
      .where('pm_state', '=', sql.lit(PaymentState.Closed))
      .where('pm_expires_at', '>', closedSince)
      .orderBy('pm_expires_at')
      .orderBy('pm_id')
      .limit(limit)
      .execute(),
  ])
  return [...open, ...closed]
    .sort((a, b) =>
      a.pm_created_at < b.pm_created_at ? -1 : a.pm_created_at > b.pm_created_at ? 1 : a.pm_id - b.pm_id,
    )
    .slice(0, limit)
}
