// What an order's change sets off, attached one way for every kind: each kind's table of
// transitions (swap.ts, charging.ts, reservation.ts) names the effects of each change, and
// `change` (or a payment's `settle.ts`, through `runInside` and `runAfter`) runs them.
//
//   const moved = await change(ctx, PayKind.SwapOrder, transition, (trx) => write(trx))
//
// An effect has up to two parts: `inside` runs in the change's own transaction (a refund recorded,
// a connector freed, a charger's command queued), so the change and what it owes are saved
// together or not at all; `after` runs once it is saved (the owner's notice, the prepays closed,
// the refunds asked for). WeChat Pay is called only where the context carries the merchant
// account: after the reply when it also carries a request's follow-ups, at once in a scheduled
// job. Without it (the command line) the order query closes the prepays at WeChat Pay and the
// refund job asks for the refunds.
import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import { transaction, type Db } from '../../../db/index.ts'
import { PayKind } from '../../../db/tables/payments.ts'
import { noticeOrder, type OrderEvent, type OrderKind } from '../../../services/notices/index.ts'
import type { PayProvider } from '../../../services/pay/index.ts'
import type { FollowUps } from '../../../services/scheduler/follow-ups.ts'
import { closePrepays } from '../close.ts'
import { closeOpenAttempts } from '../repository/payments.ts'
import { refundOrderInFull, type RefundRow } from '../repository/refunds.ts'

/** The order lists the notices of each payment kind lead to. */
export const NOTICE_KINDS: Record<PayKind, OrderKind> = {
  [PayKind.ChargingBooking]: 'charging',
  [PayKind.ReservationDeposit]: 'reservation',
  [PayKind.SwapOrder]: 'swap',
}

/** The context of a request, whose calls to WeChat Pay follow its reply, or (no `later`) of a job. */
export const contextOf = (app: FastifyInstance, later?: FollowUps): OrderContext => ({
  db: app.db,
  wechat: { pay: app.pay, log: app.log, refunder: app.refunder, ...(later ? { later } : {}) },
})

export interface OrderContext {
  db: Db
  /** The merchant account, where it is at hand; `later` makes its calls follow a request's reply. */
  wechat?: {
    pay: PayProvider
    log: FastifyBaseLogger
    refunder: { ask(refund: RefundRow, now?: Date): Promise<boolean> }
    later?: FollowUps
  }
}

/** An order a transition moved: whose it is, when, and what the change recorded for its effects. */
export interface Moved {
  orderId: number
  userId: number
  /** ISO-8601. */
  at: string
  refunds: RefundRow[]
}

export interface Effect<M extends Moved = Moved> {
  inside?(trx: Db, kind: PayKind, moved: M[]): Promise<void>
  after?(ctx: OrderContext, kind: PayKind, moved: M[]): Promise<void>
}

/** One row of a kind's table: `from` null for the change that makes the order. */
export interface Transition<S extends number | string, M extends Moved = Moved> {
  from: S | null
  event: string
  to: S
  effects: readonly Effect<M>[]
}

/** The owner's order notice of the change, in the standard wording unless `text` words it. */
export const notice = (event: OrderEvent, text?: (orderId: number) => string): Effect => ({
  async after({ db }, kind, moved) {
    for (const { userId, orderId, at } of moved)
      await noticeOrder(db, {
        userId,
        order: NOTICE_KINDS[kind],
        orderId,
        event,
        at,
        ...(text ? { text: text(orderId) } : {}),
      })
  },
})

/** The order no longer waits for its payment: its open prepays close, here and at WeChat Pay. */
export const closeOpenPrepays: Effect = {
  async after({ db, wechat }, kind, moved) {
    const ids = moved.map((m) => m.orderId)
    if (wechat) await closePrepays(db, wechat.pay, wechat.log, kind, ids, wechat.later)
    else await closeOpenAttempts(db, kind, ids)
  },
}

/** Asks WeChat Pay for recorded refunds: after the reply in a request, at once in a job. */
export async function askRefunds(ctx: OrderContext, refunds: RefundRow[], at: string): Promise<void> {
  const wechat = ctx.wechat
  if (!wechat) return
  for (const refund of refunds) {
    if (wechat.later) wechat.later.run('refund', () => wechat.refunder.ask(refund))
    else await wechat.refunder.ask(refund, new Date(at))
  }
}

/** All that was paid for the order goes back, recorded with the change; `reason` is what the payer reads. */
export const refundInFull = (reason: string): Effect => ({
  async inside(trx, kind, moved) {
    for (const m of moved)
      m.refunds.push(...(await refundOrderInFull(trx, { kind, orderId: m.orderId, reason, at: m.at })))
  },
  async after(ctx, _kind, moved) {
    for (const m of moved) await askRefunds(ctx, m.refunds, m.at)
  },
})

/** The transitions of a kind's table for one event, in the order they are tried. */
export const transitionsOf = <T extends { event: string }>(table: readonly T[], event: T['event']) =>
  table.filter((t) => t.event === event)

export async function runInside<M extends Moved>(
  trx: Db,
  kind: PayKind,
  transition: Transition<number | string, M>,
  moved: M[],
): Promise<void> {
  if (moved.length === 0) return
  for (const effect of transition.effects) await effect.inside?.(trx, kind, moved)
}

export async function runAfter<M extends Moved>(
  ctx: OrderContext,
  kind: PayKind,
  transition: Transition<number | string, M>,
  moved: M[],
): Promise<void> {
  if (moved.length === 0) return
  for (const effect of transition.effects) await effect.after?.(ctx, kind, moved)
}

/**
 * Makes a change (`write`, one conditional statement that answers the orders it moved) and runs
 * its effects. A change whose effects have no part inside needs no transaction of its own: the
 * jobs that find nothing to change most runs then take no write lock.
 */
export async function change<M extends Moved>(
  ctx: OrderContext,
  kind: PayKind,
  transition: Transition<number | string, M>,
  write: (db: Db) => Promise<M[]>,
): Promise<M[]> {
  const inside = transition.effects.some((effect) => effect.inside)
  const moved = inside
    ? await transaction(ctx.db, async (trx) => {
        const rows = await write(trx)
        await runInside(trx, kind, transition, rows)
        return rows
      })
    : await write(ctx.db)
  await runAfter(ctx, kind, transition, moved)
  return moved
}

/** Tries the transitions in turn (each from another state) until one moves the order. */
export async function changeFirst<M extends Moved, T extends Transition<number | string, M>>(
  ctx: OrderContext,
  kind: PayKind,
  transitions: readonly T[],
  write: (db: Db, transition: T) => Promise<M[]>,
): Promise<{ transition: T; moved: M } | null> {
  for (const transition of transitions) {
    const [moved] = await change(ctx, kind, transition, (db) => write(db, transition))
    if (moved) return { transition, moved }
  }
  return null
}

/** An order as the payment side sees it: whose it is and what it costs, in fen. */
export interface Payable {
  userId: number
  amountFen: number
  /** ISO-8601: the order stops waiting for its payment then (the prepay lapses with it). */
  payBy?: string
}

/** An order waiting for its payment; a charging booking names what it pays for. */
export interface UnpaidOrder {
  id: number
  amountFen: number
  charging?: { station: string; connector: string; minutes: number; payBy: string }
}

/** A payment's change of its order, whose effects after it `settle.ts` runs once it is saved. */
export interface Paid {
  transition: Transition<number | string>
  moved: Moved
}

/** What each payment kind pays, and how a verified payment moves it on. */
export interface PayTarget {
  /** The order if it can be paid now, else null. */
  find(db: Db, orderId: number): Promise<Payable | null>
  /** The user's latest order of this kind that waits for payment, with what the payment page shows of it. */
  latestUnpaid(db: Db, userId: number): Promise<UnpaidOrder | null>
  /** Takes the order's 'pay' transition in the payment's transaction; null when it no longer waits. */
  pay(trx: Db, orderId: number, at: string): Promise<Paid | null>
}

/** The first of a kind's 'pay' transitions that moves the order, with its effects inside. */
export async function payFirst<T extends Transition<number | string>>(
  trx: Db,
  kind: PayKind,
  transitions: readonly T[],
  write: (transition: T) => Promise<Moved | undefined>,
): Promise<Paid | null> {
  for (const transition of transitions) {
    const moved = await write(transition)
    if (!moved) continue
    await runInside(trx, kind, transition, [moved])
    return { transition, moved }
  }
  return null
}
