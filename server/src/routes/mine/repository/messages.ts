import type { ActivityNotice, OrderNotice, SystemMessage } from '@xl/protocol'
import type { Db } from '../../../db/index.ts'
import { shownNickname } from '../../account/repository.ts'
import { blocked } from '../../community/repository/marks.ts'
import { beforeStart, keyedPage, type PageStart } from '../../keyed-page.ts'

/** A page of the user's system messages, newest first. */
export async function listSystemMessages(db: Db, userId: number, start: PageStart) {
  const rows = await db
    .selectFrom('system_messages')
    .select(['sm_id', 'sm_title', 'sm_content', 'sm_sub_date'])
    .where('sm_u_id', '=', userId)
    .where((eb) => beforeStart(eb, eb.ref('sm_sub_date'), eb.ref('sm_id'), start))
    .orderBy('sm_sub_date', 'desc')
    .orderBy('sm_id', 'desc')
    .limit(start.size + 1)
    .execute()
  return keyedPage<SystemMessage>(rows, start, (row) => ({ key: row.sm_sub_date, id: row.sm_id }))
}

/** false when the user has no such message: another user's message is not deleted. */
export async function deleteSystemMessage(db: Db, userId: number, messageId: number): Promise<boolean> {
  const result = await db
    .deleteFrom('system_messages')
    .where('sm_id', '=', messageId)
    .where('sm_u_id', '=', userId)
    .executeTakeFirst()
  return Number(result.numDeletedRows) > 0
}

/** A page of the user's order notices, newest first. */
export async function listOrderNotices(db: Db, userId: number, start: PageStart) {
  const rows = await db
    .selectFrom('order_notices')
    .select(['on_id', 'on_status as status', 'on_name as name', 'on_date as date', 'on_order_id as order_id'])
    .where('on_u_id', '=', userId)
    .where((eb) => beforeStart(eb, eb.ref('on_date'), eb.ref('on_id'), start))
    .orderBy('on_date', 'desc')
    .orderBy('on_id', 'desc')
    .limit(start.size + 1)
    .execute()
  const page = keyedPage(rows, start, (row) => ({ key: row.date, id: row.on_id }))
  return { ...page, rows: page.rows.map(({ on_id: _id, ...notice }): OrderNotice => notice) }
}

/** A page of the user's activity notices, newest first. */
export async function listActivityNotices(db: Db, userId: number, start: PageStart) {
  const rows = await db
    .selectFrom('activity_notices')
    .innerJoin('users', 'users.u_id', 'activity_notices.an_actor_id')
    .select([
      'activity_notices.an_id',
      'users.u_app_nickname',
      'users.u_app_icon',
      shownNickname,
      'users.u_wx_icon',
      'activity_notices.an_status as status',
      'activity_notices.an_date as date',
      'activity_notices.an_article_type as article_type',
      'activity_notices.an_article as article',
    ])
    .where('activity_notices.an_u_id', '=', userId)
    // Nothing of a blocked user, nor of a post that is hidden.
    .where((eb) =>
      eb.and([
        eb.not(blocked(userId, eb.ref('activity_notices.an_actor_id'))),
        eb.not(
          eb.exists(
            eb
              .selectFrom('posts')
              .select('posts.ud_id')
              .whereRef('posts.ud_id', '=', 'activity_notices.an_article')
              .where('activity_notices.an_article_type', '=', 0)
              .where('posts.ud_hidden', '=', 1),
          ),
        ),
      ]),
    )
    .where((eb) =>
      beforeStart(eb, eb.ref('activity_notices.an_date'), eb.ref('activity_notices.an_id'), start),
    )
    .orderBy('activity_notices.an_date', 'desc')
    .orderBy('activity_notices.an_id', 'desc')
    .limit(start.size + 1)
    .execute()
  const page = keyedPage(rows, start, (row) => ({ key: row.date, id: row.an_id }))
  return { ...page, rows: page.rows.map(({ an_id: _id, ...notice }): ActivityNotice => notice) }
}
