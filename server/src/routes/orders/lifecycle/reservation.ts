// The car reservation (`car_reserves`): a buyer reserves a version of a model at a sales store and
// pays its deposit, which makes it a purchase order of that store.
//
//   (reserve) ─► unpaid ──pay──► paid
//
// The deposit is the server's (vehicles/reserve.ts makes the reservation); the payment page asks
// for a prepay (payments.ts) and a verified notification or order query (settle.ts) takes 'pay',
// tells the buyer and closes the reservation's other prepays. Nothing cancels a reservation yet
// (its state 2 is kept for the staff); a deposit paid twice is given back by settle.ts.
import { ReserveState } from '../../../db/tables/car-reserves.ts'
import { PayKind } from '../../../db/tables/payments.ts'
import {
  closeOpenPrepays,
  notice,
  payFirst,
  transitionsOf,
  type PayTarget,
  type Transition,
} from './effects.ts'

interface ReservationTransition extends Transition<ReserveState> {
  event: 'reserve' | 'pay'
}

export const RESERVATION_TRANSITIONS: readonly ReservationTransition[] = [
  { from: null, event: 'reserve', to: ReserveState.Unpaid, effects: [] },
  {
    from: ReserveState.Unpaid,
    event: 'pay',
    to: ReserveState.Paid,
    effects: [notice('paid'), closeOpenPrepays],
  },
]

const PAY = transitionsOf(RESERVATION_TRANSITIONS, 'pay')

export const reservationTarget: PayTarget = {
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
  pay: (trx, orderId, at) =>
    payFirst(trx, PayKind.ReservationDeposit, PAY, async (t) => {
      const row = await trx
        .updateTable('car_reserves')
        .set({ co_state: t.to, co_paid_at: at })
        .where('co_id', '=', orderId)
        .where('co_state', '=', t.from!)
        .returning(['co_id', 'co_u_id'])
        .executeTakeFirst()
      return row && { orderId: row.co_id, userId: row.co_u_id, at, refunds: [] }
    }),
}
