/*
 * Issues verification codes by SMS and exchanges a correct one for a session, creating the account
 * if the number has none. A code is recorded first and sent afterwards, and withdrawn if sending
 * fails. Login checks the code and finds or creates the user in one transaction, then checks the
 * account's standing, and only then starts the session. Expected failures are returned as
 * refusals, not thrown.
 */
import { isMobileNumber, SMS_PURPOSES, type SmsPurpose } from '@xl/protocol'
import type { FastifyPluginAsync } from 'fastify'
import { ok, refuse } from '../../plugins/envelope.ts'
import { issueCode, verifyCode, withdrawCode } from '../../services/codes/index.ts'
import { loginRefusal } from '../../services/safety/standing.ts'
import { startSession } from '../../services/sessions/index.ts'
import { codeText, createSmsProvider, maskPhone, SmsRefusal } from '../../services/sms/index.ts'
import { NOT_LOGGED_IN, route } from '../route.ts'
import { createUser, findUser, findUserByPhone } from './repository.ts'
import { PHONE_MALFORMED } from './texts.ts'

/**
 * The list is widened to strings because `includes` on the narrow type would not accept an
 * arbitrary one.
 */
const isPurpose = (type: string): type is SmsPurpose => (SMS_PURPOSES as readonly string[]).includes(type)

/** Verification codes by SMS, and the login (or first registration) with one. */
export const codeLogin: FastifyPluginAsync = async (app) => {
  const { serverSecret, smsClientDailyLimit } = app.config
  const sms = createSmsProvider(app.config.sms, app.config.dataDir)

  route(app, 'sendSmsCode', async (request) => {
    const { phone, type } = request.body
    if (!isMobileNumber(phone)) return refuse(PHONE_MALFORMED)
    if (!isPurpose(type)) return refuse('验证码类型不正确')
    if (type === 'changephone') {
      // A change code goes only to the number of the account that asks for it.
      if (request.userId === null) return refuse(NOT_LOGGED_IN)
      // A session whose account is not found gives undefined here, which differs from the number
      // and is refused as well.
      if ((await findUser(app.db, request.userId))?.u_phone !== phone) {
        return refuse('只能向当前绑定的手机号发送验证码')
      }
    }

    const issued = await issueCode(app.db, serverSecret, {
      phone,
      purpose: type,
      client: request.ip,
      clientDailyLimit: smsClientDailyLimit,
    })
    if ('refusal' in issued) return refuse(issued.refusal)
    try {
      await sms.send({ phone, purpose: type, text: codeText(issued.code), code: issued.code })
    } catch (error) {
      // Stays undefined for other errors, such as a network failure; these are logged as warnings
      // and answered with the general text.
      const refused = error instanceof SmsRefusal ? error : undefined
      const line = {
        phone: maskPhone(phone),
        reason: (error as Error).message,
        vendorCode: refused?.vendorCode,
      }
      // The keys, the balance or the sign name need the operator; the rest is the user's or passes.
      if (refused?.operatorFault)
        request.log.error(line, 'SMS not delivered: the SMS account needs attention')
      else request.log.warn(line, 'SMS not delivered')
      await withdrawCode(app.db, issued.id)
      return refuse(refused?.userText ?? '短信发送失败，请稍后再试')
    }
    // The number is masked and the code is left out, so the log cannot be used to log in.
    request.log.info({ phone: maskPhone(phone), purpose: type }, 'verification code sent')
    return { code: 1, msg: 'OK' }
  })

  route(app, 'userLoginAPP', async (request, reply) => {
    const { phone, code } = request.body
    if (!isMobileNumber(phone)) return refuse(PHONE_MALFORMED)
    // A refusal is returned, not thrown, so anything `verifyCode` wrote through `trx` is still
    // committed; an error, say from `createUser`, rolls everything back.
    const result = await app.db.transaction().execute(async (trx) => {
      const checked = await verifyCode(trx, serverSecret, { phone, purpose: 'general', code })
      if ('refusal' in checked) return checked
      return { user: (await findUserByPhone(trx, phone)) ?? (await createUser(trx, { u_phone: phone })) }
    })
    if ('refusal' in result) return refuse(result.refusal)
    // Asked only after the code has proved right, so a ban is not told to someone who merely knows
    // the number.
    const banned = await loginRefusal(app.db, result.user.u_id)
    if (banned !== undefined) return refuse(banned)
    await startSession(reply, result.user.u_id)
    return ok(result.user)
  })
}
