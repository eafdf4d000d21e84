export { default } from './PostItem.vue'
export type { PostItemForm, PostItemRecord, PostPreview } from './types'
export { postImages } from './images'
