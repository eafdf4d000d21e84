export { default } from './CodeButton.vue'
