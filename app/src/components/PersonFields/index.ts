export { default } from './PersonFields.vue'
export { personFault, type Person } from './personFault.ts'
