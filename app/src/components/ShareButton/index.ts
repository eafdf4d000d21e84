export { default } from './ShareButton.vue'
