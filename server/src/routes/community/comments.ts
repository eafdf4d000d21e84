import type { FastifyPluginAsync } from 'fastify'
import { ok, refuse } from '../../plugins/envelope.ts'
import { pageStart } from '../keyed-page.ts'
import { memberRoute, route } from '../route.ts'
import { noticeComment } from '../../services/notices/index.ts'
import { recordTaskDone } from '../../services/points/index.ts'
import { now } from './time.ts'
import { insertComment, listComments, threadOf } from './repository/comments.ts'
import { TargetKind, viewerId } from './repository/marks.ts'
import { articleExists, findArticle } from './repository/news.ts'
import { postExists } from './repository/posts.ts'

/** Comments and answers on posts and articles, and the article page. */
export const comments: FastifyPluginAsync = async (app) => {
  memberRoute(app, 'web_saveUserComments', async (request, userId) => {
    const { id, ud_content, ur_replyuser_id, type } = request.body
    const kind = type === 1 ? TargetKind.News : TargetKind.Post
    if (ud_content === '') return refuse('内容为空')
    const exists = kind === TargetKind.Post ? await postExists(app.db, id) : await articleExists(app.db, id)
    if (!exists) return refuse(kind === TargetKind.Post ? '动态不存在' : '资讯不存在')
    let thread: number | null = null
    if (ur_replyuser_id !== undefined && ur_replyuser_id !== '') {
      // An answer to an answer joins the thread of its first comment: the pages show one level.
      thread = (await threadOf(app.db, ur_replyuser_id, kind, id)) ?? null
      if (thread === null) return refuse('回复的评论不存在')
    }
    const urId = await insertComment(app.db, {
      kind,
      targetId: id,
      userId,
      content: ud_content,
      thread,
      at: now(),
    })
    await noticeComment(app.db, userId, {
      kind,
      id,
      answered: ur_replyuser_id === undefined || ur_replyuser_id === '' ? null : ur_replyuser_id,
    })
    return ok({ ur_id: urId })
  })

  route(app, 'web_getDetails', async (request) => {
    const article = await findArticle(app.db, request.body.id, viewerId(request.userId))
    if (!article) return refuse('资讯不存在')
    // Reading an article does the points task of the news.
    if (request.userId !== null) await recordTaskDone(app.db, request.userId, 'news')
    return ok(article)
  })

  route(app, 'app_getWebReplyInfo', async (request) => {
    const articleId = request.body.m_id
    if (!(await articleExists(app.db, articleId))) return refuse('资讯不存在')
    const { rows: rot, page } = await listComments(
      app.db,
      TargetKind.News,
      articleId,
      viewerId(request.userId),
      pageStart(request.body),
    )
    return ok([], { rot, ...page })
  })
}
