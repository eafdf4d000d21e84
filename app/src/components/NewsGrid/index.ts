export { default } from './NewsGrid.vue'
export type { NewsGridItem } from './NewsGrid.vue'
