import { randomUUID } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import { stat, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { fileTypeFromBuffer } from 'file-type'
import sharp from 'sharp'
import type { Db } from '../db/index.ts'

export const MAX_PICTURE_BYTES = 10 * 1024 * 1024
/** Larger pictures are refused before decoding, against decompression bombs. */
const MAX_PICTURE_PIXELS = 100_000_000

/** The names we issue and serve: a UUID and the extension of the format we wrote. */
export const UPLOAD_NAME = /^[a-f0-9-]+\.(jpg|png|webp)$/
const UPLOAD_PATH = /^uploads\/([a-f0-9-]+\.(?:jpg|png|webp))$/

export const CONTENT_TYPES = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' } as const
export type PictureExt = keyof typeof CONTENT_TYPES

export const NOT_A_PICTURE = '只能上传图片'

export type StoredPicture = { path: string } | { refusal: string }

/** A stored upload: a file to stream from the folder, or the bytes from the database. */
export type Upload = { file: string; size: number; type: string } | { bytes: Buffer; type: string }

export interface FileStore {
  /** The folder that holds the uploads; null when they are kept in the database. */
  readonly uploadsDir: string | null
  /** Checks the bytes are a picture, re-encodes them without metadata and stores them under a new name. */
  storePicture(bytes: Buffer): Promise<StoredPicture>
  /** Whether a path sent by the app names a picture that this server stored. */
  isStoredUpload(path: string): Promise<boolean>
  /** The upload of an issued name (`<uuid>.<ext>`), if there is one. */
  readUpload(name: string): Promise<Upload | null>
}

/** Re-encodes a picture without its metadata (location included); null when it is none. */
async function encodePicture(bytes: Buffer): Promise<{ ext: PictureExt; encoded: Buffer } | null> {
  const type = await fileTypeFromBuffer(bytes)
  const ext = type && ({ jpg: 'jpg', png: 'png', webp: 'webp', gif: 'png' } as const)[type.ext as string]
  if (!ext) return null
  try {
    // rotate() applies the EXIF orientation before the metadata is dropped.
    const image = sharp(bytes, { limitInputPixels: MAX_PICTURE_PIXELS }).rotate()
    const encoded = await (
      ext === 'jpg' ? image.jpeg({ quality: 85 }) : ext === 'webp' ? image.webp() : image.png()
    ).toBuffer()
    return { ext, encoded }
  } catch {
    return null
  }
}

const extOf = (name: string) => UPLOAD_NAME.exec(name)?.[1] as PictureExt | undefined

/**
 * Uploads in a folder (DATA_DIR/uploads, or a folder that all instances share), or, with
 * `uploadsDir` null, in the database's `files` table, which every instance reaches.
 */
export function createFileStore(db: Db, uploadsDir: string | null): FileStore {
  if (uploadsDir !== null) mkdirSync(uploadsDir, { recursive: true })

  const exists = async (name: string) =>
    uploadsDir !== null
      ? (await stat(join(uploadsDir, name)).catch(() => null))?.isFile() === true
      : (await db.selectFrom('files').select('f_name').where('f_name', '=', name).executeTakeFirst()) !==
        undefined

  return {
    uploadsDir,

    async storePicture(bytes) {
      const picture = await encodePicture(bytes)
      if (!picture) return { refusal: NOT_A_PICTURE }
      const name = `${randomUUID()}.${picture.ext}`
      if (uploadsDir !== null) {
        await writeFile(join(uploadsDir, name), picture.encoded, { flag: 'wx' })
      } else {
        await db
          .insertInto('files')
          .values({
            f_name: name,
            f_type: CONTENT_TYPES[picture.ext],
            f_bytes: picture.encoded,
            f_created_at: new Date().toISOString(),
          })
          .execute()
      }
      return { path: `uploads/${name}` }
    },

    async isStoredUpload(path) {
      const name = UPLOAD_PATH.exec(path)?.[1]
      return name !== undefined && (await exists(name))
    },

    async readUpload(name) {
      const ext = extOf(name)
      if (!ext) return null
      if (uploadsDir !== null) {
        const file = join(uploadsDir, name)
        const info = await stat(file).catch(() => null)
        return info?.isFile() ? { file, size: info.size, type: CONTENT_TYPES[ext] } : null
      }
      const row = await db
        .selectFrom('files')
        .select(['f_type', 'f_bytes'])
        .where('f_name', '=', name)
        .executeTakeFirst()
      return row ? { bytes: Buffer.from(row.f_bytes), type: row.f_type } : null
    },
  }
}
