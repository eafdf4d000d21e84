export { default } from './pickerAddress.vue'
export type { RegionChange } from './pickerAddress.vue'
export type { RegionForm, RegionIndex, RegionNames, Province, City, County } from './regionTable'
