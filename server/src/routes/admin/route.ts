import { adminEndpoints, type AdminEndpointName, type AdminFields } from '@xl/protocol/admin'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { refuse, type Refusal } from '../../plugins/envelope.ts'
import { CROSS_SITE, isCrossSite } from '../../plugins/session.ts'
import { audit, type AuditEntry } from '../../services/staff/audit.ts'
import { IDLE_MS, staffOfSession, type StaffSession } from '../../services/staff/accounts.ts'
import { roleRefusal, type Role } from '../../services/staff/roles.ts'

export const ADMIN_PATH = '/admin/'
export const ADMIN_API = '/admin/api/'
export const STAFF_COOKIE = 'xl_staff'
export const STAFF_LOGIN_NEEDED = '请先登录后台'

export interface StaffContext {
  staff: StaffSession
  /** The role the endpoint needed, which the audit row names. */
  role: Role
  /** Writes the audit row of the action, naming who, the role and the address. */
  audit(entry: Pick<AuditEntry, 'action' | 'target' | 'change' | 'reason'>): Promise<void>
}

function cookieToken(request: FastifyRequest): string | null {
  for (const pair of (request.headers.cookie ?? '').split(';')) {
    const at = pair.indexOf('=')
    if (at > 0 && pair.slice(0, at).trim() === STAFF_COOKIE) {
      const token = pair.slice(at + 1).trim()
      return /^[A-Za-z0-9_-]{43}$/.test(token) ? token : null
    }
  }
  return null
}

/** Sets (or with "" clears) the staff cookie: the console's path only, never sent from another site. */
export function setStaffCookie(request: FastifyRequest, reply: FastifyReply, token: string): void {
  const parts = [
    `${STAFF_COOKIE}=${token}`,
    `Path=${ADMIN_PATH}`,
    'HttpOnly',
    'SameSite=Strict',
    `Max-Age=${token === '' ? 0 : IDLE_MS / 1000}`,
  ]
  if (request.server.config.production || request.protocol === 'https') parts.push('Secure')
  reply.header('set-cookie', parts.join('; '))
}

type Handler<E extends AdminEndpointName> = (
  fields: AdminFields<E>,
  context: StaffContext,
  request: FastifyRequest,
  reply: FastifyReply,
) => Promise<unknown>

type OpenHandler<E extends AdminEndpointName> = (
  fields: AdminFields<E>,
  request: FastifyRequest,
  reply: FastifyReply,
) => Promise<unknown>

/** The session's member, or null; also the session in the request for logout. */
export async function staffOf(request: FastifyRequest): Promise<StaffSession | null> {
  const token = cookieToken(request)
  if (!token) return null
  return staffOfSession(request.server.db, request.server.config.serverSecret, token)
}

/**
 * The context of a request from a live staff session with one of `roles` ('any': whatever role),
 * or the refusal to send (naming the first role). The caller checks the site first.
 */
export async function staffContext(
  app: FastifyInstance,
  request: FastifyRequest,
  roles: readonly Role[] | 'any',
): Promise<StaffContext | { status: 401 | 403; refusal: Refusal }> {
  const staff = await staffOf(request)
  if (!staff) return { status: 401, refusal: refuse(STAFF_LOGIN_NEEDED, 401) }
  const role = roles === 'any' ? staff.roles[0] : roles.find((r) => staff.roles.includes(r))
  if (role === undefined)
    return { status: 403, refusal: refuse(roleRefusal(roles === 'any' ? 'admin' : roles[0]!), 403) }
  return {
    staff,
    role,
    audit: (entry) =>
      audit(app.db, { ...entry, staffId: staff.staffId, staff: staff.name, role, address: request.ip }),
  }
}

/**
 * Registers a console endpoint with its declared fields and role: every one refuses a request from
 * another site, and, unless it is open (login, enrolment), one without a live staff session or the
 * role it needs; the refusal names the role.
 */
export function staffRoute<E extends AdminEndpointName>(
  app: FastifyInstance,
  name: E,
  handler: Handler<E>,
): void
export function staffRoute<E extends AdminEndpointName>(
  app: FastifyInstance,
  name: E,
  handler: OpenHandler<E>,
  open: 'open',
): void
export function staffRoute<E extends AdminEndpointName>(
  app: FastifyInstance,
  name: E,
  handler: Handler<E> | OpenHandler<E>,
  open?: 'open',
): void {
  const def = adminEndpoints[name]
  app.post(`${ADMIN_API}${name}`, {
    schema: { body: def.fields },
    // A post with no body at all has no fields, as the app's endpoints take it.
    preValidation: (request, _reply, done) => {
      request.body ??= {}
      done()
    },
    async handler(request, reply): Promise<unknown> {
      if (isCrossSite(request)) return reply.code(403).send(refuse(CROSS_SITE))
      const fields = request.body as AdminFields<E>
      if (open) return (handler as OpenHandler<E>)(fields, request, reply)
      const context = await staffContext(
        app,
        request,
        def.role === 'any' || def.role === null ? 'any' : [def.role],
      )
      if ('refusal' in context) return reply.code(context.status).send(context.refusal)
      return (handler as Handler<E>)(fields, context, request, reply)
    },
  })
}

export type { Refusal }
