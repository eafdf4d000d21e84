import { randomBytes } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { SmsPurpose } from '@xl/protocol'
import type { FastifyInstance } from 'fastify'
import { OUTBOX_FILE } from '../../services/sms/outbox.ts'
import { encryptWechatData } from '../../services/wechat/crypto.ts'
import { SIMULATOR_APPID, simulatorSessionKey } from '../../services/wechat/simulator.ts'
import { post } from '../../testing/server.ts'

/** The code of the newest outbox message to the phone, as a person reads it from the SMS. */
export function lastCode(app: FastifyInstance, phone: string): string {
  const file = join(app.config.dataDir, OUTBOX_FILE)
  const lines = existsSync(file) ? readFileSync(file, 'utf8').split('\n').filter(Boolean) : []
  const message = lines
    .map((line) => JSON.parse(line) as { phone: string; text: string })
    .filter((line) => line.phone === phone)
    .pop()
  const code = /验证码是(\d{6})/.exec(message?.text ?? '')?.[1]
  if (!code) throw new Error(`no code was sent to ${phone}`)
  return code
}

/** The `Cookie` header that the reply's session cookie makes. */
export const cookieOf = (headers: Record<string, unknown>): string =>
  String(headers['set-cookie'] ?? '').split(';')[0] ?? ''

/** Asks for a code and reads it from the outbox. */
export async function sendCode(
  app: FastifyInstance,
  phone: string,
  type: SmsPurpose = 'general',
  cookie = '',
): Promise<string> {
  const { body } = await post(app, 'sendSmsCode', { phone, type }, cookie ? { cookie } : {})
  if (body?.msg !== 'OK') throw new Error(`code refused: ${String(body?.msg)}`)
  return lastCode(app, phone)
}

/** A code login as the login page makes it; gives the user id and the session cookie. */
export async function loginByCode(
  app: FastifyInstance,
  phone: string,
): Promise<{ userId: number; cookie: string }> {
  const code = await sendCode(app, phone)
  const { body, headers } = await post(app, 'userLoginAPP', { phone, code })
  const data = body?.data as { u_id?: number } | undefined
  if (body?.code !== 1 || !data?.u_id) throw new Error(`login refused: ${String(body?.msg)}`)
  return { userId: data.u_id, cookie: cookieOf(headers) }
}

/** An answer of the app's WeChat simulator: `sim:<openid>` and the record encrypted as WeChat does. */
export function simulatedAnswer(openid: string, record: Record<string, unknown>, appid = SIMULATOR_APPID) {
  const iv = randomBytes(16).toString('base64')
  const data = { ...record, watermark: { appid, timestamp: 1767225600 } }
  return {
    code: `sim:${openid}`,
    iv,
    encryptedData: encryptWechatData(data, simulatorSessionKey(openid), iv),
  }
}

export const simulatedProfile = (
  openid: string,
  nickName = '微信小骁',
  avatarUrl = 'https://wx.qlogo.cn/sim/1',
) => simulatedAnswer(openid, { openId: openid, nickName, avatarUrl, gender: 0 })

export const simulatedPhone = (openid: string, phone: string) =>
  simulatedAnswer(openid, { phoneNumber: phone, purePhoneNumber: phone, countryCode: '86' })
