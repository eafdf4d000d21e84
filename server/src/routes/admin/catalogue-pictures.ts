/*
 * Takes one picture from a staff member and stores it for the console. The request passes a
 * cross-site check, a role check and a size check on its headers before receivePicture reads the
 * body. Refusals sent before or during that reading go through lingerOnUnreadBody or tooLarge, as
 * part of the body may still be on its way. A stored picture is audited, then returned.
 */
import multipart from '@fastify/multipart'
import { PICTURE_UPLOAD, PICTURE_UPLOAD_ROLES } from '@xl/protocol/admin'
import type { FastifyInstance } from 'fastify'
import { ok, refuse } from '../../plugins/envelope.ts'
import { CROSS_SITE, isCrossSite } from '../../plugins/session.ts'
import {
  MAX_UPLOAD_BODY_BYTES,
  MISSING_FILE,
  MULTIPART_LIMITS,
  receivePicture,
  TOO_LARGE,
  tooLarge,
} from '../../plugins/uploads.ts'
import { lingerOnUnreadBody } from '../../plugins/unread-body.ts'
import { CONSOLE_PICTURE } from '../catalogue/desk.ts'
import { ADMIN_API, staffContext } from './route.ts'

/**
 * The console's picture upload, for models and news: checked by content, stripped of metadata and
 * scaled to the app's page width, stored as the app's pictures are; no user may claim it.
 */
export function cataloguePictureRoutes(app: FastifyInstance): void {
  // The multipart parser is registered inside this scope, so Fastify keeps it away from the app's
  // other routes.
  void app.register(async (scope) => {
    await scope.register(multipart, { limits: MULTIPART_LIMITS })
    scope.post(`${ADMIN_API}${PICTURE_UPLOAD}`, async (request, reply) => {
      if (isCrossSite(request)) return lingerOnUnreadBody(request, reply).code(403).send(refuse(CROSS_SITE))
      const context = await staffContext(app, request, PICTURE_UPLOAD_ROLES)
      if ('refusal' in context)
        return lingerOnUnreadBody(request, reply).code(context.status).send(context.refusal)
      // Without a content-length header this compares NaN, which is false; the size is then left
      // to receivePicture.
      if (Number(request.headers['content-length']) > MAX_UPLOAD_BODY_BYTES) return tooLarge(request, reply)
      const stored = await receivePicture(request, CONSOLE_PICTURE, null)
      if ('refusal' in stored) {
        if (stored.refusal === TOO_LARGE) return tooLarge(request, reply)
        return lingerOnUnreadBody(request, reply)
          .code(stored.refusal === MISSING_FILE ? 400 : 200)
          .send(refuse(stored.refusal))
      }
      await context.audit({
        action: 'picture:upload',
        target: stored.path,
        change: { ...stored },
        reason: '',
      })
      return ok(stored)
    })
  })
}
