/*
 * Tests that replies and live-stream events are held to their schemas. The first two groups pass
 * bodies straight to the pure checks and look only at whether a fault text comes back. The last
 * group runs a small Fastify server with the checking hooks on, sends it requests, and reads the
 * faults gathered for that server, either by an explicit call or through its close.
 */
import { Type } from '@sinclair/typebox'
import { Envelope } from '@xl/protocol'
import { LIVE_CHANGE_EVENT, LIVE_STATE_EVENT } from '@xl/protocol/rules'
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import { compression } from '../plugins/compression.ts'
import { checkReplies, eventFault, replyFault, throwReplyFaults } from './replies.ts'

const swap = { bm_id: 1, bm_status: 1, bm_maintain: '', number: 0 }

describe('replyFault', () => {
  // The last column is true where a fault is expected. An endpoint without a schema passes
  // unchecked, whatever its body.
  it.each([
    ['a fitting reply', 'web_getServiceTelephone', { code: 1, data: { sp_service_phone: '400' } }, false],
    ['a refusal', 'web_getServiceTelephone', { code: 0, msg: '暂无服务电话' }, false],
    [
      'a field of the wrong type',
      'web_getServiceTelephone',
      { code: 1, data: { sp_service_phone: 4 } },
      true,
    ],
    ['a missing code', 'app_getWebFixedInfo', { data: [] }, true],
    [
      'a field the protocol does not declare',
      'web_getServiceTelephone',
      { code: 1, data: { sp_service_phone: '4', x: 1 } },
      true,
    ],
    ['an upload reply', 'savePostImg', { code: 1, data: ['/api/uploads/a.png'] }, false],
    ['an endpoint the protocol does not name', 'test_anything', { nothing: true }, false],
  ])('%s: misfit %s', (_case, name, body, misfit) => {
    expect(replyFault(name, body) !== undefined).toBe(misfit)
  })
})

describe('eventFault', () => {
  // Unlike an endpoint, an event name without a schema is itself a fault.
  it.each([
    ['a state of stations', LIVE_STATE_EVENT, [swap, { cm_id: 2, number: 1, allnumber: 2, gun: [] }], false],
    ['a change', LIVE_CHANGE_EVENT, swap, false],
    ['a change that is a list', LIVE_CHANGE_EVENT, [swap], true],
    ['a station without its status', LIVE_STATE_EVENT, [{ bm_id: 1, number: 0 }], true],
    ['a station with a field the protocol does not declare', LIVE_CHANGE_EVENT, { ...swap, x: 1 }, true],
    ['an event the protocol does not name', 'other', swap, true],
  ])('%s: misfit %s', (_case, event, data, misfit) => {
    expect(eventFault(event, JSON.stringify(data)) !== undefined).toBe(misfit)
  })
})

describe('checkReplies', () => {
  const schemas = new Map([['test_reply', Envelope(Type.Object({ n: Type.Number() }))]])

  async function server() {
    const app = Fastify()
    // Must come before `checkReplies`, which reads `basePath` as it is called; cutting it from
    // `/api/test_reply` leaves `test_reply`, the key in `schemas`.
    app.decorate('config', { basePath: '/api/' } as never)
    await app.register(compression)
    checkReplies(app, schemas)
    // As a handler answers, and as a cached reply's bytes go out; large enough to be compressed.
    app.post<{ Querystring: { n: string; bytes?: string } }>('/api/test_reply', async (request, reply) => {
      const body = { code: 1, data: { n: request.query.n === 'text' ? 'x' : 1 }, msg: 'x'.repeat(2000) }
      // An object is checked in `preSerialization`; Fastify skips that hook for a Buffer, so the
      // bytes reach the check in `onSend`, which unzips and parses them first.
      return request.query.bytes
        ? reply.type('application/json').send(Buffer.from(JSON.stringify(body)))
        : body
    })
    return app
  }

  it.each([
    ['as an object', ''],
    ['as compressed bytes', '&bytes=1'],
  ])('fails on a reply sent %s that does not fit, and passes one that does', async (_case, bytes) => {
    const app = await server()
    const post = (n: string) =>
      app.inject({
        method: 'POST',
        url: `/api/test_reply?n=${n}${bytes}`,
        headers: { 'accept-encoding': 'gzip' },
      })
    await post('1')
    expect(() => throwReplyFaults(app)).not.toThrow()
    // `n=text` puts `'x'` where the schema wants a number, hence the fault at `/data/n`.
    await post('text')
    expect(() => throwReplyFaults(app)).toThrow(
      /test_reply answered outside its reply schema:\n {2}\/data\/n/,
    )
    // The throw above emptied the list of faults, so the check on close finds none and this
    // resolves.
    await app.close()
  })

  it('fails the close of a server whose misfit reply nobody took', async () => {
    const app = await server()
    await app.inject({ method: 'POST', url: '/api/test_reply?n=text' })
    await expect(app.close()).rejects.toThrow(/test_reply answered outside its reply schema/)
  })
})
