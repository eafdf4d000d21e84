import { createServer, request, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'

/**
 * The load balancer in front of the instances, reduced to what a journey needs: every request
 * goes to the instance chosen last, so a journey says which instance serves which step.
 */
export async function startBalancer(instances: Record<string, string>, port = 0) {
  let target = Object.keys(instances)[0] ?? ''
  const served: Record<string, string[]> = Object.fromEntries(
    Object.keys(instances).map((name) => [name, []]),
  )
  const server: Server = createServer((incoming, outgoing) => {
    const name = target
    const base = new URL(instances[name] ?? '')
    served[name]?.push(`${incoming.method} ${incoming.url}`)
    const forwarded = request(
      {
        host: base.hostname,
        port: base.port,
        method: incoming.method,
        path: incoming.url,
        headers: { ...incoming.headers, host: incoming.headers.host ?? base.host },
      },
      (answer) => {
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers)
        answer.pipe(outgoing)
      },
    )
    forwarded.on('error', () => {
      outgoing.writeHead(502).end()
    })
    incoming.pipe(forwarded)
  })
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve))
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    /** Sends the requests from now on to this instance. */
    route(name: string) {
      target = name
    },
    /** The requests each instance got, as "METHOD path". */
    served,
    close: () => new Promise((resolve) => server.close(resolve)),
  }
}
