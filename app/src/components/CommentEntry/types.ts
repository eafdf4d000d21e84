import type { CommentRecord } from '@xl/protocol'

/** A comment as the post and article pages show it: the server's record with its display times. */
export type CommentView = Partial<CommentRecord> & {
  ur_id: number | string
  /** formatDate7 of `ur_release_date`. */
  creatDate: string
  /** formatDate6 of `creatDate`: what the entry shows. */
  creatDate1: string
}

/** The answers to a comment as they come; the names and the text are shown, the ids serve "···". */
export type CommentAnswer = Partial<
  Pick<
    CommentRecord['replyuser'][number],
    'u_app_nickname' | 'u_nickname' | 'ur_content' | 'ur_id' | 'ur_u_id'
  >
>
