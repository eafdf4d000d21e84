import type { ActivityNotice, OrderNotice, SystemMessage } from '@xl/protocol'
import type { Db } from '../../../db/index.ts'
import { shownNickname } from '../../account/repository.ts'
import { blocked } from '../../community/repository/marks.ts'

export function listSystemMessages(db: Db, userId: number): Promise<SystemMessage[]> {
  return db
    .selectFrom('system_messages')
    .select(['sm_id', 'sm_title', 'sm_content', 'sm_sub_date'])
    .where('sm_u_id', '=', userId)
    .orderBy('sm_sub_date', 'desc')
    .orderBy('sm_id', 'desc')
    .execute()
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

export function listOrderNotices(db: Db, userId: number): Promise<OrderNotice[]> {
  return db
    .selectFrom('order_notices')
    .select(['on_status as status', 'on_name as name', 'on_date as date', 'on_order_id as order_id'])
    .where('on_u_id', '=', userId)
    .orderBy('on_date', 'desc')
    .orderBy('on_id', 'desc')
    .execute()
}

export function listActivityNotices(db: Db, userId: number): Promise<ActivityNotice[]> {
  return (
    db
      .selectFrom('activity_notices')
      .innerJoin('users', 'users.u_id', 'activity_notices.an_actor_id')
      .select([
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
      .orderBy('activity_notices.an_date', 'desc')
      .orderBy('activity_notices.an_id', 'desc')
      .execute()
  )
}
