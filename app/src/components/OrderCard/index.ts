export { default } from './OrderCard.vue'
export type { OrderButton, OrderLine } from './OrderCard.vue'
