import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { shared } from './shared.ts'

// Lists of posts and news are JSON of tens of kilobytes: on a phone's network compression is most of
// their time. Replies under a kilobyte gain nothing worth the work.
export const COMPRESS_FROM_BYTES = 1024
const COMPRESSIBLE = /^(application\/json|text\/)/
const BROTLI = { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } }

type Encoding = 'br' | 'gzip'

/** The encoding to send in for an Accept-Encoding header: brotli before gzip, none if neither is taken. */
export function chooseEncoding(header: string | undefined): Encoding | undefined {
  if (!header) return undefined
  const weights = new Map<string, number>()
  for (const part of header.toLowerCase().split(',')) {
    const [name = '', ...params] = part.trim().split(';')
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    const weight = q === undefined ? 1 : Number(q.slice(2))
    weights.set(name.trim(), Number.isFinite(weight) ? weight : 0)
  }
  const accepted = (name: Encoding) => (weights.get(name) ?? weights.get('*') ?? 0) > 0
  if (accepted('br')) return 'br'
  if (accepted('gzip')) return 'gzip'
  return undefined
}

/**
 * Compresses the server's own replies (texts and buffers) for clients that take it. Files go out
 * as they are: the built app is sent precompressed already, and pictures do not shrink. One hook on
 * sending, as what a general plugin adds to every request costs more here than answering does.
 */
export const compression = shared(async (app) => {
  app.addHook('onSend', (request, reply, payload, done) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return done(null, payload)
    if (reply.hasHeader('content-encoding') || reply.statusCode === 206) return done(null, payload)
    if (!COMPRESSIBLE.test(String(reply.getHeader('content-type') ?? ''))) return done(null, payload)
    if (Buffer.byteLength(payload) < COMPRESS_FROM_BYTES) return done(null, payload)
    const vary = reply.getHeader('vary')
    if (!vary) reply.header('vary', 'accept-encoding')
    else if (!/accept-encoding/i.test(String(vary))) reply.header('vary', `${String(vary)}, accept-encoding`)
    const encoding = chooseEncoding(request.headers['accept-encoding'])
    if (!encoding) return done(null, payload)
    const body = encoding === 'br' ? brotliCompressSync(payload, BROTLI) : gzipSync(payload)
    reply.header('content-encoding', encoding)
    reply.header('content-length', body.length)
    done(null, body)
  })
})
