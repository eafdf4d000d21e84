export { default } from './HourPicker.vue'
export { dayLabel, hourDays, type HourDay } from './hourRows'

/** What `show()` is reached through: `ref<HourPickerExpose>()` on the component. */
export interface HourPickerExpose {
  show: () => void
}
