export { default } from './DateTimePicker.vue'
export type { DateTimePickerType } from './dateRows'

/** What `show()` is reached through: `ref<DateTimePickerExpose>()` on the component. */
export interface DateTimePickerExpose {
  show: () => void
}
