import type { ArticleRecord, NewsRecord, PublicityCard, QuickCarType } from '@xl/protocol'
import type { WhereInterface } from 'kysely'
import { transaction, type Db } from '../../../db/index.ts'
import type { Database } from '../../../db/schema.ts'
import { keyedPage, type PageStart } from '../../keyed-page.ts'
import { LikeKind, TargetKind, liked, mark, saved } from './marks.ts'

export const NewsKind = { Recommended: 1, Hot: 2, Brand: 3 } as const

/** What the app may show: published by now and not withdrawn. */
export function shownNews<QB extends WhereInterface<Database, 'news'>>(query: QB, at = new Date()): QB {
  return query.where('m_withdrawn', '=', 0).where('m_release_date', '<=', at.toISOString()) as QB
}

export interface NewsPage {
  kind: number
  /** With kind 2: one card's list; without, the hot news (the articles of no card). */
  cardId: number | null
  pageIndex: number
  pageSize: number
}

/** One page of one kind, pinned first, newest first, with the number of records of the kind. */
export async function listNews(db: Db, page: NewsPage): Promise<{ records: NewsRecord[]; count: number }> {
  // Only hot news belong to a card (publishing refuses a card for the other kinds), so the other
  // kinds are the articles of no card too, which lets the list index give their order.
  const cardId = page.kind === NewsKind.Hot ? page.cardId : null
  const base = db
    .selectFrom('news')
    .$call(shownNews)
    .where('m_type', '=', page.kind)
    .where((eb) => (cardId === null ? eb('m_fi_id', 'is', null) : eb('m_fi_id', '=', cardId)))
  const [rows, total] = await Promise.all([
    base
      .select(['m_id', 'm_title', 'm_subtitle', 'm_time', 'm_icon', 'm_icon_top', 'm_status_top'])
      // Only the brand text needs its body in the list; the bodies are large, and reading them for
      // every row sorted or skipped is most of a list's cost.
      .$if(page.kind === NewsKind.Brand, (qb) => qb.select('m_description'))
      .orderBy('m_status_top', 'desc')
      .orderBy('m_release_date', 'desc')
      .orderBy('m_id', 'desc')
      .limit(page.pageSize)
      .offset((page.pageIndex - 1) * page.pageSize)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  const records = rows.map((row) => ({ ...row, m_status_top: row.m_status_top === 1 ? 1 : 0 }))
  return { records, count: Number(total.n) }
}

/**
 * One page of one kind paged by key, pinned first, newest first: after the article whose
 * `pinned|release date` and id the start names (the list's index ends with the same three).
 */
export async function listNewsAfter(db: Db, page: Omit<NewsPage, 'pageIndex'>, start: PageStart) {
  const cardId = page.kind === NewsKind.Hot ? page.cardId : null
  const [top, date] = String(start.after?.key ?? '').split('|')
  const rows = await db
    .selectFrom('news')
    .select([
      'm_id',
      'm_title',
      'm_subtitle',
      'm_time',
      'm_icon',
      'm_icon_top',
      'm_status_top',
      'm_release_date',
    ])
    .$if(page.kind === NewsKind.Brand, (qb) => qb.select('m_description'))
    .where('m_type', '=', page.kind)
    .where((eb) => (cardId === null ? eb('m_fi_id', 'is', null) : eb('m_fi_id', '=', cardId)))
    .$call(shownNews)
    .$if(start.after !== null, (qb) =>
      qb.where((eb) =>
        eb(
          eb.tuple(eb.ref('m_status_top'), eb.ref('m_release_date'), eb.ref('m_id')),
          '<',
          eb.tuple(Number(top) === 1 ? 1 : 0, date ?? '', start.after?.id ?? 0),
        ),
      ),
    )
    .orderBy('m_status_top', 'desc')
    .orderBy('m_release_date', 'desc')
    .orderBy('m_id', 'desc')
    .limit(start.size + 1)
    .execute()
  const keyed = keyedPage(rows, start, (row) => ({
    key: `${row.m_status_top}|${row.m_release_date}`,
    id: row.m_id,
  }))
  return {
    ...keyed,
    rows: keyed.rows.map(({ m_release_date: _date, ...row }): NewsRecord => ({
      ...row,
      m_status_top: row.m_status_top === 1 ? 1 : 0,
    })),
  }
}

export async function findArticle(
  db: Db,
  articleId: number,
  viewer: number,
): Promise<ArticleRecord | undefined> {
  const row = await db
    .selectFrom('news')
    .select((eb) => [
      'm_id',
      'm_title',
      'm_subtitle',
      'm_time',
      'm_icon',
      'm_description',
      'm_collection',
      'm_reply_num',
      'm_give_like',
      saved(TargetKind.News, eb.ref('news.m_id'), viewer).as('collection'),
      liked(LikeKind.News, eb.ref('news.m_id'), viewer).as('status'),
    ])
    .where('m_id', '=', articleId)
    .$call(shownNews)
    .executeTakeFirst()
  if (!row) return undefined
  const { m_reply_num, ...rest } = row
  return { ...rest, reply_num: m_reply_num, collection: mark(row.collection), status: mark(row.status) }
}

export async function articleExists(db: Db, articleId: number): Promise<boolean> {
  const row = await db
    .selectFrom('news')
    .select('m_id')
    .$call(shownNews)
    .where('m_id', '=', articleId)
    .executeTakeFirst()
  return row !== undefined
}

export function listCards(db: Db): Promise<PublicityCard[]> {
  return db
    .selectFrom('publicity_cards')
    .select(['fi_id', 'fi_path', 'fi_title', 'fi_describe'])
    .orderBy('fi_sort')
    .orderBy('fi_id')
    .execute()
}

export async function cardExists(db: Db, cardId: number): Promise<boolean> {
  const row = await db
    .selectFrom('publicity_cards')
    .select('fi_id')
    .where('fi_id', '=', cardId)
    .executeTakeFirst()
  return row !== undefined
}

export async function findServicePhone(db: Db): Promise<string | undefined> {
  const row = await db
    .selectFrom('service_phones')
    .select('sp_service_phone')
    .orderBy('sp_id')
    .executeTakeFirst()
  return row?.sp_service_phone
}

export async function listQuickCarTypes(
  db: Db,
  pageIndex: number,
  pageSize: number,
): Promise<{ records: QuickCarType[]; count: number }> {
  const [records, total] = await Promise.all([
    db
      .selectFrom('car_types')
      .select(['ct_id', 'ct_name', 'ct_car_path', 'ct_cover_path'])
      .orderBy('ct_sort')
      .orderBy('ct_id')
      .limit(pageSize)
      .offset((pageIndex - 1) * pageSize)
      .execute(),
    db
      .selectFrom('car_types')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ])
  return { records, count: Number(total.n) }
}

export async function insertJoiningTrader(
  db: Db,
  application: { userId: number | null; name: string; phone: string; city: string; note: string; at: string },
): Promise<number> {
  const row = await db
    .insertInto('joining_traders')
    .values({
      jt_u_id: application.userId,
      jt_name: application.name,
      jt_phone: application.phone,
      jt_city: application.city,
      jt_note: application.note,
      jt_created_at: application.at,
    })
    .returning('jt_id')
    .executeTakeFirstOrThrow()
  return row.jt_id
}

export interface NewArticle {
  kind: number
  title: string
  subtitle: string
  time: string
  icon: string
  description: string
  cardId: number | null
  at: string
}

/** An article's columns; kind 1 articles carry their picture also as the pinned card's. */
const articleColumns = (article: NewArticle) => ({
  m_type: article.kind,
  m_title: article.title,
  m_subtitle: article.subtitle,
  m_time: article.time,
  m_icon: article.icon,
  m_icon_top: article.icon,
  m_description: article.description,
  m_fi_id: article.cardId,
  m_release_date: article.at,
})

/** What the operator publishes. */
export async function insertArticle(db: Db, article: NewArticle): Promise<number> {
  const row = await db
    .insertInto('news')
    .values(articleColumns(article))
    .returning('m_id')
    .executeTakeFirstOrThrow()
  return row.m_id
}

/** What the operator changes of an article; false when there is no such article. */
export async function updateArticle(db: Db, id: number, article: NewArticle): Promise<boolean> {
  const changed = await db
    .updateTable('news')
    .set(articleColumns(article))
    .where('m_id', '=', id)
    .executeTakeFirst()
  return Number(changed.numUpdatedRows) > 0
}

/** The picture of the pinned card of the article; undefined when there is no such article. */
export async function articleCover(db: Db, articleId: number): Promise<string | undefined> {
  const row = await db
    .selectFrom('news')
    .select('m_icon_top')
    .where('m_id', '=', articleId)
    .executeTakeFirst()
  return row?.m_icon_top
}

/** Pins the article, and unpins the others of its kind: the page shows one pinned card. */
export async function pinArticle(db: Db, articleId: number, pinned: boolean): Promise<boolean> {
  return transaction(db, async (trx) => {
    const article = await trx
      .selectFrom('news')
      .select('m_type')
      .where('m_id', '=', articleId)
      .executeTakeFirst()
    if (!article) return false
    if (pinned) {
      await trx
        .updateTable('news')
        .set({ m_status_top: 0 })
        .where('m_type', '=', article.m_type)
        .where('m_status_top', '=', 1)
        .execute()
    }
    await trx
      .updateTable('news')
      .set({ m_status_top: pinned ? 1 : 0 })
      .where('m_id', '=', articleId)
      .execute()
    return true
  })
}
