export { default } from './ListPicker.vue'
export type { ListPickerConfirm } from './ListPicker.vue'
