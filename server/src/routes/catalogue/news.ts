import { NEWS_PAGE, type AdminFields } from '@xl/protocol/admin'
import {
  NewsKind,
  cardExists,
  insertArticle,
  listCards,
  pinArticle,
  updateArticle,
} from '../community/repository/news.ts'
import { chinaText } from '../../services/time/china.ts'
import { sanitizeStoredHtml } from '../../services/rich-text.ts'
import { CatalogueTexts as T } from './texts.ts'
import { refusal, servedPicture, type Desk, type Outcome } from './desk.ts'

/** The date shown with an article, in the brand's zone. */
export const newsDate = (iso: string) => chinaText(iso, 'day')

/** Staff's list: every article, scheduled and withdrawn ones too, newest first, by pages. */
export function listArticles({ db }: Desk, before?: number) {
  return db
    .selectFrom('news')
    .select([
      'm_id',
      'm_type',
      'm_title',
      'm_subtitle',
      'm_icon',
      'm_status_top',
      'm_fi_id',
      'm_release_date',
      'm_withdrawn',
    ])
    .$if(before !== undefined, (qb) => qb.where('m_id', '<', before!))
    .orderBy('m_id', 'desc')
    .limit(NEWS_PAGE)
    .execute()
}

export function findArticleToEdit({ db }: Desk, id: number) {
  return db.selectFrom('news').selectAll().where('m_id', '=', id).executeTakeFirst()
}

export const listPublicityCards = ({ db }: Desk) => listCards(db)

export type ArticleFields = AdminFields<'newsSave'>

/**
 * Publishes an article (no `m_id`) or changes one: its body cleaned as the app renders it, shown
 * from its release time on (now when none is given).
 */
export async function saveArticle(
  desk: Desk,
  fields: ArticleFields,
  now = new Date(),
): Promise<Outcome<number>> {
  const icon = fields.m_icon ?? ''
  const cardId = fields.m_fi_id === undefined || fields.m_fi_id === '' ? null : fields.m_fi_id
  if (cardId !== null && fields.m_type !== NewsKind.Hot) return refusal(T.cardOnlyHot)
  if (cardId !== null && !(await cardExists(desk.db, cardId))) return refusal(T.noCard)
  // The home screen shows kinds 1 and 2 with their picture: without one it shows a broken picture.
  if (icon === '' && fields.m_type !== NewsKind.Brand) return refusal(T.iconNeeded)
  if (icon !== '' && !(await servedPicture(desk.files, icon))) return refusal(T.notServed)
  const release = fields.m_release_date ? new Date(fields.m_release_date) : now
  if (Number.isNaN(release.getTime())) return refusal(T.badTime)
  const at = release.toISOString()
  const article = {
    kind: fields.m_type,
    title: fields.m_title.trim(),
    subtitle: (fields.m_subtitle ?? '').trim(),
    time: newsDate(at),
    icon,
    description: await sanitizeStoredHtml(fields.m_description ?? ''),
    cardId,
    at,
  }
  let id: number
  if (fields.m_id === undefined) id = await insertArticle(desk.db, article)
  else {
    if (!(await updateArticle(desk.db, fields.m_id, article))) return refusal(T.noArticle)
    id = fields.m_id
  }
  const { description, ...change } = article
  await desk.audit({
    action: fields.m_id === undefined ? 'news:publish' : 'news:edit',
    target: `news:${id}`,
    change: { ...change, length: description.length },
    reason: '',
  })
  return { ok: id }
}

/** Pins the article (the one pinned of its kind, which needs a picture) or unpins it. */
export async function pinNews(desk: Desk, id: number, pinned: boolean): Promise<Outcome> {
  const article = await desk.db
    .selectFrom('news')
    .select('m_icon_top')
    .where('m_id', '=', id)
    .executeTakeFirst()
  if (!article) return refusal(T.noArticle)
  // The pinned card is the picture at the top of the home screen.
  if (pinned && article.m_icon_top === '') return refusal(T.pinWithoutIcon)
  if (!(await pinArticle(desk.db, id, pinned))) return refusal(T.noArticle)
  await desk.audit({
    action: pinned ? 'news:pin' : 'news:unpin',
    target: `news:${id}`,
    change: { pinned },
    reason: '',
  })
  return { ok: null }
}

/** Takes the article out of the app (its lists, its page, the favourites) or brings it back. */
export async function withdrawNews(desk: Desk, id: number, withdrawn: boolean): Promise<Outcome> {
  const changed = await desk.db
    .updateTable('news')
    .set({ m_withdrawn: withdrawn ? 1 : 0 })
    .where('m_id', '=', id)
    .executeTakeFirst()
  if (Number(changed.numUpdatedRows) === 0) return refusal(T.noArticle)
  await desk.audit({
    action: withdrawn ? 'news:withdraw' : 'news:restore',
    target: `news:${id}`,
    change: { withdrawn },
    reason: '',
  })
  return { ok: null }
}
