/*
 * Stores login sessions in the `sessions` table, looked up by token hash so that the token itself
 * is not written there. A row starts with equal creation and use times, counts as live while
 * unrevoked and recently used, and is later deleted. Times are compared as text, which sorts
 * correctly because the session service passes toISOString strings, all UTC and in one format.
 */
import type { Db } from '../../db/index.ts'

export async function insertSession(db: Db, tokenHash: string, userId: number, now: string): Promise<void> {
  await db
    .insertInto('sessions')
    .values({ token_hash: tokenHash, user_id: userId, created_at: now, last_used_at: now })
    .execute()
}

/** The live session with this hash, if it was used after `usedSince`. */
export async function findLiveSession(db: Db, tokenHash: string, usedSince: string) {
  return db
    .selectFrom('sessions')
    .select(['id', 'user_id', 'last_used_at'])
    .where('token_hash', '=', tokenHash)
    .where('revoked', '=', 0)
    .where('last_used_at', '>=', usedSince)
    .executeTakeFirst()
}

export async function touchSession(db: Db, id: number, now: string): Promise<void> {
  await db.updateTable('sessions').set({ last_used_at: now }).where('id', '=', id).execute()
}

export async function revokeSession(db: Db, tokenHash: string): Promise<void> {
  await db.updateTable('sessions').set({ revoked: 1 }).where('token_hash', '=', tokenHash).execute()
}

export async function revokeUserSessions(db: Db, userId: number): Promise<void> {
  await db.updateTable('sessions').set({ revoked: 1 }).where('user_id', '=', userId).execute()
}

/** Deletes the sessions that are revoked or were last used before `usedBefore`; answers how many. */
export async function deleteEndedSessions(db: Db, usedBefore: string): Promise<number> {
  // Strictly earlier here and `>=` in findLiveSession, so with one cutoff a live session is not
  // deleted.
  const result = await db
    .deleteFrom('sessions')
    .where((eb) => eb.or([eb('revoked', '=', 1), eb('last_used_at', '<', usedBefore)]))
    .executeTakeFirst()
  // Kysely reports the count as a bigint.
  return Number(result.numDeletedRows)
}
