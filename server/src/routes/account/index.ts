import type { FastifyPluginAsync } from 'fastify'
import { expireCodes } from '../../services/codes/index.ts'
import { codeLogin } from './code-login.ts'
import { profile } from './profile.ts'
import { webLogin } from './web-login.ts'
import { wechatLogin } from './wechat-login.ts'

/** The account: code and WeChat logins, the profile, the phone change and logout. */
export const account: FastifyPluginAsync = async (app) => {
  app.scheduler.register('sms-codes:expire', expireCodes)
  await app.register(codeLogin)
  await app.register(wechatLogin)
  await app.register(webLogin)
  await app.register(profile)
}
