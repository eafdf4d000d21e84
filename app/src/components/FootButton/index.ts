export { default } from './FootButton.vue'
