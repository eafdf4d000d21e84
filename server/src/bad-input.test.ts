/*
 * Sends broken requests to the protocol's endpoints through one in-process server and requires
 * each answer to stay inside the protocol's envelope. The endpoint definitions drive the first two
 * suites: a good form is built from the declared fields, then bent at random or given a bad id,
 * and the reply is judged by the definition or by the exact refusal expected. The upload suite
 * sends fixed multipart bodies instead. Server, member and captured log are shared, so the fault
 * check compares error counts around one request, which works because requests go out one at a
 * time.
 */
import { endpoints, uploadEndpoints, type EndpointDef } from '@xl/protocol'
import { Value } from '@sinclair/typebox/value'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  encodeForm,
  goodForm,
  MALFORMED_BODIES,
  mutate,
  seededRandom,
  type Form,
} from './testing/bad-input.ts'
import { captureLogs } from './testing/logs.ts'
import { multipart, picturePart } from './testing/multipart.ts'
import { createTestSession, testServer } from './testing/server.ts'

/** Bent requests per endpoint and caller; with the fixed seed every run sends the same ones. */
const CASES_PER_CALLER = 30
const SEED = 20261223

const logs = captureLogs()
let app: FastifyInstance
let member: { id: number; cookie: string }
beforeAll(async () => {
  app = await testServer({ env: { LOG_LEVEL: 'info', RATE_LIMIT_MAX: '0' }, logStream: logs.stream })
  member = { id: 9100, cookie: await createTestSession(app, 9100) }
})
afterAll(() => app.close())

interface Sent {
  what: string
  status: number
  body: string
}

/**
 * A null body falls back to an empty object, because destructuring null would throw. A string or a
 * number has neither field and so is no refusal, and a refusal with an empty msg does not count
 * either.
 */
const isRefusal = (body: unknown): boolean => {
  const { code, msg } = (body ?? {}) as { code?: unknown; msg?: unknown }
  return typeof code === 'number' && code !== 1 && typeof msg === 'string' && msg !== ''
}

/**
 * What is wrong with a reply, if anything: a 5xx, a body that is neither the endpoint's declared
 * reply nor a refusal in the envelope, or an error logged while answering it.
 */
function faultOf(def: EndpointDef | undefined, sent: Sent, errorsBefore: number): string | undefined {
  // Looked at first, so a 5xx is a fault even when its body is a well-formed refusal.
  if (sent.status >= 500) return `status ${sent.status}`
  let body: unknown
  try {
    body = JSON.parse(sent.body)
  } catch {
    return 'a body that is not JSON'
  }
  // Without a definition, as for the uploads, only a refusal passes: a success reply is then a
  // fault too.
  if (!isRefusal(body) && !(def && Value.Check(def.reply, body))) return 'a body outside the envelope'
  // Compares counts instead of looking for an empty log, since errors of earlier requests are
  // still in it.
  if (logs.errors().length > errorsBefore) return `an error logged: ${String(logs.errors().at(-1)?.msg)}`
  return undefined
}

type Caller = 'anonymous' | 'logged in'
const callers: Caller[] = ['anonymous', 'logged in']

async function send(
  name: string,
  caller: Caller,
  request: { what: string; type?: string; body: string | Buffer; method?: 'GET' | 'POST' },
): Promise<Sent> {
  const headers: Record<string, string> = {}
  if (request.type !== undefined) headers['content-type'] = request.type
  if (caller === 'logged in') headers.cookie = member.cookie
  const response = await app.inject({
    method: request.method ?? 'POST',
    url: `${app.config.basePath}${name}`,
    headers,
    ...(request.method === 'GET' ? {} : { payload: request.body }),
  })
  return { what: `${caller}, ${request.what}`, status: response.statusCode, body: response.body }
}

/** The requests of one endpoint and caller: the good form, bent forms, and bodies no endpoint takes. */
function requestsOf(name: string, def: EndpointDef, caller: Caller) {
  // Folds the name into a number, so an endpoint draws the same sequence in every run whatever
  // other endpoints exist: "ab" gives 97 * 31 + 98 = 3105, which is added to SEED. Both callers
  // start from the same seed.
  const random = seededRandom(SEED + [...name].reduce((sum, char) => sum * 31 + char.charCodeAt(0), 0))
  const base: Form = goodForm(def.fields, random)
  // The field that names the user must agree with the session, or the good form would already be a
  // bad one. Without a session it is sent empty.
  if (def.user) base[def.user.field] = caller === 'logged in' ? String(member.id) : ''
  const form = 'application/x-www-form-urlencoded'
  const requests: Array<{ what: string; type?: string; body: string | Buffer; method?: 'GET' | 'POST' }> = [
    { what: 'a good form', type: form, body: encodeForm(base) },
    { what: 'an empty body', type: form, body: '' },
    { what: 'a GET', body: '', method: 'GET' },
    ...MALFORMED_BODIES,
  ]
  for (let i = 0; i < CASES_PER_CALLER; i++) {
    // Most cases bend one field; some bend two, so that one bad field does not hide the next.
    let bent = mutate(def.fields, base, random)
    // The second change starts from the first one's form, not from the base, so one request
    // carries both. About three cases in ten get it.
    if (random() < 0.3) {
      const again = mutate(def.fields, bent.form, random)
      bent = { form: again.form, what: `${bent.what}; ${again.what}` }
    }
    requests.push({ what: bent.what, type: form, body: encodeForm(bent.form) })
  }
  return requests
}

const names = Object.keys(endpoints) as Array<keyof typeof endpoints>

describe('every endpoint of the protocol under bad input', () => {
  it.each(names)(
    '%s answers every bad request in the envelope, without a 5xx or a logged error',
    async (name) => {
      const def = endpoints[name] as EndpointDef
      const faults: string[] = []
      for (const caller of callers) {
        for (const request of requestsOf(name, def, caller)) {
          // Read anew before each request, so that an error is blamed on the request that caused
          // it and not on those after it.
          const errorsBefore = logs.errors().length
          const sent = await send(name, caller, request)
          const fault = faultOf(def, sent, errorsBefore)
          // Faults are gathered and compared once at the end, so one run shows every failing case
          // of the endpoint and not just the first.
          if (fault) faults.push(`${sent.what}: ${fault} (${sent.status} ${sent.body.slice(0, 120)})`)
        }
      }
      expect(faults).toEqual([])
    },
  )
})

/** Texts no id field takes: past the id limits, or not written as an id at all. */
const NOT_IDS = ['9'.repeat(65), '2147483648', '9007199254740993', '0', '-1', '1.5', 'Infinity']
/** A field named as an id: `u_id`, `uf_f_id`, `pay_user_id`, `id`, ... */
const ID_NAME = /(^|_)id$/

describe('every id field of the protocol', () => {
  // Makes one test per endpoint and id field: `uv_id` and a bare `id` match, while a name such as
  // `paid` does not. An endpoint without declared properties adds none.
  const idFields = names.flatMap((name) =>
    Object.keys((endpoints[name] as EndpointDef).fields.properties ?? {})
      .filter((field) => ID_NAME.test(field))
      .map((field) => [name, field] as const),
  )

  it.each(idFields)(
    '%s refuses a %s past the id limits, as a schema error naming it',
    async (name, field) => {
      const def = endpoints[name] as EndpointDef
      const random = seededRandom(SEED)
      const base: Form = goodForm(def.fields, random)
      // Logged in as the user the form names, so that only the bent field can be wrong.
      if (def.user) base[def.user.field] = String(member.id)
      const answers: string[] = []
      for (const text of NOT_IDS) {
        // The bent field is spread last and so replaces the good value, even when it is the field
        // that names the user.
        const sent = await send(name, 'logged in', {
          what: `${field}=${text}`,
          type: 'application/x-www-form-urlencoded',
          body: encodeForm({ ...base, [field]: text }),
        })
        answers.push(`${sent.status} ${sent.body}`)
      }
      // Status and body are compared as text, so all seven answers must be this exact refusal,
      // with the bent field's own name in it.
      expect(answers).toEqual(
        NOT_IDS.map(() => `400 ${JSON.stringify({ code: 0, msg: `参数 ${field} 无效` })}`),
      )
    },
  )
})

describe('every picture upload under bad input', () => {
  // Built once and sent again for each upload endpoint and caller.
  const bodies = [
    { what: 'no parts', ...multipart([]) },
    { what: 'a text file as the picture', ...multipart([picturePart(Buffer.from('not a picture'))]) },
    {
      what: 'a PNG header over junk',
      ...multipart([
        picturePart(Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(200, 9)])),
      ]),
    },
    {
      what: 'two pictures',
      ...multipart([picturePart(Buffer.from('a')), picturePart(Buffer.from('b'))]),
    },
    { what: 'the picture in another part', ...multipart([picturePart(Buffer.from('a'), { name: 'other' })]) },
    { what: 'a field only', ...multipart([{ name: 'user', value: 'x'.repeat(5000) }]) },
    {
      what: 'a filename that climbs',
      ...multipart([picturePart(Buffer.from('a'), { filename: '../../etc/passwd' })]),
    },
  ]
  it.each([...uploadEndpoints])('%s refuses bad uploads in the envelope', async (name) => {
    const faults: string[] = []
    for (const caller of callers) {
      const requests = [
        ...bodies.map(({ what, payload, headers }) => ({
          what,
          type: headers['content-type'],
          body: payload,
        })),
        ...MALFORMED_BODIES,
      ]
      for (const request of requests) {
        const errorsBefore = logs.errors().length
        const sent = await send(name, caller, request)
        // No definition is passed, so an upload that is accepted counts as a fault.
        const fault = faultOf(undefined, sent, errorsBefore)
        if (fault) faults.push(`${sent.what}: ${fault} (${sent.status} ${sent.body.slice(0, 120)})`)
      }
    }
    expect(faults).toEqual([])
  })
})
