import { randomUUID } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import { rename, rm, stat, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { fileTypeFromBuffer } from 'file-type'
import sharp from 'sharp'
import type { Db } from '../db/index.ts'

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
/** Besides the pictures, the models' videos that staff upload (never a user's). */
const SERVED_NAME = /^[a-f0-9-]+\.(jpg|png|webp|mp4)$/
const VIDEO_PATH = /^uploads\/([a-f0-9-]+\.mp4)$/

export const CONTENT_TYPES = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' } as const
export type PictureExt = keyof typeof CONTENT_TYPES
const SERVED_TYPES = { ...CONTENT_TYPES, mp4: 'video/mp4' } as const

export const NOT_A_PICTURE = '只能上传图片'

/** How a picture is fitted: at most `width` wide (never enlarged), refused below `minWidth`. */
export interface PictureFit {
  width: number
  minWidth: number
  /** The refusal of a picture narrower than `minWidth`. */
  tooSmall: string
}

export type StoredPicture = { path: string; width: number; height: number } | { refusal: string }

/** A stored upload: a file to stream from the folder, or the bytes from the database. */
export type Upload = { file: string; size: number; type: string } | { bytes: Buffer; type: string }

export interface FileStore {
  /** The folder that holds the uploads; null when they are kept in the database. */
  readonly uploadsDir: string | null
  /**
   * Checks the bytes are a picture, re-encodes them without metadata and stores them under a new
   * name; scaled to `fit` when given, else only kept within the largest side a phone shows.
   */
  storePicture(bytes: Buffer, fit?: PictureFit): Promise<StoredPicture>
  /** Stores a video already checked (see checkVideo) under a new name; its path. */
  storeVideo(bytes: Buffer): Promise<string>
  /** Whether a path names a video that this server stored. */
  isStoredVideo(path: string): Promise<boolean>
  /** Removes a picture just stored (its record could not be written). */
  discard(path: string): Promise<void>
  /** Whether a path sent by the app names a picture that this server stored. */
  isStoredUpload(path: string): Promise<boolean>
  /** The upload of an issued name (`<uuid>.<ext>`), if there is one. */
  readUpload(name: string): Promise<Upload | null>
}

// One limit for the whole process, however many stores there are.
const decoding = concurrencyLimit(DECODES_AT_ONCE)

type Encoded = { ext: PictureExt; encoded: Buffer; width: number; height: number }

/** Re-encodes a picture without its metadata (location included); null when it is none. */
async function encodePicture(bytes: Buffer, fit?: PictureFit): Promise<Encoded | null> {
  const type = await fileTypeFromBuffer(bytes)
  const ext = type && ({ jpg: 'jpg', png: 'png', webp: 'webp', gif: 'png' } as const)[type.ext as string]
  if (!ext) return null
  try {
    const { data, info } = await decoding(() => {
      // rotate() applies the EXIF orientation before the metadata is dropped.
      const image = sharp(bytes, { limitInputPixels: MAX_PICTURE_PIXELS })
        .rotate()
        .resize(
          fit
            ? { width: fit.width, withoutEnlargement: true }
            : { width: MAX_PICTURE_SIDE, height: MAX_PICTURE_SIDE, fit: 'inside', withoutEnlargement: true },
        )
      return (
        ext === 'jpg' ? image.jpeg({ quality: 85 }) : ext === 'webp' ? image.webp() : image.png()
      ).toBuffer({ resolveWithObject: true })
    })
    return { ext, encoded: data, width: info.width, height: info.height }
  } catch {
    return null
  }
}

const extOf = (name: string) => SERVED_NAME.exec(name)?.[1] as keyof typeof SERVED_TYPES | undefined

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

  /** Keeps the bytes under a new name of this extension; the name. */
  async function keep(ext: keyof typeof SERVED_TYPES, bytes: Buffer): Promise<string> {
    const name = `${randomUUID()}.${ext}`
    if (uploadsDir !== null) {
      // Written under a name no one is served, then renamed: a full disk leaves no empty or
      // partial picture behind under a name that a post may show.
      const partial = join(uploadsDir, `.${name}.partial`)
      try {
        await writeFile(partial, bytes, { flag: 'wx' })
        await rename(partial, join(uploadsDir, name))
      } catch (error) {
        await rm(partial, { force: true }).catch(() => {})
        throw error
      }
    } else {
      await db
        .insertInto('files')
        .values({
          f_name: name,
          f_type: SERVED_TYPES[ext],
          f_bytes: bytes,
          f_created_at: new Date().toISOString(),
        })
        .execute()
    }
    return name
  }

  return {
    uploadsDir,

    async storePicture(bytes, fit) {
      const picture = await encodePicture(bytes, fit)
      if (!picture) return { refusal: NOT_A_PICTURE }
      if (fit && picture.width < fit.minWidth) return { refusal: fit.tooSmall }
      const name = await keep(picture.ext, picture.encoded)
      return { path: `uploads/${name}`, width: picture.width, height: picture.height }
    },

    async storeVideo(bytes) {
      return `uploads/${await keep('mp4', bytes)}`
    },

    async isStoredVideo(path) {
      const name = VIDEO_PATH.exec(path)?.[1]
      return name !== undefined && (await exists(name))
    },

    async discard(path) {
      const name = (UPLOAD_PATH.exec(path) ?? VIDEO_PATH.exec(path))?.[1]
      if (name === undefined) return
      if (uploadsDir !== null) await rm(join(uploadsDir, name), { force: true })
      else await db.deleteFrom('files').where('f_name', '=', name).execute()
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
        return info?.isFile() ? { file, size: info.size, type: SERVED_TYPES[ext] } : null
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
