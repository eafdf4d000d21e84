import type { FastifyPluginAsync } from 'fastify'
import { isMobileNumber } from '@xl/protocol'
import { ok, refuse } from '../../plugins/envelope.ts'
import { uploadEndpoint } from '../../plugins/uploads.ts'
import { verifyCode } from '../../services/codes/index.ts'
import { endSession } from '../../services/sessions/index.ts'
import { findFilteredWord, WORDS_REFUSED } from '../../services/safety/words.ts'
import { ownsUploads } from '../../services/uploads.ts'
import { LOGIN_EXPIRED, memberRoute, route } from '../route.ts'
import { findUser, findUserByPhone, isUniqueViolation, updateUser } from './repository.ts'
import { PHONE_MALFORMED, PHONE_TAKEN } from './texts.ts'

/** The profile, its picture, the phone change and logout. */
export const profile: FastifyPluginAsync = async (app) => {
  const { serverSecret } = app.config

  memberRoute(app, 'app_updatePersonalDetails', async (request, userId) => {
    const { nickname, icon, phone } = request.body
    // The contact phone may be left empty; one given is a mainland mobile number.
    if (phone !== '' && !isMobileNumber(phone)) return refuse(PHONE_MALFORMED)
    const user = await findUser(app.db, userId)
    if (!user) return refuse(LOGIN_EXPIRED)
    // Only the user's own uploads are shown as their picture; the current one may be sent back unchanged.
    if (icon !== '' && icon !== user.u_app_icon && !(await ownsUploads(app.db, userId, [icon]))) {
      return refuse('头像图片无效，请重新上传')
    }
    if (nickname !== user.u_app_nickname && (await findFilteredWord(app.db, nickname)) !== undefined) {
      return refuse(WORDS_REFUSED)
    }
    return ok(
      await updateUser(app.db, userId, { u_app_nickname: nickname, u_app_phone: phone, u_app_icon: icon }),
    )
  })

  // An upload: no schema, the picture in the part "files" (the field `user` is ignored).
  uploadEndpoint(app, 'savePersonalImg', (path) => ok([path]))

  memberRoute(app, 'web_updatePjone', async (request, userId) => {
    const { phone, code } = request.body
    if (!isMobileNumber(phone)) return refuse(PHONE_MALFORMED)
    try {
      return await app.db.transaction().execute(async (trx) => {
        const user = await findUser(trx, userId)
        if (!user) return refuse(LOGIN_EXPIRED)
        if (!user.u_phone) return refuse('账号未绑定手机号')
        if (user.u_phone === phone) return refuse('新手机号不能与当前手机号相同')
        // The code proves the number now bound, not the new one. It is checked (and used up) before
        // anything is said about the new number, so that whether a number has an account costs a
        // code each time.
        const checked = await verifyCode(trx, serverSecret, {
          phone: user.u_phone,
          purpose: 'changephone',
          code,
        })
        if ('refusal' in checked) return refuse(checked.refusal)
        if (await findUserByPhone(trx, phone)) return refuse(PHONE_TAKEN)
        return ok(await updateUser(trx, userId, { u_phone: phone }))
      })
    } catch (error) {
      if (isUniqueViolation(error)) return refuse(PHONE_TAKEN)
      throw error
    }
  })

  route(app, 'userLogout', async (request, reply) => {
    await endSession(request, reply)
    return { code: 1, msg: '已退出' }
  })
}
