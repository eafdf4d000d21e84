import type { CouponRecord } from '@xl/protocol'
import type { Db } from '../../../db/index.ts'

export const CouponState = { Unused: 0, Used: 1, Expired: 2 } as const
export type CouponState = (typeof CouponState)[keyof typeof CouponState]

/** The user's coupons in one state, or all of them; expired is an unused coupon past its end date. */
export async function listCoupons(
  db: Db,
  userId: number,
  state: CouponState | null,
  at: string,
): Promise<CouponRecord[]> {
  let query = db
    .selectFrom('coupons')
    .select(['up_id', 'up_describe', 'up_price', 'up_start_date', 'up_end_date', 'up_used_date'])
    .where('up_u_id', '=', userId)
  if (state === CouponState.Used) query = query.where('up_used_date', 'is not', null)
  if (state === CouponState.Unused)
    query = query.where('up_used_date', 'is', null).where('up_end_date', '>=', at)
  if (state === CouponState.Expired)
    query = query.where('up_used_date', 'is', null).where('up_end_date', '<', at)
  const rows = await query.orderBy('up_end_date', 'desc').orderBy('up_id', 'desc').execute()
  return rows.map(({ up_used_date, ...coupon }) => ({
    ...coupon,
    up_status:
      up_used_date !== null
        ? CouponState.Used
        : coupon.up_end_date < at
          ? CouponState.Expired
          : CouponState.Unused,
  }))
}

export interface NewCoupon {
  userId: number
  describe: string
  price: number
  start: string
  end: string
  at: string
  used?: string | null
}

export async function insertCoupon(db: Db, coupon: NewCoupon): Promise<number> {
  const row = await db
    .insertInto('coupons')
    .values({
      up_u_id: coupon.userId,
      up_describe: coupon.describe,
      up_price: coupon.price,
      up_start_date: coupon.start,
      up_end_date: coupon.end,
      up_used_date: coupon.used ?? null,
      up_created_at: coupon.at,
    })
    .returning('up_id')
    .executeTakeFirstOrThrow()
  return row.up_id
}
