// The swap order: a battery-swap booking and the service order it becomes (`swap_orders`).
//
//   (book) ─► 0 booked ──pay──► 1 paid ──swap──► 3 completed
//               │  └──swap──► 4 swapped, unpaid ──pay──┘
//               └──cancel, lapse──► 2 cancelled          1 paid ──cancel, lapse──► 2 cancelled
//
// Booking is free. The order is paid while booked or after the swap: the payment page asks for a
// prepay (payments.ts), which lapses with the booking half an hour after its hour (`payBy`); a
// verified notification or order query (settle.ts) takes the 'pay' transition, tells the owner
// and closes the order's other prepays. The station staff mark the swap (`swapDone`).
//
// A booking is cancelled by its owner or the staff (`cancelSwap`: a booked one at any time, a
// paid one until its hour), an unpaid one by the unbinding of its car (`cancelSwapsOfLink`), or
// lapses half an hour after its hour (the jobs swap:lapse and swap:lapse-paid); r_cancel_status
// tells which. Its open prepays close, so it cannot be paid
// any more. A paid one is refunded in full: the refund of all that was paid is recorded in the
// transaction of the cancel (refundInFull), the refunder asks WeChat Pay for it after the reply
// (refunds.ts; the pay:refund job asks again for one left pending), WeChat Pay's refund
// notification or the refund query finishes it and the payer gets the notice 'refunded'. A
// payment that still arrives for a cancelled order is given back by settle.ts, for every kind.
import { SwapOrderCancel, SwapOrderState } from '@xl/protocol'
import type { Db } from '../../../db/index.ts'
import { PayKind } from '../../../db/tables/payments.ts'
import { orderNoticeText } from '../../../services/notices/index.ts'
import { chinaText } from '../../../services/time/china.ts'
import { countStationBooking } from '../../energy/repository.ts'
import {
  change,
  changeFirst,
  closeOpenPrepays,
  notice,
  payFirst,
  refundInFull,
  runAfter,
  runInside,
  transitionsOf,
  type Effect,
  type Moved,
  type OrderContext,
  type PayTarget,
  type Transition,
} from './effects.ts'

type SwapState = (typeof SwapOrderState)[keyof typeof SwapOrderState]
type SwapCancel = (typeof SwapOrderCancel)[keyof typeof SwapOrderCancel]
type SwapEvent = 'book' | 'pay' | 'swap' | 'cancel' | 'unbind' | 'lapse'
interface SwapTransition extends Transition<SwapState, SwapMoved> {
  event: SwapEvent
  /** The r_cancel_status a cancel sets. */
  cancel?: SwapCancel
}
interface SwapMoved extends Moved {
  stationId: number
}

const KIND = PayKind.SwapOrder
const { Booked, Paid, Cancelled, Completed, SwappedUnpaid } = SwapOrderState

/** A booked swap nobody took up lapses this long after its hour. */
export const SWAP_LAPSE_MS = 30 * 60_000
/** What the payer reads of the refund of a paid booking its owner cancelled. */
export const CANCELLED_REFUND_REASON = '预约已取消，全额退款'
/** What the payer reads of the refund of a paid booking nobody took up. */
export const LAPSED_REFUND_REASON = '预约超时未到店，全额退款'
/** The swap of a paid order completes it: nothing is left to pay. */
const paidSwapText = (id: number) => orderNoticeText('swap', id, 'finished')
/** The order notice of a swap booking that an unbinding of its car cancelled. */
export const unboundText = (id: number) => `车辆已解绑，您的换电预约订单${id}已取消`

/** The station's count of bookings, which its live state shows. */
const stationBooked: Effect<SwapMoved> = {
  async inside(trx, _kind, moved) {
    for (const m of moved) await countStationBooking(trx, m.stationId)
  },
}

export const SWAP_TRANSITIONS: readonly SwapTransition[] = [
  { from: null, event: 'book', to: Booked, effects: [stationBooked, notice('booked')] },
  { from: Booked, event: 'pay', to: Paid, effects: [notice('paid'), closeOpenPrepays] },
  { from: SwappedUnpaid, event: 'pay', to: Completed, effects: [notice('paid'), closeOpenPrepays] },
  { from: Booked, event: 'swap', to: SwappedUnpaid, effects: [notice('swapped')] },
  { from: Paid, event: 'swap', to: Completed, effects: [notice('swapped', paidSwapText)] },
  {
    from: Booked,
    event: 'cancel',
    to: Cancelled,
    cancel: SwapOrderCancel.ByUser,
    effects: [closeOpenPrepays, notice('cancelled')],
  },
  {
    from: Paid,
    event: 'cancel',
    to: Cancelled,
    cancel: SwapOrderCancel.ByUser,
    effects: [refundInFull(CANCELLED_REFUND_REASON), closeOpenPrepays, notice('cancelled')],
  },
  {
    from: Booked,
    event: 'unbind',
    to: Cancelled,
    cancel: SwapOrderCancel.ByUser,
    effects: [closeOpenPrepays, notice('cancelled', unboundText)],
  },
  {
    from: Booked,
    event: 'lapse',
    to: Cancelled,
    cancel: SwapOrderCancel.Lapsed,
    effects: [notice('cancelled'), closeOpenPrepays],
  },
  {
    from: Paid,
    event: 'lapse',
    to: Cancelled,
    cancel: SwapOrderCancel.Lapsed,
    effects: [refundInFull(LAPSED_REFUND_REASON), notice('cancelled')],
  },
]

const transitions = (event: SwapEvent) => transitionsOf(SWAP_TRANSITIONS, event)
const [BOOK] = transitions('book') as [SwapTransition]
const [UNBIND] = transitions('unbind') as [SwapTransition]
const [LAPSE_BOOKED, LAPSE_PAID] = transitions('lapse') as [SwapTransition, SwapTransition]

const movedRow = ['r_id', 'r_u_id', 'r_bm_id'] as const
const movedOf =
  (at: string) =>
  (row: { r_id: number; r_u_id: number; r_bm_id: number }): SwapMoved => ({
    orderId: row.r_id,
    userId: row.r_u_id,
    stationId: row.r_bm_id,
    at,
    refunds: [],
  })

/** Moves the order from the transition's state to its own, with what the change also sets. */
const moveOrder = (db: Db, t: SwapTransition, orderId: number, at: string, set: object = {}) =>
  db
    .updateTable('swap_orders')
    .set({ r_status: t.to, ...(t.cancel ? { r_cancel_status: t.cancel } : {}), r_updated_at: at, ...set })
    .where('r_id', '=', orderId)
    .where('r_status', '=', t.from!)

export interface NewSwapBooking {
  userId: number
  stationId: number
  stationName: string
  modelId: number
  linkId: number
  arrival: string
  priceFen: number
  note: string
  phone: string
  at: string
}

/** Writes the booked order; null when the user has an open booking for the model already. */
export async function insertSwapBooking(db: Db, booking: NewSwapBooking): Promise<number | null> {
  const row = await db
    .insertInto('swap_orders')
    .values({
      r_u_id: booking.userId,
      r_bm_id: booking.stationId,
      r_bm_name: booking.stationName,
      r_ct_id: booking.modelId,
      r_uv_id: booking.linkId,
      r_status: BOOK.to,
      r_submit_date: booking.at,
      r_shop_date: booking.arrival,
      r_price_fen: booking.priceFen,
      r_note: booking.note,
      r_phone: booking.phone,
      r_updated_at: booking.at,
    })
    .onConflict((oc) => oc.doNothing())
    .returning('r_id')
    .executeTakeFirst()
  return row?.r_id ?? null
}

/** Books the swap; the new order's id, or null when the user has an open booking for the model. */
export async function bookSwap(ctx: OrderContext, booking: NewSwapBooking): Promise<number | null> {
  const [moved] = await change(ctx, KIND, BOOK, async (trx) => {
    const id = await insertSwapBooking(trx, booking)
    return id === null
      ? []
      : [movedOf(booking.at)({ r_id: id, r_u_id: booking.userId, r_bm_id: booking.stationId })]
  })
  return moved?.orderId ?? null
}

/** A swap order is paid while booked or after the swap. */
export const swapTarget: PayTarget = {
  async find(db, orderId) {
    const row = await db
      .selectFrom('swap_orders')
      .select(['r_u_id', 'r_price_fen', 'r_status', 'r_shop_date'])
      .where('r_id', '=', orderId)
      .where('r_status', 'in', [Booked, SwappedUnpaid])
      .executeTakeFirst()
    if (!row) return null
    // A booking lapses half an hour after its hour; a swap done waits for its payment.
    const payBy =
      row.r_status === Booked
        ? new Date(Date.parse(row.r_shop_date) + SWAP_LAPSE_MS).toISOString()
        : undefined
    return { userId: row.r_u_id, amountFen: row.r_price_fen, ...(payBy ? { payBy } : {}) }
  },
  async latestUnpaid(db, userId) {
    const row = await db
      .selectFrom('swap_orders')
      .select(['r_id', 'r_price_fen'])
      .where('r_u_id', '=', userId)
      .where('r_status', 'in', [Booked, SwappedUnpaid])
      .orderBy('r_id', 'desc')
      .executeTakeFirst()
    return row ? { id: row.r_id, amountFen: row.r_price_fen } : null
  },
  pay: (trx, orderId, at) =>
    payFirst(trx, KIND, transitions('pay'), async (t) => {
      const row = await moveOrder(trx, t, orderId, at).returning(movedRow).executeTakeFirst()
      return row && movedOf(at)(row)
    }),
}

/**
 * Cancels the user's booking: a booked one at any time, a paid one until its hour (refunded in
 * full). null when the order is neither (another user's, cancelled, swapped, or paid and its hour
 * begun); else the refunds it recorded.
 */
export async function cancelSwap(ctx: OrderContext, userId: number, orderId: number, now: Date) {
  const at = now.toISOString()
  const taken = await changeFirst(ctx, KIND, transitions('cancel'), async (db, t) => {
    let update = moveOrder(db, t, orderId, at).where('r_u_id', '=', userId)
    if (t.from === Paid) update = update.where('r_shop_date', '>', at)
    return (await update.returning(movedRow).execute()).map(movedOf(at))
  })
  return taken && { refunds: taken.moved.refunds }
}

/**
 * Cancels the unpaid bookings made through a car's link, in the transaction that unbinds the car
 * (a paid one keeps the car bound); what the cancels set off follows once it is saved (`afterwards`).
 */
export async function cancelSwapsOfLink(trx: Db, linkId: number, at: string) {
  const moved = (
    await trx
      .updateTable('swap_orders')
      .set({ r_status: UNBIND.to, r_cancel_status: UNBIND.cancel!, r_updated_at: at })
      .where('r_uv_id', '=', linkId)
      .where('r_status', '=', UNBIND.from!)
      .returning(movedRow)
      .execute()
  ).map(movedOf(at))
  await runInside(trx, KIND, UNBIND, moved)
  return { afterwards: (ctx: OrderContext) => runAfter(ctx, KIND, UNBIND, moved) }
}

/** The battery was swapped: the state the order moved from and to, or null when it was neither booked nor paid. */
export async function markSwapped(ctx: OrderContext, orderId: number, at: Date, actual: string) {
  const when = at.toISOString()
  const taken = await changeFirst(ctx, KIND, transitions('swap'), async (db, t) =>
    (await moveOrder(db, t, orderId, when, { r_actual_date: actual }).returning(movedRow).execute()).map(
      movedOf(when),
    ),
  )
  return taken && { from: taken.transition.from!, to: taken.transition.to }
}

/** The orders of a lapse: still in the transition's state half an hour after their hour. */
const lapse = (t: SwapTransition, now: Date) => (db: Db) => {
  const at = now.toISOString()
  return db
    .updateTable('swap_orders')
    .set({ r_status: t.to, r_cancel_status: t.cancel!, r_updated_at: at })
    .where('r_status', '=', t.from!)
    .where('r_shop_date', '<', new Date(now.getTime() - SWAP_LAPSE_MS).toISOString())
    .returning(movedRow)
    .execute()
    .then((rows) => rows.map(movedOf(at)))
}

/**
 * The bookings nobody took up (still booked, unpaid) half an hour after their hour lapse; each
 * once however many instances run the job, and only the instance that lapsed it tells its owner.
 */
export async function lapseSwaps(ctx: OrderContext, now: Date): Promise<number> {
  return (await change(ctx, KIND, LAPSE_BOOKED, lapse(LAPSE_BOOKED, now))).length
}

/** The paid bookings nobody took up lapse as the unpaid ones do, and are refunded in full. */
export async function lapsePaidSwaps(ctx: OrderContext, now: Date): Promise<number> {
  // Most runs find none: only then is a write transaction begun, which every instance's run would
  // otherwise take in turn.
  const due = await ctx.db
    .selectFrom('swap_orders')
    .select('r_id')
    .where('r_status', '=', Paid)
    .where('r_shop_date', '<', new Date(now.getTime() - SWAP_LAPSE_MS).toISOString())
    .limit(1)
    .executeTakeFirst()
  if (!due) return 0
  return (await change(ctx, KIND, LAPSE_PAID, lapse(LAPSE_PAID, now))).length
}

/**
 * The battery of a swap order was swapped, for the station staff at the command line or in the
 * console. The state it moved to, or null when it was neither booked nor paid.
 */
export async function swapDone(db: Db, orderId: number, at = new Date()): Promise<number | null> {
  return (await markSwapped({ db }, orderId, at, chinaText(at, 'minute')))?.to ?? null
}
