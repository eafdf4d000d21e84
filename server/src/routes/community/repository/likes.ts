import type { Db } from '../../../db/index.ts'
import { LikeKind } from './marks.ts'

/** Moves the like counter of the liked thing by `delta`. */
async function countLike(db: Db, kind: LikeKind, targetId: number, delta: 1 | -1): Promise<number> {
  const result =
    kind === LikeKind.Post
      ? await db
          .updateTable('posts')
          .set((eb) => ({ ud_give_like: eb('ud_give_like', '+', delta) }))
          .where('ud_id', '=', targetId)
          .executeTakeFirst()
      : kind === LikeKind.Comment
        ? await db
            .updateTable('comments')
            .set((eb) => ({ ur_give_like: eb('ur_give_like', '+', delta) }))
            .where('ur_id', '=', targetId)
            .executeTakeFirst()
        : await db
            .updateTable('news')
            .set((eb) => ({ m_give_like: eb('m_give_like', '+', delta) }))
            .where('m_id', '=', targetId)
            .executeTakeFirst()
  return Number(result.numUpdatedRows)
}

/**
 * Takes the viewer's like back when there is one, else adds it; `undefined` when the thing
 * does not exist. Answers the new state: 0 taken back, 1 added.
 */
export async function toggleLike(
  db: Db,
  like: { userId: number; kind: LikeKind; targetId: number; at: string },
): Promise<0 | 1 | undefined> {
  return db.transaction().execute(async (trx) => {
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
    // The counter's update also tells whether the thing exists, and holds its row until the
    // end, so a toggle racing this one waits and then sees the like below.
    if ((await countLike(trx, like.kind, like.targetId, 1)) === 0) return undefined
    const added = await trx
      .insertInto('likes')
      .values({
        lk_kind: like.kind,
        lk_target_id: like.targetId,
        lk_u_id: like.userId,
        lk_created_at: like.at,
      })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst()
    // Another request added the same like meanwhile: it is counted once.
    if (Number(added.numInsertedOrUpdatedRows ?? 0) === 0) await countLike(trx, like.kind, like.targetId, -1)
    return 1
  })
}
