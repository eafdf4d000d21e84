import type { FastifyPluginAsync } from 'fastify'
import { ok, refuse } from '../../plugins/envelope.ts'
import { uploadEndpoint } from '../../plugins/uploads.ts'
import { pageStart } from '../keyed-page.ts'
import { memberRoute, route } from '../route.ts'
import { recordTaskDone } from '../../services/points/index.ts'
import { writeCheck } from '../../services/safety/index.ts'
import { ownsUploads } from '../../services/uploads.ts'
import { now } from './time.ts'
import { TargetKind, viewerId } from './repository/marks.ts'
import { listComments } from './repository/comments.ts'
import { countView, findPost, insertPost, listFeed, listUserPosts, postExists } from './repository/posts.ts'
import { hasBlocked } from './repository/safety.ts'
import { BLOCKED_BY_TARGET, BLOCKED_BY_VIEWER } from './safety.ts'

export const MAX_PICTURES = 4
const BAD_PATHS = '图片参数无效'
const POST_MISSING = '动态不存在'

export const NOT_OWN_PICTURE = '图片不存在，请重新上传'

/** The JSON list of picture paths of a new post, or the refusal's text. */
export function parsePaths(text: string | undefined): string[] | string {
  if (text === undefined || text === '') return []
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return BAD_PATHS
  }
  if (!Array.isArray(value) || !value.every((path): path is string => typeof path === 'string'))
    return BAD_PATHS
  if (value.length > MAX_PICTURES) return '最多上传4个图片'
  return value
}

/** The feed, one post with its comments, publishing with pictures, and a user's posts. */
export const posts: FastifyPluginAsync = async (app) => {
  route(app, 'app_getWebDynamicInfo', async (request) =>
    ok(await listFeed(app.db, viewerId(request.userId), request.body.content ?? '')),
  )

  route(app, 'app_getDynamicView', async (request) => {
    const postId = request.body.ud_id
    const start = pageStart(request.body)
    // A further page of comments is no new view of the post.
    const found = start.after
      ? await postExists(app.db, postId)
      : await countView(app.db, postId, request.userId)
    if (!found) return refuse(POST_MISSING)
    const viewer = viewerId(request.userId)
    const post = await findPost(app.db, postId, viewer)
    if (!post) return refuse(POST_MISSING)
    const { rows: rot, page } = await listComments(
      app.db,
      TargetKind.Post,
      postId,
      viewer,
      pageStart(request.body),
    )
    return ok(post.post, { img: post.img, rot, comments: post.post.ud_reply_num, ...page })
  })

  memberRoute(app, 'web_saveUserDynamic', async (request, userId) => {
    const { ud_content, path } = request.body
    if (ud_content === '') return refuse('发布内容不能为空')
    const paths = parsePaths(path)
    if (typeof paths === 'string') return refuse(paths)
    if (!(await ownsUploads(app.db, userId, paths))) return refuse(NOT_OWN_PICTURE)
    const refused = await writeCheck(app.db, app.config.safety, userId, {
      standing: true,
      texts: [ud_content],
      limit: 'post',
    })
    if (refused !== undefined) return refuse(refused)
    const udId = await insertPost(app.db, { userId, content: ud_content, paths, at: now() })
    await recordTaskDone(app.db, userId, 'post')
    return ok({ ud_id: udId })
  })

  route(app, 'app_getUserDynamicInfo', async (request) => {
    const authorId = request.body.u_id
    if (authorId === '') return ok([], { more: 0 })
    // Whoever the author has blocked does not see the page; whoever blocked the author sees why
    // the page is empty.
    if (request.userId !== null) {
      if (await hasBlocked(app.db, authorId, request.userId)) return refuse(BLOCKED_BY_TARGET)
      if (await hasBlocked(app.db, request.userId, authorId)) return refuse(BLOCKED_BY_VIEWER)
    }
    const { rows, page } = await listUserPosts(app.db, authorId, pageStart(request.body))
    return ok(rows, page)
  })

  // The picture of a post to come.
  uploadEndpoint(app, 'savePostImg', (path) => ok([path]))
}
