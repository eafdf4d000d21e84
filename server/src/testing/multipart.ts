import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'

export type Part =
  { name: string; value: string } | { name: string; filename: string; type: string; bytes: Buffer }

/** A multipart/form-data body as a browser's upload sends it. */
export function multipart(parts: Part[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = `----xl${randomBytes(8).toString('hex')}`
  const chunks: Buffer[] = []
  for (const part of parts) {
    const disposition =
      'filename' in part
        ? `form-data; name="${part.name}"; filename="${part.filename}"\r\nContent-Type: ${part.type}`
        : `form-data; name="${part.name}"`
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n\r\n`))
    chunks.push('filename' in part ? part.bytes : Buffer.from(part.value))
    chunks.push(Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

/** A picture's part, in "files" unless named otherwise, as the app's upload sends it. */
export const picturePart = (bytes: Buffer, { name = 'files', filename = 'a.png' } = {}): Part => ({
  name,
  filename,
  type: 'image/png',
  bytes,
})

/** A small PNG of one colour: a picture as a phone sends it, before the server re-encodes it. */
export function png(width = 8, height = 8): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#3a7' } })
    .png()
    .toBuffer()
}

export interface UploadReply {
  code: number
  msg: string
  /** The picture endpoints answer the stored path here, the feedback screenshots in `path`. */
  data?: string[]
  path?: string[]
}

/**
 * Uploads one picture as the app's upload does: the part "files" (after any other fields), with
 * the session's cookie when one is given.
 */
export async function uploadPicture(
  app: FastifyInstance,
  endpoint: string,
  {
    cookie = '',
    bytes,
    fields = {},
  }: { cookie?: string; bytes?: Buffer; fields?: Record<string, string> } = {},
): Promise<UploadReply> {
  const form = multipart([
    ...Object.entries(fields).map(([name, value]) => ({ name, value })),
    picturePart(bytes ?? (await png())),
  ])
  const response = await app.inject({
    method: 'POST',
    url: `${app.config.basePath}${endpoint}`,
    payload: form.payload,
    headers: { ...form.headers, ...(cookie ? { cookie } : {}) },
  })
  return response.json() as UploadReply
}
