import type { FastifyReply, FastifyRequest } from 'fastify'

/** What is still read, and for how long, of a body an answer left unread, before the connection is cut. */
export const LINGER_BYTES = 4 * 1024 * 1024
export const LINGER_MS = 1000

/**
 * For an answer given without reading (all of) the body: a refused method, an upload too large or
 * not logged in. Left alone, Node would read the whole rest of the body, however large, to keep the
 * connection for the next request; cut at once, the client, still sending, would meet a reset and
 * often never see the answer. So the rest is read and dropped for a little while, as a web server's
 * lingering close does, and the connection cut once that passes or the client sends on beyond it;
 * a body that ends within it leaves the connection open as usual.
 */
export function lingerOnUnreadBody(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const raw = request.raw
  if (raw.complete || raw.readableEnded) return reply
  // Destroying the unfinished request destroys its socket too.
  const cut = () => raw.destroy()
  let read = 0
  let timer: NodeJS.Timeout | undefined
  raw.on('data', (chunk: Buffer) => {
    read += chunk.length
    if (read > LINGER_BYTES) cut()
  })
  raw.once('end', () => clearTimeout(timer))
  reply.raw.once('finish', () => {
    if (raw.readableEnded) return
    timer = setTimeout(cut, LINGER_MS)
    timer.unref()
  })
  raw.resume()
  return reply
}
