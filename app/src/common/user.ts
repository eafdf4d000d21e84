import type { UserRecord } from '@xl/protocol'
import { globalData } from '../global.ts'
import { picUrl } from './picture.ts'

/** The two identities of a user as any record carries them (a post, a comment, a fan, the session). */
export type UserIdentity = Partial<
  Record<keyof Pick<UserRecord, 'u_app_nickname' | 'u_app_icon' | 'u_nickname' | 'u_wx_icon'>, string | null>
>

export interface UserDisplay {
  name: string
  icon: string
}

/**
 * The app's own name and picture when the user set a name in the app; else the WeChat name and
 * picture, the picture a full address used as it is.
 */
export function userDisplay(user: UserIdentity | null | undefined, baseUrl = globalData.URL): UserDisplay {
  if (user?.u_app_nickname) return { name: user.u_app_nickname, icon: picUrl(user.u_app_icon, baseUrl) }
  return { name: user?.u_nickname ?? '', icon: user?.u_wx_icon ?? '' }
}
