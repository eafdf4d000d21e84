// A small load balancer for the bench, in processes of its own: `balancer.mjs <port> <base> ...`.
// Each of its workers takes connections on the port and sends every request to the next instance in
// turn over kept-alive connections, as an HTTP balancer without sticky sessions does.
import cluster from 'node:cluster'
import { Agent, createServer, request } from 'node:http'

const WORKERS = 4
const [port, ...bases] = process.argv.slice(2)

if (cluster.isPrimary) {
  for (let i = 0; i < WORKERS; i++) cluster.fork()
  let listening = 0
  cluster.on('listening', () => {
    if (++listening === WORKERS) console.log('listening')
  })
  process.on('SIGTERM', () => {
    for (const worker of Object.values(cluster.workers)) worker.kill()
    process.exit(0)
  })
} else {
  const targets = bases.map((base) => new URL(base))
  const agent = new Agent({ keepAlive: true, maxSockets: 256 })
  let next = 0
  createServer((incoming, outgoing) => {
    const target = targets[next++ % targets.length]
    const forwarded = request(
      {
        agent,
        host: target.hostname,
        port: target.port,
        method: incoming.method,
        path: incoming.url,
        headers: { ...incoming.headers, 'x-forwarded-for': incoming.socket.remoteAddress },
      },
      (answer) => {
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers)
        answer.pipe(outgoing)
      },
    )
    forwarded.on('error', () => outgoing.writeHead(502).end())
    incoming.pipe(forwarded)
  }).listen(Number(port), '127.0.0.1')
}
