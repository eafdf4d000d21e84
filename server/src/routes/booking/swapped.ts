import type { Db } from '../../db/index.ts'
import { noticeOrder } from '../../services/notices/index.ts'
import { markSwapped } from './repository.ts'
import { chinaText } from '../../services/time/china.ts'

/**
 * The battery of a swap order was swapped (booked → swapped and unpaid, paid → completed), for the
 * station staff at the command line or in the console; its user gets the order notice. The state
 * it moved to, or null when it was neither booked nor paid.
 */
export async function swapDone(db: Db, orderId: number, at = new Date()): Promise<number | null> {
  const moved = await markSwapped(db, orderId, at, chinaText(at, 'minute'))
  if (!moved) return null
  const owner = await db
    .selectFrom('swap_orders')
    .select('r_u_id')
    .where('r_id', '=', orderId)
    .executeTakeFirstOrThrow()
  await noticeOrder(db, {
    userId: owner.r_u_id,
    order: 'swap',
    orderId,
    event: 'swapped',
    at: at.toISOString(),
  })
  return moved.to
}
