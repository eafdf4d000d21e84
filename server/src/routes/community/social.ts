import type { FastifyPluginAsync } from 'fastify'
import { ok, refuse } from '../../plugins/envelope.ts'
import { pageStart } from '../keyed-page.ts'
import { memberRoute } from '../route.ts'
import { noticeActivity, noticeLike } from '../../services/notices/index.ts'
import { writeCheck } from '../../services/safety/index.ts'
import { now } from './time.ts'
import { deleteFavourite, insertFavourite, listFavourites } from './repository/favourites.ts'
import { deleteFollow, insertFollow, listFans, listFollowed, userExists } from './repository/follows.ts'
import { toggleLike } from './repository/likes.ts'
import { TargetKind, type LikeKind } from './repository/marks.ts'
import { hasBlocked } from './repository/safety.ts'
import { BLOCKED_BY_TARGET } from './safety.ts'

const targetKind = (type: number) => (type === 1 ? TargetKind.News : TargetKind.Post)

/** Likes, follows and favourites, and the lists of follows, fans and favourites. */
export const social: FastifyPluginAsync = async (app) => {
  memberRoute(app, 'app_saveDynamicRecord', async (request, userId) => {
    const { id, type } = request.body
    const refused = await writeCheck(app.db, app.config.safety, userId, { standing: true })
    if (refused !== undefined) return refuse(refused)
    const status = await toggleLike(app.db, {
      userId,
      kind: type as LikeKind,
      targetId: id,
      at: now(),
    })
    if (status === undefined) return refuse('内容不存在')
    if (status === 1) await noticeLike(app.db, userId, type as LikeKind, id)
    return { code: 1, msg: status === 1 ? '点赞成功' : '取消点赞', status }
  })

  memberRoute(app, 'app_saveUserFocus', async (request, follower) => {
    const target = request.body.uf_f_id
    if (target === follower) return refuse('不能关注自己')
    if (!(await userExists(app.db, target))) return refuse('用户不存在')
    if (await hasBlocked(app.db, target, follower)) return refuse(BLOCKED_BY_TARGET)
    const refused = await writeCheck(app.db, app.config.safety, follower, { limit: 'follow' })
    if (refused !== undefined) return refuse(refused)
    if (!(await insertFollow(app.db, follower, target, now()))) return refuse('已经关注过了')
    await noticeActivity(app.db, {
      userId: target,
      actorId: follower,
      activity: 'follow',
      articleType: 0,
      article: 0,
      once: `follow:${follower}:${target}`,
    })
    return ok(null)
  })

  memberRoute(app, 'app_delUserFocus', async (request, userId) => {
    if (!(await deleteFollow(app.db, userId, request.body.uf_f_id))) return refuse('还没有关注该用户')
    return ok(null)
  })

  memberRoute(app, 'app_saveCollection', async (request, userId) => {
    const { id, type } = request.body
    const result = await insertFavourite(app.db, {
      userId,
      kind: targetKind(type),
      targetId: id,
      at: now(),
    })
    if (result === 'missing') return refuse('内容不存在')
    if (result === 'already') return refuse('已经收藏过了')
    return ok(null)
  })

  memberRoute(app, 'app_delCollection', async (request, userId) => {
    const { id, type } = request.body
    const removed = await deleteFavourite(app.db, {
      userId,
      kind: targetKind(type),
      targetId: id,
    })
    return removed ? ok(null) : refuse('还没有收藏')
  })

  memberRoute(app, 'app_getUserFriendInfo', async (request, userId) => {
    const { rows, page } = await listFollowed(app.db, userId, pageStart(request.body))
    return ok(rows, page)
  })

  memberRoute(app, 'app_getUserFansInfo', async (request, userId) => {
    const { rows, page } = await listFans(app.db, userId, pageStart(request.body))
    return ok(rows, page)
  })

  memberRoute(app, 'app_getUserCollection', async (request, userId) => {
    const { rows, page } = await listFavourites(app.db, userId, pageStart(request.body))
    return ok(rows, page)
  })
}
