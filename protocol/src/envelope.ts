import { Type, type TSchema } from '@sinclair/typebox'
import { Id, Int } from './numbers.ts'

/** The reply envelope most endpoints answer with: `code` 1 is success. */
export const Envelope = <D extends TSchema>(data: D) =>
  Type.Object({
    code: Type.Number(),
    msg: Type.Optional(Type.String()),
    data: Type.Optional(data),
    count: Type.Optional(Type.Number()),
  })

export type EnvelopeOf<D> = {
  code: number
  msg?: string
  data?: D
  count?: number
}

/** A field value as pages hand it to the request layer: numbers go out as their decimal text. */
export type FieldValue = string | number

export const SUCCESS = 1
export const REFUSED = 0

/**
 * The request fields of a list paged by key, all optional (an app of before sends none and gets the
 * first page): the `next_key` and `next_id` of the page before, and how many to send.
 */
export const KeyFields = {
  /** The sort key after which the page starts, as the page before answered it; "" for the first. */
  last_key: Type.Optional(Type.String({ maxLength: 40 })),
  /** The id after which the page starts (it breaks ties of the sort key); "" for the first page. */
  last_id: Type.Optional(Type.Union([Type.Literal(''), Id])),
  pageSize: Type.Optional(Int({ minimum: 1, maximum: 50 })),
}

/** The reply of a list paged by key: one page in `data`; `more` 1 when another follows it from `next_key` and `next_id`. */
export const KeyedEnvelope = <D extends TSchema>(data: D) =>
  Type.Object({
    ...Envelope(data).properties,
    more: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })),
    next_key: Type.Optional(Type.String()),
    next_id: Type.Optional(Type.Number()),
  })

/** A page of a list paged by key, as the app reads it. */
export type KeyedPageOf<D> = EnvelopeOf<D> & { more?: number; next_key?: string; next_id?: number }
