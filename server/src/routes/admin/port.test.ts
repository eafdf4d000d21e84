import { createServer } from 'node:net'
import { describe, expect, it } from 'vitest'
import { testServer } from '../../testing/server.ts'
import { UNKNOWN_ENDPOINT } from '../../plugins/errors.ts'
import { STAFF_LOGIN_NEEDED } from './route.ts'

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
      expect(there.status).toBe(401)
      expect(await there.json()).toMatchObject({ msg: STAFF_LOGIN_NEEDED })
      // Only the console: the app's endpoints are not on it.
      const app404 = await fetch(`http://127.0.0.1:${port}/api/app_getServicePhone`, {
        method: 'POST',
        redirect: 'manual',
      })
      expect(app404.status).toBe(302)

      const onAppPort = await app.inject({ method: 'POST', url: '/admin/api/me' })
      expect(onAppPort.statusCode).toBe(404)
      expect(onAppPort.json()).toMatchObject({ msg: UNKNOWN_ENDPOINT })
    } finally {
      await app.close()
    }
  })
})
