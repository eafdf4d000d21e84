import { randomUUID } from 'node:crypto'
import { existsSync, mkdirSync } from 'node:fs'
import { writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { fileTypeFromBuffer } from 'file-type'
import sharp from 'sharp'

export const MAX_PICTURE_BYTES = 10 * 1024 * 1024
/** Larger pictures are refused before decoding, against decompression bombs. */
const MAX_PICTURE_PIXELS = 100_000_000

/** Stored pictures are scaled down to this many pixels on their long side; a phone shows no more. */
export const MAX_PICTURE_SIDE = 2048
/** Pictures decoded at once: a decoded picture takes many times its file's size in memory. */
export const DECODES_AT_ONCE = 2

/** Runs at most `limit` of the tasks given to it at a time, the others waiting in order. */
export function concurrencyLimit(limit: number): <T>(task: () => Promise<T>) => Promise<T> {
  let running = 0
  const waiting: Array<() => void> = []
  return async (task) => {
    if (running >= limit) await new Promise<void>((resolve) => waiting.push(resolve))
    else running += 1
    try {
      return await task()
    } finally {
      // The slot passes straight to the next task, so a newcomer cannot overtake it.
      const next = waiting.shift()
      if (next) next()
      else running -= 1
    }
  }
}

/** The names we issue and serve: a UUID and the extension of the format we wrote. */
export const UPLOAD_NAME = /^[a-f0-9-]+\.(jpg|png|webp)$/
const UPLOAD_PATH = /^uploads\/([a-f0-9-]+\.(?:jpg|png|webp))$/

export const NOT_A_PICTURE = '只能上传图片'

export type StoredPicture = { path: string } | { refusal: string }

export interface FileStore {
  readonly uploadsDir: string
  /** Checks the bytes are a picture, re-encodes them without metadata and stores them under a new name. */
  storePicture(bytes: Buffer): Promise<StoredPicture>
  /** Whether a path sent by the app names a picture that this server stored. */
  isIssuedUpload(path: string): boolean
}

export function createFileStore(dataDir: string): FileStore {
  const uploadsDir = join(dataDir, 'uploads')
  mkdirSync(uploadsDir, { recursive: true })
  const decoding = concurrencyLimit(DECODES_AT_ONCE)

  return {
    uploadsDir,

    async storePicture(bytes) {
      const type = await fileTypeFromBuffer(bytes)
      const ext = type && { jpg: 'jpg', png: 'png', webp: 'webp', gif: 'png' }[type.ext]
      if (!ext) return { refusal: NOT_A_PICTURE }
      let encoded: Buffer
      try {
        encoded = await decoding(() => {
          // rotate() applies the EXIF orientation before the metadata (location included) is dropped.
          const image = sharp(bytes, { limitInputPixels: MAX_PICTURE_PIXELS }).rotate().resize({
            width: MAX_PICTURE_SIDE,
            height: MAX_PICTURE_SIDE,
            fit: 'inside',
            withoutEnlargement: true,
          })
          return (
            ext === 'jpg' ? image.jpeg({ quality: 85 }) : ext === 'webp' ? image.webp() : image.png()
          ).toBuffer()
        })
      } catch {
        return { refusal: NOT_A_PICTURE }
      }
      const name = `${randomUUID()}.${ext}`
      await writeFile(join(uploadsDir, name), encoded, { flag: 'wx' })
      return { path: `uploads/${name}` }
    },

    isIssuedUpload(path) {
      const name = UPLOAD_PATH.exec(path)?.[1]
      return name !== undefined && existsSync(join(uploadsDir, name))
    },
  }
}
