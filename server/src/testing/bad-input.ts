import type { TSchema } from '@sinclair/typebox'

/** A small seeded generator (mulberry32), so that every run sends the same requests. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

export type Random = () => number
const pick = <T>(random: Random, list: readonly T[]): T => list[Math.floor(random() * list.length)] as T

/** A form field's value: one text, the same name repeated, or left out. */
export type FormValue = string | string[] | undefined
export type Form = Record<string, FormValue>

const GOOD_TEXTS = ['a', '13800000101', '[]', '1', 'general', '小骁']

/** A value the schema takes, as a form text, so that a request gets past the fields it does not bend. */
export function goodValue(schema: TSchema, random: Random): string {
  if (schema.const !== undefined) return String(schema.const)
  if (Array.isArray(schema.enum)) return String(pick(random, schema.enum))
  if (Array.isArray(schema.anyOf)) return goodValue(pick(random, schema.anyOf as TSchema[]), random)
  if (schema.type === 'integer' || schema.type === 'number') {
    const min = Number.isFinite(schema.minimum) ? Number(schema.minimum) : 0
    return String(min + Math.floor(random() * 3))
  }
  if (schema.type === 'string') {
    const text = pick(random, GOOD_TEXTS)
    return text.slice(0, Number.isInteger(schema.maxLength) ? Number(schema.maxLength) : undefined)
  }
  return ''
}

export function goodForm(fields: TSchema, random: Random): Form {
  const required = new Set((fields.required ?? []) as string[])
  const form: Form = {}
  for (const [name, schema] of Object.entries((fields.properties ?? {}) as Record<string, TSchema>)) {
    if (required.has(name) || random() < 0.7) form[name] = goodValue(schema, random)
  }
  return form
}

const maxLengthOf = (schema: TSchema): number | undefined => {
  if (Number.isInteger(schema.maxLength)) return Number(schema.maxLength)
  for (const inner of (schema.anyOf ?? []) as TSchema[]) {
    const found = maxLengthOf(inner)
    if (found !== undefined) return found
  }
  return undefined
}

/** Texts that are wrong for most fields, or right in a way that trips careless code. */
const BAD_TEXTS = [
  '',
  ' ',
  'abc',
  '-1',
  '0',
  '-2147483649',
  '2147483648',
  '9007199254740993',
  '1e20',
  '1e400',
  'Infinity',
  '-Infinity',
  'NaN',
  '0x10',
  '1.5',
  ' 1 ',
  'true',
  'null',
  'undefined',
  '{}',
  '[1,2]',
  '["uploads/../../etc/passwd"]',
  '[' + '"uploads/x.png",'.repeat(50) + '"x"]',
  "' OR 1=1 --",
  '%',
  '../../etc/passwd',
  '\u0000',
  'a\u0000b',
  '😀🚗🔋',
  '\u202eevil',
  'é'.normalize('NFD').repeat(20),
  '\ud800',
  '<script>alert(1)</script>',
  '__proto__',
]

/** One field bent out of shape: the form to send and what was done, for the failure report. */
export function mutate(fields: TSchema, base: Form, random: Random): { form: Form; what: string } {
  const props = (fields.properties ?? {}) as Record<string, TSchema>
  const names = Object.keys(props)
  const form: Form = { ...base }
  const kind =
    names.length === 0 ? 'extra' : pick(random, ['missing', 'text', 'text', 'long', 'repeat', 'extra'])
  const name = names.length > 0 ? pick(random, names) : ''
  const schema = props[name]
  switch (kind) {
    case 'missing':
      form[name] = undefined
      return { form, what: `${name} left out` }
    case 'text': {
      const text = pick(random, BAD_TEXTS)
      form[name] = text
      return { form, what: `${name}=${JSON.stringify(text)}` }
    }
    case 'long': {
      const limit = (schema && maxLengthOf(schema)) ?? 1000
      const length = pick(random, [limit + 1, limit * 4 + 3, 100_000])
      const unit = pick(random, ['x', '字', '😀'])
      form[name] = unit.repeat(Math.ceil(length / unit.length)).slice(0, length)
      return { form, what: `${name} of ${length} code units of ${unit}` }
    }
    case 'repeat':
      form[name] = [schema ? goodValue(schema, random) : 'a', pick(random, BAD_TEXTS)]
      return { form, what: `${name} sent twice` }
    default: {
      const extra = pick(random, ['__proto__', 'constructor', 'x_extra', 'u_id', 'toString'])
      form[extra] = pick(random, BAD_TEXTS)
      return { form, what: `extra field ${extra}` }
    }
  }
}

/** The form as the app's request layer sends it (repeated names for a list). */
export function encodeForm(form: Form): string {
  const params = new URLSearchParams()
  for (const [name, value] of Object.entries(form)) {
    if (value === undefined) continue
    for (const one of Array.isArray(value) ? value : [value]) params.append(name, one)
  }
  return params.toString()
}

/** Bodies and content types that no endpoint takes: each must be refused in the envelope. */
export const MALFORMED_BODIES: ReadonlyArray<{ what: string; type?: string; body: string | Buffer }> = [
  { what: 'a lone percent sign', type: 'application/x-www-form-urlencoded', body: 'a=%' },
  { what: 'a bad escape', type: 'application/x-www-form-urlencoded', body: 'u_id=%zz&id=%E0%A4%A' },
  { what: 'only separators', type: 'application/x-www-form-urlencoded', body: '&&&=&=' },
  { what: 'bracketed names', type: 'application/x-www-form-urlencoded', body: 'a[b][c]=1&a[]=2' },
  {
    what: 'a thousand fields',
    type: 'application/x-www-form-urlencoded',
    body: Array.from({ length: 1000 }, (_, i) => `f${i}=${i}`).join('&'),
  },
  {
    what: 'invalid UTF-8',
    type: 'application/x-www-form-urlencoded',
    body: Buffer.from([0x61, 0x3d, 0xff, 0xfe]),
  },
  {
    what: 'a body over the limit',
    type: 'application/x-www-form-urlencoded',
    body: 'a=' + 'x'.repeat(1_100_000),
  },
  { what: 'a latin-1 charset', type: 'application/x-www-form-urlencoded; charset=latin1', body: 'a=%E9' },
  { what: 'JSON', type: 'application/json', body: '{"u_id":1}' },
  { what: 'broken JSON', type: 'application/json', body: '{"u_id":' },
  { what: 'JSON null', type: 'application/json', body: 'null' },
  { what: 'plain text', type: 'text/plain', body: 'hello' },
  { what: 'XML', type: 'application/xml', body: '<a/>' },
  { what: 'multipart without a boundary', type: 'multipart/form-data', body: 'x' },
  {
    what: 'a truncated multipart body',
    type: 'multipart/form-data; boundary=zz',
    body: '--zz\r\nContent-Disposition: form-data; name="a"\r\n\r\n1',
  },
  { what: 'no content type', body: 'u_id=1' },
  { what: 'a garbled content type', type: ';;;==', body: 'u_id=1' },
]
