// The user's messages that other areas make: order notices when an order changes and activity
// notices when someone likes, comments on or follows. System messages come from the operator.
//
//   import { noticeOrder, noticeActivity } from '../../services/notices/index.ts'
//
//   // After the order's state change has been written (inside its transaction, or after it):
//   await noticeOrder(db, { userId, order: 'swap', orderId: 42, event: 'paid' })
//   // -> true when the notice was made, false when this order's change was noticed before.
//
// `order` is the kind of order the notice leads to: 'swap' (battery-swap service order, the list
// pages/wode/fuwuOrder), 'charging' (pages/wode/dingdan/chongdian), 'reservation' (car reservation
// and purchase, pages/wode/dingdan/goucheOrder). `event` is one of ORDER_EVENTS. Each (order, id,
// event) is noticed once: repeated calls, retries and racing instances make one notice. `text`
// replaces the standard wording when given (at most 200 characters).
//
// `remindLapsingSwaps` is the scheduled job (registered by the Me area) that tells the user of a
// swap booking 15 minutes before its hold lapses; `remindPaidSwaps` tells of a paid one half an
// hour before its hour.
import { SwapOrderState } from '@xl/protocol'
import { sql } from 'kysely'
import type { Db } from '../../db/index.ts'
import { chinaText } from '../time/china.ts'

export const ORDER_KINDS = { swap: 1, charging: 2, reservation: 3 } as const
export type OrderKind = keyof typeof ORDER_KINDS

export const ORDER_EVENTS = [
  'booked',
  'paid',
  'cancelled',
  'swapped',
  'finished',
  'reminder',
  'refunded',
  'upcoming',
] as const
export type OrderEvent = (typeof ORDER_EVENTS)[number]

/** What each kind of order is called in its notices. */
export const ORDER_SUBJECTS: Record<OrderKind, string> = {
  swap: '换电预约',
  charging: '充电预约',
  reservation: '车辆预定',
}

const WORDING: Record<OrderEvent, (subject: string, id: number) => string> = {
  booked: (subject, id) => `您的${subject}已提交，订单号${id}`,
  paid: (subject, id) => `您的${subject}订单${id}已支付成功`,
  cancelled: (subject, id) => `您的${subject}订单${id}已取消`,
  swapped: (_subject, id) => `订单${id}已完成换电，请及时支付`,
  finished: (subject, id) => `您的${subject}订单${id}已完成`,
  reminder: (subject, id) => `您的${subject}订单${id}将在15分钟后失效，请按时到站`,
  refunded: (subject, id) => `您的${subject}订单${id}已退款`,
  upcoming: (subject, id) => `您的${subject}订单${id}已支付，预约时间将到，请按时到站`,
}

export interface OrderNoticeInput {
  userId: number
  order: OrderKind
  orderId: number
  event: OrderEvent
  /** ISO-8601; now when not given. */
  at?: string
  text?: string
  /** Given, the notice is made once for it instead of once per (order, id, event): one per refund. */
  once?: string
}

/** The standard text of an order notice. */
export const orderNoticeText = (order: OrderKind, orderId: number, event: OrderEvent): string =>
  WORDING[event](ORDER_SUBJECTS[order], orderId)

/** Makes the notice of an order's change once; false when that change was noticed already. */
export async function noticeOrder(db: Db, input: OrderNoticeInput): Promise<boolean> {
  const { userId, order, orderId, event } = input
  const result = await db
    .insertInto('order_notices')
    .values({
      on_u_id: userId,
      on_status: ORDER_KINDS[order],
      on_name: (input.text ?? orderNoticeText(order, orderId, event)).slice(0, 200),
      on_date: input.at ?? new Date().toISOString(),
      on_key: input.once ?? `${order}:${orderId}:${event}`,
      on_order_id: orderId,
    })
    .onConflict((oc) => oc.column('on_key').doNothing())
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0
}

export type Activity = 'like' | 'comment' | 'reply' | 'likeComment' | 'follow'

const ACTIVITY_TEXT: Record<Activity, string> = {
  like: '赞了你的动态',
  comment: '评论了你的动态',
  reply: '回复了你的评论',
  likeComment: '赞了你的评论',
  follow: '关注了你',
}

export interface ActivityInput {
  /** Whose post, comment or account it was. */
  userId: number
  /** Who acted. */
  actorId: number
  activity: Activity
  /** 0 a post, 1 a news article; the article concerned (0 for a follow). */
  articleType: 0 | 1
  article: number
  at?: string
  /** Given, the notice is made once for it (a like of one thing, a follow). */
  once?: string
}

/** Tells a user of someone else's like, comment or follow; one's own activity makes no notice. */
export async function noticeActivity(db: Db, input: ActivityInput): Promise<boolean> {
  if (input.userId === input.actorId) return false
  const result = await db
    .insertInto('activity_notices')
    .values({
      an_u_id: input.userId,
      an_actor_id: input.actorId,
      an_status: ACTIVITY_TEXT[input.activity],
      an_article_type: input.articleType,
      an_article: input.article,
      an_date: input.at ?? new Date().toISOString(),
      an_key: input.once ?? null,
    })
    .onConflict((oc) => oc.column('an_key').doNothing())
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0
}

export interface SystemMessageInput {
  title: string
  /** HTML. */
  content: string
  at?: string
}

/** Sends a system message to the given users, or to every user when `to` is 'all'; the number sent. */
export async function sendSystemMessage(
  db: Db,
  to: number[] | 'all',
  { title, content, at = new Date().toISOString() }: SystemMessageInput,
): Promise<number> {
  if (to === 'all') {
    const result = await db
      .insertInto('system_messages')
      .columns(['sm_u_id', 'sm_title', 'sm_content', 'sm_sub_date'])
      .expression((eb) =>
        eb
          .selectFrom('users')
          .select((s) => ['u_id', s.val(title).as('t'), s.val(content).as('c'), s.val(at).as('d')]),
      )
      .executeTakeFirst()
    return Number(result.numInsertedOrUpdatedRows ?? 0)
  }
  if (to.length === 0) return 0
  await db
    .insertInto('system_messages')
    .values(to.map((u) => ({ sm_u_id: u, sm_title: title, sm_content: content, sm_sub_date: at })))
    .execute()
  return to.length
}

/**
 * The notice of a like: a post's like tells its author, a comment's like the comment's author
 * (leading to the post or article commented on). Likes of articles have nobody to tell.
 */
export async function noticeLike(db: Db, actorId: number, kind: 0 | 1 | 2, targetId: number): Promise<void> {
  const once = `like:${kind}:${targetId}:${actorId}`
  if (kind === 0) {
    const author = await postAuthor(db, targetId)
    if (author !== undefined)
      await noticeActivity(db, {
        userId: author,
        actorId,
        activity: 'like',
        articleType: 0,
        article: targetId,
        once,
      })
  } else if (kind === 1) {
    const comment = await findComment(db, targetId)
    if (comment) {
      await noticeActivity(db, {
        userId: comment.ur_u_id,
        actorId,
        activity: 'likeComment',
        articleType: comment.ur_kind === 1 ? 1 : 0,
        article: comment.ur_target_id,
        once,
      })
    }
  }
}

/** The notice of a comment: the post's author hears of a comment, a comment's author of an answer. */
export async function noticeComment(
  db: Db,
  actorId: number,
  target: { kind: 0 | 1; id: number; answered: number | null },
): Promise<void> {
  if (target.answered !== null) {
    const comment = await findComment(db, target.answered)
    if (comment) {
      await noticeActivity(db, {
        userId: comment.ur_u_id,
        actorId,
        activity: 'reply',
        articleType: target.kind,
        article: target.id,
      })
    }
    return
  }
  if (target.kind !== 0) return
  const author = await postAuthor(db, target.id)
  if (author !== undefined)
    await noticeActivity(db, {
      userId: author,
      actorId,
      activity: 'comment',
      articleType: 0,
      article: target.id,
    })
}

async function postAuthor(db: Db, postId: number): Promise<number | undefined> {
  const post = await db.selectFrom('posts').select('ud_u_id').where('ud_id', '=', postId).executeTakeFirst()
  return post?.ud_u_id
}

/** A comment's author, and the post or article (by its kind) it was written under. */
function findComment(db: Db, commentId: number) {
  return db
    .selectFrom('comments')
    .select(['ur_u_id', 'ur_kind', 'ur_target_id'])
    .where('ur_id', '=', commentId)
    .executeTakeFirst()
}

const MINUTE_MS = 60_000
/** A swap booking lapses half an hour after its hour; its reminder goes out 15 minutes before. */
const LAPSE_MS = 30 * MINUTE_MS
const REMIND_BEFORE_MS = 15 * MINUTE_MS

/**
 * The scheduled reminder of swap bookings that lapse within 15 minutes: one statement that makes
 * the notice of every such booking still booked, each once however many instances run it.
 */
export async function remindLapsingSwaps(db: Db, now: Date): Promise<number> {
  const remindFrom = new Date(now.getTime() - (LAPSE_MS - REMIND_BEFORE_MS)).toISOString()
  const lapsed = new Date(now.getTime() - LAPSE_MS).toISOString()
  const at = now.toISOString()
  const result = await db
    .insertInto('order_notices')
    .columns(['on_u_id', 'on_status', 'on_name', 'on_date', 'on_key', 'on_order_id'])
    .expression((eb) =>
      eb
        .selectFrom('swap_orders')
        .select((s) => [
          'r_u_id',
          sql.lit(ORDER_KINDS.swap).as('status'),
          sql<string>`${'您的换电预约订单'} || ${s.ref('r_id')} || ${'将在15分钟后失效，请按时到站'}`.as(
            'name',
          ),
          s.val(at).as('date'),
          sql<string>`${'swap:'} || ${s.ref('r_id')} || ${':reminder'}`.as('key'),
          'r_id',
        ])
        .where('r_status', '=', SwapOrderState.Booked)
        .where('r_shop_date', '<=', remindFrom)
        .where('r_shop_date', '>=', lapsed),
    )
    .onConflict((oc) => oc.column('on_key').doNothing())
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0)
}

/** The reminder of a paid booking, naming its hour ("HH:mm" in the brand's zone). */
export const upcomingText = (orderId: number, shopDate: string) => {
  const hour = chinaText(shopDate, 'minute').slice(11)
  return (
    `您的换电预约订单${orderId}已支付，请于${hour}按时到站换电；` +
    '超过预约时间半小时未到店，订单将自动取消并全额退款'
  )
}

/** A paid booking's owner is reminded this long before its hour. */
const UPCOMING_MS = 30 * MINUTE_MS

/**
 * The scheduled reminder of paid swap bookings whose hour comes within half an hour, as the lapse
 * reminder tells of unpaid ones: each once however many instances run it.
 */
export async function remindPaidSwaps(db: Db, now: Date): Promise<number> {
  const due = await db
    .selectFrom('swap_orders')
    .select(['r_id', 'r_u_id', 'r_shop_date'])
    .where('r_status', '=', SwapOrderState.Paid)
    .where('r_shop_date', '>', now.toISOString())
    .where('r_shop_date', '<=', new Date(now.getTime() + UPCOMING_MS).toISOString())
    .orderBy('r_id')
    .limit(500)
    .execute()
  let made = 0
  for (const order of due) {
    const noticed = await noticeOrder(db, {
      userId: order.r_u_id,
      order: 'swap',
      orderId: order.r_id,
      event: 'upcoming',
      text: upcomingText(order.r_id, order.r_shop_date),
      at: now.toISOString(),
    })
    if (noticed) made += 1
  }
  return made
}

/** Text put into a message's HTML as text. */
export const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`)
