export { default } from './PostItem.vue'
export { default as PostAuthor } from './PostAuthor.vue'
export type { PostItemForm, PostItemRecord, PostPreview } from './types'
export { postImages } from './images'
