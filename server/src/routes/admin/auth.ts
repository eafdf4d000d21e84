/*
 * Registers the staff console's login, logout, identity and enrolment endpoints and turns the
 * results of the account service into replies in Chinese. Routes marked 'open' get the fields and
 * the request without a staff context; logout and 'me' receive the staff member of the session.
 * Login puts the service's token into the staff cookie, and logout later ends that session by its
 * id. Enrolment takes two calls: enrolOpen shows the secret and QR code, and enrolComplete then
 * finishes it.
 */
import type { FastifyInstance } from 'fastify'
import { ok, refuse } from '../../plugins/envelope.ts'
import { shanghaiTime } from '../../services/time/china.ts'
import {
  completeEnrolment,
  endStaffSession,
  login,
  MIN_PASSWORD,
  openEnrolment,
  type EnrolResult,
} from '../../services/staff/accounts.ts'
import { audit } from '../../services/staff/audit.ts'
import { setStaffCookie, staffRoute } from './route.ts'

export const AdminTexts = {
  wrongLogin: '账号、密码或动态验证码错误',
  locked: (until: string) => `登录失败次数过多，账号已锁定至${shanghaiTime(until)}`,
  enrolInvalid: '链接无效或已过期，请联系管理员重新发送',
  enrolShown: '二维码只显示一次；如未完成绑定，请联系管理员重新发送链接',
  notOpened: '请先打开链接，扫描二维码',
  weakPassword: `密码至少${MIN_PASSWORD}位`,
  wrongCode: '动态验证码错误，请核对手机时间后重试',
} as const

/**
 * Typed over all results but 'enrolled', so a new refusal in EnrolResult fails to compile until it
 * gets a text here.
 */
const ENROL_REFUSALS: Record<Exclude<EnrolResult, 'enrolled'>, string> = {
  invalid: AdminTexts.enrolInvalid,
  'not-opened': AdminTexts.notOpened,
  'weak-password': AdminTexts.weakPassword,
  'wrong-code': AdminTexts.wrongCode,
}

/** Login with password and TOTP, logout, who is logged in, and the enrolment link's two steps. */
export function authRoutes(app: FastifyInstance): void {
  const secret = app.config.serverSecret

  staffRoute(
    app,
    'login',
    async (fields, request, reply) => {
      const result = await login(app.db, secret, fields)
      if (result.kind === 'locked') return refuse(AdminTexts.locked(result.until))
      // One text covers name, password and code, so the reply does not tell which of them was
      // wrong.
      if (result.kind === 'wrong') return refuse(AdminTexts.wrongLogin)
      setStaffCookie(request, reply, result.token)
      // Awaited before the reply: if the entry cannot be written, the login is not answered with
      // ok.
      await audit(app.db, {
        staffId: result.staffId,
        staff: fields.name,
        role: '',
        action: 'login',
        target: `staff:${fields.name}`,
        change: {},
        reason: '',
        address: request.ip,
      })
      return ok(null)
    },
    'open',
  )

  staffRoute(app, 'logout', async (_fields, { staff }, request, reply) => {
    await endStaffSession(app.db, staff.sessionId)
    setStaffCookie(request, reply, '')
    return ok(null)
  })

  staffRoute(app, 'me', async (_fields, { staff }) => ok({ name: staff.name, roles: staff.roles }))

  staffRoute(
    app,
    'enrolOpen',
    async ({ token }) => {
      const view = await openEnrolment(app.db, secret, token)
      if (view.kind === 'invalid') return refuse(AdminTexts.enrolInvalid)
      if (view.kind === 'shown') return refuse(AdminTexts.enrolShown)
      return ok({ name: view.name, secret: view.secret, qr: view.qr })
    },
    'open',
  )

  staffRoute(
    app,
    'enrolComplete',
    async (fields, request) => {
      const result = await completeEnrolment(app.db, secret, fields)
      if (result !== 'enrolled') return refuse(ENROL_REFUSALS[result])
      // No session exists at this point and the result is a bare word, so the entry names no staff
      // member, just the address.
      await audit(app.db, {
        staffId: null,
        staff: '',
        role: '',
        action: 'enrol',
        target: 'staff',
        change: {},
        reason: '',
        address: request.ip,
      })
      return ok(null)
    },
    'open',
  )
}
