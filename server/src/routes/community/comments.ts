import type { FastifyPluginAsync } from 'fastify'
import { ok, refuse } from '../../plugins/envelope.ts'
import { pageStart } from '../keyed-page.ts'
import { memberRoute, route } from '../route.ts'
import { noticeComment } from '../../services/notices/index.ts'
import { recordTaskDone } from '../../services/points/index.ts'
import { writeCheck } from '../../services/safety/index.ts'
import { now } from './time.ts'
import { insertComment, listComments, threadOf } from './repository/comments.ts'
import { TargetKind, viewerId } from './repository/marks.ts'
import { articleExists, findArticle } from './repository/news.ts'
import { postAuthor } from './repository/posts.ts'
import { hasBlocked } from './repository/safety.ts'
import { BLOCKED_BY_TARGET } from './safety.ts'

/** Comments and answers on posts and articles, and the article page. */
export const comments: FastifyPluginAsync = async (app) => {
  memberRoute(app, 'web_saveUserComments', async (request, userId) => {
    const { id, ud_content, ur_replyuser_id, type } = request.body
    const kind = type === 1 ? TargetKind.News : TargetKind.Post
    if (ud_content === '') return refuse('内容为空')
    const author = kind === TargetKind.Post ? await postAuthor(app.db, id) : undefined
    const exists = kind === TargetKind.Post ? author !== undefined : await articleExists(app.db, id)
    if (!exists) return refuse(kind === TargetKind.Post ? '动态不存在' : '资讯不存在')
    let thread: number | null = null
    // Whoever wrote the post, or the comment answered, may have blocked the writer.
    const owners = author === undefined ? [] : [author]
    if (ur_replyuser_id !== undefined && ur_replyuser_id !== '') {
      // An answer to an answer joins the thread of its first comment: the pages show one level.
      const answered = await threadOf(app.db, ur_replyuser_id, kind, id)
      if (answered === undefined) return refuse('回复的评论不存在')
      thread = answered.thread
      owners.push(answered.author)
    }
    for (const owner of owners) {
      if (await hasBlocked(app.db, owner, userId)) return refuse(BLOCKED_BY_TARGET)
    }
    const refused = await writeCheck(app.db, app.config.safety, userId, {
      standing: true,
      texts: [ud_content],
      limit: 'comment',
    })
    if (refused !== undefined) return refuse(refused)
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
