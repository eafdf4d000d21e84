import type { FastifyPluginAsync } from 'fastify'
import QRCode from 'qrcode'
import { ok } from '../../plugins/envelope.ts'
import { memberRoute, route } from '../route.ts'
import { readCounters } from './repository/counters.ts'

/** The text of a user's personal code, which the scanners of the app follow. */
export const userCode = (userId: number): string => `u_id:${userId}`

const QR_NAME = /^(\d{1,10})\.png$/
const NOBODY = { integral: 0, publish: 0, focus: 0, fans: 0, collection: 0 }

/** The Me tab's counters and the personal QR code. */
export const home: FastifyPluginAsync = async (app) => {
  // Without a session the tab still asks; it gets the counters of nobody.
  route(app, 'app_getUserDynamicNum', async (request) =>
    ok([request.userId === null ? NOBODY : await readCounters(app.db, request.userId)]),
  )

  memberRoute(app, 'app_getUserErweima', async (_request, userId) =>
    ok({ u_qr_code: `qrcode/${userId}.png` }),
  )

  // The picture holds nothing but the public user code, so it is served to anyone who asks.
  app.get<{ Params: { name: string } }>(`${app.config.basePath}qrcode/:name`, async (request, reply) => {
    const id = QR_NAME.exec(request.params.name)?.[1]
    if (!id) return reply.callNotFound()
    const png = await QRCode.toBuffer(userCode(Number(id)), { type: 'png', width: 480, margin: 2 })
    return reply
      .header('content-type', 'image/png')
      .header('cache-control', 'public, max-age=86400')
      .send(png)
  })
}
