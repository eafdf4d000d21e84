import { UNNAMED_USER } from '@xl/protocol/rules'
import { sql } from 'kysely'
import type { Db } from '../../db/index.ts'

const appName = sql.ref('users.u_app_nickname')
const wechatName = sql.ref('users.u_nickname')
// `unnamedUserName` of the protocol, in SQL, so that lists are named in the query that reads them.
const tag = sql<string>`cast(cast(${sql.ref('users.u_id')} as bigint) * 7919 % 900000 + 100000 as text)`

/**
 * `u_nickname` as others see it, in a query that joins `users`: a user with neither an app nor a
 * WeChat name is named by `unnamedUserName`, as the app names its own user.
 */
export const shownNickname =
  sql<string>`case when ${appName} = '' and ${wechatName} = '' then ${sql.lit(UNNAMED_USER)} || ${tag} else ${wechatName} end`.as(
    'u_nickname',
  )

const USER_FIELDS = [
  'u_id',
  'u_phone',
  'u_app_nickname',
  'u_app_phone',
  'u_app_icon',
  'u_nickname',
  'u_wx_icon',
] as const

export function findUser(db: Db, userId: number) {
  return db.selectFrom('users').select(USER_FIELDS).where('u_id', '=', userId).executeTakeFirst()
}

export function findUserByPhone(db: Db, phone: string) {
  return db.selectFrom('users').select(USER_FIELDS).where('u_phone', '=', phone).executeTakeFirst()
}

export function createUser(db: Db, fields: { u_phone?: string; u_nickname?: string; u_wx_icon?: string }) {
  return db
    .insertInto('users')
    .values({ ...fields, created_at: new Date().toISOString() })
    .returning(USER_FIELDS)
    .executeTakeFirstOrThrow()
}

export function updateUser(
  db: Db,
  userId: number,
  fields: Partial<Record<Exclude<(typeof USER_FIELDS)[number], 'u_id'>, string>>,
) {
  return db
    .updateTable('users')
    .set(fields)
    .where('u_id', '=', userId)
    .returning(USER_FIELDS)
    .executeTakeFirstOrThrow()
}

/** The account that a WeChat user logs into, if any. */
export async function findWechatUserId(db: Db, appId: string, openid: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('wechat_identities')
    .select('wi_u_id')
    .where('wi_appid', '=', appId)
    .where('wi_openid', '=', openid)
    .executeTakeFirst()
  return row?.wi_u_id
}

/** The account a unionid (the same person across WeChat's apps) was last linked to, if any. */
export async function findUserIdByUnionid(db: Db, unionid: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('wechat_identities')
    .select('wi_u_id')
    .where('wi_unionid', '=', unionid)
    .orderBy('wi_created_at', 'desc')
    .executeTakeFirst()
  return row?.wi_u_id
}

/** The account's latest openid at an appid (the official account's, to pay by JSAPI), if any. */
export async function findWechatOpenid(db: Db, appId: string, userId: number): Promise<string | undefined> {
  const row = await db
    .selectFrom('wechat_identities')
    .select('wi_openid')
    .where('wi_appid', '=', appId)
    .where('wi_u_id', '=', userId)
    .orderBy('wi_created_at', 'desc')
    .executeTakeFirst()
  return row?.wi_openid
}

/** Points the WeChat user at the account, moving the link if it pointed elsewhere. */
export async function linkWechat(
  db: Db,
  link: { appId: string; openid: string; unionid: string; userId: number },
): Promise<void> {
  await db
    .insertInto('wechat_identities')
    .values({
      wi_appid: link.appId,
      wi_openid: link.openid,
      wi_unionid: link.unionid,
      wi_u_id: link.userId,
      wi_created_at: new Date().toISOString(),
    })
    .onConflict((oc) =>
      oc.columns(['wi_appid', 'wi_openid']).doUpdateSet((eb) => ({
        wi_u_id: link.userId,
        wi_unionid: link.unionid === '' ? eb.ref('wechat_identities.wi_unionid') : link.unionid,
      })),
    )
    .execute()
}

/** Whether a failed write broke a unique rule (a number another account took meanwhile). */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown }).code
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505'
}

/** Keeps the WeChat name and picture of a WeChat user who has no account yet, the last one winning. */
export async function keepWechatProfile(
  db: Db,
  profile: { appId: string; openid: string; nickname: string; icon: string },
): Promise<void> {
  const shown = { wp_nickname: profile.nickname, wp_icon: profile.icon }
  await db
    .insertInto('wechat_profiles')
    .values({
      wp_appid: profile.appId,
      wp_openid: profile.openid,
      ...shown,
      wp_created_at: new Date().toISOString(),
    })
    .onConflict((oc) => oc.columns(['wp_appid', 'wp_openid']).doUpdateSet(shown))
    .execute()
}

/** Takes the kept WeChat name and picture of a WeChat user out, as their account is made. */
export async function takeWechatProfile(
  db: Db,
  appId: string,
  openid: string,
): Promise<{ u_nickname: string; u_wx_icon: string } | undefined> {
  const row = await db
    .deleteFrom('wechat_profiles')
    .where('wp_appid', '=', appId)
    .where('wp_openid', '=', openid)
    .returning(['wp_nickname as u_nickname', 'wp_icon as u_wx_icon'])
    .executeTakeFirst()
  return row
}
