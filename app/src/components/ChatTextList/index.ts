export { default } from './ChatTextList.vue'
export type { ChatMessage } from './ChatTextList.vue'
