export { default } from './CityChoice.vue'
