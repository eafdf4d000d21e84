export { default } from './countdown.vue'
