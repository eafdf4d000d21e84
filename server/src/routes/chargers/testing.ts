import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { RPCClient } from 'ocpp-rpc'
import { chargingStation } from '../booking/testing.ts'
import { addCharger } from './registry.ts'

/** The server listening on a free port of the loopback, as chargers reach it. */
export async function listening(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = app.server.address() as AddressInfo
  return `ws://127.0.0.1:${port}${app.config.basePath}ocpp`
}

export interface TestCharger {
  id: string
  password: string
  stationId: number
  /** The station's connectors, connectorId 1 first. */
  connectors: number[]
}

/** A charging station with two free connectors and a charger registered for them. */
export async function registeredCharger(app: FastifyInstance, id: string): Promise<TestCharger> {
  const { stationId, connectors } = await chargingStation(app, 1000, [2, 2])
  const added = await addCharger(app.db, { id, stationId })
  if (added.outcome !== 'added') throw new Error(`charger not added: ${added.outcome}`)
  return { id, password: added.password, stationId, connectors }
}

/** A charge point as a real one connects: OCPP 1.6J, Basic auth; not strict, so tests can bend calls. */
export function chargePoint(endpoint: string, identity: string, password: string | null, strict = false) {
  return new RPCClient({
    endpoint,
    identity,
    password,
    protocols: ['ocpp1.6'],
    strictMode: strict,
    reconnect: false,
    callTimeoutMs: 5000,
  } as ConstructorParameters<typeof RPCClient>[0])
}

/** The next call of `action` the server makes to the charger, answered with `reply`. */
export function nextCall(client: RPCClient, action: string, reply: Record<string, unknown>) {
  return new Promise<Record<string, unknown>>((resolve) => {
    client.handle(action, async ({ params }) => {
      resolve(params ?? {})
      return reply
    })
  })
}
