/*
 * Takes one video from a staff member, checks it and stores it for a model's page. Cross-site,
 * role and header size checks come first, so a request refused there never has its file read. The
 * file is then read into memory and passed to checkVideo, whose result is what gets stored. The
 * path is recorded as an upload and audited before it goes back to the console.
 */
import multipart from '@fastify/multipart'
import { VIDEO_UPLOAD, VIDEO_UPLOAD_ROLES } from '@xl/protocol/admin'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ok, refuse } from '../../plugins/envelope.ts'
import { CROSS_SITE, isCrossSite } from '../../plugins/session.ts'
import { MISSING_FILE, MULTIPART_LIMITS, readPicturePart, TOO_LARGE } from '../../plugins/uploads.ts'
import { lingerOnUnreadBody } from '../../plugins/unread-body.ts'
import { recordUpload } from '../../services/uploads.ts'
import { checkVideo, MAX_VIDEO_BYTES, NOT_A_VIDEO, VIDEO_TOO_LARGE } from '../catalogue/video.ts'
import { ADMIN_API, staffContext } from './route.ts'

const tooLarge = (request: FastifyRequest, reply: FastifyReply) =>
  lingerOnUnreadBody(request, reply).code(413).send(refuse(VIDEO_TOO_LARGE))

/**
 * The console's video upload, for a model's page: an MP4 with H.264 video (checked by its boxes),
 * its metadata blanked, stored as the app's files are; no user may claim it.
 */
export function catalogueVideoRoutes(app: FastifyInstance): void {
  void app.register(async (scope) => {
    // Keeps the shared multipart limits but replaces the file size, since videos have their own
    // cap.
    await scope.register(multipart, { limits: { ...MULTIPART_LIMITS, fileSize: MAX_VIDEO_BYTES } })
    scope.post(`${ADMIN_API}${VIDEO_UPLOAD}`, async (request, reply) => {
      if (isCrossSite(request)) return lingerOnUnreadBody(request, reply).code(403).send(refuse(CROSS_SITE))
      const context = await staffContext(app, request, VIDEO_UPLOAD_ROLES)
      if ('refusal' in context)
        return lingerOnUnreadBody(request, reply).code(context.status).send(context.refusal)
      // Content-length counts the whole form, so 64 KiB are allowed on top for the boundaries and
      // part headers around the file.
      if (Number(request.headers['content-length']) > MAX_VIDEO_BYTES + 64 * 1024)
        return tooLarge(request, reply)
      const read = await readPicturePart(request)
      if ('refusal' in read) {
        if (read.refusal === TOO_LARGE) return tooLarge(request, reply)
        return lingerOnUnreadBody(request, reply)
          .code(read.refusal === MISSING_FILE ? 400 : 200)
          .send(refuse(read.refusal))
      }
      const video = checkVideo(read.bytes)
      if (!video) return refuse(NOT_A_VIDEO)
      const path = await app.files.storeVideo(video)
      // The file is on disk before its record exists. If recording fails the file is discarded, so
      // none is left without a record; an error from discarding is swallowed so that the first one
      // reaches the caller.
      try {
        await recordUpload(app.db, path, null, new Date().toISOString())
      } catch (error) {
        await app.files.discard(path).catch(() => {})
        throw error
      }
      await context.audit({
        action: 'video:upload',
        target: path,
        change: { path, bytes: video.length },
        reason: '',
      })
      return ok({ path })
    })
  })
}
