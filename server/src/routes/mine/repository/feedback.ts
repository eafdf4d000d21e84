import type { Db } from '../../../db/index.ts'

export interface NewFeedback {
  userId: number
  opinion: string
  contact: string
  paths: string[]
  at: string
}

export async function insertFeedback(db: Db, feedback: NewFeedback): Promise<number> {
  const row = await db
    .insertInto('feedback')
    .values({
      fb_u_id: feedback.userId,
      fb_opinion: feedback.opinion,
      fb_contact: feedback.contact,
      fb_path: JSON.stringify(feedback.paths),
      fb_sub_date: feedback.at,
    })
    .returning('fb_id')
    .executeTakeFirstOrThrow()
  return row.fb_id
}

/** Feedback with its sender's phone, for the operator's answer. */
export const feedbackWithSender = (db: Db) =>
  db
    .selectFrom('feedback')
    .innerJoin('users', 'users.u_id', 'feedback.fb_u_id')
    .select([
      'feedback.fb_id',
      'feedback.fb_u_id',
      'users.u_phone',
      'feedback.fb_opinion',
      'feedback.fb_contact',
      'feedback.fb_sub_date',
    ])

/** The latest feedback first. */
export function listFeedback(db: Db, limit: number) {
  return feedbackWithSender(db)
    .select('feedback.fb_path')
    .orderBy('feedback.fb_sub_date', 'desc')
    .orderBy('feedback.fb_id', 'desc')
    .limit(limit)
    .execute()
}

/** Marks the feedback answered unless it was already; its owner when this call answered it. */
export async function setFeedbackAnswer(db: Db, feedbackId: number, answer: string, at: string) {
  const row = await db
    .updateTable('feedback')
    .set({ fb_answer: answer, fb_answered_at: at })
    .where('fb_id', '=', feedbackId)
    .where('fb_answered_at', '=', '')
    .returning(['fb_u_id', 'fb_opinion'])
    .executeTakeFirst()
  return row
}
