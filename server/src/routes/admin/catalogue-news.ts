/*
 * Connects the console's news endpoints to the catalogue's news functions. Each handler builds its
 * desk from the app and the staff context with deskOf and passes it on with the request's fields.
 * Reads are wrapped in ok, while saving, pinning and withdrawing hand their result to answer,
 * which makes the reply.
 */
import type { FastifyInstance } from 'fastify'
import { ok, refuse } from '../../plugins/envelope.ts'
import {
  findArticleToEdit,
  listArticles,
  listPublicityCards,
  pinNews,
  saveArticle,
  withdrawNews,
} from '../catalogue/news.ts'
import { CatalogueTexts } from '../catalogue/texts.ts'
import { answer, deskOf } from './catalogue.ts'
import { staffRoute } from './route.ts'

/** Content: the news editor, pinning, publishing at a time and withdrawing. */
export function catalogueNewsRoutes(app: FastifyInstance): void {
  staffRoute(app, 'newsList', async ({ before }, context) =>
    ok(await listArticles(deskOf(app, context), before)),
  )
  staffRoute(app, 'newsGet', async ({ m_id }, context) => {
    const article = await findArticleToEdit(deskOf(app, context), m_id)
    return article ? ok(article) : refuse(CatalogueTexts.noArticle)
  })
  staffRoute(app, 'newsCards', async (_f, context) => ok(await listPublicityCards(deskOf(app, context))))
  staffRoute(app, 'newsSave', async (fields, context) =>
    answer(await saveArticle(deskOf(app, context), fields)),
  )
  // One endpoint pins and unpins: 1 becomes true, any other value false.
  staffRoute(app, 'newsPin', async ({ m_id, pin }, context) =>
    answer(await pinNews(deskOf(app, context), m_id, pin === 1)),
  )
  staffRoute(app, 'newsWithdraw', async ({ m_id, withdrawn }, context) =>
    answer(await withdrawNews(deskOf(app, context), m_id, withdrawn === 1)),
  )
}
