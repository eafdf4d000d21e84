// The charging order: a booking of one connector for a number of hours (`charging_orders`).
//
//   (book) ─► unpaid ──pay──► charging ──finish──► completed
//               │                 ├──cut (its charger stopped it by its own fault)──► completed
//               │                 └──stop (its owner), refuse (its charger)──► cancelled
//               └──lapse, replace──► cancelled       (the staff may also finish an unpaid one)
//
// A booking holds its connector from the start, so that of two users booking the last free one
// only one gets it; every end frees it again (and the live streams show it). A user has one
// unpaid booking: a new one replaces it. The payment is due within the payment window: the
// prepay (payments.ts) lapses with it, and a verified notification or order query (settle.ts)
// takes 'pay', which starts the booked period and reserves the connector at its charger. An
// unpaid booking past the window lapses (the job charging:lapse-unpaid), a paid one completes at
// the end of its period (charging:finish), and each end is sent to the charger too.
//
// Refunds: a paid booking whose charger refuses the reservation is cancelled and refunded in full
// ('refuse', recorded with the cancel; the pay:refund job asks WeChat Pay for it). A payment that
// arrives for a booking that lapsed or was replaced is given back by settle.ts. A charge that its
// charger cut short completes ('cut') and gives back the share of the booked period it did not
// serve, recorded with the change.
import { transaction, type Db } from '../../../db/index.ts'
import { lockKey } from '../../../db/portable.ts'
import { ChargingPay, ChargingState } from '../../../db/tables/energy-orders.ts'
import { PayKind } from '../../../db/tables/payments.ts'
import { holdConnector, releaseConnector } from '../../energy/repository.ts'
import { queueEndOfCharge, queueReservation } from '../repository/charger-queue.ts'
import { noteChargingOrder } from '../repository/orders.ts'
import { refundOrderShare } from '../repository/refunds.ts'
import {
  askRefunds,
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

/** How long an unpaid charging booking holds its connector. */
export const PAY_WINDOW_MS = 15 * 60_000

type ChargingStep = 'unpaid' | 'charging' | 'cancelled' | 'completed'
type ChargingEvent = 'book' | 'replace' | 'pay' | 'lapse' | 'finish' | 'cut' | 'stop' | 'refuse'
type EndEvent = 'finish' | 'cut' | 'stop' | 'refuse' | 'lapse'
interface ChargingMoved extends Moved {
  connectorId: number
}
interface ChargingTransition extends Transition<ChargingStep, ChargingMoved> {
  event: ChargingEvent
}

/** The columns of each step: the order's state and whether it was paid. */
const STEPS = {
  unpaid: { rc_status: ChargingState.Live, rc_pay_status: ChargingPay.Unpaid },
  charging: { rc_status: ChargingState.Live, rc_pay_status: ChargingPay.Paid },
  cancelled: { rc_status: ChargingState.Cancelled },
  completed: { rc_status: ChargingState.Completed },
} as const

const KIND = PayKind.ChargingBooking

/** The connector is free again. */
const freeConnector: Effect<ChargingMoved> = {
  async inside(trx, _kind, moved) {
    for (const m of moved) await releaseConnector(trx, m.connectorId)
  },
}

/** The charger stops the charge or cancels its reservation. */
const endOnCharger: Effect<ChargingMoved> = {
  async inside(trx, _kind, moved) {
    for (const m of moved) await queueEndOfCharge(trx, m.orderId, m.at)
  },
}

/** The charger reserves the connector for the paid booking. */
const reserveOnCharger: Effect<ChargingMoved> = {
  async inside(trx, _kind, moved) {
    for (const m of moved) await queueReservation(trx, m.orderId, m.at)
  },
}

/** What the user reads on an order whose charger refused its reservation. */
export const REFUSED_NOTE = '充电桩未能接受预约，订单已取消，费用将原路退回'
/** What the payer reads of the refund of what a charger could not serve. */
export const CHARGER_REFUND_REASON = '充电桩无法提供服务，款项原路退回'
/** What the user reads on an order whose charger cut the charge short. */
export const CUT_SHORT_NOTE = '充电桩故障中断了充电，未使用时长的费用将原路退回'

/** What the user reads on the order of what its charger did not do. */
const chargerNote = (note: string): Effect<ChargingMoved> => ({
  async inside(trx, _kind, moved) {
    for (const m of moved) await noteChargingOrder(trx, m.orderId, note)
  },
})

/** The share of the paid period not yet run goes back, and the order says so. */
const refundUnserved: Effect<ChargingMoved> = {
  async inside(trx, kind, moved) {
    for (const m of moved) {
      const order = await trx
        .selectFrom('charging_orders')
        .select(['rc_paid_at', 'rc_end_date'])
        .where('rc_id', '=', m.orderId)
        .executeTakeFirstOrThrow()
      const paid = Date.parse(order.rc_paid_at)
      const end = Date.parse(order.rc_end_date)
      const share = (end - Date.parse(m.at)) / (end - paid)
      if (!(share > 0)) continue
      const refund = await refundOrderShare(trx, {
        kind,
        orderId: m.orderId,
        share,
        reason: CHARGER_REFUND_REASON,
        at: m.at,
      })
      if (!refund) continue
      m.refunds.push(refund)
      await noteChargingOrder(trx, m.orderId, CUT_SHORT_NOTE)
    }
  },
  async after(ctx, _kind, moved) {
    for (const m of moved) await askRefunds(ctx, m.refunds, m.at)
  },
}

export const CHARGING_TRANSITIONS: readonly ChargingTransition[] = [
  { from: null, event: 'book', to: 'unpaid', effects: [notice('booked')] },
  {
    from: 'unpaid',
    event: 'replace',
    to: 'cancelled',
    effects: [freeConnector, closeOpenPrepays, notice('cancelled')],
  },
  {
    from: 'unpaid',
    event: 'pay',
    to: 'charging',
    effects: [reserveOnCharger, notice('paid'), closeOpenPrepays],
  },
  {
    from: 'unpaid',
    event: 'lapse',
    to: 'cancelled',
    effects: [freeConnector, endOnCharger, closeOpenPrepays],
  },
  { from: 'charging', event: 'finish', to: 'completed', effects: [freeConnector, endOnCharger] },
  { from: 'unpaid', event: 'finish', to: 'completed', effects: [freeConnector, endOnCharger] },
  {
    from: 'charging',
    event: 'cut',
    to: 'completed',
    effects: [freeConnector, endOnCharger, refundUnserved],
  },
  { from: 'unpaid', event: 'cut', to: 'completed', effects: [freeConnector, endOnCharger] },
  {
    from: 'charging',
    event: 'stop',
    to: 'cancelled',
    effects: [freeConnector, endOnCharger, notice('finished')],
  },
  {
    from: 'charging',
    event: 'refuse',
    to: 'cancelled',
    effects: [freeConnector, endOnCharger, chargerNote(REFUSED_NOTE), refundInFull(CHARGER_REFUND_REASON)],
  },
]

const transitions = (event: ChargingEvent) => transitionsOf(CHARGING_TRANSITIONS, event)
const [BOOK] = transitions('book') as [ChargingTransition]
const [REPLACE] = transitions('replace') as [ChargingTransition]

const movedOf =
  (at: string) =>
  (row: { rc_id: number; rc_u_id: number; rc_cg_id: number }): ChargingMoved => ({
    orderId: row.rc_id,
    userId: row.rc_u_id,
    connectorId: row.rc_cg_id,
    at,
    refunds: [],
  })

/** Moves orders in the transition's step to its own; the paid step also sets the period. */
const moveFrom = (db: Db, t: ChargingTransition, at: string, set: object = {}) => {
  const from: { rc_status: number; rc_pay_status?: number } = STEPS[t.from!]
  const query = db
    .updateTable('charging_orders')
    .set({ ...STEPS[t.to], rc_updated_at: at, ...set })
    .where('rc_status', '=', from.rc_status)
  return from.rc_pay_status === undefined ? query : query.where('rc_pay_status', '=', from.rc_pay_status)
}
const movedRow = ['rc_id', 'rc_u_id', 'rc_cg_id'] as const

export interface NewChargingBooking {
  userId: number
  stationId: number
  stationName: string
  connectorId: number
  connectorName: string
  minutes: number
  priceFen: number
  at: Date
}

class ConnectorTaken extends Error {}

/**
 * Holds the connector and writes the unpaid order in one transaction; null when the connector was
 * not free, so that of two users booking the last free connector at once one gets it. The user's
 * earlier unpaid booking is replaced in the same transaction (`replaced`).
 */
export async function bookCharging(
  ctx: OrderContext,
  booking: NewChargingBooking,
): Promise<{ id: number; replaced: number[] } | null> {
  const at = booking.at.toISOString()
  const made = await transaction(ctx.db, async (trx) => {
    // Two bookings of one user at once: the second waits, then replaces the first.
    await lockKey(trx, `charging-unpaid:${booking.userId}`)
    const replaced = (
      await moveFrom(trx, REPLACE, at).where('rc_u_id', '=', booking.userId).returning(movedRow).execute()
    ).map(movedOf(at))
    await runInside(trx, KIND, REPLACE, replaced)
    if (!(await holdConnector(trx, booking.stationId, booking.connectorId))) {
      // The earlier booking stays as it was when the new one cannot be made.
      throw new ConnectorTaken()
    }
    const row = await trx
      .insertInto('charging_orders')
      .values({
        rc_u_id: booking.userId,
        rc_cm_id: booking.stationId,
        rc_cm_name: booking.stationName,
        rc_cg_id: booking.connectorId,
        rc_cg_name: booking.connectorName,
        rc_duration_min: booking.minutes,
        rc_price_fen: booking.priceFen,
        ...STEPS[BOOK.to],
        rc_sub_date: at,
        rc_end_date: new Date(booking.at.getTime() + booking.minutes * 60_000).toISOString(),
        rc_updated_at: at,
      })
      .returning(movedRow)
      .executeTakeFirstOrThrow()
    const moved = [movedOf(at)(row)]
    await runInside(trx, KIND, BOOK, moved)
    return { moved, replaced }
  }).catch((error: unknown) => {
    if (error instanceof ConnectorTaken) return null
    throw error
  })
  if (!made) return null
  await runAfter(ctx, KIND, REPLACE, made.replaced)
  await runAfter(ctx, KIND, BOOK, made.moved)
  return { id: made.moved[0]!.orderId, replaced: made.replaced.map((m) => m.orderId) }
}

/** The orders that may take an ending event: the user's own, or only those past their window. */
type Only = (query: ReturnType<typeof moveFrom>) => ReturnType<typeof moveFrom>

/**
 * Ends the live order by the event's transition (finish, cut, stop, refuse, lapse) and runs what
 * that sets off; null when the order was in no step the event leaves, so a job on two instances,
 * an operator or the charger racing it end it once.
 */
export async function endCharging(
  ctx: OrderContext,
  orderId: number,
  event: EndEvent,
  at: Date,
  only: Only = (query) => query,
): Promise<ChargingMoved | null> {
  const when = at.toISOString()
  const taken = await changeFirst(ctx, KIND, transitions(event), async (db, t) =>
    (
      await only(moveFrom(db, t, when).where('rc_id', '=', orderId))
        .returning(movedRow)
        .execute()
    ).map(movedOf(when)),
  )
  return taken?.moved ?? null
}

/** Ends the user's running, paid charge early (the "提前结束充电" case); whether it did. */
export const stopOwnCharge = async (ctx: OrderContext, userId: number, orderId: number, at: Date) =>
  (await endCharging(ctx, orderId, 'stop', at, (query) => query.where('rc_u_id', '=', userId))) !== null

/** The live bookings of a step: waiting for their payment, or paid and charging. */
const bookingsIn = (db: Db, step: 'unpaid' | 'charging') =>
  db
    .selectFrom('charging_orders')
    .where('rc_status', '=', STEPS[step].rc_status)
    .where('rc_pay_status', '=', STEPS[step].rc_pay_status)

/** Ends by the event, at `now`, the orders of `step` whose `column` is up by `before`, a batch a run. */
async function endDue(
  ctx: OrderContext,
  now: Date,
  event: 'lapse' | 'finish',
  step: 'unpaid' | 'charging',
  column: 'rc_sub_date' | 'rc_end_date',
  before: Date,
): Promise<number> {
  const due = await bookingsIn(ctx.db, step)
    .select('rc_id')
    .where(column, '<=', before.toISOString())
    .orderBy('rc_id')
    .limit(100)
    .execute()
  let ended = 0
  for (const { rc_id } of due) if (await endCharging(ctx, rc_id, event, now)) ended += 1
  return ended
}

/** Unpaid bookings past the payment window lapse and free their connectors. */
export const lapseUnpaidCharging = (ctx: OrderContext, now: Date) =>
  endDue(ctx, now, 'lapse', 'unpaid', 'rc_sub_date', new Date(now.getTime() - PAY_WINDOW_MS))

/** Paid charges whose booked period has run out complete and free their connectors. */
export const finishCharging = (ctx: OrderContext, now: Date) =>
  endDue(ctx, now, 'finish', 'charging', 'rc_end_date', now)

/** ISO-8601: when a booking made then stops waiting for its payment. */
const payByOf = (subDate: string) => new Date(Date.parse(subDate) + PAY_WINDOW_MS).toISOString()

/** An unpaid charging booking holds its connector until it is paid or lapses. */
export const chargingTarget: PayTarget = {
  async find(db, orderId) {
    const row = await bookingsIn(db, 'unpaid')
      .select(['rc_u_id', 'rc_price_fen', 'rc_sub_date'])
      .where('rc_id', '=', orderId)
      .executeTakeFirst()
    return row ? { userId: row.rc_u_id, amountFen: row.rc_price_fen, payBy: payByOf(row.rc_sub_date) } : null
  },
  async latestUnpaid(db, userId) {
    const row = await bookingsIn(db, 'unpaid')
      .select(['rc_id', 'rc_price_fen', 'rc_cm_name', 'rc_cg_name', 'rc_duration_min', 'rc_sub_date'])
      .where('rc_u_id', '=', userId)
      .orderBy('rc_sub_date', 'desc')
      .orderBy('rc_id', 'desc')
      .executeTakeFirst()
    if (!row) return null
    return {
      id: row.rc_id,
      amountFen: row.rc_price_fen,
      charging: {
        station: row.rc_cm_name,
        connector: row.rc_cg_name,
        minutes: row.rc_duration_min,
        payBy: payByOf(row.rc_sub_date),
      },
    }
  },
  // The charge runs its booked time from the payment on.
  pay: (trx, orderId, at) =>
    payFirst(trx, KIND, transitions('pay'), async (t) => {
      const order = await trx
        .selectFrom('charging_orders')
        .select('rc_duration_min')
        .where('rc_id', '=', orderId)
        .executeTakeFirst()
      if (!order) return undefined
      const end = new Date(Date.parse(at) + order.rc_duration_min * 60_000).toISOString()
      const row = await moveFrom(trx, t, at, { rc_paid_at: at, rc_end_date: end })
        .where('rc_id', '=', orderId)
        .returning(movedRow)
        .executeTakeFirst()
      return row && movedOf(at)(row)
    }),
}
