export { default } from './DetailRows.vue'
export type { DetailRow } from './DetailRows.vue'
