import { existsSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import type { Config } from '../config.ts'
import type { Db } from '../db/index.ts'
import { OpsError } from '../routes/community/ops.ts'
import { createFileStore } from '../services/files.ts'

/** Pictures for the rows the operator adds by hand (stations, stores, models). */
export const pictureCommands = {
  'picture:add': {
    summary: 'store the local picture <file> as an upload and print its path, for a row added by hand',
    async run(db: Db, args: string[], config: Config) {
      const [file, ...rest] = args
      if (!file || rest.length > 0)
        throw new OpsError('give one picture file, such as: picture:add store.jpg')
      if (!existsSync(file)) throw new OpsError(`no such file ${file}`)
      const stored = await createFileStore(db, config.uploadsDir).storePicture(await readFile(file))
      if ('refusal' in stored) throw new OpsError(`${file} is not a picture`)
      console.log(stored.path)
    },
  },
}
