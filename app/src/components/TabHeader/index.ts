// <TabHeader :tabs="['全部', '未使用']" :active="state.active" @change="tabClick" />
// `change` reports the tapped tab's index, also when it is the selected one.
export { default } from './TabHeader.vue'
