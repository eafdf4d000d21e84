export { default } from './MapList.vue'
export type { ListedStation, MapListKind, StationPrefix, StationQueryFields } from './types.ts'
