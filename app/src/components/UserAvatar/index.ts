export { default } from './UserAvatar.vue'
export { AVATAR_PLACEHOLDER } from './placeholder'
