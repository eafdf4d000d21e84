/*
 * Starts a server with `ADMIN_PORT` set and checks the split between the two ports: real requests
 * go to the console's port, an injected one to the app itself. The server is closed in `finally`,
 * so a failed expectation does not leave the port taken.
 */
import { createServer } from 'node:net'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { testServer } from '../../testing/server.ts'
import { UNKNOWN_ENDPOINT } from '../../plugins/errors.ts'
import { STAFF_LOGIN_NEEDED } from './route.ts'

/**
 * Port 0 lets the system pick a free one. The probe is closed before the number is handed on, as
 * the server could not listen there otherwise.
 */
const freePort = () =>
  new Promise<number>((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolve(port))
    })
  })

describe('the console on a port of its own', () => {
  it('answers there, and the app port answers /admin/ as unknown', async () => {
    const port = await freePort()
    const app = await testServer({ env: { ADMIN_PORT: String(port) } })
    try {
      await app.ready()
      const there = await fetch(`http://127.0.0.1:${port}/admin/api/me`, { method: 'POST' })
      // A 401 with the staff message, and not a 404, shows that the console's route was reached.
      expect(there.status).toBe(401)
      expect(await there.json()).toMatchObject({ msg: STAFF_LOGIN_NEEDED })
      // Only the console: the app's endpoints are not on it.
      const app404 = await fetch(`http://127.0.0.1:${port}/api/app_getServicePhone`, {
        method: 'POST',
        redirect: 'manual',
      })
      // `redirect: 'manual'` keeps `fetch` from following the 302, which would hide the status.
      expect(app404.status).toBe(302)

      // The app's pictures, which the console previews on its own origin; nothing else of the app.
      const picture = await app.files.storePicture(
        await sharp({ create: { width: 400, height: 300, channels: 3, background: '#888' } })
          .png()
          .toBuffer(),
      )
      if (!('path' in picture)) throw new Error(picture.refusal)
      for (const path of [picture.path, 'static/seed/avatar-1.png']) {
        const served = await fetch(`http://127.0.0.1:${port}${app.config.basePath}${path}`)
        expect(served.status, path).toBe(200)
        expect(served.headers.get('content-type'), path).toMatch(/^image\//)
      }
      // The same path has just answered a GET with 200, so it is the method that is turned away.
      const posted = await fetch(`http://127.0.0.1:${port}${app.config.basePath}${picture.path}`, {
        method: 'POST',
        redirect: 'manual',
      })
      expect(posted.status).toBe(302)

      const onAppPort = await app.inject({ method: 'POST', url: '/admin/api/me' })
      expect(onAppPort.statusCode).toBe(404)
      expect(onAppPort.json()).toMatchObject({ msg: UNKNOWN_ENDPOINT })
    } finally {
      await app.close()
    }
  })
})
