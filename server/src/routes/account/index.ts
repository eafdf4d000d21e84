import type { FastifyPluginAsync } from 'fastify'
import { codeLogin } from './code-login.ts'
import { profile } from './profile.ts'
import { wechatLogin } from './wechat-login.ts'

/** The account: code and WeChat logins, the profile, the phone change and logout. */
export const account: FastifyPluginAsync = async (app) => {
  await app.register(codeLogin)
  await app.register(wechatLogin)
  await app.register(profile)
}
