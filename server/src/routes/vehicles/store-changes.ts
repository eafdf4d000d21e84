import type { Db } from '../../db/index.ts'
import type { Audit } from '../../services/staff/audit.ts'
import { badPlace, changed, placeCity, type Change, type Place } from '../energy/station-changes.ts'

export interface StoreForm extends Place {
  /** A served city's name, as the store lists ask by it. */
  city: string
  businessHours: string
  /** Whether the store takes car reservations. */
  sales: boolean
  /** Its place in the city's list, smallest first. */
  sort: number
}

/** Adds a store (id null) or changes one. */
export async function saveStore(db: Db, id: number | null, form: StoreForm, audit: Audit): Promise<Change> {
  const hours = form.businessHours.trim()
  const problem =
    badPlace(form, '门店') ??
    (form.phone.trim() === '' ? '请填写门店电话' : undefined) ??
    (hours === '' ? '请填写营业时间' : undefined) ??
    ([...hours].length > 50 || /\p{Cc}/u.test(hours) ? '营业时间不能超过50个字' : undefined) ??
    (Number.isInteger(form.sort) && form.sort >= 0 && form.sort <= 9999 ? undefined : '排序应为0到9999的整数')
  if (problem) return { ok: false, msg: problem }
  const city = await placeCity(db, { name: form.city.trim() }, form)
  if (typeof city === 'string') return { ok: false, msg: city }
  // The protocol's convention: sm_longitude holds the latitude, sm_latitude the longitude.
  const values = {
    sm_name: form.name.trim(),
    sm_path: form.path,
    sm_city: city.name,
    sm_address: form.address.trim(),
    sm_phone: form.phone.trim(),
    sm_business_hours: hours,
    sm_longitude: form.lat,
    sm_latitude: form.lng,
    sm_sales: form.sales ? 1 : 0,
    sm_sort: form.sort,
  }
  if (id === null) {
    const row = await db.insertInto('stores').values(values).returning('sm_id').executeTakeFirstOrThrow()
    await audit({ action: 'store:add', target: `store:${row.sm_id}`, change: values, reason: '' })
    return { ok: true, id: row.sm_id }
  }
  const before = await db
    .selectFrom('stores')
    .select(Object.keys(values) as (keyof typeof values)[])
    .where('sm_id', '=', id)
    .executeTakeFirst()
  if (!before) return { ok: false, msg: '该门店不存在' }
  await db.updateTable('stores').set(values).where('sm_id', '=', id).execute()
  await audit({ action: 'store:edit', target: `store:${id}`, change: changed(before, values), reason: '' })
  return { ok: true, id }
}
