/*
 * Logs a person in with a WeChat web code, in one request if their account is known and in two if
 * not. Between the two requests the client holds a signed ticket with the WeChat ids, so the phone
 * step needs no second authorisation. Both endpoints settle the account in a transaction, then ask
 * `loginRefusal`, and start the session last.
 */
import { isMobileNumber, WECHAT_PHONE_NEEDED } from '@xl/protocol'
import { createHmac, timingSafeEqual } from 'node:crypto'
import type { FastifyPluginAsync } from 'fastify'
import { lockKey } from '../../db/index.ts'
import { refuse } from '../../plugins/envelope.ts'
import { verifyCode } from '../../services/codes/index.ts'
import { loginRefusal } from '../../services/safety/standing.ts'
import { startSession } from '../../services/sessions/index.ts'
import { createWechatWeb } from '../../services/wechat/web.ts'
import { route } from '../route.ts'
import {
  findUserIdByUnionid,
  findWechatUserId,
  keepWechatProfile,
  linkWechat,
  updateUser,
} from './repository.ts'
import { PHONE_MALFORMED } from './texts.ts'
import { accountForPhone, isRefusal, opened } from './wechat-login.ts'

const PHONE_NEEDED = '请绑定手机号完成登录'
const NOT_OFFERED = '当前环境不支持微信登录'
const TICKET_LAPSED = '微信授权已过期，请重新登录'
/** How long the phone step may take after the authorisation. */
const TICKET_MS = 15 * 60_000

/**
 * Signed but not encrypted: the client can read these fields, so nothing secret belongs here.
 */
interface Ticket {
  openid: string
  unionid: string
  /** Epoch ms. */
  until: number
}

/**
 * The prefix gives these signatures a key of their own, apart from other uses of the same server
 * secret.
 */
const mac = (secret: string, data: string) =>
  createHmac('sha256', `web-login:${secret}`).update(data).digest('base64url')

/** The phone step's proof of the authorisation: the WeChat user, signed with the server's secret. */
export function ticketOf(secret: string, ticket: Ticket): string {
  const data = Buffer.from(JSON.stringify(ticket)).toString('base64url')
  // The base64url alphabet has no dot, so the dot separates the two parts unambiguously.
  return `${data}.${mac(secret, data)}`
}

/**
 * Gives undefined alike for a malformed, wrongly signed or lapsed ticket. The signature is checked
 * before the data is parsed.
 */
export function openTicket(secret: string, text: string, now = Date.now()): Ticket | undefined {
  const [data = '', signature = ''] = text.split('.')
  const expected = Buffer.from(mac(secret, data))
  const given = Buffer.from(signature)
  // `timingSafeEqual` throws on buffers of different length, so the lengths are compared first.
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined
  try {
    const ticket = JSON.parse(Buffer.from(data, 'base64url').toString('utf8')) as Ticket
    return typeof ticket.openid === 'string' && ticket.until > now ? ticket : undefined
  } catch {
    return undefined
  }
}

/**
 * WeChat's web authorisation, for pages opened in WeChat's own browser: the official account's
 * openid, or the unionid the app's WeChat login left, finds the account; a person met for the
 * first time proves a phone by SMS, which then decides the account as the app's phone step does.
 */
export const webLogin: FastifyPluginAsync = async (app) => {
  const web = createWechatWeb(app.config.wechatMp)
  const secret = app.config.serverSecret

  route(app, 'userLoginMP', async (request, reply) => {
    if (!web) return refuse(NOT_OFFERED)
    const profile = await opened(request, () => web.authorise(request.body.code))
    if (isRefusal(profile)) return profile
    // Empty values are left out, so a WeChat profile without a name or picture does not erase the
    // stored one.
    const shown = {
      ...(profile.nickname ? { u_nickname: profile.nickname } : {}),
      ...(profile.headimgurl ? { u_wx_icon: profile.headimgurl } : {}),
    }
    const userId = await app.db.transaction().execute(async (trx) => {
      // Taken before the lookup, so that two logins of the same openid do not look up and link at
      // the same time.
      await lockKey(trx, `wechat:${profile.openid}`)
      let known = await findWechatUserId(trx, web.appId, profile.openid)
      if (known === undefined && profile.unionid) {
        // The same person met in the app: the official account's openid joins that account.
        known = await findUserIdByUnionid(trx, profile.unionid)
        if (known !== undefined) await linkWechat(trx, { appId: web.appId, ...profile, userId: known })
      }
      if (known === undefined) {
        // The ticket carries only the ids, so the name and picture wait in the database until the
        // account is made.
        await keepWechatProfile(trx, {
          appId: web.appId,
          openid: profile.openid,
          nickname: profile.nickname,
          icon: profile.headimgurl,
        })
        return undefined
      }
      // An update with no columns to set is not valid SQL.
      if (Object.keys(shown).length > 0) await updateUser(trx, known, shown)
      return known
    })
    if (userId === undefined) {
      const ticket = ticketOf(secret, {
        openid: profile.openid,
        unionid: profile.unionid,
        until: Date.now() + TICKET_MS,
      })
      // Answers with code 2 instead of the plain refusal's 0, which tells the client to go on to
      // the phone step with the ticket.
      return { ...refuse(PHONE_NEEDED, WECHAT_PHONE_NEEDED), ticket }
    }
    const banned = await loginRefusal(app.db, userId)
    if (banned !== undefined) return refuse(banned)
    await startSession(reply, userId)
    return { u_id: userId }
  })

  route(app, 'userLoginMPPhone', async (request, reply) => {
    if (!web) return refuse(NOT_OFFERED)
    const { phone, code } = request.body
    // Checked before the SMS code, so a lapsed ticket does not use the code up.
    const ticket = openTicket(secret, request.body.ticket)
    if (!ticket) return refuse(TICKET_LAPSED)
    if (!isMobileNumber(phone)) return refuse(PHONE_MALFORMED)
    const result = await app.db.transaction().execute(async (trx) => {
      const checked = await verifyCode(trx, secret, { phone, purpose: 'general', code })
      // Returned, not thrown, so that the transaction commits what `verifyCode` has written.
      if ('refusal' in checked) return checked
      // Runs in the transaction that uses up the code: if it throws, both are rolled back.
      return { userId: await accountForPhone(trx, { appId: web.appId, ...ticket, phone }) }
    })
    if ('refusal' in result) return refuse(result.refusal)
    const banned = await loginRefusal(app.db, result.userId)
    if (banned !== undefined) return refuse(banned)
    await startSession(reply, result.userId)
    return { u_id: result.userId, u_phone: phone }
  })
}
