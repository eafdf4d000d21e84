import { Type, type TSchema } from '@sinclair/typebox'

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
