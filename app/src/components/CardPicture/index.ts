export { default } from './CardPicture.vue'
export { PICTURE_PLACEHOLDER } from './placeholder'
