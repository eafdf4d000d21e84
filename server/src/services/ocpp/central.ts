import type { IncomingMessage, Server } from 'node:http'
import type { Duplex } from 'node:stream'
import type { FastifyBaseLogger } from 'fastify'
import { RPCServer, type IHandlersOption } from 'ocpp-rpc'
import type RpcServerClient from 'ocpp-rpc/lib/server-client'

export const SUBPROTOCOL = 'ocpp1.6'
const CALL_TIMEOUT_MS = 20_000

/**
 * Error codes the library sends that OCPP 1.6 does not know (they are 2.0.1's), and the 1.6 code
 * a 1.6 charger expects for the same fault.
 */
const V16_CODES: Record<string, string> = {
  FormatViolation: 'FormationViolation',
  RpcFrameworkError: 'FormationViolation',
  MessageTypeNotSupported: 'NotSupported',
  OccurrenceConstraintViolation: 'OccurenceConstraintViolation',
}

/** A CALLERROR frame with its code in 1.6's vocabulary; any other frame as it is. */
export function asV16Frame(frame: string): string {
  if (!frame.startsWith('[4,')) return frame
  try {
    const parsed = JSON.parse(frame) as unknown[]
    const code = typeof parsed[2] === 'string' ? V16_CODES[parsed[2]] : undefined
    if (!code) return frame
    parsed[2] = code
    return JSON.stringify(parsed)
  } catch {
    return frame
  }
}

export type Handler = (params: IHandlersOption['params']) => Promise<Record<string, unknown>>

export interface Connection {
  identity: string
  handle(action: string, handler: Handler): void
  call(action: string, payload: unknown): Promise<unknown>
  close(): Promise<void>
  onInbound(listener: () => void): void
  onClose(listener: () => void): void
}

export interface CentralOptions {
  /** The path chargers connect under: `<base>ocpp/<charge point id>`. */
  path: string
  log: FastifyBaseLogger
  /** Whether this charger, with this password, may connect. */
  authenticate(identity: string, password: Buffer | undefined): Promise<boolean>
  connected(connection: Connection): void
}

/** The OCPP 1.6J central system's WebSocket side, on the server's own HTTP server. */
export class Central {
  private readonly rpc: RPCServer
  private readonly clients = new Map<string, RpcServerClient>()

  constructor(private readonly options: CentralOptions) {
    this.rpc = new RPCServer({
      protocols: [SUBPROTOCOL],
      strictMode: true,
      callTimeoutMs: CALL_TIMEOUT_MS,
      respondWithDetailedErrors: false,
    })
    this.rpc.auth((accept, reject, handshake) => {
      if (handshake.endpoint !== options.path) return reject(404, 'Not Found')
      if (!handshake.protocols.has(SUBPROTOCOL)) return reject(400, 'Bad Request')
      options.authenticate(handshake.identity, handshake.password).then(
        (allowed) => (allowed ? accept({}, SUBPROTOCOL) : reject(401, 'Unauthorized')),
        (error: unknown) => {
          options.log.error({ err: error }, 'charger not authenticated: the registry is unreadable')
          reject(503, 'Service Unavailable')
        },
      )
    })
    this.rpc.on('client', (client: RpcServerClient) => this.accepted(client))
  }

  /** Takes the WebSocket upgrades under the path; others are refused. */
  attach(server: Server): void {
    server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
      const url = request.url ?? ''
      if (url.startsWith(`${this.options.path}/`)) void this.rpc.handleUpgrade(request, socket as never, head)
      else {
        socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n')
      }
    })
  }

  has(identity: string): boolean {
    return this.clients.has(identity)
  }

  get count(): number {
    return this.clients.size
  }

  async call(identity: string, action: string, payload: unknown): Promise<unknown> {
    const client = this.clients.get(identity)
    if (!client) throw new Error(`charger ${identity} is not connected here`)
    return client.call(action, payload)
  }

  async close(): Promise<void> {
    await this.rpc.close({ code: 1001, force: true })
    this.clients.clear()
  }

  private accepted(client: RpcServerClient): void {
    const identity = client.identity ?? ''
    // A charger that connects again replaces its old connection.
    const earlier = this.clients.get(identity)
    this.clients.set(identity, client)
    if (earlier) void earlier.close({ code: 1000, force: true })
    const send = client.sendRaw.bind(client)
    client.sendRaw = (frame: string) => send(asV16Frame(frame))
    const connection: Connection = {
      identity,
      handle: (action, handler) => client.handle(action, ({ params }) => handler(params)),
      call: (action, payload) => client.call(action, payload),
      // After the answers under way: a disabled charger still reads its boot's Rejected.
      close: async () => {
        await client.close({ code: 1000, awaitPending: true })
      },
      onInbound: (listener) =>
        client.on('message', ({ outbound }: { outbound: boolean }) => {
          if (!outbound) listener()
        }),
      // Only the connection in use: one replaced by a newer one closes unheard.
      onClose: (listener) =>
        client.once('close', () => {
          if (this.clients.get(identity) !== client) return
          this.clients.delete(identity)
          listener()
        }),
    }
    this.options.connected(connection)
  }
}
