import { existsSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import type { Db } from '../../db/index.ts'
import { seedPicturesDir } from '../../db/seed/index.ts'
import type { Config } from '../../config.ts'
import { createFileStore, type FileStore, type PictureFit } from '../../services/files.ts'
import { commandLineAudit, type Audit } from '../../services/staff/audit.ts'

/** What a catalogue change needs: the database, the pictures, and the audit of who made it. */
export interface Desk {
  db: Db
  files: FileStore
  audit: Audit
}

/** The command line's desk: its changes are audited as `ops`. */
export const commandLineDesk = (db: Db, config: Pick<Config, 'uploadsDir'>): Desk => ({
  db,
  files: createFileStore(db, config.uploadsDir),
  audit: (entry) => commandLineAudit(db, entry),
})

export type Outcome<T = null> = { ok: T } | { refusal: string }
export const refusal = (text: string): { refusal: string } => ({ refusal: text })

/**
 * Console pictures are shown as wide as a phone's page: 390 points at three pixels each, and a
 * picture narrower than a small phone's page would show blurred.
 */
export const CONSOLE_PICTURE: PictureFit = {
  width: 1170,
  minWidth: 375,
  tooSmall: '图片宽度至少需要 375 像素',
}

const SERVED = /^(uploads|static\/seed)\/([A-Za-z0-9._-]+)$/

/** The pixel size of a picture this server serves; null for a path it does not. */
export async function servedPicture(files: FileStore, path: string) {
  const match = SERVED.exec(path)
  if (!match) return null
  let input: string | Buffer
  if (match[1] === 'uploads') {
    const upload = await files.readUpload(match[2]!)
    if (!upload) return null
    input = 'file' in upload ? upload.file : upload.bytes
  } else {
    const file = join(seedPicturesDir, match[2]!)
    if (!/\.(jpg|png|webp)$/.test(file) || !existsSync(file)) return null
    input = file
  }
  // An upload may be a model's video, which is no picture.
  const size = await sharp(input)
    .metadata()
    .catch(() => null)
  return size?.width && size.height ? { width: size.width, height: size.height } : null
}

/** Whether this server serves the video: one uploaded through the console, or the demo data's. */
export async function servedVideo(files: FileStore, path: string): Promise<boolean> {
  if (await files.isStoredVideo(path)) return true
  const match = /^static\/seed\/([a-z0-9-]+\.(mp4|webm))$/.exec(path)
  return match !== null && existsSync(join(seedPicturesDir, match[1]!))
}
