/*
 * Lets staff read and change the documents, agreements, finance rates and point tasks. A save
 * checks its input, writes, and then audits through the desk it was given. Bad input and unknown
 * ids come back as a `refusal` text before the audit, so a refused save leaves neither a change
 * nor an entry.
 */
import type { AdminFields } from '@xl/protocol/admin'
import { FINANCE_TERMS } from '@xl/protocol/rules'
import { listFinanceRates, setFinanceRate } from '../vehicles/finance-repository.ts'
import { sanitizeStoredHtml } from '../../services/rich-text.ts'
import { CatalogueTexts as T } from './texts.ts'
import { refusal, servedPicture, type Desk, type Outcome } from './desk.ts'

/** The guide entries, the rights notice, the finance plan and the two agreements, as staff edit them. */
export async function listDocuments({ db }: Desk) {
  // The two reads do not depend on each other and run together. Ordering by `m_id` last keeps
  // documents with equal type and sort in a stable order.
  const [documents, agreements] = await Promise.all([
    db.selectFrom('documents').selectAll().orderBy('m_type').orderBy('m_sort').orderBy('m_id').execute(),
    db.selectFrom('agreements').selectAll().orderBy('a_type').execute(),
  ])
  return { documents, agreements }
}

/** Stored as the app will render it, so the console shows what users will read. */
async function cleanBody(html: string): Promise<Outcome<string>> {
  const clean = await sanitizeStoredHtml(html)
  // Emptiness is judged on the sanitised HTML, so a body that held only removed markup is refused
  // too.
  return clean.trim() === '' ? refusal(T.emptyBody) : { ok: clean }
}

/**
 * Adds a document when `m_id` is absent and otherwise overwrites the one named; the id is returned
 * either way.
 */
export async function saveDocument(
  desk: Desk,
  fields: AdminFields<'documentSave'>,
): Promise<Outcome<number>> {
  const body = await cleanBody(fields.m_description)
  if ('refusal' in body) return body
  const values = {
    m_type: fields.m_type,
    m_title: fields.m_title.trim(),
    m_description: body.ok,
    m_sort: fields.m_sort,
  }
  let id: number
  if (fields.m_id === undefined) {
    id = (await desk.db.insertInto('documents').values(values).returning('m_id').executeTakeFirstOrThrow())
      .m_id
  } else {
    const changed = await desk.db
      .updateTable('documents')
      .set(values)
      .where('m_id', '=', fields.m_id)
      .executeTakeFirst()
    // No updated row means that no document has this id. Kysely reports the count as a bigint,
    // hence the conversion before comparing.
    if (Number(changed.numUpdatedRows) === 0) return refusal(T.noDocument)
    id = fields.m_id
  }
  // The entry records the length of the cleaned body rather than its text.
  await desk.audit({
    action: fields.m_id === undefined ? 'document:add' : 'document:edit',
    target: `document:${id}`,
    change: { m_type: values.m_type, m_title: values.m_title, m_sort: values.m_sort, length: body.ok.length },
    reason: '',
  })
  return { ok: id }
}

/**
 * Each `a_type` has one row: the first save inserts it and later saves replace its text, so there
 * is no "not found" outcome. The conflict clause relies on `a_type` being unique.
 */
export async function saveAgreement(desk: Desk, fields: AdminFields<'agreementSave'>): Promise<Outcome> {
  const body = await cleanBody(fields.a_agreement)
  if ('refusal' in body) return body
  await desk.db
    .insertInto('agreements')
    .values({ a_type: fields.a_type, a_agreement: body.ok })
    .onConflict((oc) => oc.column('a_type').doUpdateSet({ a_agreement: body.ok }))
    .execute()
  await desk.audit({
    action: 'agreement:edit',
    target: `agreement:${fields.a_type}`,
    change: { length: body.ok.length },
    reason: '',
  })
  return { ok: null }
}

export const listRates = ({ db }: Desk) => listFinanceRates(db)

/** Sets a term's yearly rate from its percent text ("4.5", "4.5%"), as both the console and `finance:rate` take it. */
export async function saveRate(
  desk: Pick<Desk, 'db' | 'audit'>,
  months: number,
  rateText: string,
): Promise<Outcome> {
  if (!(FINANCE_TERMS as readonly number[]).includes(months)) return refusal(T.badTerm)
  const text = rateText.trim()
  // This may be NaN for text such as "abc", but the pattern below refuses that before the number
  // is used. The pattern also rules out a sign, an empty text and more than two decimals; "36"
  // passes and "36.01" does not.
  const rate = Number(text.replace(/%$/, ''))
  if (!/^\d+(\.\d{1,2})?%?$/.test(text) || rate > 36) return refusal(T.badRate)
  // Rates are stored as whole hundredths of a percent: "4.5%" becomes 450. Rounding is needed
  // because 4.35 * 100 gives 434.99999999999994 in floating point, which must be stored as 435.
  const rateBp = Math.round(rate * 100)
  await setFinanceRate(desk.db, months, rateBp)
  await desk.audit({
    action: 'finance:rate',
    target: `finance:${months}`,
    change: { fr_rate_bp: rateBp },
    reason: '',
  })
  return { ok: null }
}

export function listTasks({ db }: Desk) {
  return db.selectFrom('point_tasks').selectAll().orderBy('ti_sort').orderBy('ti_id').execute()
}

/** Changes a task's text, points, icon and place; what it is for (`ti_kind`) is the code's. */
export async function saveTask(desk: Desk, fields: AdminFields<'taskSave'>): Promise<Outcome> {
  const values = {
    ti_task: fields.ti_task.trim(),
    ti_integral: fields.ti_integral,
    ti_icon: fields.ti_icon ?? '',
    ti_sort: fields.ti_sort,
  }
  // An empty icon means none and skips the picture check. As a missing `ti_icon` also becomes
  // empty, leaving it out clears the stored icon.
  if (values.ti_icon !== '' && !(await servedPicture(desk.files, values.ti_icon))) return refusal(T.notServed)
  const changed = await desk.db
    .updateTable('point_tasks')
    .set(values)
    .where('ti_id', '=', fields.ti_id)
    .executeTakeFirst()
  if (Number(changed.numUpdatedRows) === 0) return refusal(T.noTask)
  await desk.audit({ action: 'task:edit', target: `task:${fields.ti_id}`, change: values, reason: '' })
  return { ok: null }
}
