export { default } from './CommentEntry.vue'
export { default as CommentBar } from './CommentBar.vue'
export type { CommentAnswer, CommentView } from './types'
export { favourite, sendComment, unfavourite, type CommentDraft, type TargetKind } from './actions'
