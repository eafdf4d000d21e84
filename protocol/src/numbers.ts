import { Type, type IntegerOptions, type NumberOptions, type TInteger, type TNumber } from '@sinclair/typebox'
import { INT_MAX } from './rules.ts'

export { INT_MAX }

/**
 * Form texts are coerced to numbers before the range keywords run, and the validator skips
 * `minimum`/`maximum` for a value that is not finite, so "Infinity" would pass any range. The
 * nested type check runs on the coerced value, where a non-finite number is not of the type.
 */
const finite = (type: 'integer' | 'number') => ({ allOf: [{ type }] })

type Range = { minimum: number; maximum: number }

/** A whole number in a closed range (by default 0 to INT_MAX); not finite is refused. */
export const Int = (options: Partial<Range> & IntegerOptions = {}): TInteger =>
  Type.Integer({ minimum: 0, maximum: INT_MAX, ...options, ...finite('integer') })

/** A number in a closed range the field must give; not finite is refused. */
export const Num = (options: Range & NumberOptions): TNumber =>
  Type.Number({ ...options, ...finite('number') })

/** A record id: the one schema of every id field (`u_id`, `uf_f_id`, `r_id`, ...). */
export const Id = Int({ minimum: 1 })
