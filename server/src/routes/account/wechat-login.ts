import { WECHAT_PHONE_NEEDED } from '@xl/protocol'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { lockKey, type Db } from '../../db/index.ts'
import { refuse, type Refusal } from '../../plugins/envelope.ts'
import { loginRefusal } from '../../services/safety/standing.ts'
import { startSession } from '../../services/sessions/index.ts'
import { createWechat, openPhone, openProfile, WechatError } from '../../services/wechat/index.ts'
import { route } from '../route.ts'
import {
  createUser,
  findUser,
  findUserByPhone,
  findWechatUserId,
  keepWechatProfile,
  linkWechat,
  takeWechatProfile,
  updateUser,
} from './repository.ts'

const PHONE_NEEDED = '请授权手机号完成登录'

/** A WeChat answer we cannot use becomes a refusal; anything else is unexpected. */
export async function opened<T>(request: FastifyRequest, open: () => Promise<T>): Promise<T | Refusal> {
  try {
    return await open()
  } catch (error) {
    if (!(error instanceof WechatError)) throw error
    request.log.info({ reason: error.message }, 'WeChat login refused')
    return refuse(error.msg)
  }
}
export const isRefusal = (value: object): value is Refusal => 'msg' in value && 'code' in value

/**
 * The number WeChat (or an SMS code) vouches for decides the account: an account that has it takes
 * the WeChat user (the link moves there from an account made by an earlier WeChat login, whose
 * records stay where they are); otherwise the WeChat user's account takes the number, replacing an
 * older one; otherwise a new account is made with both.
 */
export async function accountForPhone(
  trx: Db,
  { appId, openid, unionid, phone }: { appId: string; openid: string; unionid: string; phone: string },
): Promise<number> {
  await lockKey(trx, `wechat:${openid}`)
  const wechatUserId = await findWechatUserId(trx, appId, openid)
  const kept = await takeWechatProfile(trx, appId, openid)
  const owner = await findUserByPhone(trx, phone)
  if (owner) {
    if (wechatUserId !== owner.u_id) {
      const before = wechatUserId === undefined ? kept : await findUser(trx, wechatUserId)
      // The phone's account may never have met WeChat: it takes the WeChat name and picture.
      if (before && !owner.u_nickname && !owner.u_wx_icon) {
        await updateUser(trx, owner.u_id, { u_nickname: before.u_nickname, u_wx_icon: before.u_wx_icon })
      }
      await linkWechat(trx, { appId, openid, unionid, userId: owner.u_id })
    }
    return owner.u_id
  }
  if (wechatUserId !== undefined) {
    await updateUser(trx, wechatUserId, { u_phone: phone })
    return wechatUserId
  }
  const user = await createUser(trx, { u_phone: phone, ...kept })
  await linkWechat(trx, { appId, openid, unionid, userId: user.u_id })
  return user.u_id
}

/**
 * The WeChat logins. Their replies stand outside the envelope: `{ u_id }` and `{ u_id, u_phone }`,
 * a refusal being a record without `u_id`. Only the phone login makes an account, so that a login
 * whose phone step is cancelled leaves none behind.
 */
export const wechatLogin: FastifyPluginAsync = async (app) => {
  const wechat = createWechat(app.config.wechat)

  route(app, 'userLoginWX', async (request, reply) => {
    const profile = await opened(request, () => openProfile(wechat, request.body))
    if (isRefusal(profile)) return profile
    // WeChat's name and picture are refreshed at each login; an empty one keeps what we have.
    const shown = {
      ...(profile.nickName ? { u_nickname: profile.nickName } : {}),
      ...(profile.avatarUrl ? { u_wx_icon: profile.avatarUrl } : {}),
    }
    const userId = await app.db.transaction().execute(async (trx) => {
      // Two first logins of one WeChat user at once keep one profile.
      await lockKey(trx, `wechat:${profile.openid}`)
      const known = await findWechatUserId(trx, wechat.appId, profile.openid)
      if (known === undefined) {
        // No account without a phone: the phone step makes it, with this name and picture.
        await keepWechatProfile(trx, {
          appId: wechat.appId,
          openid: profile.openid,
          nickname: profile.nickName,
          icon: profile.avatarUrl,
        })
        return undefined
      }
      if (Object.keys(shown).length > 0) await updateUser(trx, known, shown)
      return known
    })
    if (userId === undefined) return refuse(PHONE_NEEDED, WECHAT_PHONE_NEEDED)
    const banned = await loginRefusal(app.db, userId)
    if (banned !== undefined) return refuse(banned)
    await startSession(reply, userId)
    return { u_id: userId }
  })

  route(app, 'userLoginPhone', async (request, reply) => {
    const answer = await opened(request, () => openPhone(wechat, request.body))
    if (isRefusal(answer)) return answer
    const { openid, unionid, phone } = answer
    const userId = await app.db
      .transaction()
      .execute((trx) => accountForPhone(trx, { appId: wechat.appId, openid, unionid, phone }))
    const banned = await loginRefusal(app.db, userId)
    if (banned !== undefined) return refuse(banned)
    await startSession(reply, userId)
    return { u_id: userId, u_phone: phone }
  })
}
