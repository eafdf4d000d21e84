import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../../db/index.ts'
import { CommandState } from '../../db/tables/chargers.ts'
import { endCharging } from '../orders/lifecycle/charging.ts'
import { noteChargingOrder } from '../orders/repository/orders.ts'
import { claimDueCommands, giveUpStaleCommands, settleCommand, type ClaimedCommand } from './repository.ts'
import { ChargerTexts } from './texts.ts'

/** How long a sent call waits for its answer before it is due again. */
export const ANSWER_WAIT_MS = 30_000
/** A call nobody could make within this is given up: the charger does not answer. */
export const GIVE_UP_MS = 2 * 60_000
const MOST_TRIES = 3

/** The charger's answers that mean it did what it was asked. */
const DONE: Record<string, string[]> = {
  ReserveNow: ['Accepted'],
  CancelReservation: ['Accepted', 'Rejected'],
  RemoteStopTransaction: ['Accepted'],
}

export type CallCharger = (chargerId: string, action: string, payload: unknown) => Promise<unknown>

/**
 * Sends the calls to the chargers this instance holds and settles them by their answers; a call
 * that fails is due again after a wait, and given up after a few tries or when no instance could
 * make it in time. What a charger does not do for a paid order it cannot serve is given back.
 */
export function createCommandRunner(db: Db, instance: string, call: CallCharger, log: FastifyBaseLogger) {
  async function failed(orderId: number | null, action: string, why: string, at: Date): Promise<void> {
    if (orderId === null) return
    if (action === 'ReserveNow') {
      // The order's table cancels it, notes why and refunds it in full.
      await endCharging({ db }, orderId, 'refuse', at)
    } else if (action === 'RemoteStopTransaction')
      await noteChargingOrder(db, orderId, ChargerTexts.notStopped)
    log.warn({ orderId, action, why }, 'charger did not do what it was asked')
  }

  async function send(command: ClaimedCommand, now: Date): Promise<void> {
    let answer: string
    try {
      const reply = (await call(command.cc_ch_id, command.cc_action, JSON.parse(command.cc_payload))) as {
        status?: string
      }
      answer = reply.status ?? ''
    } catch (error) {
      log.warn({ err: error, ccId: command.cc_id, action: command.cc_action }, 'call to a charger failed')
      // Due again at its claim's end; after the last try it is given up.
      if (
        command.cc_tries >= MOST_TRIES &&
        (await settleCommand(db, command.cc_id, CommandState.Failed, 'unanswered'))
      )
        await failed(command.cc_rc_id, command.cc_action, 'unanswered', now)
      return
    }
    const done = DONE[command.cc_action]?.includes(answer) ?? true
    if (!(await settleCommand(db, command.cc_id, done ? CommandState.Done : CommandState.Failed, answer)))
      return
    if (!done) await failed(command.cc_rc_id, command.cc_action, answer, now)
  }

  return {
    /** Claims and sends what is due for this instance's chargers; the number claimed. */
    async deliver(now = new Date()): Promise<number> {
      const claimed = await claimDueCommands(
        db,
        instance,
        now.toISOString(),
        new Date(now.getTime() + ANSWER_WAIT_MS).toISOString(),
      )
      // Answers take as long as the charger takes: the job does not wait for them.
      for (const command of claimed)
        void send(command, now).catch((error: unknown) =>
          log.error({ err: error }, 'charger call not settled'),
        )
      return claimed.length
    },
    /** The calls no instance could make in time: the chargers did not answer. */
    async giveUp(now: Date): Promise<number> {
      const stale = await giveUpStaleCommands(db, new Date(now.getTime() - GIVE_UP_MS).toISOString())
      for (const command of stale) await failed(command.cc_rc_id, command.cc_action, 'unanswered', now)
      return stale.length
    },
  }
}
