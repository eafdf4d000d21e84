import type { FavouriteEntry } from '@xl/protocol'
import { transaction, type Db } from '../../../db/index.ts'
import { shownNickname } from '../../account/repository.ts'
import { beforeStart, keyedPage, type PageStart } from '../../keyed-page.ts'
import { TargetKind } from './marks.ts'
import { shownNews } from './news.ts'
import { escapeHtml } from '../../../services/notices/index.ts'

async function countSave(db: Db, kind: TargetKind, targetId: number, delta: 1 | -1): Promise<number> {
  const result =
    kind === TargetKind.Post
      ? await db
          .updateTable('posts')
          .set((eb) => ({ ud_collection: eb('ud_collection', '+', delta) }))
          .where('ud_id', '=', targetId)
          .executeTakeFirst()
      : await db
          .updateTable('news')
          .set((eb) => ({ m_collection: eb('m_collection', '+', delta) }))
          .where('m_id', '=', targetId)
          .executeTakeFirst()
  return Number(result.numUpdatedRows)
}

export type SaveResult = 'saved' | 'already' | 'missing'

export async function insertFavourite(
  db: Db,
  favourite: { userId: number; kind: TargetKind; targetId: number; at: string },
): Promise<SaveResult> {
  return transaction(db, async (trx) => {
    const exists =
      favourite.kind === TargetKind.Post
        ? await trx
            .selectFrom('posts')
            .select('ud_id')
            .where('ud_id', '=', favourite.targetId)
            .executeTakeFirst()
        : await trx
            .selectFrom('news')
            .select('m_id')
            .$call(shownNews)
            .where('m_id', '=', favourite.targetId)
            .executeTakeFirst()
    if (!exists) return 'missing'
    const result = await trx
      .insertInto('favourites')
      .values({
        fv_u_id: favourite.userId,
        fv_kind: favourite.kind,
        fv_target_id: favourite.targetId,
        fv_created_at: favourite.at,
      })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst()
    if (Number(result.numInsertedOrUpdatedRows ?? 0) === 0) return 'already'
    await countSave(trx, favourite.kind, favourite.targetId, 1)
    return 'saved'
  })
}

/** false when it was not saved. */
export async function deleteFavourite(
  db: Db,
  favourite: { userId: number; kind: TargetKind; targetId: number },
): Promise<boolean> {
  return transaction(db, async (trx) => {
    const result = await trx
      .deleteFrom('favourites')
      .where('fv_u_id', '=', favourite.userId)
      .where('fv_kind', '=', favourite.kind)
      .where('fv_target_id', '=', favourite.targetId)
      .executeTakeFirst()
    if (Number(result.numDeletedRows) === 0) return false
    await countSave(trx, favourite.kind, favourite.targetId, -1)
    return true
  })
}

/**
 * A page of the user's saved posts and articles together, the latest saved first (the id breaks
 * ties): each kind read from where the page starts, then the two merged.
 */
export async function listFavourites(db: Db, userId: number, start: PageStart) {
  const [posts, articles] = await Promise.all([
    db
      .selectFrom('favourites')
      .innerJoin('posts', 'posts.ud_id', 'favourites.fv_target_id')
      .innerJoin('users', 'users.u_id', 'posts.ud_u_id')
      .select((eb) => [
        'favourites.fv_created_at',
        'posts.ud_id',
        'posts.ud_content',
        'users.u_app_nickname',
        shownNickname,
        eb
          .selectFrom('post_images')
          .select('di_path')
          .whereRef('post_images.di_ud_id', '=', 'posts.ud_id')
          .orderBy('di_sort')
          .limit(1)
          .as('first_image'),
      ])
      .where('favourites.fv_u_id', '=', userId)
      .where('favourites.fv_kind', '=', TargetKind.Post)
      .where('posts.ud_hidden', '=', 0)
      .where((eb) =>
        beforeStart(eb, eb.ref('favourites.fv_created_at'), eb.ref('favourites.fv_target_id'), start),
      )
      .orderBy('favourites.fv_created_at', 'desc')
      .orderBy('favourites.fv_target_id', 'desc')
      .limit(start.size + 1)
      .execute(),
    db
      .selectFrom('favourites')
      .innerJoin('news', 'news.m_id', 'favourites.fv_target_id')
      .select(['favourites.fv_created_at', 'news.m_id', 'news.m_title', 'news.m_icon', 'news.m_description'])
      .where('favourites.fv_u_id', '=', userId)
      .where('favourites.fv_kind', '=', TargetKind.News)
      // A withdrawn article leaves the favourites too: its detail would refuse to open.
      .where('news.m_withdrawn', '=', 0)
      .where((eb) =>
        beforeStart(eb, eb.ref('favourites.fv_created_at'), eb.ref('favourites.fv_target_id'), start),
      )
      .orderBy('favourites.fv_created_at', 'desc')
      .orderBy('favourites.fv_target_id', 'desc')
      .limit(start.size + 1)
      .execute(),
  ])
  const entries = [
    // A post has no title of its own: its author's name (by the display rule) stands in.
    ...posts.map((row) => ({
      at: row.fv_created_at,
      id: row.ud_id,
      type: TargetKind.Post,
      icon: row.first_image ?? '',
      title: row.u_app_nickname !== '' ? row.u_app_nickname : row.u_nickname,
      content: `<p>${escapeHtml(row.ud_content)}</p>`,
    })),
    ...articles.map((row) => ({
      at: row.fv_created_at,
      id: row.m_id,
      type: TargetKind.News,
      icon: row.m_icon,
      title: row.m_title,
      content: row.m_description,
    })),
  ]
  entries.sort((a, b) => (a.at < b.at ? 1 : a.at > b.at ? -1 : b.id - a.id))
  const page = keyedPage(entries.slice(0, start.size + 1), start, (entry) => ({
    key: entry.at,
    id: entry.id,
  }))
  return { ...page, rows: page.rows.map(({ at: _at, ...entry }): FavouriteEntry => entry) }
}
