export { default } from './MapView.vue'
export type { MapMarker } from '../../platform/map.ts'
