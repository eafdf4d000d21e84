import { Type, type TObject, type TSchema, type Static } from '@sinclair/typebox'
import { Id } from './numbers.ts'

/**
 * Whose user the endpoint's user field names:
 * - `actor`: the acting user; the session must belong to that user (an empty value is anonymous);
 * - `public`: only whose public records to read, no session needed;
 * - `none`: the endpoint has no user field.
 */
export type UserFieldRole = 'actor' | 'public' | 'none'

/** The request fields that name a user. */
export type UserFieldName = 'u_id' | 'pay_user_id' | 'do_u_id' | 'co_u_id'

/**
 * Whether the endpoint changes data: one user's writes run one at a time, so that a fast tapper
 * holds one database connection rather than many.
 */
export type EndpointAccess = 'read' | 'write'

export interface EndpointDef<F extends TObject = TObject, R extends TSchema = TSchema> {
  access: EndpointAccess
  /** The form fields, coerced from their wire texts by the server. */
  fields: F
  /** The whole reply body (usually an envelope). */
  reply: R
  /** The field that names a user, if any, and its role. */
  user?: { field: UserFieldName; role: Exclude<UserFieldRole, 'none'> }
}

export const defineEndpoint = <F extends TObject, R extends TSchema>(def: EndpointDef<F, R>) => def

export type FieldsOf<D> = D extends EndpointDef<infer F, TSchema> ? Static<F> : never
export type ReplyOf<D> = D extends EndpointDef<TObject, infer R> ? Static<R> : never

/**
 * A user id as pages send it: the empty text when nobody is logged in, else the id.
 * The empty branch comes first so that the form text "" is not coerced into a number.
 */
export const UserIdField = Type.Union([Type.Literal(''), Id])
export type UserIdField = Static<typeof UserIdField>
