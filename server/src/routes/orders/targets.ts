import type { Db } from '../../db/index.ts'
import { ReserveState } from '../../db/tables/car-reserves.ts'
import { PayKind } from '../../db/tables/payments.ts'

/** An order as the payment side sees it: whose it is and what it costs, in fen. */
export interface Payable {
  userId: number
  amountFen: number
}

/** What each payment kind pays, and how a verified payment moves it on. */
export interface PayTarget {
  /** The order if it can be paid now, else null. */
  find(db: Db, orderId: number): Promise<Payable | null>
  /** The user's latest order of this kind that waits for payment. */
  latestUnpaid(db: Db, userId: number): Promise<{ id: number; amountFen: number } | null>
  /** Moves the order to paid by one conditional update; answers the rows changed (0 or 1). */
  markPaid(db: Db, orderId: number, at: string): Promise<number>
}

const reservation: PayTarget = {
  async find(db, orderId) {
    const row = await db
      .selectFrom('car_reserves')
      .select(['co_u_id', 'co_deposit_fen'])
      .where('co_id', '=', orderId)
      .where('co_state', '=', ReserveState.Unpaid)
      .executeTakeFirst()
    return row ? { userId: row.co_u_id, amountFen: row.co_deposit_fen } : null
  },
  async latestUnpaid(db, userId) {
    const row = await db
      .selectFrom('car_reserves')
      .select(['co_id', 'co_deposit_fen'])
      .where('co_u_id', '=', userId)
      .where('co_state', '=', ReserveState.Unpaid)
      .orderBy('co_sub_date', 'desc')
      .orderBy('co_id', 'desc')
      .executeTakeFirst()
    return row ? { id: row.co_id, amountFen: row.co_deposit_fen } : null
  },
  async markPaid(db, orderId, at) {
    const result = await db
      .updateTable('car_reserves')
      .set({ co_state: ReserveState.Paid, co_paid_at: at })
      .where('co_id', '=', orderId)
      .where('co_state', '=', ReserveState.Unpaid)
      .executeTakeFirst()
    return Number(result.numUpdatedRows)
  },
}

/** The targets by payment kind; a kind without one cannot be paid. */
export const payTargets: Partial<Record<PayKind, PayTarget>> = {
  [PayKind.ReservationDeposit]: reservation,
}
