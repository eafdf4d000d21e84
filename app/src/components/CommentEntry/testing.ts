// A comment record for the tests of the comment thread and the pages that show one.
import type { CommentRecord } from '@xl/protocol'

export const commentRecord = (over: Partial<CommentRecord> = {}): CommentRecord => ({
  ur_id: 31,
  ur_u_id: 4,
  ur_content: '三分钟就换好了',
  ur_release_date: '2024-03-01 10:00:00',
  ur_give_like: 2,
  status: 0,
  u_app_nickname: '阿骁',
  u_app_icon: 'upload/a.png',
  u_nickname: '',
  u_wx_icon: '',
  replyuser: [],
  ...over,
})
