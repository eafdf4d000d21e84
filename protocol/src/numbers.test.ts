import { describe, expect, it } from 'vitest'
import { Type, type TSchema } from '@sinclair/typebox'
import { endpoints } from './index.ts'
import { Id } from './numbers.ts'
import { isIdText } from './rules.ts'

/** Every schema below `schema` with the path of property names that leads to it. */
function* walk(schema: TSchema, path: string): Generator<[string, TSchema]> {
  yield [path, schema]
  for (const [name, child] of Object.entries((schema.properties ?? {}) as Record<string, TSchema>)) {
    yield* walk(child, `${path}.${name}`)
  }
  for (const key of ['anyOf', 'oneOf'] as const) {
    for (const child of (schema[key] ?? []) as TSchema[]) yield* walk(child, path)
  }
  if (schema.items) yield* walk(schema.items as TSchema, `${path}[]`)
}

const fieldSchemas = Object.entries(endpoints).flatMap(([name, def]) => [...walk(def.fields, name)])
const isNumeric = (schema: TSchema) => schema.type === 'integer' || schema.type === 'number'

describe('the request fields of every endpoint', () => {
  it('bound every number and refuse one that is not finite', () => {
    const unbounded = fieldSchemas
      .filter(([, schema]) => isNumeric(schema) && !Array.isArray(schema.enum))
      .filter(
        ([, schema]) =>
          !Number.isFinite(schema.minimum) ||
          !Number.isFinite(schema.maximum) ||
          !(schema.allOf as TSchema[] | undefined)?.some((inner) => inner.type === schema.type),
      )
      .map(([path]) => path)
    expect(unbounded).toEqual([])
  })

  it('give every text a maximum length', () => {
    const open = fieldSchemas
      .filter(([, schema]) => schema.type === 'string' && schema.const === undefined)
      .filter(([, schema]) => !Number.isInteger(schema.maxLength))
      .map(([path]) => path)
    expect(open).toEqual([])
  })
})

describe('the id fields of every endpoint', () => {
  /** A field named as an id is one: `u_id`, `uf_f_id`, `pay_user_id`, `id`, ... */
  const ID_NAME = /(^|_)id$/
  // The id itself, or the empty text for "none" (nobody logged in, no choice made) or the id.
  const ID_SCHEMAS = [Id, Type.Union([Type.Literal(''), Id])].map((schema) => JSON.stringify(schema))

  it('take the one id schema, with its limits', () => {
    const fields = Object.entries(endpoints).flatMap(([name, def]) =>
      Object.entries((def.fields.properties ?? {}) as Record<string, TSchema>)
        .filter(([field]) => ID_NAME.test(field))
        .map(([field, schema]) => [`${name}.${field}`, JSON.stringify(schema)] as const),
    )
    expect(fields.length).toBeGreaterThan(50)
    expect(fields.filter(([, schema]) => !ID_SCHEMAS.includes(schema)).map(([path]) => path)).toEqual([])
  })

  it.each([
    ['1', true],
    ['2147483647', true],
    ['2147483648', false],
    ['9'.repeat(65), false],
    ['0', false],
    ['0x10', false],
    ['1e3', false],
    [' 1', false],
    ['', false],
  ])('read %j as an id: %s', (text, id) => {
    expect(isIdText(text)).toBe(id)
  })
})
