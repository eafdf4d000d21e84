import type { Db } from '../../db/index.ts'
import { CODE_LIVE, CODE_LOCKED, CODE_REPLACED, CODE_USED } from '../../db/tables/sms-codes.ts'

export interface SendCounts {
  phoneLastMinute: number
  phoneLastHour: number
  phoneLastDay: number
  clientLastDay: number
}

/** The sends of a phone and of a client address since the given times (ISO-8601). */
export async function countSends(
  db: Db,
  phone: string,
  client: string,
  since: { minute: string; hour: string; day: string },
): Promise<SendCounts> {
  const phoneRows = await db
    .selectFrom('sms_codes')
    .select('sc_created_at')
    .where('sc_phone', '=', phone)
    .where('sc_created_at', '>', since.day)
    .execute()
  const client_ = await db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('sc_client', '=', client)
    .where('sc_created_at', '>', since.day)
    .executeTakeFirstOrThrow()
  return {
    phoneLastMinute: phoneRows.filter((row) => row.sc_created_at > since.minute).length,
    phoneLastHour: phoneRows.filter((row) => row.sc_created_at > since.hour).length,
    phoneLastDay: phoneRows.length,
    clientLastDay: Number(client_.n),
  }
}

/** Stores a new code and voids the live codes of the same phone and purpose. */
export async function insertCode(
  db: Db,
  row: { phone: string; purpose: string; hash: string; client: string; createdAt: string; expiresAt: string },
): Promise<number> {
  await db
    .updateTable('sms_codes')
    .set({ sc_state: CODE_REPLACED })
    .where('sc_phone', '=', row.phone)
    .where('sc_purpose', '=', row.purpose)
    .where('sc_state', '=', CODE_LIVE)
    .execute()
  const inserted = await db
    .insertInto('sms_codes')
    .values({
      sc_phone: row.phone,
      sc_purpose: row.purpose,
      sc_code_hash: row.hash,
      sc_client: row.client,
      sc_created_at: row.createdAt,
      sc_expires_at: row.expiresAt,
    })
    .returning('sc_id')
    .executeTakeFirstOrThrow()
  return inserted.sc_id
}

export async function deleteCode(db: Db, id: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('sc_id', '=', id).execute()
}

/** The newest code sent to the phone for the purpose, whatever became of it. */
export function latestCode(db: Db, phone: string, purpose: string) {
  return db
    .selectFrom('sms_codes')
    .select(['sc_id', 'sc_code_hash', 'sc_expires_at', 'sc_wrong_tries', 'sc_state'])
    .where('sc_phone', '=', phone)
    .where('sc_purpose', '=', purpose)
    .orderBy('sc_id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

/** Marks a live code used; false when another request used or voided it first. */
export async function useCode(db: Db, id: number): Promise<boolean> {
  const result = await db
    .updateTable('sms_codes')
    .set({ sc_state: CODE_USED })
    .where('sc_id', '=', id)
    .where('sc_state', '=', CODE_LIVE)
    .executeTakeFirst()
  return result.numUpdatedRows === 1n
}

/** Counts a wrong try, locking the code at the limit; gives the tries now counted. */
export async function countWrongTry(db: Db, id: number, limit: number): Promise<number> {
  const row = await db
    .updateTable('sms_codes')
    .set((eb) => ({
      sc_wrong_tries: eb('sc_wrong_tries', '+', 1),
      sc_state: eb
        .case()
        .when('sc_wrong_tries', '>=', limit - 1)
        .then(CODE_LOCKED)
        .else(eb.ref('sc_state'))
        .end(),
    }))
    .where('sc_id', '=', id)
    .where('sc_state', '=', CODE_LIVE)
    .returning('sc_wrong_tries')
    .executeTakeFirst()
  return row?.sc_wrong_tries ?? limit
}

/** Deletes the codes sent before `sentBefore`; answers how many. */
export async function deleteCodesBefore(db: Db, sentBefore: string): Promise<number> {
  const result = await db.deleteFrom('sms_codes').where('sc_created_at', '<', sentBefore).executeTakeFirst()
  return Number(result.numDeletedRows)
}
