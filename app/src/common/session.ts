import type { UserRecord } from '@xl/protocol'
import { getStorageSync } from '../platform/storage.ts'

/** The logged-in user's id as pages send it in `u_id` and its kin; "" when nobody is logged in. */
export function getUserId(): string | number {
  const id = getStorageSync<string | number>('user_id')
  return typeof id === 'number' || typeof id === 'string' ? id : ''
}

/** The session test: a user is logged in when `user_id` is not "". */
export function isLoggedIn(): boolean {
  return getUserId() !== ''
}

/** The user record kept under `userInfo`, or "" when there is none. */
export function getUserInfo(): UserRecord | '' {
  const info = getStorageSync<UserRecord>('userInfo')
  return info !== null && typeof info === 'object' ? info : ''
}
