import { createReadStream } from 'node:fs'
import { stat } from 'node:fs/promises'
import { join } from 'node:path'
import type { Readable } from 'node:stream'
import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { seedPicturesDir } from '../db/seed/index.ts'
import {
  CONTENT_TYPES,
  createFileStore,
  MAX_PICTURE_BYTES,
  type FileStore,
  type PictureFit,
  type StoredPicture,
} from '../services/files.ts'
import { recordUpload } from '../services/uploads.ts'
import { refuse } from './envelope.ts'
import { loadSession, NOT_LOGGED_IN } from './session.ts'
import { shared } from './shared.ts'
import { lingerOnUnreadBody } from './unread-body.ts'

declare module 'fastify' {
  interface FastifyInstance {
    files: FileStore
  }
}

export const TOO_LARGE = '图片不能超过10MB'
export const MISSING_FILE = '缺少参数 files'
const ONE_ONLY = '只能上传一张图片'
const NOT_READABLE = '上传失败，请重试'

// Besides the pictures, the demo data holds a model video, as MP4 and as WebM.
const SEED_TYPES = { ...CONTENT_TYPES, mp4: 'video/mp4', webm: 'video/webm' } as const
// A stored upload name is never reused for other bytes.
const IMMUTABLE = 'public, max-age=31536000, immutable'
const SEED_NAME = /^[a-z0-9-]+\.(jpg|png|webp|mp4|webm)$/

export const MULTIPART_LIMITS = {
  fileSize: MAX_PICTURE_BYTES,
  files: 1,
  fields: 10,
  fieldSize: 1024,
  parts: 12,
  headerPairs: 100,
}
/** The largest body an upload within the limits can have: the picture, its fields and the framing. */
export const MAX_UPLOAD_BODY_BYTES = MAX_PICTURE_BYTES + 64 * 1024

export const tooLarge = (request: FastifyRequest, reply: FastifyReply) =>
  lingerOnUnreadBody(request, reply).code(413).send(refuse(TOO_LARGE))

/**
 * Registers `POST <BASE_PATH><name>`, an endpoint that receives a picture from a logged-in user
 * (only they may leave files on the server); `answer` makes the reply of a stored picture. Multipart
 * parsing exists in the scope of these endpoints only: its hooks would otherwise run on every request.
 */
export function uploadEndpoint(
  app: FastifyInstance,
  name: string,
  answer: (path: string, request: FastifyRequest) => unknown,
): void {
  void app.register(async (scope) => {
    await scope.register(multipart, { limits: MULTIPART_LIMITS })
    scope.post(`${app.config.basePath}${name}`, async (request, reply) => {
      await loadSession(request)
      if (request.userId === null)
        return lingerOnUnreadBody(request, reply).code(401).send(refuse(NOT_LOGGED_IN))
      // A body that says it is larger than any picture is refused before a byte of it is read.
      if (Number(request.headers['content-length']) > MAX_UPLOAD_BODY_BYTES) return tooLarge(request, reply)
      const stored = await receivePicture(request)
      if ('path' in stored) return answer(stored.path, request)
      // Reading stopped at the limit: the rest of the body is not read.
      if (stored.refusal === TOO_LARGE) return tooLarge(request, reply)
      // A missing picture is a missing field, refused as the schemas refuse one.
      return lingerOnUnreadBody(request, reply)
        .code(stored.refusal === MISSING_FILE ? 400 : 200)
        .send(refuse(stored.refusal))
    })
  })
}

/**
 * The bytes of a file part, or null once it passes the size limit: reading stops there (the part
 * is destroyed, which also stops the parsing of the request), where the plugin's `toBuffer` would
 * read the rest of the part, however long, before it says the file is too large.
 */
function withinLimit(file: Readable & { truncated?: boolean }): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    file.on('data', (chunk: Buffer) => chunks.push(chunk))
    file.once('limit', () => {
      chunks.length = 0
      file.destroy()
      resolve(null)
    })
    file.once('end', () => resolve(file.truncated ? null : Buffer.concat(chunks)))
    file.once('error', reject)
  })
}

/** The bytes of the one picture of an upload, from the part "files"; other parts are read and ignored. */
export async function readPicturePart(
  request: FastifyRequest,
): Promise<{ bytes: Buffer } | { refusal: string }> {
  if (!request.isMultipart()) return { refusal: MISSING_FILE }
  let bytes: Buffer | undefined
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname === 'files' && !bytes) {
          const read = await withinLimit(part.file)
          if (read === null) return { refusal: TOO_LARGE }
          bytes = read
        } else part.file.resume()
      }
    }
  } catch (error) {
    const code = (error as { code?: string }).code
    if (code === 'FST_REQ_FILE_TOO_LARGE') return { refusal: TOO_LARGE }
    if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') {
      return { refusal: ONE_ONLY }
    }
    request.log.info({ err: error }, 'upload body unreadable')
    return { refusal: NOT_READABLE }
  }
  return bytes ? { bytes } : { refusal: MISSING_FILE }
}

/**
 * Reads the one picture of an upload and stores it, recorded as the session user's (null: one
 * that no user may claim as theirs, such as the staff's).
 */
export async function receivePicture(
  request: FastifyRequest,
  fit?: PictureFit,
  owner: number | null = request.userId,
): Promise<StoredPicture> {
  const read = await readPicturePart(request)
  if ('refusal' in read) return read
  const stored = await request.server.files.storePicture(read.bytes, fit)
  if ('path' in stored) {
    try {
      await recordUpload(request.server.db, stored.path, owner, new Date().toISOString())
    } catch (error) {
      // A picture no one owns would stay for ever; it goes with its record.
      await request.server.files.discard(stored.path).catch(() => {})
      throw error
    }
  }
  return stored
}

/**
 * The one byte range a `Range` header asks of `size` bytes, inclusive; null for the whole (no
 * header, or one we do not serve: several ranges, another unit), "unsatisfiable" past the end.
 */
export function rangeOf(header: string | undefined, size: number) {
  const match = header === undefined ? null : /^bytes=(\d*)-(\d*)$/.exec(header.trim())
  if (!match || (match[1] === '' && match[2] === '')) return null
  let start: number
  let end: number
  if (match[1] === '') {
    // A suffix: the last n bytes.
    start = Math.max(0, size - Number(match[2]))
    end = size - 1
  } else {
    start = Number(match[1])
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1)
  }
  return start > end || start >= size ? ('unsatisfiable' as const) : { start, end }
}

/**
 * Sends a stored file or its bytes, or the one range asked of them: a video player seeks by range
 * (and Safari's will not play without it).
 */
async function sendStored(
  request: FastifyRequest,
  reply: FastifyReply,
  stored: { file: string } | { bytes: Buffer },
  type: string,
  cacheControl: string,
) {
  let size: number
  if ('file' in stored) {
    const info = await stat(stored.file).catch(() => null)
    if (!info?.isFile()) return reply.callNotFound()
    size = info.size
  } else size = stored.bytes.length
  reply.header('content-type', type).header('cache-control', cacheControl).header('accept-ranges', 'bytes')
  const range = rangeOf(request.headers.range, size)
  if (range === 'unsatisfiable') return reply.code(416).header('content-range', `bytes */${size}`).send()
  const { start, end } = range ?? { start: 0, end: size - 1 }
  if (range) reply.code(206).header('content-range', `bytes ${start}-${end}/${size}`)
  reply.header('content-length', end - start + 1)
  if ('bytes' in stored) return reply.send(stored.bytes.subarray(start, end + 1))
  return reply.send(size === 0 ? Buffer.alloc(0) : createReadStream(stored.file, { start, end }))
}

/** The file store, and the pictures it keeps served under the base URL. */
export const uploads = shared(async (app) => {
  const store = createFileStore(app.db, app.config.uploadsDir)
  app.decorate('files', store)
  const { basePath } = app.config

  app.get<{ Params: { name: string } }>(`${basePath}uploads/:name`, async (request, reply) => {
    const upload = await store.readUpload(request.params.name)
    if (!upload) return reply.callNotFound()
    return sendStored(request, reply, upload, upload.type, IMMUTABLE)
  })

  app.get<{ Params: { name: string } }>(`${basePath}static/seed/:name`, async (request, reply) => {
    const match = SEED_NAME.exec(request.params.name)
    if (!match) return reply.callNotFound()
    return sendStored(
      request,
      reply,
      { file: join(seedPicturesDir, request.params.name) },
      SEED_TYPES[match[1] as keyof typeof SEED_TYPES],
      'public, max-age=86400',
    )
  })
})
