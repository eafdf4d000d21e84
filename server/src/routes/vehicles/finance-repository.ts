import { FINANCE_TERMS } from '@xl/protocol/rules'
import type { Db } from '../../db/index.ts'

/** The price in whole yuan of a version that can be ordered. */
export async function findVersionPrice(db: Db, cvId: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('car_versions')
    .innerJoin('car_types', 'car_types.ct_id', 'car_versions.cv_ct_id')
    .select('cv_price')
    .where('cv_id', '=', cvId)
    .where('ct_orderable', '=', 1)
    .executeTakeFirst()
  return row?.cv_price
}

/** The yearly rate of a term in hundredths of a percent; undefined for a term not offered. */
export async function findFinanceRate(db: Db, months: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('finance_rates')
    .select('fr_rate_bp')
    .where('fr_months', '=', months)
    .executeTakeFirst()
  return row?.fr_rate_bp
}

/** The rates of the terms offered; a row of a term no longer offered stays unread. */
export function listFinanceRates(db: Db): Promise<Array<{ fr_months: number; fr_rate_bp: number }>> {
  return db
    .selectFrom('finance_rates')
    .select(['fr_months', 'fr_rate_bp'])
    .where('fr_months', 'in', FINANCE_TERMS)
    .orderBy('fr_months')
    .execute()
}

/** Sets the rate of a term, adding the term when it is new. */
export async function setFinanceRate(db: Db, months: number, rateBp: number): Promise<void> {
  await db
    .insertInto('finance_rates')
    .values({ fr_months: months, fr_rate_bp: rateBp })
    .onConflict((oc) => oc.column('fr_months').doUpdateSet({ fr_rate_bp: rateBp }))
    .execute()
}
