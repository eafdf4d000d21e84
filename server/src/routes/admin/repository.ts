// The console's reads: finding a user and what one user's page shows, and what waits for the staff.
import type { Db } from '../../db/index.ts'
import { RefundState } from '../../db/tables/refunds.ts'
import { CarLinkState } from '../../db/tables/user-cars.ts'

const LIST = 50
const USER_FIELDS = [
  'u_id',
  'u_phone',
  'u_app_nickname',
  'u_nickname',
  'u_app_icon',
  'created_at',
  'u_state',
  'u_state_until',
  'u_state_reason',
] as const

/**
 * Users by a whole phone number, an id, or a nickname's beginning; the last four digits of a phone
 * only together with (the beginning of) a name, so that four digits alone never list customers by
 * their phones (without a name they are taken as an id).
 */
export function findUsers(db: Db, query: { q: string; name?: string | undefined }) {
  const q = query.q.trim()
  const name = query.name?.trim() ?? ''
  let select = db.selectFrom('users').select(USER_FIELDS).orderBy('u_id').limit(LIST)
  if (/^1\d{10}$/.test(q)) return select.where('u_phone', '=', q).execute()
  if (/^\d{4}$/.test(q) && name !== '') {
    select = select
      .where('u_phone', 'like', `%${q}`)
      .where((eb) =>
        eb.or([
          eb('u_app_nickname', 'like', `${likeText(name)}%`),
          eb('u_nickname', 'like', `${likeText(name)}%`),
        ]),
      )
    return select.execute()
  }
  if (/^\d{1,9}$/.test(q)) return select.where('u_id', '=', Number(q)).execute()
  return select
    .where((eb) =>
      eb.or([eb('u_app_nickname', 'like', `${likeText(q)}%`), eb('u_nickname', 'like', `${likeText(q)}%`)]),
    )
    .execute()
}

// A name's own % and _ are dropped rather than let widen the search.
const likeText = (text: string) => text.replace(/[\\%_]/g, '')

export async function userPage(db: Db, userId: number) {
  const user = await db.selectFrom('users').select(USER_FIELDS).where('u_id', '=', userId).executeTakeFirst()
  if (!user) return undefined
  const [cars, swaps, charges, payments, refunds, feedback, sessions] = await Promise.all([
    db
      .selectFrom('user_cars')
      .select(['uv_id', 'uv_vin', 'uv_ct_id', 'uv_kind', 'uv_status', 'uv_created_at', 'uv_review_note'])
      .where('uv_u_id', '=', userId)
      .orderBy('uv_id', 'desc')
      .limit(LIST)
      .execute(),
    db
      .selectFrom('swap_orders')
      .select([
        'r_id',
        'r_bm_name',
        'r_status',
        'r_cancel_status',
        'r_submit_date',
        'r_shop_date',
        'r_price_fen',
      ])
      .where('r_u_id', '=', userId)
      .orderBy('r_id', 'desc')
      .limit(LIST)
      .execute(),
    db
      .selectFrom('charging_orders')
      .select([
        'rc_id',
        'rc_cm_name',
        'rc_cg_name',
        'rc_status',
        'rc_pay_status',
        'rc_sub_date',
        'rc_price_fen',
      ])
      .where('rc_u_id', '=', userId)
      .orderBy('rc_id', 'desc')
      .limit(LIST)
      .execute(),
    db
      .selectFrom('payments')
      .select([
        'pm_out_trade_no',
        'pm_kind',
        'pm_order_id',
        'pm_amount_fen',
        'pm_refunded_fen',
        'pm_state',
        'pm_paid_at',
      ])
      .where('pm_u_id', '=', userId)
      .orderBy('pm_id', 'desc')
      .limit(LIST)
      .execute(),
    db
      .selectFrom('refunds')
      .select([
        'rf_out_refund_no',
        'rf_out_trade_no',
        'rf_amount_fen',
        'rf_state',
        'rf_reason',
        'rf_created_at',
      ])
      .where('rf_u_id', '=', userId)
      .orderBy('rf_id', 'desc')
      .limit(LIST)
      .execute(),
    db
      .selectFrom('feedback')
      .select(['fb_id', 'fb_opinion', 'fb_contact', 'fb_sub_date', 'fb_answer', 'fb_answered_at'])
      .where('fb_u_id', '=', userId)
      .orderBy('fb_id', 'desc')
      .limit(LIST)
      .execute(),
    db
      .selectFrom('sessions')
      .select(['id', 'created_at', 'last_used_at'])
      .where('user_id', '=', userId)
      .where('revoked', '=', 0)
      .orderBy('id', 'desc')
      .limit(LIST)
      .execute(),
  ])
  return { user, cars, swaps, charges, payments, refunds, feedback, sessions }
}

/** Ends one of the user's sessions; false when it is not theirs or ended already. */
export async function revokeUserSession(db: Db, userId: number, sessionId: number): Promise<boolean> {
  const result = await db
    .updateTable('sessions')
    .set({ revoked: 1 })
    .where('id', '=', sessionId)
    .where('user_id', '=', userId)
    .where('revoked', '=', 0)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

const count = (row: { n: string | number | bigint } | undefined) => Number(row?.n ?? 0)

/** What waits for the staff: the first page's figures. */
export async function waiting(db: Db) {
  const [reports, feedback, bindings, refunds] = await Promise.all([
    db
      .selectFrom('reports')
      .select((eb) => eb.fn.count<string>('rp_id').as('n'))
      .where('rp_state', '=', 'open')
      .executeTakeFirst(),
    db
      .selectFrom('feedback')
      .select((eb) => eb.fn.count<string>('fb_id').as('n'))
      .where('fb_answered_at', '=', '')
      .executeTakeFirst(),
    db
      .selectFrom('user_cars')
      .select((eb) => eb.fn.count<string>('uv_id').as('n'))
      .where('uv_status', '=', CarLinkState.Review)
      .executeTakeFirst(),
    db
      .selectFrom('refunds')
      .select((eb) => eb.fn.count<string>('rf_id').as('n'))
      .where('rf_state', 'in', [RefundState.Pending, RefundState.Asked, RefundState.Abnormal])
      .executeTakeFirst(),
  ])
  return {
    reports: count(reports),
    feedback: count(feedback),
    bindings: count(bindings),
    refunds: count(refunds),
  }
}
