import { createServer, connect, type AddressInfo, type Socket } from 'node:net'

/**
 * A TCP relay to a database, to cut it off and bring it back as a network or a database restart
 * would: `down()` drops every connection and refuses new ones, `up()` listens again on the same port.
 */
export async function tcpRelay(host: string, port: number) {
  const sockets = new Set<Socket>()
  const server = createServer((client) => {
    const upstream = connect(port, host)
    for (const socket of [client, upstream]) {
      sockets.add(socket)
      socket.on('close', () => sockets.delete(socket))
      socket.on('error', () => {
        client.destroy()
        upstream.destroy()
      })
    }
    client.pipe(upstream).pipe(client)
  })
  const listen = (at: number) =>
    new Promise<number>((resolve, reject) => {
      server.once('error', reject)
      server.listen(at, '127.0.0.1', () => resolve((server.address() as AddressInfo).port))
    })
  const relayPort = await listen(0)
  return {
    port: relayPort,
    async down() {
      const closed = new Promise((resolve) => server.close(resolve))
      for (const socket of sockets) socket.destroy()
      await closed
    },
    async up() {
      await listen(relayPort)
    },
  }
}
