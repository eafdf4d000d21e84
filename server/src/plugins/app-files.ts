import { existsSync, readFileSync } from 'node:fs'
import { join, sep } from 'node:path'
import fastifyStatic from '@fastify/static'
import { firstScreenPage } from './first-screen.ts'
import { shared } from './shared.ts'

/** The built app at "/": hashed assets cached for good, everything else revalidated. */
export const appFiles = shared(async (app) => {
  const root = app.config.appDist
  if (!existsSync(join(root, 'index.html'))) {
    app.log.warn({ appDist: root }, 'the app is not built; run `npm run build`')
    app.get('/', async (_request, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send('The app is not built yet: run `npm run build`, then reload.\n'),
    )
    return
  }
  const assets = join(root, 'assets') + sep
  const entryPage = firstScreenPage(app, readFileSync(join(root, 'index.html'), 'utf8'))
  for (const url of ['/', '/index.html']) {
    app.get(url, async (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-cache')
        .send(await entryPage()),
    )
  }
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: false,
    preCompressed: true,
    cacheControl: false,
    wildcard: true,
    // The renderer's own bundle (.ssr) and any other dot path are not the public's.
    dotfiles: 'ignore',
    setHeaders(reply, path) {
      reply.header(
        'cache-control',
        path.startsWith(assets) ? 'public, max-age=31536000, immutable' : 'no-cache',
      )
    },
  })
})
