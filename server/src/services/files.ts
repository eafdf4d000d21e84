import { randomUUID } from 'node:crypto'
import { existsSync, mkdirSync } from 'node:fs'
import { writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { fileTypeFromBuffer } from 'file-type'
import sharp from 'sharp'

export const MAX_PICTURE_BYTES = 10 * 1024 * 1024
/** Larger pictures are refused before decoding, against decompression bombs. */
const MAX_PICTURE_PIXELS = 100_000_000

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

  return {
    uploadsDir,

    async storePicture(bytes) {
      const type = await fileTypeFromBuffer(bytes)
      const ext = type && { jpg: 'jpg', png: 'png', webp: 'webp', gif: 'png' }[type.ext]
      if (!ext) return { refusal: NOT_A_PICTURE }
      let encoded: Buffer
      try {
        // rotate() applies the EXIF orientation before the metadata (location included) is dropped.
        const image = sharp(bytes, { limitInputPixels: MAX_PICTURE_PIXELS }).rotate()
        encoded = await (
          ext === 'jpg' ? image.jpeg({ quality: 85 }) : ext === 'webp' ? image.webp() : image.png()
        ).toBuffer()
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
