/*
 * Maintains the car models together with their versions and pictures. Pictures must be ones this
 * server serves, and the pixel sizes of covers and gallery pictures are measured here and stored
 * beside their paths. Saving a model and removing a version together keep an orderable model from
 * being without versions, so a new model is first saved as not orderable, then given a version,
 * then made orderable. Changes are audited after the write, under the id of the model they belong
 * to.
 */
import type { AdminFields } from '@xl/protocol/admin'
import { transaction } from '../../db/index.ts'
import { CatalogueTexts as T } from './texts.ts'
import { refusal, servedPicture, servedVideo, type Desk, type Outcome } from './desk.ts'

/** Every model with its versions and pictures, as staff edit them; a brand has a handful. */
export async function listModels({ db }: Desk) {
  // The tables are read whole and grouped in memory. `filter` keeps the query's order, so each
  // model's versions and pictures stay sorted; a model without any gets empty arrays.
  const [models, versions, pictures] = await Promise.all([
    db.selectFrom('car_types').selectAll().orderBy('ct_sort').orderBy('ct_id').execute(),
    db.selectFrom('car_versions').selectAll().orderBy('cv_sort').orderBy('cv_id').execute(),
    db
      .selectFrom('car_pictures')
      .selectAll()
      .orderBy('cp_type')
      .orderBy('cp_sort')
      .orderBy('cp_id')
      .execute(),
  ])
  return models.map((model) => ({
    ...model,
    versions: versions.filter((v) => v.cv_ct_id === model.ct_id),
    pictures: pictures.filter((p) => p.cp_ct_id === model.ct_id),
  }))
}

/**
 * An id that matches no model also counts as zero, so `saveModel` refuses an orderable edit of it
 * for lack of versions before its update can find the model missing.
 */
const versionCount = async (desk: Desk, ctId: number) =>
  (await desk.db.selectFrom('car_versions').select('cv_id').where('cv_ct_id', '=', ctId).execute()).length

/** Adds a model (no `ct_id`) or changes one; its cover's size is read from the stored picture. */
export async function saveModel(desk: Desk, fields: AdminFields<'modelSave'>): Promise<Outcome<number>> {
  const carPath = fields.ct_car_path ?? ''
  const video = fields.ct_video ?? ''
  // The cover is required, and its size is needed for the row, so the result is kept. The car
  // picture and the video are optional: an empty path skips their checks.
  const cover = await servedPicture(desk.files, fields.ct_cover_path)
  if (!cover) return refusal(T.notServed)
  if (carPath !== '' && !(await servedPicture(desk.files, carPath))) return refusal(T.notServed)
  if (video !== '' && !(await servedVideo(desk.files, video))) return refusal(T.noVideo)
  // The reservation lists an orderable model's versions: without one it would offer nothing to pick.
  if (
    fields.ct_orderable === 1 &&
    (fields.ct_id === undefined || (await versionCount(desk, fields.ct_id)) === 0)
  )
    return refusal(T.orderableWithoutVersion)
  // An edit writes all these columns, so leaving out `ct_car_path` or `ct_video` clears the stored
  // value. The cover's path and its freshly measured size are written together and so stay in
  // step.
  const values = {
    ct_name: fields.ct_name.trim(),
    ct_cover_path: fields.ct_cover_path,
    ct_cover_width: cover.width,
    ct_cover_height: cover.height,
    ct_car_path: carPath,
    ct_video: video,
    ct_sort: fields.ct_sort,
    ct_drive: fields.ct_drive,
    ct_orderable: fields.ct_orderable,
  }
  let id: number
  if (fields.ct_id === undefined) {
    id = (await desk.db.insertInto('car_types').values(values).returning('ct_id').executeTakeFirstOrThrow())
      .ct_id
  } else {
    const changed = await desk.db
      .updateTable('car_types')
      .set(values)
      .where('ct_id', '=', fields.ct_id)
      .executeTakeFirst()
    // The update matched nothing, so the model does not exist; returning here keeps the audit free
    // of an edit that never happened.
    if (Number(changed.numUpdatedRows) === 0) return refusal(T.noModel)
    id = fields.ct_id
  }
  await desk.audit({
    action: fields.ct_id === undefined ? 'model:add' : 'model:edit',
    target: `model:${id}`,
    change: values,
    reason: '',
  })
  return { ok: id }
}

/**
 * Checks the model before measuring the picture, so an unknown `ct_id` is answered with a refusal
 * instead of reaching the insert.
 */
export async function addModelPicture(
  desk: Desk,
  fields: AdminFields<'modelPictureAdd'>,
): Promise<Outcome<number>> {
  const model = await desk.db
    .selectFrom('car_types')
    .select('ct_id')
    .where('ct_id', '=', fields.ct_id)
    .executeTakeFirst()
  if (!model) return refusal(T.noModel)
  const size = await servedPicture(desk.files, fields.cp_path)
  if (!size) return refusal(T.notServed)
  const values = {
    cp_ct_id: fields.ct_id,
    cp_type: fields.cp_type,
    cp_path: fields.cp_path,
    cp_sort: fields.cp_sort,
    cp_width: size.width,
    cp_height: size.height,
  }
  const { cp_id } = await desk.db
    .insertInto('car_pictures')
    .values(values)
    .returning('cp_id')
    .executeTakeFirstOrThrow()
  await desk.audit({
    action: 'model:picture-add',
    target: `model:${fields.ct_id}`,
    change: { cp_id, ...values },
    reason: '',
  })
  return { ok: cp_id }
}

/**
 * The delete returns the model id and path because the audit needs them once the row is gone. It
 * also settles whether the picture existed, so removing it a second time is refused. Only the row
 * is deleted here, not the file.
 */
export async function removeModelPicture(desk: Desk, cpId: number): Promise<Outcome> {
  const row = await desk.db
    .deleteFrom('car_pictures')
    .where('cp_id', '=', cpId)
    .returning(['cp_ct_id', 'cp_path'])
    .executeTakeFirst()
  if (!row) return refusal(T.noPicture)
  await desk.audit({
    action: 'model:picture-remove',
    target: `model:${row.cp_ct_id}`,
    change: { cp_id: cpId, cp_path: row.cp_path },
    reason: '',
  })
  return { ok: null }
}

/**
 * Adds a version when `cv_id` is absent and otherwise overwrites it. The model is looked up first
 * in both cases, so an unknown model and an unknown version get different refusals.
 */
export async function saveVersion(desk: Desk, fields: AdminFields<'versionSave'>): Promise<Outcome<number>> {
  const model = await desk.db
    .selectFrom('car_types')
    .select('ct_id')
    .where('ct_id', '=', fields.cv_ct_id)
    .executeTakeFirst()
  if (!model) return refusal(T.noModel)
  const values = {
    cv_ct_id: fields.cv_ct_id,
    cv_version: fields.cv_version.trim(),
    cv_price: fields.cv_price,
    cv_start: (fields.cv_start ?? '').trim(),
    cv_life: (fields.cv_life ?? '').trim(),
    cv_sort: fields.cv_sort,
  }
  let id: number
  if (fields.cv_id === undefined) {
    id = (
      await desk.db.insertInto('car_versions').values(values).returning('cv_id').executeTakeFirstOrThrow()
    ).cv_id
  } else {
    // A version stays with its model: reservations name both.
    const changed = await desk.db
      .updateTable('car_versions')
      .set(values)
      .where('cv_id', '=', fields.cv_id)
      .where('cv_ct_id', '=', fields.cv_ct_id)
      .executeTakeFirst()
    // Covers both an unknown version and one of another model: if version 7 belongs to model 3 and
    // is sent with model 4, no row matches and nothing moves.
    if (Number(changed.numUpdatedRows) === 0) return refusal(T.noVersion)
    id = fields.cv_id
  }
  await desk.audit({
    action: fields.cv_id === undefined ? 'version:add' : 'version:edit',
    target: `model:${fields.cv_ct_id}`,
    change: { cv_id: id, ...values },
    reason: '',
  })
  return { ok: id }
}

/**
 * The checks and the delete share one transaction. A refusal is returned rather than thrown, and
 * each one comes before the delete, so a refused removal has written nothing.
 */
export async function removeVersion(desk: Desk, cvId: number): Promise<Outcome> {
  const outcome = await transaction(desk.db, async (trx): Promise<Outcome<{ ct: number; name: string }>> => {
    const version = await trx
      .selectFrom('car_versions')
      .innerJoin('car_types', 'car_types.ct_id', 'car_versions.cv_ct_id')
      .select(['cv_ct_id', 'cv_version', 'ct_orderable'])
      .where('cv_id', '=', cvId)
      .executeTakeFirst()
    if (!version) return refusal(T.noVersion)
    // One reservation of any state is enough to keep the version, since the query does not look at
    // the reservation's status.
    const reserved = await trx
      .selectFrom('car_reserves')
      .select('co_id')
      .where('co_cv_id', '=', cvId)
      .executeTakeFirst()
    if (reserved) return refusal(T.versionReserved)
    const siblings = await trx
      .selectFrom('car_versions')
      .select('cv_id')
      .where('cv_ct_id', '=', version.cv_ct_id)
      .execute()
    // `siblings` includes the version being removed, so a length of 1 means it is the last. An
    // orderable model with two versions may lose one and keep the other; a model that is not
    // orderable may lose its last.
    if (version.ct_orderable === 1 && siblings.length === 1) return refusal(T.lastVersion)
    await trx.deleteFrom('car_versions').where('cv_id', '=', cvId).execute()
    // The model id and version name were read before the delete and are handed out for the audit
    // entry, which is written after the transaction.
    return { ok: { ct: version.cv_ct_id, name: version.cv_version } }
  })
  if ('refusal' in outcome) return outcome
  await desk.audit({
    action: 'version:remove',
    target: `model:${outcome.ok.ct}`,
    change: { cv_id: cvId, cv_version: outcome.ok.name },
    reason: '',
  })
  return { ok: null }
}
