import type { FastifyPluginAsync } from 'fastify'
import { ok, refuse } from '../../plugins/envelope.ts'
import { route } from '../route.ts'
import { NOT_LOGGED_IN, now } from './guard.ts'
import { deleteFavourite, insertFavourite, listFavourites } from './repository/favourites.ts'
import { deleteFollow, insertFollow, listFans, listFollowed, userExists } from './repository/follows.ts'
import { toggleLike } from './repository/likes.ts'
import { TargetKind, type LikeKind } from './repository/marks.ts'

const targetKind = (type: number) => (type === 1 ? TargetKind.News : TargetKind.Post)

/** Likes, follows and favourites, and the lists of follows, fans and favourites. */
export const social: FastifyPluginAsync = async (app) => {
  route(app, 'app_saveDynamicRecord', async (request) => {
    if (request.userId === null) return refuse(NOT_LOGGED_IN)
    const { id, type } = request.body
    const status = await toggleLike(app.db, {
      userId: request.userId,
      kind: type as LikeKind,
      targetId: id,
      at: now(),
    })
    if (status === undefined) return refuse('内容不存在')
    return { code: 1, msg: status === 1 ? '点赞成功' : '取消点赞', status }
  })

  route(app, 'app_saveUserFocus', async (request) => {
    const follower = request.userId
    if (follower === null) return refuse(NOT_LOGGED_IN)
    const target = request.body.uf_f_id
    if (typeof target !== 'number') return refuse('无效的用户码')
    if (target === follower) return refuse('不能关注自己')
    if (!(await userExists(app.db, target))) return refuse('用户不存在')
    if (!(await insertFollow(app.db, follower, target, now()))) return refuse('已经关注过了')
    return ok(null)
  })

  route(app, 'app_delUserFocus', async (request) => {
    if (request.userId === null) return refuse(NOT_LOGGED_IN)
    if (!(await deleteFollow(app.db, request.userId, request.body.uf_f_id))) return refuse('还没有关注该用户')
    return ok(null)
  })

  route(app, 'app_saveCollection', async (request) => {
    if (request.userId === null) return refuse(NOT_LOGGED_IN)
    const { id, type } = request.body
    const result = await insertFavourite(app.db, {
      userId: request.userId,
      kind: targetKind(type),
      targetId: id,
      at: now(),
    })
    if (result === 'missing') return refuse('内容不存在')
    if (result === 'already') return refuse('已经收藏过了')
    return ok(null)
  })

  route(app, 'app_delCollection', async (request) => {
    if (request.userId === null) return refuse(NOT_LOGGED_IN)
    const { id, type } = request.body
    const removed = await deleteFavourite(app.db, {
      userId: request.userId,
      kind: targetKind(type),
      targetId: id,
    })
    return removed ? ok(null) : refuse('还没有收藏')
  })

  route(app, 'app_getUserFriendInfo', async (request) =>
    request.userId === null ? refuse(NOT_LOGGED_IN) : ok(await listFollowed(app.db, request.userId)),
  )

  route(app, 'app_getUserFansInfo', async (request) =>
    request.userId === null ? refuse(NOT_LOGGED_IN) : ok(await listFans(app.db, request.userId)),
  )

  route(app, 'app_getUserCollection', async (request) =>
    request.userId === null ? refuse(NOT_LOGGED_IN) : ok(await listFavourites(app.db, request.userId)),
  )
}
