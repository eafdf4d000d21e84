/*
 * Commands with which station staff move an order from the command line. Each one reads the order
 * id from its arguments, makes the change, records it in the audit and prints the result. An order
 * in the wrong state raises an OpsError before the audit, so a refused command is neither recorded
 * nor reported as done.
 */
import { SwapOrderState } from '@xl/protocol'
import type { Db } from '../../db/index.ts'
import { commandLineAudit } from '../../services/staff/audit.ts'
import { idArgument, OpsError } from '../../ops/options.ts'
import { endCharging } from '../orders/lifecycle/charging.ts'
import { swapDone } from '../orders/lifecycle/swap.ts'

const orderId = (args: string[], example: string) => idArgument(args[0], 'the order id', example)

/**
 * Wording for the printed line, covering the two states a swap can lead to: completed if it was
 * paid, waiting for payment if only booked.
 */
const STATE_NAMES: Record<number, string> = {
  [SwapOrderState.Completed]: 'completed',
  [SwapOrderState.SwappedUnpaid]: 'swapped, waiting for payment',
}

/** The station staff's commands: a booked swap done, a charge ended. */
export const bookingCommands = {
  'swap:done': {
    summary: 'the battery of the swap order <r_id> was swapped (booked → unpaid, paid → completed)',
    async run(db: Db, args: string[]) {
      const id = orderId(args, 'swap:done 12')
      const to = await swapDone(db, id)
      if (to === null) throw new OpsError(`swap order ${id} is not booked or paid`)
      await commandLineAudit(db, { action: 'swap:done', target: `swap:${id}`, change: { state: to } })
      console.log(`swap order ${id}: ${STATE_NAMES[to]}`)
    },
  },
  'charging:finish': {
    summary: 'end the charge of the charging order <rc_id> and free its connector',
    async run(db: Db, args: string[]) {
      const id = orderId(args, 'charging:finish 12')
      // False means that the order was not live, for example because an earlier run has already
      // ended it.
      if (!(await endCharging({ db }, id, 'finish', new Date()))) {
        throw new OpsError(`charging order ${id} is not live`)
      }
      await commandLineAudit(db, { action: 'charging:finish', target: `charging:${id}`, change: {} })
      console.log(`charging order ${id}: completed`)
    },
  },
}
