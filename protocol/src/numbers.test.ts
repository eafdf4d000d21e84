import { describe, expect, it } from 'vitest'
import type { TSchema } from '@sinclair/typebox'
import { endpoints } from './index.ts'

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
