// A user's standing (active, muted or banned until a time) and the refusals it gives. The command
// line and the staff console change it through these functions alone.
import type { Db } from '../../db/index.ts'
import type { UserState } from '../../db/tables/users.ts'
import { revokeUserSessions } from '../sessions/repository.ts'
import { shanghaiTime } from '../../services/time/china.ts'

export interface Standing {
  state: UserState
  until: string | null
  reason: string
}

export const mutedText = (until: string, reason: string) =>
  `您的账号已被禁言至${shanghaiTime(until)}：${reason}`
export const bannedText = (until: string, reason: string) =>
  `您的账号已被封禁至${shanghaiTime(until)}：${reason}`

/** The user's standing now: a mute or ban whose time has passed counts as active. */
export async function standingOf(db: Db, userId: number, at = new Date()): Promise<Standing | undefined> {
  const row = await db
    .selectFrom('users')
    .select(['u_state', 'u_state_until', 'u_state_reason'])
    .where('u_id', '=', userId)
    .executeTakeFirst()
  if (!row) return undefined
  const over = row.u_state_until === null || Date.parse(row.u_state_until) <= at.getTime()
  if (row.u_state === 'active' || over) return { state: 'active', until: null, reason: '' }
  return { state: row.u_state, until: row.u_state_until, reason: row.u_state_reason }
}

/** The refusal of a community write (post, comment, answer, like) by a muted or banned user. */
export async function writeRefusal(db: Db, userId: number): Promise<string | undefined> {
  const standing = await standingOf(db, userId)
  if (!standing || standing.state === 'active' || standing.until === null) return undefined
  return standing.state === 'banned'
    ? bannedText(standing.until, standing.reason)
    : mutedText(standing.until, standing.reason)
}

/** The refusal of a login by a banned user. */
export async function loginRefusal(db: Db, userId: number): Promise<string | undefined> {
  const standing = await standingOf(db, userId)
  if (standing?.state !== 'banned' || standing.until === null) return undefined
  return bannedText(standing.until, standing.reason)
}

async function setStanding(db: Db, userId: number, standing: Standing): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set({ u_state: standing.state, u_state_until: standing.until, u_state_reason: standing.reason })
    .where('u_id', '=', userId)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

/** Mutes the user until the time: no posts, comments, answers or likes. False when there is no such user. */
export function muteUser(db: Db, userId: number, until: string, reason: string): Promise<boolean> {
  return setStanding(db, userId, { state: 'muted', until, reason })
}

/** Bans the user until the time: no login, and every session ends at once. */
export async function banUser(db: Db, userId: number, until: string, reason: string): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    if (!(await setStanding(trx, userId, { state: 'banned', until, reason }))) return false
    await revokeUserSessions(trx, userId)
    return true
  })
}

/** Ends a mute or ban at once. */
export function unbanUser(db: Db, userId: number): Promise<boolean> {
  return setStanding(db, userId, { state: 'active', until: null, reason: '' })
}
