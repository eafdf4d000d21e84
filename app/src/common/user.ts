import type { UserRecord } from '@xl/protocol'
import { unnamedUserName } from '@xl/protocol/rules'
import { globalData } from '../global.ts'
import { picUrl } from './picture.ts'

/**
 * The two identities of a user as any record carries them (a post, a comment, a fan, the session);
 * `u_id` only in the user's own record, the session's.
 */
export type UserIdentity = Partial<
  Record<keyof Pick<UserRecord, 'u_app_nickname' | 'u_app_icon' | 'u_nickname' | 'u_wx_icon'>, string | null>
> & { u_id?: number | string }

export interface UserDisplay {
  name: string
  icon: string
}

/**
 * The app's own name and picture when the user set a name in the app; else the WeChat name and
 * picture, the picture a full address used as it is. A user with neither name is named as the
 * server names them to others (the server's records carry that name already; the session's own
 * record carries the id it follows from).
 */
export function userDisplay(user: UserIdentity | null | undefined, baseUrl = globalData.URL): UserDisplay {
  if (user?.u_app_nickname) return { name: user.u_app_nickname, icon: picUrl(user.u_app_icon, baseUrl) }
  const id = Number(user?.u_id)
  const unnamed =
    user?.u_id !== undefined && user.u_id !== '' && Number.isInteger(id) ? unnamedUserName(id) : ''
  return { name: user?.u_nickname || unnamed, icon: user?.u_wx_icon ?? '' }
}
