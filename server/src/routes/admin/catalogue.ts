/*
 * Registers the console's catalogue endpoints on the Fastify app through staffRoute. A handler
 * receives the request's fields and the staff context, wraps the database, the files and the audit
 * in a desk, and passes it to the functions that do the reading or writing. The list handlers put
 * their rows straight into ok, while the saves and removals yield an Outcome that is turned into a
 * success or a refusal.
 */
import type { FastifyInstance } from 'fastify'
import { ok, refuse } from '../../plugins/envelope.ts'
import type { Desk, Outcome } from '../catalogue/desk.ts'
import {
  listDocuments,
  listRates,
  listTasks,
  saveAgreement,
  saveDocument,
  saveRate,
  saveTask,
} from '../catalogue/documents.ts'
import {
  addModelPicture,
  listModels,
  removeModelPicture,
  removeVersion,
  saveModel,
  saveVersion,
} from '../catalogue/models.ts'
import type { StaffContext } from './route.ts'
import { staffRoute } from './route.ts'

/** The desk of a console request: its changes are audited as the member's. */
export const deskOf = (app: FastifyInstance, context: StaffContext): Desk => ({
  db: app.db,
  files: app.files,
  audit: context.audit,
})

/**
 * The branch looks at whether the refusal key is present, not at any value, so an outcome whose ok
 * holds null, 0 or an empty list still goes out as a success.
 */
export const answer = <T>(outcome: Outcome<T>) =>
  'refusal' in outcome ? refuse(outcome.refusal) : ok(outcome.ok)

/** Network: the car models with their versions and pictures, the documents, rates and points tasks. */
export function catalogueRoutes(app: FastifyInstance): void {
  staffRoute(app, 'modelList', async (_f, context) => ok(await listModels(deskOf(app, context))))
  staffRoute(app, 'modelSave', async (fields, context) =>
    answer(await saveModel(deskOf(app, context), fields)),
  )
  staffRoute(app, 'modelPictureAdd', async (fields, context) =>
    answer(await addModelPicture(deskOf(app, context), fields)),
  )
  staffRoute(app, 'modelPictureRemove', async ({ cp_id }, context) =>
    answer(await removeModelPicture(deskOf(app, context), cp_id)),
  )
  staffRoute(app, 'versionSave', async (fields, context) =>
    answer(await saveVersion(deskOf(app, context), fields)),
  )
  staffRoute(app, 'versionRemove', async ({ cv_id }, context) =>
    answer(await removeVersion(deskOf(app, context), cv_id)),
  )

  staffRoute(app, 'documentList', async (_f, context) => ok(await listDocuments(deskOf(app, context))))
  staffRoute(app, 'documentSave', async (fields, context) =>
    answer(await saveDocument(deskOf(app, context), fields)),
  )
  staffRoute(app, 'agreementSave', async (fields, context) =>
    answer(await saveAgreement(deskOf(app, context), fields)),
  )
  staffRoute(app, 'financeRates', async (_f, context) => ok(await listRates(deskOf(app, context))))
  // The two fields are handed over as separate arguments, months first, so their order here has to
  // follow that of saveRate's parameters.
  staffRoute(app, 'financeRateSave', async ({ fr_months, rate }, context) =>
    answer(await saveRate(deskOf(app, context), fr_months, rate)),
  )
  staffRoute(app, 'taskList', async (_f, context) => ok(await listTasks(deskOf(app, context))))
  staffRoute(app, 'taskSave', async (fields, context) => answer(await saveTask(deskOf(app, context), fields)))
}
