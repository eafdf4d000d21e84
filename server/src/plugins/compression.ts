import { constants } from 'node:zlib'
import fastifyCompress from '@fastify/compress'
import { shared } from './shared.ts'

// Lists of posts and news are JSON of tens of kilobytes: on a phone's network compression is most of
// their time. The built app is sent precompressed already, which the plugin leaves as it is.
export const compression = shared(async (app) => {
  await app.register(fastifyCompress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
  })
})
