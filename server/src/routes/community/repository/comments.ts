/*
 * Reads and writes the comments of posts and news articles, which share one table and are told
 * apart by kind and target id. Threads have two levels: a first comment has a null
 * `ur_replyuser_id`, and an answer holds the id of its thread's first comment. Listing loads one
 * page of first comments and then all their visible answers in a second query. `threadOf` turns
 * the id of either level into that thread id, the form `insertComment` stores.
 */
import type { CommentRecord, ReplyRecord } from '@xl/protocol'
import { transaction, type Db } from '../../../db/index.ts'
import { beforeStart, keyedPage, type PageStart } from '../../keyed-page.ts'
import { AUTHOR, LikeKind, TargetKind, liked, mark, shownTo } from './marks.ts'

/**
 * A page of the first comments of a post or an article, each with its answers (oldest first) and
 * the viewer's like mark. Post comments are newest first (paged by id); an article's are its hot
 * comments, most liked first (paged by likes and id).
 */
export async function listComments(
  db: Db,
  kind: TargetKind,
  targetId: number,
  viewer: number,
  start: PageStart,
) {
  let query = db
    .selectFrom('comments')
    .innerJoin('users', 'users.u_id', 'comments.ur_u_id')
    .select((eb) => [
      'comments.ur_id',
      'comments.ur_u_id',
      'comments.ur_content',
      'comments.ur_release_date',
      'comments.ur_give_like',
      ...AUTHOR,
      liked(LikeKind.Comment, eb.ref('comments.ur_id'), viewer).as('status'),
    ])
    .where('comments.ur_kind', '=', kind)
    .where('comments.ur_target_id', '=', targetId)
    .where('comments.ur_replyuser_id', 'is', null)
    .where((eb) => shownTo(viewer, eb.ref('comments.ur_hidden'), eb.ref('comments.ur_u_id')))
  // An article's hot comments are paged by their likes, a number.
  const hot = kind === TargetKind.News
  // The key arrives as text but is compared with a numeric column: `12` becomes 12, and text that
  // is no number becomes 0. Post comments keep the key as it is, since they are paged by id.
  const after = start.after && {
    key: hot ? Number(start.after.key) || 0 : start.after.key,
    id: start.after.id,
  }
  // The start has to follow the same columns as the ordering below. After a comment with 5 likes
  // and id 40, the next page goes on with 5 likes and a lower id, then with fewer likes.
  query = query.where((eb) =>
    beforeStart(eb, hot ? eb.ref('comments.ur_give_like') : null, eb.ref('comments.ur_id'), {
      ...start,
      after,
    }),
  )
  // Added before the ordering by id, so likes sort first and the id only breaks ties. Queries are
  // immutable, hence the assignment.
  if (hot) query = query.orderBy('comments.ur_give_like', 'desc')
  // One row more than the page size is fetched so that `keyedPage` can tell whether more follow: a
  // page of 20 asks for 21.
  const page = keyedPage(
    await query
      .orderBy('comments.ur_id', 'desc')
      .limit(start.size + 1)
      .execute(),
    start,
    (row) => ({
      key: hot ? String(row.ur_give_like) : '',
      id: row.ur_id,
    }),
  )
  const rows = page.rows

  // Maps the id of a first comment to its answers.
  const answers = new Map<number, ReplyRecord[]>()
  // An empty page has no answers to look for, and the `in` condition would get an empty list.
  if (rows.length > 0) {
    // One query serves the whole page instead of one for each comment. It has no limit, so a
    // thread comes with all the answers this viewer may see.
    const replies = await db
      .selectFrom('comments')
      .innerJoin('users', 'users.u_id', 'comments.ur_u_id')
      .select([
        'comments.ur_id',
        'comments.ur_u_id',
        'comments.ur_content',
        'comments.ur_release_date',
        'comments.ur_replyuser_id',
        ...AUTHOR,
      ])
      .where(
        'comments.ur_replyuser_id',
        'in',
        rows.map((row) => row.ur_id),
      )
      .where((eb) => shownTo(viewer, eb.ref('comments.ur_hidden'), eb.ref('comments.ur_u_id')))
      .orderBy('comments.ur_id')
      .execute()
    // The parent's id is taken out of the reply: it only serves the grouping and is not part of
    // the answer sent.
    for (const { ur_replyuser_id: parent, ...reply } of replies) {
      // The `in` condition already leaves out null parents; this narrows the type for the map's
      // key.
      if (parent === null) continue
      // Replies arrive ordered by id, so appending keeps each list oldest first.
      const list = answers.get(parent) ?? []
      list.push(reply)
      answers.set(parent, list)
    }
  }
  return {
    page: page.page,
    rows: rows.map((row): CommentRecord => ({
      ...row,
      status: mark(row.status),
      replyuser: answers.get(row.ur_id) ?? [],
    })),
  }
}

/** The first comment of the thread that `commentId` belongs to, and its author, if it shows under the same target. */
export async function threadOf(
  db: Db,
  commentId: number,
  kind: TargetKind,
  targetId: number,
): Promise<{ thread: number; author: number } | undefined> {
  const row = await db
    .selectFrom('comments')
    .select(['ur_id', 'ur_replyuser_id', 'ur_u_id'])
    .where('ur_hidden', '=', 0)
    .where('ur_id', '=', commentId)
    .where('ur_kind', '=', kind)
    .where('ur_target_id', '=', targetId)
    .executeTakeFirst()
  // The author is that of the comment named, not of the thread's first one. If comment 12 answers
  // comment 7, the result is thread 7 with the author of 12.
  return row ? { thread: row.ur_replyuser_id ?? row.ur_id, author: row.ur_u_id } : undefined
}

/**
 * Finds hidden comments too, unlike `threadOf`.
 */
export async function commentExists(db: Db, commentId: number): Promise<boolean> {
  const row = await db
    .selectFrom('comments')
    .select('ur_id')
    .where('ur_id', '=', commentId)
    .executeTakeFirst()
  return row !== undefined
}

/** Adds the comment and counts it on its post or article, together. */
export async function insertComment(
  db: Db,
  comment: {
    kind: TargetKind
    targetId: number
    userId: number
    content: string
    /**
     * Null starts a new thread. Otherwise this must be the id of a first comment: `listComments`
     * looks for answers only under those, so a reply stored under an answer would never be listed.
     */
    thread: number | null
    at: string
  },
): Promise<number> {
  // If either write fails, both are undone, so the stored number cannot drift from the comments.
  return transaction(db, async (trx) => {
    const { ur_id } = await trx
      .insertInto('comments')
      .values({
        ur_kind: comment.kind,
        ur_target_id: comment.targetId,
        ur_u_id: comment.userId,
        ur_content: comment.content,
        ur_replyuser_id: comment.thread,
        ur_release_date: comment.at,
      })
      .returning('ur_id')
      .executeTakeFirstOrThrow()
    if (comment.kind === TargetKind.Post) {
      // The database adds to the stored value itself, so two comments saved at the same time are
      // both counted. Answers count as well.
      await trx
        .updateTable('posts')
        .set((eb) => ({ ud_reply_num: eb('ud_reply_num', '+', 1) }))
        .where('ud_id', '=', comment.targetId)
        .execute()
    } else {
      // Every kind other than a post is counted as an article, so a new kind of target would need
      // its own branch.
      await trx
        .updateTable('news')
        .set((eb) => ({ m_reply_num: eb('m_reply_num', '+', 1) }))
        .where('m_id', '=', comment.targetId)
        .execute()
    }
    return ur_id
  })
}
