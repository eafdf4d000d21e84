export { default } from './LoadChart.vue'
export { default as WaitEstimate } from './WaitEstimate.vue'
