// The console's reads: finding a user and what one user's page shows, and what waits for the staff.
import { sql } from 'kysely'
import type { Db } from '../../db/index.ts'
import { SwapOrderState } from '@xl/protocol'
import { RefundState } from '../../db/tables/refunds.ts'
import { CarLinkState } from '../../db/tables/user-cars.ts'
import { listLedger, pointsTotal } from '../../services/points/index.ts'
import { chinaClock, fromChinaClock } from '../../services/time/china.ts'
import type { PageStart } from '../keyed-page.ts'
import { feedbackWithSender } from '../mine/repository/feedback.ts'
import { nicknameBegins } from './nickname.ts'

/**
 * The cap on each list here; what lies beyond it is dropped without a sign in the result.
 */
const LIST = 50

/**
 * A phone's last four digits, written as the index of them (`users_phone_last_four`) is, so that
 * both databases look them up there instead of reading every user.
 */
export const PHONE_LAST_FOUR = sql<string>`substr(u_phone, length(u_phone) - 3)`
/**
 * Shared by the search and the user's page, so both give a user in the same shape. `as const`
 * keeps the names literal, which Kysely needs to type the rows.
 */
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
export const findUsers = (db: Db, query: { q: string; name?: string | undefined }) =>
  usersQuery(db, query).execute()

/** The statement `findUsers` runs (its plan is tested). */
export function usersQuery(db: Db, query: { q: string; name?: string | undefined }) {
  // The tests below run from the narrowest form to the widest, and their order matters. `name`
  // counts only beside four digits: with `q` "li" and a name given, the name is ignored.
  const q = query.q.trim()
  const name = query.name?.trim() ?? ''
  // Kysely's builders are immutable, so each branch adds its own condition to this common start.
  const select = db.selectFrom('users').select(USER_FIELDS).orderBy('u_id').limit(LIST)
  const named = (text: string) => select.where(nicknameBegins(db, text))
  if (/^1\d{10}$/.test(q)) return select.where('u_phone', '=', q)
  // Has to stand before the id test, which four digits also match: "1234" with a name is the end
  // of a phone, without one it is user 1234.
  if (/^\d{4}$/.test(q) && name !== '') return named(name).where(PHONE_LAST_FOUR, '=', q)
  // Nine digits at most keep the number within a 32-bit integer (999,999,999 against
  // 2,147,483,647). Ten digits fall through to the nicknames.
  if (/^\d{1,9}$/.test(q)) return select.where('u_id', '=', Number(q))
  return named(q)
}

/**
 * Gives undefined for an unknown id before the other tables are read.
 */
export async function userPage(db: Db, userId: number) {
  const user = await db.selectFrom('users').select(USER_FIELDS).where('u_id', '=', userId).executeTakeFirst()
  if (!user) return undefined
  // The reads run together, and one that fails rejects the whole page. Names and queries are
  // matched by position, so a new query must take the same place in both lists. Most lists come
  // newest first by id.
  const [cars, swaps, charges, payments, refunds, feedback, sessions, more] = await Promise.all([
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
    accountOf(db, userId),
  ])
  // The keys of `accountOf` are spread in last, so one named like a key before it would replace
  // that one.
  return { user, cars, swaps, charges, payments, refunds, feedback, sessions, ...more }
}

/** The rest of a user's page: points, coupons, the messages sent to them, reservations, test drives. */
async function accountOf(db: Db, userId: number) {
  // Coupons, messages and reservations are ordered by a date and then by id, which keeps the order
  // fixed when dates are equal. The left joins keep a reservation or test drive whose car type has
  // no row; its `ct_name` is then null.
  const [points, ledger, coupons, messages, reservations, drives] = await Promise.all([
    pointsTotal(db, userId),
    listLedger(db, userId, LIST),
    db
      .selectFrom('coupons')
      .select(['up_id', 'up_describe', 'up_price', 'up_start_date', 'up_end_date', 'up_used_date'])
      .where('up_u_id', '=', userId)
      .orderBy('up_end_date', 'desc')
      .orderBy('up_id', 'desc')
      .limit(LIST)
      .execute(),
    db
      .selectFrom('system_messages')
      .select(['sm_id', 'sm_title', 'sm_content', 'sm_sub_date'])
      .where('sm_u_id', '=', userId)
      .orderBy('sm_sub_date', 'desc')
      .orderBy('sm_id', 'desc')
      .limit(LIST)
      .execute(),
    db
      .selectFrom('car_reserves')
      .leftJoin('car_types', 'car_types.ct_id', 'car_reserves.co_ct_id')
      .select([
        'car_reserves.co_id',
        'car_types.ct_name',
        'car_reserves.co_name',
        'car_reserves.co_phone',
        'car_reserves.co_city',
        'car_reserves.co_deposit_fen',
        'car_reserves.co_state',
        'car_reserves.co_sub_date',
        'car_reserves.co_paid_at',
      ])
      .where('car_reserves.co_u_id', '=', userId)
      .orderBy('car_reserves.co_sub_date', 'desc')
      .orderBy('car_reserves.co_id', 'desc')
      .limit(LIST)
      .execute(),
    db
      .selectFrom('drive_orders')
      .leftJoin('car_types', 'car_types.ct_id', 'drive_orders.do_ct_id')
      .select([
        'drive_orders.do_id',
        'car_types.ct_name',
        'drive_orders.do_name',
        'drive_orders.do_phone',
        'drive_orders.do_city',
        'drive_orders.do_state',
        'drive_orders.do_created_at',
      ])
      .where('drive_orders.do_u_id', '=', userId)
      .orderBy('drive_orders.do_id', 'desc')
      .limit(LIST)
      .execute(),
  ])
  return { points, ledger, coupons, messages, reservations, drives }
}

/** Ends one of the user's sessions; false when it is not theirs or ended already. */
export async function revokeUserSession(db: Db, userId: number, sessionId: number): Promise<boolean> {
  // Owner and state are tested in the update itself, not in a read before it. Another user's
  // session id therefore changes nothing, and of two calls for the same session only one gets
  // true.
  const result = await db
    .updateTable('sessions')
    .set({ revoked: 1 })
    .where('id', '=', sessionId)
    .where('user_id', '=', userId)
    .where('revoked', '=', 0)
    .executeTakeFirst()
  // Kysely gives the number of updated rows as a bigint, which never equals the number 1 under
  // `===`.
  return Number(result.numUpdatedRows) === 1
}

/**
 * PostgreSQL's driver gives a count as a string and SQLite's as a number; both become a number
 * here, and a missing row becomes 0.
 */
const count = (row: { n: string | number | bigint } | undefined) => Number(row?.n ?? 0)

/** Where China's day of `now` starts and the next starts, as stored ISO times. */
export function chinaDay(now: Date): { from: string; to: string } {
  // The clock is a date shifted so that its UTC fields read as China's wall time, hence the UTC
  // getters. For 2027-01-05T17:30:00Z it reads 01:30 on the 6th, so `from` is
  // 2027-01-05T16:00:00.000Z and `to` is 2027-01-06T16:00:00.000Z.
  const clock = chinaClock(now)
  const midnight = Date.UTC(clock.getUTCFullYear(), clock.getUTCMonth(), clock.getUTCDate())
  // Adding a fixed 24 hours is enough because China keeps no daylight saving time. `to` is the
  // next day's first instant, so callers compare with `<`.
  return {
    from: fromChinaClock(new Date(midnight)).toISOString(),
    to: fromChinaClock(new Date(midnight + 86_400_000)).toISOString(),
  }
}

/** What waits for the staff, and what China's day so far has brought: the first page's figures. */
export async function waiting(db: Db, now = new Date()) {
  // Worked out once, so that the three counts of today cover the same day even when midnight
  // passes during the queries.
  const day = chinaDay(now)
  // The bounds are compared with stored ISO texts, whose alphabetical order is their order in time
  // as long as they share one format. Swaps count by `r_shop_date` and only in the four listed
  // states, charges by `rc_sub_date` in any state, payments by `pm_paid_at`. The counts are
  // separate queries, not one snapshot.
  const [reports, feedback, bindings, refunds, swaps, charges, paid] = await Promise.all([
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
    db
      .selectFrom('swap_orders')
      .select((eb) => eb.fn.count<string>('r_id').as('n'))
      .where('r_status', 'in', [
        SwapOrderState.Booked,
        SwapOrderState.Paid,
        SwapOrderState.Completed,
        SwapOrderState.SwappedUnpaid,
      ])
      .where('r_shop_date', '>=', day.from)
      .where('r_shop_date', '<', day.to)
      .executeTakeFirst(),
    db
      .selectFrom('charging_orders')
      .select((eb) => eb.fn.count<string>('rc_id').as('n'))
      .where('rc_sub_date', '>=', day.from)
      .where('rc_sub_date', '<', day.to)
      .executeTakeFirst(),
    db
      .selectFrom('payments')
      .select((eb) => [
        eb.fn.count<string>('pm_id').as('n'),
        eb.fn.coalesce(eb.fn.sum<string>('pm_amount_fen'), eb.val(0)).as('fen'),
      ])
      .where('pm_paid_at', '>=', day.from)
      .where('pm_paid_at', '<', day.to)
      .executeTakeFirst(),
  ])
  // The sum over no payments is NULL in SQL, which `coalesce` turns into 0. `paid_fen_today` adds
  // up the amounts paid; refunds are not taken off.
  return {
    reports: count(reports),
    feedback: count(feedback),
    bindings: count(bindings),
    refunds: count(refunds),
    swaps_today: count(swaps),
    charges_today: count(charges),
    payments_today: count(paid),
    paid_fen_today: Number(paid?.fen ?? 0),
  }
}

/** Unanswered feedback, oldest first: a page (and one more) after `start`. */
export function unansweredFeedback(db: Db, start: PageStart) {
  // Null on the first page, which then has no lower bound; later pages take ids strictly above the
  // last one seen, so no row repeats. The extra row tells the caller whether more follow: a size
  // of 20 reads 21.
  const after = start.after
  return (
    feedbackWithSender(db)
      // A literal, so that the partial index of the unanswered serves it.
      .where('feedback.fb_answered_at', '=', sql.lit(''))
      .$if(after !== null, (qb) => qb.where('feedback.fb_id', '>', after!.id))
      .orderBy('feedback.fb_id')
      .limit(start.size + 1)
      .execute()
  )
}
