import type { Generated } from 'kysely'

/** The points tasks in their fixed places (`ti_sort`); `ti_kind` ties a task to the event that does it. */
export interface PointTasksTable {
  ti_id: number
  ti_kind: string
  ti_task: string
  ti_integral: number
  ti_icon: Generated<string>
  ti_sort: number
}

/** A task done by a user in a period: `ut_status` 0 done, 1 its points credited (a ledger line). */
export interface UserTasksTable {
  ut_id: Generated<number>
  ut_u_id: number
  ut_ti_id: number
  /** The day in the brand's zone (YYYY-MM-DD) for daily tasks, "once" for the others. */
  ut_period: string
  ut_status: Generated<number>
  ut_integral: Generated<number>
  ut_done_date: string
  /** When the points were credited; "" until then. */
  ut_sub_date: Generated<string>
}

/** A coupon; it is used once `up_used_date` is set and expired after `up_end_date` when unused. */
export interface CouponsTable {
  up_id: Generated<number>
  up_u_id: number
  up_describe: string
  /** Yuan. */
  up_price: number
  up_start_date: string
  up_end_date: string
  up_used_date: string | null
  up_created_at: string
}

export interface SystemMessagesTable {
  sm_id: Generated<number>
  sm_u_id: number
  sm_title: string
  /** HTML. */
  sm_content: string
  sm_sub_date: string
}

export interface OrderNoticesTable {
  on_id: Generated<number>
  on_u_id: number
  /** 1 battery swap, 2 charging, 3 car reservation. */
  on_status: number
  on_name: string
  on_date: string
  on_key: string
  /** The order the notice is about (of the kind `on_status`), 0 when none is known. */
  on_order_id: Generated<number>
}

export interface ActivityNoticesTable {
  an_id: Generated<number>
  /** Whom the notice is for. */
  an_u_id: number
  /** Who liked, commented or followed. */
  an_actor_id: number
  an_status: string
  /** 0 a post, 1 a news article. */
  an_article_type: number
  /** The post or article; 0 when the activity concerns no article (a follow). */
  an_article: number
  an_date: string
  /** What makes a like or a follow noticed once; null for comments, which are each noticed. */
  an_key: string | null
}

export interface FeedbackTable {
  fb_id: Generated<number>
  fb_u_id: number
  fb_opinion: string
  fb_contact: string
  /** JSON array of upload paths. */
  fb_path: string
  fb_sub_date: string
  /** The staff's answer, "" until answered. */
  fb_answer: Generated<string>
  /** ISO-8601, or "". */
  fb_answered_at: Generated<string>
}

/** `ub_status`: 1 submitted, 2 withdrawn by the user, 3 taken up by the operator. */
export interface BatteryRecyclingTable {
  ub_id: Generated<number>
  ub_u_id: number
  ub_uv_id: number
  ub_ct_id: number
  ub_battery_type: string
  /** Days in use when the request was made. */
  ub_battery_time: number
  /** Yuan. */
  ub_recycling_price: number
  ub_status: number
  /** `ub_uv_id` while the request is open (submitted or taken up), else null. */
  ub_open: number | null
  ub_sub_date: string
  ub_update_date: string
}
