/*
 * Reads, creates and counts views of community posts. The readers that return whole posts fetch
 * the rows first and then the pictures of all those posts in one query, joined in memory by post
 * id. The feed also looks up the viewer's likes and follows in bulk, while a single post gets its
 * marks from subqueries in its own row. Writes that touch two tables share one transaction, so a
 * post never stays without its pictures, nor a recorded view without its count.
 */
import type { PostImage, PostRecord, UserPostEntry } from '@xl/protocol'
import { transaction, type Db } from '../../../db/index.ts'
import { searchPostIds } from './search.ts'
import { beforeStart, keyedPage, type PageStart } from '../../keyed-page.ts'
import { AUTHOR, LikeKind, TargetKind, follows, liked, mark, saved, shownTo } from './marks.ts'

/** The feed is read whole by the app, so it stops at the newest posts. */
export const FEED_LIMIT = 100

/**
 * Posts without pictures have no entry in the map, so callers fall back to an empty list.
 */
async function imagesOf(db: Db, postIds: number[]): Promise<Map<number, PostImage[]>> {
  const byPost = new Map<number, PostImage[]>()
  // An empty `in ()` list is not valid standard SQL, and there is nothing to read anyway.
  if (postIds.length === 0) return byPost
  const rows = await db
    .selectFrom('post_images')
    .select(['di_ud_id', 'di_path'])
    .where('di_ud_id', 'in', postIds)
    .orderBy('di_ud_id')
    .orderBy('di_sort')
    .execute()
  for (const row of rows) {
    // Rows arrive sorted by post and then by `di_sort`, so appending keeps each post's pictures in
    // order.
    const list = byPost.get(row.di_ud_id) ?? []
    list.push({ di_path: row.di_path })
    byPost.set(row.di_ud_id, list)
  }
  return byPost
}

/**
 * Leaves the query open for the caller to narrow, as `findPost` does by id. Hidden posts and those
 * of authors the viewer blocked are already left out.
 */
function postWithMarks(db: Db, viewer: number) {
  return db
    .selectFrom('posts')
    .innerJoin('users', 'users.u_id', 'posts.ud_u_id')
    .select((eb) => [
      'posts.ud_id',
      'posts.ud_u_id',
      'posts.ud_content',
      'posts.ud_release_date',
      'posts.ud_view_num',
      'posts.ud_give_like',
      'posts.ud_reply_num',
      'posts.ud_collection',
      ...AUTHOR,
      follows(viewer, eb.ref('posts.ud_u_id')).as('focus'),
      liked(LikeKind.Post, eb.ref('posts.ud_id'), viewer).as('status'),
      saved(TargetKind.Post, eb.ref('posts.ud_id'), viewer).as('collection'),
    ])
    .where((eb) => shownTo(viewer, eb.ref('posts.ud_hidden'), eb.ref('posts.ud_u_id')))
}

/** The newest posts with the viewer's marks, those whose text holds `content` when it is not empty. */
export async function listFeed(db: Db, viewer: number, content: string): Promise<PostRecord[]> {
  // Only built here and run further down, since the search decides whether an id condition is
  // added. Adding it gives a new query, as Kysely builders are immutable.
  const posts = db
    .selectFrom('posts')
    .innerJoin('users', 'users.u_id', 'posts.ud_u_id')
    .select([
      'posts.ud_id',
      'posts.ud_u_id',
      'posts.ud_content',
      'posts.ud_release_date',
      'posts.ud_view_num',
      'posts.ud_give_like',
      'posts.ud_reply_num',
      ...AUTHOR,
    ])
    .where((eb) => shownTo(viewer, eb.ref('posts.ud_hidden'), eb.ref('posts.ud_u_id')))
  // Null means no search was asked for, an empty list that the search found nothing; mixing them
  // up would answer a failed search with the whole feed.
  const found = content === '' ? null : await searchPostIds(db, content, FEED_LIMIT)
  if (found?.length === 0) return []
  const rows = await (found ? posts.where('posts.ud_id', 'in', found) : posts)
    .orderBy('posts.ud_release_date', 'desc')
    .orderBy('posts.ud_id', 'desc')
    .limit(FEED_LIMIT)
    .execute()
  // The viewer's marks of the posts shown, each in one look-up of the ids.
  const ids = rows.map((row) => row.ud_id)
  // One author may have several posts in the feed: authors 7, 7 and 9 become the two ids 7 and 9.
  const authors = [...new Set(rows.map((row) => row.ud_u_id))]
  // Viewer 0 is the anonymous one and has no marks, so both look-ups are skipped for it, as they
  // are when no post was found.
  const [images, likedIds, followedIds] = await Promise.all([
    imagesOf(db, ids),
    viewer === 0 || ids.length === 0
      ? []
      : db
          .selectFrom('likes')
          .select('lk_target_id as id')
          .where('lk_kind', '=', LikeKind.Post)
          .where('lk_u_id', '=', viewer)
          .where('lk_target_id', 'in', ids)
          .execute(),
    viewer === 0 || authors.length === 0
      ? []
      : db
          .selectFrom('follows')
          .select('uf_f_id as id')
          .where('uf_u_id', '=', viewer)
          .where('uf_f_id', 'in', authors)
          .execute(),
  ])
  const likedSet = new Set(likedIds.map((row) => row.id))
  const followedSet = new Set(followedIds.map((row) => row.id))
  // Mapping over `rows` keeps the feed's order, which the order of the look-ups doesn't affect.
  return rows.map((row) => ({
    ...row,
    focus: followedSet.has(row.ud_u_id) ? 1 : 0,
    status: likedSet.has(row.ud_id) ? 1 : 0,
    img: images.get(row.ud_id) ?? [],
  }))
}

export async function findPost(db: Db, postId: number, viewer: number) {
  // A missing post, a hidden one and one by a blocked author all end as undefined, so the caller
  // can't tell them apart.
  const row = await postWithMarks(db, viewer).where('posts.ud_id', '=', postId).executeTakeFirst()
  if (!row) return undefined
  const images = await imagesOf(db, [postId])
  return {
    post: {
      ...row,
      focus: mark(row.focus),
      status: mark(row.status),
      collection: mark(row.collection),
      reply_num: row.ud_reply_num,
    },
    img: images.get(postId) ?? [],
  }
}

export async function postExists(db: Db, postId: number): Promise<boolean> {
  // Goes through the author look-up, so a hidden post counts as not existing.
  return (await postAuthor(db, postId)) !== undefined
}

/** The author of a post that shows (not hidden). */
export async function postAuthor(db: Db, postId: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('posts')
    .select('ud_u_id')
    .where('ud_id', '=', postId)
    .where('ud_hidden', '=', 0)
    .executeTakeFirst()
  return row?.ud_u_id
}

/**
 * Counts a view of a post that exists: a logged-in viewer once per post, however often the page
 * reloads after an action; an anonymous reader at every read. False when there is no such post.
 */
export async function countView(db: Db, postId: number, userId: number | null): Promise<boolean> {
  // A view of no one is the count alone: one statement, no transaction to open and close.
  if (userId === null) return addView(db, postId)
  // The view row and the counter change together: if the update throws, the row is rolled back too
  // and the viewer's next read can still be counted.
  return transaction(db, async (trx) => {
    // The view row is taken from the post's own row, so a missing post records nothing.
    const seen = await trx
      .insertInto('post_views')
      .columns(['pv_ud_id', 'pv_u_id'])
      .expression((eb) =>
        eb
          .selectFrom('posts')
          .select((s) => ['ud_id', s.cast<number>(s.val(userId), 'integer').as('pv_u_id')])
          .where('ud_id', '=', postId),
      )
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst()
    // No inserted row has two causes: this user's view is already recorded, or there is no such
    // post. `postExists` tells them apart. The first read by user 5 adds a row and 1 to the count;
    // the second adds neither and still answers true.
    if (Number(seen.numInsertedOrUpdatedRows ?? 0) === 0) return postExists(trx, postId)
    return addView(trx, postId)
  })
}

/**
 * Increments within the update, so simultaneous reads are all counted. Works on the plain
 * connection for anonymous readers and inside the transaction of `countView` for the others.
 */
async function addView(db: Db, postId: number): Promise<boolean> {
  const counted = await db
    .updateTable('posts')
    .set((eb) => ({ ud_view_num: eb('ud_view_num', '+', 1) }))
    .where('ud_id', '=', postId)
    .executeTakeFirst()
  return Number(counted.numUpdatedRows) > 0
}

export async function insertPost(
  db: Db,
  post: { userId: number; content: string; paths: string[]; at: string },
): Promise<number> {
  return transaction(db, async (trx) => {
    // The post goes in first because its picture rows need the new id.
    const { ud_id } = await trx
      .insertInto('posts')
      .values({ ud_u_id: post.userId, ud_content: post.content, ud_release_date: post.at })
      .returning('ud_id')
      .executeTakeFirstOrThrow()
    // An insert with no rows is not valid SQL, so a post of text alone skips it.
    if (post.paths.length > 0) {
      // The position in `paths` becomes `di_sort`, from 0 up. The readers order by it, and the
      // favourites list takes the lowest as the post's icon.
      await trx
        .insertInto('post_images')
        .values(post.paths.map((path, index) => ({ di_ud_id: ud_id, di_path: path, di_sort: index })))
        .execute()
    }
    return ud_id
  })
}

/** A page of a user's posts, newest first; anyone may read them. */
export async function listUserPosts(db: Db, authorId: number, start: PageStart) {
  // The start condition, the order and the page key all use release date and then id; changing one
  // without the others would make pages skip or repeat posts. The id separates posts released at
  // the same time.
  const rows = await db
    .selectFrom('posts')
    .innerJoin('users', 'users.u_id', 'posts.ud_u_id')
    .select(['posts.ud_id', 'posts.ud_u_id', 'posts.ud_content', 'posts.ud_release_date', ...AUTHOR])
    .where('posts.ud_u_id', '=', authorId)
    .where('posts.ud_hidden', '=', 0)
    .where((eb) => beforeStart(eb, eb.ref('posts.ud_release_date'), eb.ref('posts.ud_id'), start))
    .orderBy('posts.ud_release_date', 'desc')
    .orderBy('posts.ud_id', 'desc')
    .limit(start.size + 1)
    .execute()
  const page = keyedPage(rows, start, (row) => ({ key: row.ud_release_date, id: row.ud_id }))
  // Reads pictures only for the rows `keyedPage` returned, so it has to come after the paging.
  const images = await imagesOf(
    db,
    page.rows.map((row) => row.ud_id),
  )
  return {
    ...page,
    rows: page.rows.map((row): UserPostEntry => ({ ...row, dynamicImg: images.get(row.ud_id) ?? [] })),
  }
}
