// A small load balancer for the bench, in processes of its own: `balancer.mjs <port> <base> ...`.
// Each connection is passed through as bytes to the next instance in turn and stays with it, as a
// TCP balancer does: nothing is parsed, so the balancer costs little beside the instances. The load
// generator opens many connections, so they spread evenly; sessions live in the database, so any
// instance may serve any of them.
import cluster from 'node:cluster'
import { connect, createServer } from 'node:net'

const WORKERS = 2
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
  // Each worker starts at another instance, so that together they go round them all.
  let next = cluster.worker.id
  createServer({ noDelay: true }, (incoming) => {
    const target = targets[next++ % targets.length]
    const outgoing = connect({ host: target.hostname, port: Number(target.port), noDelay: true })
    incoming.pipe(outgoing).pipe(incoming)
    const close = () => (incoming.destroy(), outgoing.destroy())
    incoming.on('error', close).on('close', close)
    outgoing.on('error', close).on('close', close)
  }).listen(Number(port), '127.0.0.1')
}
