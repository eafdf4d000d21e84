export { default } from './ProgressButton.vue'
