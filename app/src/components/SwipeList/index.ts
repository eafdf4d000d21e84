export { default } from './SwipeList.vue'
export type { SwipeChange, SwipeOption, SwipeOptionClick } from './types'
