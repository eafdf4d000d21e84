/*
 * Lets tests act as console staff by injecting requests into the app, with no network port. A
 * staff member is enrolled directly through the account services, then logs in through the real
 * endpoint, and the cookie from that login goes with each later `send`. Replies of form posts and
 * picture uploads pass through one converter, so tests read them in the same shape.
 */
import { PICTURE_UPLOAD } from '@xl/protocol/admin'
import type { FastifyInstance } from 'fastify'
import { addStaff, completeEnrolment, openEnrolment } from '../../services/staff/accounts.ts'
import type { Role } from '../../services/staff/roles.ts'
import { totpAt } from '../../services/staff/totp.ts'
import { multipart, picturePart } from '../../testing/multipart.ts'
import type { Posted } from '../../testing/server.ts'
import { ADMIN_API, STAFF_COOKIE } from './route.ts'

export const STAFF_PASSWORD = 'correct horse battery'

type Injected = Awaited<ReturnType<FastifyInstance['inject']>>

function posted(response: Injected): Posted {
  let body: Record<string, unknown> | null
  try {
    body = response.json()
  } catch {
    // A reply that isn't JSON gives a null body instead of throwing; its raw content is still in
    // `text`.
    body = null
  }
  return { status: response.statusCode, headers: response.headers, body, text: response.body }
}

/** Posts to a console endpoint as its pages do: a form body from the console's own origin. */
export async function postAdmin(
  app: FastifyInstance,
  endpoint: string,
  fields: Record<string, string | number> = {},
  headers: Record<string, string> = {},
): Promise<Posted> {
  const response = await app.inject({
    method: 'POST',
    url: `${ADMIN_API}${endpoint}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: new URLSearchParams(
      Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)]),
    ).toString(),
  })
  return posted(response)
}

export interface StaffMember {
  name: string
  /**
   * The secret itself, not a code: a test computes a fresh code from it with totpAt.
   */
  totp: string
  cookie: string
  /** The login's Set-Cookie header, attributes and all. */
  setCookie: string
  send(endpoint: string, fields?: Record<string, string | number>): Promise<Posted>
}

export const sessionCookieOf = (posted: Posted): string => {
  const header = String(posted.headers['set-cookie'] ?? '')
  const match = new RegExp(`${STAFF_COOKIE}=([^;]*)`).exec(header)
  // The pattern stops at the first semicolon, so "xl_staff=abc; Path=/admin/" yields
  // "xl_staff=abc". An empty value, as a cleared cookie has, counts as no cookie and throws with
  // the reply's text.
  if (!match?.[1]) throw new Error(`no staff cookie: ${posted.text}`)
  return `${STAFF_COOKIE}=${match[1]}`
}

/**
 * A staff member enrolled a minute ago (so that the code of now is a new one) and logged in
 * through the login endpoint.
 */
export async function staffMember(app: FastifyInstance, name: string, roles: Role[]): Promise<StaffMember> {
  const secret = app.config.serverSecret
  // One past time serves as the clock for all the enrolment steps, so the code computed from it
  // matches the time completeEnrolment is given. The login below uses the real time instead.
  const before = new Date(Date.now() - 60_000)
  const token = await addStaff(app.db, secret, name, roles, before)
  if (!token) throw new Error(`staff ${name} exists`)
  const view = await openEnrolment(app.db, secret, token, before)
  if (view.kind !== 'show') throw new Error('enrolment not shown')
  const code = totpAt(view.secret, before)
  const enrolled = await completeEnrolment(app.db, secret, { token, password: STAFF_PASSWORD, code }, before)
  if (enrolled !== 'enrolled') throw new Error(`enrolment: ${enrolled}`)
  const login = await postAdmin(app, 'login', {
    name,
    password: STAFF_PASSWORD,
    code: totpAt(view.secret, new Date()),
  })
  // The login's status isn't checked separately: a refused login sets no session cookie, so the
  // helper throws here and shows the reply.
  const cookie = sessionCookieOf(login)
  return {
    name,
    totp: view.secret,
    cookie,
    setCookie: String(login.headers['set-cookie'] ?? ''),
    send: (endpoint, fields = {}) => postAdmin(app, endpoint, fields, { cookie }),
  }
}

/** Uploads a picture through the console's picture upload, as its pages do. */
export async function uploadAsStaff(
  app: FastifyInstance,
  cookie: string | null,
  bytes: Buffer,
): Promise<Posted> {
  const form = multipart([picturePart(bytes)])
  const response = await app.inject({
    method: 'POST',
    url: `${ADMIN_API}${PICTURE_UPLOAD}`,
    payload: form.payload,
    headers: { ...form.headers, ...(cookie ? { cookie } : {}) },
  })
  return posted(response)
}
