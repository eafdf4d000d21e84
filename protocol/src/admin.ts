// The staff console's endpoints, `POST /admin/api/<name>` with form fields, answered in the envelope.
// Each declares the role it needs; null: no session needed (login and enrolment), 'any': a session.
import { Type, type Static, type TObject } from '@sinclair/typebox'
import { networkEndpoints } from './admin-network.ts'
import { KeyFields } from './envelope.ts'
import { Id, Int } from './numbers.ts'
import { catalogueEndpoints } from './admin-catalogue.ts'

export * from './admin-catalogue.ts'

export const STAFF_ROLES = ['support', 'finance', 'content', 'network', 'admin'] as const
export type StaffRole = (typeof STAFF_ROLES)[number]

export interface AdminEndpointDef<F extends TObject = TObject> {
  fields: F
  role: StaffRole | 'any' | null
}
const def = <F extends TObject>(role: AdminEndpointDef['role'], fields: F): AdminEndpointDef<F> => ({
  role,
  fields,
})

const Text = (maxLength: number, minLength = 0) => Type.String({ minLength, maxLength })
/** A reason staff give for an action; the user reads some of them. */
const Reason = Text(200, 1)
const Token = Type.String({ pattern: '^[A-Za-z0-9_-]{43}$' })
const Code = Type.String({ pattern: '^\\d{6}$' })

export const adminEndpoints = {
  login: def(null, Type.Object({ name: Text(40, 1), password: Text(128, 1), code: Code })),
  logout: def('any', Type.Object({})),
  me: def('any', Type.Object({})),
  enrolOpen: def(null, Type.Object({ token: Token })),
  enrolComplete: def(null, Type.Object({ token: Token, password: Text(128, 1), code: Code })),
  home: def('any', Type.Object({})),

  userFind: def('support', Type.Object({ q: Text(40, 1), name: Type.Optional(Text(40)) })),
  userGet: def('support', Type.Object({ u_id: Id })),
  bookingCancel: def('support', Type.Object({ u_id: Id, r_id: Id, reason: Reason })),
  feedbackAnswer: def('support', Type.Object({ fb_id: Id, answer: Text(500, 1) })),
  sessionRevoke: def('support', Type.Object({ u_id: Id, id: Id })),
  swapDone: def('support', Type.Object({ u_id: Id, r_id: Id })),
  chargeEnd: def('support', Type.Object({ u_id: Id, rc_id: Id, reason: Reason })),
  bindings: def('support', Type.Object(KeyFields)),
  feedback: def('support', Type.Object(KeyFields)),
  messageSend: def('support', Type.Object({ u_id: Id, title: Text(40, 1), body: Text(1000, 1) })),
  bindingReview: def(
    'support',
    Type.Object({ uv_id: Id, approve: Type.Union([Type.Literal(0), Type.Literal(1)]), note: Text(100) }),
  ),

  refund: def(
    'finance',
    Type.Object({
      out_trade_no: Text(64, 1),
      amount_fen: Type.Optional(Int({ minimum: 1 })),
      reason: Text(80, 1),
    }),
  ),

  reports: def('content', Type.Object(KeyFields)),
  contentSearch: def(
    'content',
    Type.Object({
      kind: Type.Union([Type.Literal('post'), Type.Literal('comment')]),
      /** What `q` is: a text the content holds, its author (a u_id or a nickname's beginning), or its id. */
      by: Type.Union([Type.Literal('text'), Type.Literal('author'), Type.Literal('id')]),
      q: Text(40, 1),
    }),
  ),
  moderate: def(
    'content',
    Type.Object({
      kind: Type.Union([Type.Literal('post'), Type.Literal('comment')]),
      id: Id,
      hide: Type.Union([Type.Literal(0), Type.Literal(1)]),
      reason: Reason,
    }),
  ),
  standing: def(
    'content',
    Type.Object({
      u_id: Id,
      state: Type.Union([Type.Literal('muted'), Type.Literal('banned'), Type.Literal('active')]),
      /** Days the mute or ban lasts; not for 'active'. */
      days: Type.Optional(Int({ minimum: 1, maximum: 3650 })),
      reason: Reason,
    }),
  ),

  ...networkEndpoints,

  audit: def(
    'admin',
    Type.Object({
      staff: Type.Optional(Text(40)),
      action: Type.Optional(Text(40)),
      target: Type.Optional(Text(60)),
      before: Type.Optional(Id),
    }),
  ),

  ...catalogueEndpoints,
}

export type AdminEndpointName = keyof typeof adminEndpoints
export type AdminFields<E extends AdminEndpointName> = Static<(typeof adminEndpoints)[E]['fields']>

/** A post or comment that moderation's search found (`contentSearch`). */
export interface FoundContent {
  kind: 'post' | 'comment'
  id: number
  u_id: number
  author: string
  content: string
  date: string
  hidden: number
  /** A comment's post (or news article, `on` 1). */
  on?: number
  target?: number
}

/** Rows of the audit a page holds; a full page tells the console that more may follow. */
export const AUDIT_PAGE = 50

export interface AdminMe {
  name: string
  roles: StaffRole[]
}

export interface AdminWaiting {
  reports: number
  feedback: number
  bindings: number
  refunds: number
  /** China's day: swap bookings for an hour of today (not cancelled), charging bookings made today. */
  swaps_today: number
  charges_today: number
  /** China's day: payments completed today and their sum. */
  payments_today: number
  paid_fen_today: number
}

export * from './admin-network.ts'
