import { Type, type Static } from '@sinclair/typebox'
import { defineEndpoint, UserIdField } from '../endpoint.ts'
import { Envelope } from '../envelope.ts'
import { UserRecord } from '../records.ts'

const actor = { field: 'u_id', role: 'actor' } as const

/** What a verification code may be used for; the server refuses a code sent for another. */
export const SMS_PURPOSES = ['general', 'binding', 'changephone'] as const
export type SmsPurpose = (typeof SMS_PURPOSES)[number]

export { MOBILE_NUMBER, isMobileNumber } from '../rules.ts'

// Phone and purpose are checked by the server itself, so that a bad one gets its own text.
const Phone = Type.String({ maxLength: 32 })
const SmsCode = Type.String({ maxLength: 32 })

/** WeChat's encrypted answer (profile or phone number) with the login code it belongs to. */
const WechatAnswer = Type.Object({
  encryptedData: Type.String({ maxLength: 8192 }),
  code: Type.String({ maxLength: 128 }),
  iv: Type.String({ maxLength: 64 }),
})

/** The two WeChat logins answer outside the envelope; a refusal is a record without `u_id`. */
const WechatRefusal = Type.Object({ code: Type.Number(), msg: Type.String() })

export const account = {
  sendSmsCode: defineEndpoint({
    access: 'write',
    fields: Type.Object({ phone: Phone, type: Type.String({ maxLength: 32 }) }),
    // Success is `msg` "OK"; there is no data.
    reply: Envelope(Type.Null()),
  }),
  userLoginAPP: defineEndpoint({
    access: 'write',
    fields: Type.Object({ phone: Phone, code: SmsCode }),
    reply: Envelope(UserRecord),
  }),
  userLoginWX: defineEndpoint({
    access: 'write',
    fields: WechatAnswer,
    reply: Type.Union([Type.Object({ u_id: Type.Number() }), WechatRefusal]),
  }),
  userLoginPhone: defineEndpoint({
    access: 'write',
    fields: WechatAnswer,
    reply: Type.Union([Type.Object({ u_id: Type.Number(), u_phone: Type.String() }), WechatRefusal]),
  }),
  /**
   * WeChat's web authorisation in its own browser: the code of the official account's redirect.
   * A person WeChat has not met here is refused with `code` WECHAT_PHONE_NEEDED and a `ticket`
   * for the phone step, which an SMS code proves.
   */
  userLoginMP: defineEndpoint({
    access: 'write',
    fields: Type.Object({ code: Type.String({ maxLength: 128 }) }),
    reply: Type.Union([
      Type.Object({ u_id: Type.Number() }),
      Type.Object({ code: Type.Number(), msg: Type.String(), ticket: Type.Optional(Type.String()) }),
    ]),
  }),
  userLoginMPPhone: defineEndpoint({
    access: 'write',
    fields: Type.Object({ ticket: Type.String({ maxLength: 1024 }), phone: Phone, code: SmsCode }),
    reply: Type.Union([Type.Object({ u_id: Type.Number(), u_phone: Type.String() }), WechatRefusal]),
  }),
  /** Ends the session of the request, if any; fine without one. */
  userLogout: defineEndpoint({
    access: 'write',
    fields: Type.Object({}),
    reply: Envelope(Type.Null()),
  }),
  app_updatePersonalDetails: defineEndpoint({
    access: 'write',
    fields: Type.Object({
      nickname: Type.String({ maxLength: 32 }),
      icon: Type.String({ maxLength: 256 }),
      phone: Type.String({ maxLength: 32 }),
      u_id: UserIdField,
    }),
    reply: Envelope(UserRecord),
    user: actor,
  }),
  web_updatePjone: defineEndpoint({
    access: 'write',
    fields: Type.Object({ u_id: UserIdField, phone: Phone, code: SmsCode }),
    reply: Envelope(UserRecord),
    user: actor,
  }),
}

export type WechatLoginReply = Static<(typeof account)['userLoginWX']['reply']>
export type WechatPhoneReply = Static<(typeof account)['userLoginPhone']['reply']>
export type WebLoginReply = Static<(typeof account)['userLoginMP']['reply']>
