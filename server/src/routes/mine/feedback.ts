import type { FastifyPluginAsync } from 'fastify'
import { ok, refuse } from '../../plugins/envelope.ts'
import { uploadEndpoint } from '../../plugins/uploads.ts'
import { memberRoute } from '../route.ts'
import { findFilteredWord, WORDS_REFUSED } from '../../services/safety/words.ts'
import { ownsUploads } from '../../services/uploads.ts'
import { NOT_OWN_PICTURE } from '../community/posts.ts'
import { insertFeedback } from './repository/feedback.ts'

export const MAX_SCREENSHOTS = 3
const BAD_PATHS = '图片参数无效'

/** The paths of a feedback's screenshots, or the refusal's text. */
export function parseScreenshots(text: string): string[] | string {
  let paths: unknown
  try {
    paths = JSON.parse(text)
  } catch {
    return BAD_PATHS
  }
  if (!Array.isArray(paths) || !paths.every((one): one is string => typeof one === 'string')) return BAD_PATHS
  if (paths.length > MAX_SCREENSHOTS) return '最多上传3个图片'
  return paths
}

/** Feedback with its screenshots, kept for the operator (`npm run ops -- feedback:list`). */
export const feedback: FastifyPluginAsync = async (app) => {
  memberRoute(app, 'web_saveOpinion', async (request, userId) => {
    const { path, opinion, contact } = request.body
    if (opinion.trim() === '') return refuse('反馈内容不能为空')
    if (contact.trim() === '') return refuse('QQ、邮箱、手机不能为空')
    const paths = parseScreenshots(path)
    if (typeof paths === 'string') return refuse(paths)
    // Only the user's own uploads: a path of someone else's picture, or one never issued, is refused.
    if (!(await ownsUploads(app.db, userId, paths))) return refuse(NOT_OWN_PICTURE)
    if ((await findFilteredWord(app.db, opinion)) !== undefined) return refuse(WORDS_REFUSED)
    await insertFeedback(app.db, {
      userId,
      opinion,
      contact: contact.trim(),
      paths,
      at: new Date().toISOString(),
    })
    return ok(null)
  })

  // The page reads the stored path from `path`.
  uploadEndpoint(app, 'web_saveOpinionImg', (path) => ({ code: 1, msg: '成功', path: [path] }))
}
