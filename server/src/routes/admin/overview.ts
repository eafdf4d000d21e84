import { AUDIT_PAGE } from '@xl/protocol/admin'
import type { FastifyInstance } from 'fastify'
import { ok } from '../../plugins/envelope.ts'
import { listAudit } from '../../services/staff/audit.ts'
import { waiting } from './repository.ts'
import { staffRoute } from './route.ts'

/** The first page's figures, and the audit (read only, for admins). */
export function overviewRoutes(app: FastifyInstance): void {
  staffRoute(app, 'home', async () => ok(await waiting(app.db)))

  staffRoute(app, 'audit', async (filter) => ok(await listAudit(app.db, { ...filter, limit: AUDIT_PAGE })))
}
