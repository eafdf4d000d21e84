import { shownNews } from './news.ts'
import { lockKey, transaction, type Db } from '../../../db/index.ts'
import { LikeKind } from './marks.ts'

/** Moves the like counter of the liked thing by `delta`. */
async function countLike(db: Db, kind: LikeKind, targetId: number, delta: 1 | -1): Promise<void> {
  if (kind === LikeKind.Post) {
    await db
      .updateTable('posts')
      .set((eb) => ({ ud_give_like: eb('ud_give_like', '+', delta) }))
      .where('ud_id', '=', targetId)
      .execute()
  } else if (kind === LikeKind.Comment) {
    await db
      .updateTable('comments')
      .set((eb) => ({ ur_give_like: eb('ur_give_like', '+', delta) }))
      .where('ur_id', '=', targetId)
      .execute()
  } else {
    await db
      .updateTable('news')
      .set((eb) => ({ m_give_like: eb('m_give_like', '+', delta) }))
      .where('m_id', '=', targetId)
      .execute()
  }
}

async function targetExists(db: Db, kind: LikeKind, targetId: number): Promise<boolean> {
  const query =
    kind === LikeKind.Post
      ? db.selectFrom('posts').select('ud_id as id').where('ud_id', '=', targetId).where('ud_hidden', '=', 0)
      : kind === LikeKind.Comment
        ? db
            .selectFrom('comments')
            .select('ur_id as id')
            .where('ur_id', '=', targetId)
            .where('ur_hidden', '=', 0)
        : db.selectFrom('news').select('m_id as id').$call(shownNews).where('m_id', '=', targetId)
  return (await query.executeTakeFirst()) !== undefined
}

/**
 * Takes the viewer's like back when there is one, else adds it; `undefined` when the thing
 * does not exist. Answers the new state: 0 taken back, 1 added.
 *
 * Toggles of one like wait for each other on its key first, so each flips it once; then the
 * like's row and the counter's, in that order on every path, so that toggles never cross.
 */
export async function toggleLike(
  db: Db,
  like: { userId: number; kind: LikeKind; targetId: number; at: string },
): Promise<0 | 1 | undefined> {
  // Nothing deletes what can be liked, so a look first is as good as a check in the insert; hidden
  // content takes no likes.
  if (!(await targetExists(db, like.kind, like.targetId))) return undefined
  return transaction(db, async (trx) => {
    await lockKey(trx, `like:${like.kind}:${like.targetId}:${like.userId}`)
    const removed = await trx
      .deleteFrom('likes')
      .where('lk_kind', '=', like.kind)
      .where('lk_target_id', '=', like.targetId)
      .where('lk_u_id', '=', like.userId)
      .executeTakeFirst()
    if (Number(removed.numDeletedRows) > 0) {
      await countLike(trx, like.kind, like.targetId, -1)
      return 0
    }
    await trx
      .insertInto('likes')
      .values({
        lk_kind: like.kind,
        lk_target_id: like.targetId,
        lk_u_id: like.userId,
        lk_created_at: like.at,
      })
      .execute()
    await countLike(trx, like.kind, like.targetId, 1)
    return 1
  })
}
