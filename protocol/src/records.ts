import { Type, type Static } from '@sinclair/typebox'

/** The user record as the server sends it; pages read these fields. */
export const UserRecord = Type.Object({
  u_id: Type.Number(),
  u_phone: Type.String(),
  u_app_nickname: Type.String(),
  u_app_phone: Type.String(),
  u_app_icon: Type.String(),
  u_nickname: Type.String(),
  u_wx_icon: Type.String(),
})
export type UserRecord = Static<typeof UserRecord>
