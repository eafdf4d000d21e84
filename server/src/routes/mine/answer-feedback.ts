import { transaction, type Db } from '../../db/index.ts'
import { escapeHtml, sendSystemMessage } from '../../services/notices/index.ts'
import { setFeedbackAnswer } from './repository/feedback.ts'

export const FEEDBACK_ANSWER_TITLE = '您的意见反馈已回复'

/**
 * The staff's answer to a feedback: it shows as answered, and the answer reaches the user's system
 * messages with what they wrote. False when it is not there or was answered already.
 */
export async function answerFeedback(db: Db, feedbackId: number, answer: string, now = new Date()) {
  const at = now.toISOString()
  return transaction(db, async (trx) => {
    const answered = await setFeedbackAnswer(trx, feedbackId, answer, at)
    if (!answered) return false
    const quoted =
      answered.fb_opinion.length > 60 ? `${answered.fb_opinion.slice(0, 60)}…` : answered.fb_opinion
    await sendSystemMessage(trx, [answered.fb_u_id], {
      title: FEEDBACK_ANSWER_TITLE,
      content: `<p>您的反馈：${escapeHtml(quoted)}</p><p>回复：${escapeHtml(answer)}</p>`,
      at,
    })
    return true
  })
}
